/*
 * Drives the personal centre against a scripted host and checks what a donor sees, hears read out
 * and can open. Stored keys and scripted replies are set before the page opens, since it sends its
 * requests and decides which rows to show while loading. After each open or action, ui.settle()
 * lets replies and timers run; the tests then read the rendered text and the host's records of
 * toasts, alerts and window opens. The last suite starts from the root window instead, so that
 * signing out has a window to fall back to.
 */
import { describe, expect, it } from 'vitest';
import { pages as home } from '../home/index.js';
import { faultsByGestures, tabGestures } from '../test/faults.js';
import { setup, type Ui } from '../test/ui.js';
import { pages } from './index.js';

/**
 * The id ends up in both requests, as id=7 for the user and userid=7 for the totals. An
 * exclusive_status of '1' lets the fund rows open.
 */
const SIGNED_IN = {
  dengluok: 'ok',
  loginuser: '13800000001',
  id: '7',
  uuid: 'u-7',
  userNickName: '张明',
  exclusive_status: '1',
};

/**
 * donate_open stays unknown because the page runs it through Number(), so 1, '1', 0 and null are
 * all inputs to try.
 */
const user = (donate_open: unknown) => ({
  status: 1,
  data: { id: 7, nickname: '张明', mobile: '13800000001', donate_open },
});
/**
 * The totals sit under list, while the user sits under data. The three figures differ, so a mix-up
 * between columns would show in the text.
 */
const TOTALS = { status: 1, list: { donate_num: 20, donate_moneys: 2000, oncedonate_moneys: 1180 } };

async function centre(keys: Record<string, string> = {}, replies: Record<string, unknown> = {}): Promise<Ui> {
  const ui = setup({ pages: [...home, ...pages], keys: { ...SIGNED_IN, ...keys } });
  ui.http.reply('user/userInfo', user(1)).reply('manage/appRecordTotal', TOTALS);
  // These run after the defaults, and a later reply for an action replaces the earlier one, so a
  // test passes just the action it changes.
  for (const [a, r] of Object.entries(replies)) ui.http.reply(a, r);
  ui.open('personal');
  await ui.settle();
  return ui;
}

/** What is seen: the words kept for screen readers left out. */
const block = (ui: Ui) => {
  // Works on a deep copy: removing nodes from the live frame would break the page's later renders
  // and what readTotals finds.
  const seen = ui.frame('personal', 'content').cloneNode(true) as HTMLElement;
  seen.querySelectorAll('.sr-only').forEach((e) => e.remove());
  return (seen.textContent ?? '').replace(/\s+/g, ' ').trim();
};
/** What a screen reader reads of each total: its label first, then the figure. */
const readTotals = (ui: Ui) =>
  Array.from(ui.frame('personal', 'content').querySelectorAll('.pc-total-value'), (e) =>
    (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
const entries = (ui: Ui) =>
  Array.from(ui.frame('personal', 'content').querySelectorAll('.pc-entry-text')).map((e) => e.textContent);

describe('personal centre home', () => {
  it('asks for the user and the totals and fills both', async () => {
    const ui = await centre();
    // The order is that of the page's load(): the user part is started before the totals.
    expect(ui.http.queries()).toEqual([
      'imgflag=m&m=user&a=userInfo&id=7',
      'imgflag=m&m=manage&a=appRecordTotal&userid=7',
    ]);
    const text = block(ui);
    expect(text).toContain('昵称：张明');
    expect(text).toContain('手机：13800000001');
    expect(text).toContain('20个月 累计月捐 2000元 月捐总额 1180元 次捐总额');
    expect(readTotals(ui)).toEqual(['累计月捐 20个月', '月捐总额 2000元', '次捐总额 1180元']);
    const info = ui.$('personal', 'content', '.pc-user-text');
    expect(info.getAttribute('aria-label')).toBe('个人信息');
    expect(ui.toastTexts()).toEqual(['加载中...']);
    expect(ui.host.currentToast).toBeNull();
    // the profile is asked for: personal details never reach the debug log
    expect(ui.host.logLines.join('\n')).not.toContain('userInfo');
  });

  it.each([
    [1, 'Tavrin之友会员', true],
    ['1', 'Tavrin之友会员', true],
    [0, '未开通月捐', false],
    [null, '未开通月捐', false],
  ])('donate_open %j reads %s, badge %s', async (open, title, badge) => {
    // Number('1') is 1 and makes a member; Number(null) is 0 and does not.
    const ui = await centre({}, { 'user/userInfo': user(open) });
    expect(block(ui)).toContain(`头衔：${title}`);
    expect(ui.frame('personal', 'content').querySelector('.pc-badge') !== null).toBe(badge);
  });

  it.each([
    ['a refusal', { status: 0, message: '用户不存在' }, '用户不存在', []],
    ['a refusal without a word', { status: 0 }, '没有返回数据', []],
    ['no reply at all', null, '网络未连接', ['网络未连接']],
  ])('%s leaves the block and the totals empty and says "%s" once', async (_n, reply, said, alerts) => {
    const ui = setup({ pages, keys: SIGNED_IN });
    // A null reply picks the network failure; otherwise both actions get the same refusal.
    if (reply) ui.http.reply('user/userInfo', reply).reply('manage/appRecordTotal', reply);
    else ui.http.fail('user/userInfo').fail('manage/appRecordTotal');
    ui.open('personal');
    await ui.settle();
    // Both parts failed, yet the reason stands once between the totals and the first row, because
    // the page shows the first failed part's reason with one reload button.
    expect(block(ui)).toContain(
      `昵称： 手机： 头衔： 个月 累计月捐 元 月捐总额 元 次捐总额 ${said} 重新加载 捐赠订单`,
    );
    expect(ui.alerts()).toEqual(alerts);
    expect(ui.host.currentToast).toBeNull();
  });

  it.each(faultsByGestures(tabGestures('personal', 'personal')))(
    'a user block $fault says "$said" and comes back when $gesture',
    async ({ said, apply, act }) => {
      const ui = setup({ pages, keys: SIGNED_IN });
      ui.http.reply('manage/appRecordTotal', TOTALS);
      apply(ui, 'user/userInfo');
      ui.open('personal');
      await ui.settle();
      expect(block(ui)).toContain(
        `昵称： 手机： 头衔： 20个月 累计月捐 2000元 月捐总额 1180元 次捐总额 ${said} 重新加载`,
      );
      ui.dismissAlerts();
      // The good reply must replace the fault before act() runs, as the gesture sends the request
      // again.
      ui.http.reply('user/userInfo', user(1));
      act(ui);
      await ui.settle();
      // The 月 after the nickname is the member badge, which the failed block above did not have.
      expect(block(ui)).toContain('昵称：张明 月 手机：13800000001 头衔：Tavrin之友会员 20个月');
      expect(block(ui)).not.toContain('重新加载');
      // Still one totals request: coming back asks again for the failed part and leaves the loaded
      // one alone.
      expect(ui.http.queries('manage/appRecordTotal')).toHaveLength(1);
      expect(ui.host.currentToast).toBeNull();
    },
  );

  it('getinfo() shows the new nickname without covering the caller’s toast', async () => {
    const ui = await centre();
    ui.http.reply('user/userInfo', { status: 1, data: { nickname: '新昵称', mobile: '1', donate_open: 1 } });
    // Counted after the first load, so its progress toast is included and any toast added by
    // getinfo() would raise the number.
    const toasts = ui.host.toasts.length;
    ui.host.windows.callPopover('personal', 'content', 'getinfo', []);
    await ui.settle();
    expect(block(ui)).toContain('昵称：新昵称');
    expect(ui.host.toasts).toHaveLength(toasts);
  });

  it.each([
    ['0', false],
    ['', false],
    ['1', true],
  ])(
    'exclusive_status %j: 发布动态 shown %s, fund rows open only for a fund runner',
    async (status, runs) => {
      // The row is hidden for '' and '0', while opening a fund window needs exactly '1'.
      const ui = await centre({ exclusive_status: status });
      expect(entries(ui)).toEqual([
        '捐赠订单',
        '捐赠记录',
        '月捐管理',
        '项目报告',
        '活动管理',
        '爱心基金记录',
        ...(runs ? ['发布动态'] : []),
        '隐私政策',
      ]);
      ui.tap('personal', 'content', '爱心基金记录');
      await ui.settle();
      if (runs) {
        expect(ui.stack()).toContain('raisePersonal');
        ui.tap('personal', 'content', '发布动态');
        await ui.settle();
        expect(ui.stack()).toContain('pubishYes');
      } else {
        expect(ui.alerts()).toEqual(['您没有爱心基金的权限！']);
        expect(ui.stack()).toEqual(['personal']);
      }
    },
  );

  it('the fund rows read the key again at each tap', async () => {
    const ui = await centre({ exclusive_status: '1' });
    // Changed after the page has loaded: the row stays, since its visibility was settled then, but
    // the tap reads '0' and is refused.
    ui.host.storeMap.set('exclusive_status', '0');
    ui.tap('personal', 'content', '发布动态');
    expect(ui.alerts()).toEqual(['您没有爱心基金的权限！']);
  });

  it.each([
    ['捐赠订单', 'order'],
    ['捐赠记录', 'notes'],
    ['月捐管理', 'manage'],
    ['项目报告', 'report'],
    ['活动管理', 'active'],
  ])('%s opens %s with the slide', async (row, win) => {
    const ui = await centre();
    ui.tap('personal', 'content', row);
    expect(ui.host.windowOpens.at(-1)).toMatchObject({ name: win, animation: 10 });
  });

  it('one touch on a guarded row opens its window once, though a click follows after a re-render', async () => {
    const ui = await centre();
    const row = Array.from(ui.frame('personal', 'content').querySelectorAll('.pc-entry')).find(
      (b) => b.textContent?.trim() === '项目报告',
    )!;
    row.dispatchEvent(new Event('touchend', { bubbles: true }));
    // a reply landing between the touch and its click redraws the rows
    ui.host.windows.callPopover('personal', 'content', 'getinfo', []);
    // The click below goes to the element held from before the redraw. It is ignored because the
    // row keeps its handlers across renders; a new guard per render would have forgotten the touch
    // and opened a second window.
    await ui.settle();
    (row as HTMLElement).click();
    expect(ui.host.windowOpens.filter((w) => w.name === 'report')).toHaveLength(1);
  });

  it('the user block and its arrow open the profile', async () => {
    const ui = await centre();
    ui.tap('personal', 'content', '.pc-user-text');
    ui.tap('personal', 'content', '.pc-user-more');
    // One opening from each target, as both share a handler.
    expect(ui.host.windowOpens.filter((w) => w.name === 'info')).toHaveLength(2);
  });
});

describe('sign-out', () => {
  it('clears the sign-in, closes 2000 ms later, and the tab below then leads to login', async () => {
    // person and yadl are added so that their clearing can be seen below.
    const ui = setup({ pages: [...home, ...pages], keys: { ...SIGNED_IN, person: 'ok', yadl: 'ok' } });
    ui.http.reply('user/userInfo', user(1)).reply('manage/appRecordTotal', TOTALS);
    ui.open('root', 'index', 0);
    await ui.settle();
    ui.tap('root', undefined, '.tab-personal input');
    await ui.settle();
    expect(ui.stack()).toEqual(['root', 'personal']);

    ui.tap('personal', undefined, '.pc-signout');
    ui.tap('personal', undefined, '.pc-signout');
    // while the centre is still on screen its rows lead nowhere
    ui.tap('personal', 'content', '捐赠订单');
    // Neither tap may open a window, which the unchanged stack at 1999 ms confirms.
    ui.tap('personal', 'content', '.pc-user-text');
    for (const k of ['dengluok', 'loginuser', 'id', 'uuid', 'person']) expect(ui.key(k)).toBe('');
    // nothing of the donor stays for the next person on the phone
    expect([ui.key('userNickName'), ui.key('exclusive_status'), ui.key('yadl')]).toEqual(['', '', '']);
    expect(ui.toastTexts().at(-1)).toBe('退出成功');
    expect(ui.host.toasts.at(-1)?.duration).toBe(2000);
    // Stops 1 ms short of the toast's 2000 ms, so the next settle(1) pins the close to that
    // moment.
    await ui.settle(1999);
    expect(ui.stack()).toEqual(['root', 'personal']);
    expect(ui.toastTexts().filter((t) => t === '退出成功')).toHaveLength(1);
    await ui.settle(1);
    expect(ui.stack()).toEqual(['root']);

    ui.tap('root', undefined, '.tab-personal input');
    await ui.settle();
    expect(ui.stack()).toEqual(['root', 'login']);
  });
});
