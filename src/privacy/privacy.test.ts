/*
 * Drives the login, project and personal pages through a simulated host to check when the notice
 * appears and what each answer lets through. One helper opens the login window with the question
 * unanswered, the other fills in the form and taps its button. The tests then compare the request
 * log, the window stack and the stored privacyChoice, after ui.settle() has let pending work
 * finish.
 */
import { describe, expect, it } from 'vitest';
import { pages as accountPages } from '../accounts/index.js';
import { pages as personalPages } from '../personal/index.js';
import { pages as projectPages } from '../projects/index.js';
import { setup, type Ui } from '../test/ui.js';
import { pages } from './index.js';

const USER = { id: 42, username: '13800138000', nickname: '小林', uuid: 'u-42', exclusive_status: 0 };
/**
 * The other features' pages are registered too, because the tests walk from login, a project list
 * and the personal centre into the notice.
 */
const ALL = [...pages, ...accountPages, ...projectPages, ...personalPages];

async function firstStart(keys: Record<string, string> = {}): Promise<Ui> {
  // noticeUnanswered leaves the question open; the last test omits it and finds privacyChoice
  // agreed without tapping 同意.
  const ui = setup({ pages: ALL, keys, noticeUnanswered: true });
  // The login reply is ready from the start, so an empty request log is down to the missing
  // consent and not to a missing answer.
  ui.http.reply('user/login', { status: 1, list: USER });
  ui.open('login', 'login', 0);
  await ui.settle();
  return ui;
}

async function tapLogin(ui: Ui) {
  ui.type('login', undefined, '#username', '13800138000');
  ui.type('login', undefined, '#password', 'secret1');
  ui.tap('login', undefined, '.acc-btn');
  await ui.settle();
}

describe('the privacy notice', () => {
  it('comes before the first sign-in, which leaves only after 同意', async () => {
    const ui = await firstStart();
    await tapLogin(ui);
    expect(ui.http.queries()).toEqual([]);
    expect(ui.stack().at(-1)).toBe('privacy');
    expect(ui.host.currentToast).toBeNull();
    expect(ui.text('privacy')).toContain('退出登录时全部清除');
    ui.tap('privacy', undefined, '同意');
    await ui.settle();
    expect(ui.key('privacyChoice')).toBe('agreed');
    expect(ui.stack()).not.toContain('privacy');
    // The login button was tapped once, so this single request is the held sign-in going out after
    // the answer.
    expect(ui.http.queries('user/login')).toHaveLength(1);
    expect(ui.key('dengluok')).toBe('ok');
  });

  it('不同意 sends nothing personal, keeps the form, leaves public lists working and asks again', async () => {
    // a donor signed in before the notice existed: public lists go without the donor's id
    const ui = await firstStart({ id: '7', dengluok: 'ok' });
    await tapLogin(ui);
    ui.tap('privacy', undefined, '不同意');
    await ui.settle();
    expect(ui.key('privacyChoice')).toBe('declined');
    expect(ui.http.queries()).toEqual([]);
    expect(ui.openAlerts()).toEqual([]);
    expect(ui.host.currentToast).toBeNull();
    expect((ui.$('login', undefined, '#username') as HTMLInputElement).value).toBe('13800138000');

    ui.http
      .reply('donate/bannerList', { status: 1, list: [] })
      .reply('manage/appDonateDesText', { status: 1, list: {} })
      .reply('donate/itemsList', { status: 1, list: [{ id: 3, title: '助学', intro: '短介绍' }] });
    ui.open('yuejuan', 'yuejuan', 0);
    await ui.settle();
    // The stored id is 7, yet userid goes out empty while consent is declined.
    expect(ui.http.queries('donate/itemsList')).toEqual([
      'imgflag=m&m=donate&a=itemsList&source=app&type=1&userid=',
    ]);
    expect(ui.text('yuejuan', 'content')).toContain('助学');
    expect(ui.stack()).not.toContain('privacy');

    // A refusal does not settle the question for good: the next login tap brings the notice back
    // on top, still without a request.
    ui.tap('login', undefined, '.acc-btn');
    await ui.settle();
    expect(ui.stack().at(-1)).toBe('privacy');
    expect(ui.http.queries('user/login')).toEqual([]);
  });

  it('closed without an answer is no agreement', async () => {
    const ui = await firstStart();
    await tapLogin(ui);
    // Closing through the host bypasses both footer buttons, so the refusal has to come from the
    // notice's dispose handler.
    ui.host.windows.closeWindow('privacy');
    await ui.settle();
    expect(ui.key('privacyChoice')).toBe('declined');
    expect(ui.http.queries()).toEqual([]);
  });

  it('shown again from the personal centre, it only shows the policy and its two pages', async () => {
    const ui = setup({ pages: ALL, keys: { id: '7', dengluok: 'ok', loginuser: '13800138000' } });
    ui.http
      .reply('user/userInfo', { status: 1, data: {} })
      .reply('manage/appRecordTotal', { status: 1, list: {} });
    ui.open('personal', 'personal', 0);
    await ui.settle();
    ui.tap('personal', 'content', '隐私政策');
    await ui.settle();
    expect(ui.stack().at(-1)).toBe('privacy');
    expect(ui.frame('privacy').querySelector('.pv-decline')).toBeNull();
    ui.tap('privacy', undefined, '《隐私政策》');
    await ui.settle();
    expect(ui.stack().at(-1)).toBe('privacyPolicy');
    expect(ui.host.remotePages.at(-1)?.address).toBe('/sandbox/privacy');
    ui.host.windows.closeWindow('privacyPolicy');
    ui.tap('privacy', undefined, '关闭');
    await ui.settle();
    expect(ui.stack()).not.toContain('privacy');
    // 关闭 gives no answer, so the earlier agreement must survive the closing.
    expect(ui.key('privacyChoice')).toBe('agreed');
  });
});
