/*
 * Drives the activity detail and its 报名 button through the test UI with canned server replies.
 * Each case goes through info(), which seeds the stored keys, registers the replies, opens
 * activeInfo and waits until it settles; the test then taps, and reads the rendered text, the
 * stored keys, the window stack and the recorded requests. The clock stands at LOADED, so the day
 * counts come out the same on every run. What the detail hands to the sign-up and share panels
 * travels in stored keys, which is why many checks look at keys rather than at the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { definePage } from '../shell/page.js';
import { setSettings } from '../shell/settings.js';
import { setup, type Ui } from '../test/ui.js';
import { pages as sharing } from '../sharing/index.js';
import { pages } from './index.js';

/**
 * A fixed instant in UTC, so neither the day of the run nor the machine's time zone changes the
 * expected counts.
 */
const LOADED = Date.parse('2026-03-10T08:00:00Z');
const DAY = 86_400_000;

/**
 * The reply's activity, ending 10.5 days after LOADED; end_date_strtotime is in seconds, hence the
 * division by 1000. Fields in over win, and the default isopen of '1' lets a signed-in user past
 * the members-only alert.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  id: 5,
  title: '亲子游园会',
  pic_path: '/pic/act5.jpg',
  apply_num: 36,
  start_date: '2026-03-08',
  end_date: '2026-03-17',
  end_date_strtotime: (LOADED + 10.5 * DAY) / 1000,
  address: '朝阳公园南门',
  details: '<p>一起<b>游园</b></p><p><span style="font-size:16px">字号</span></p><img src="/pic/d.jpg">',
  isopen: '1',
  ...over,
});

const REPORTS = {
  status: 1,
  list: [
    { id: 91, title: '游园会总结', report_date: '2026-02-01' },
    { id: 92, title: '植树回顾', report_date: '2026-01-05' },
  ],
};

/**
 * The id here is what reaches the server as uid=42. Cases that pass none of these keys run signed
 * out.
 */
const SIGNED_IN = { dengluok: 'ok', loginuser: '13800000001', id: '42' };

/** The reader of a report, standing in for its own window. */
const reportInfo = definePage('reportInfo', () => ({ view: () => 'report' }));

/**
 * Opens the detail of activity 5 unless opts.keys names another listStart, since those keys are
 * spread last. The replies have to be registered before ui.open, because the page sends its
 * requests on opening.
 */
async function info(
  opts: {
    keys?: Record<string, string>;
    detail?: unknown;
    reports?: unknown;
    device?: 'ios7' | 'android';
  } = {},
) {
  const ui = setup({
    pages: [...pages, ...sharing, reportInfo],
    device: opts.device,
    keys: { listStart: '5', ...opts.keys },
  });
  // Has to come before the window opens: the days left are counted from the moment the page
  // loaded, so a later change of the clock would come too late for 剩余11天.
  vi.setSystemTime(LOADED);
  ui.http.reply('donate/activifyDetail', opts.detail ?? { status: 1, list: detail() });
  ui.http.reply('donate/reportList', opts.reports ?? REPORTS);
  ui.open('activeInfo');
  await ui.settle();
  return ui;
}

const days = (ui: Ui) => ui.$('activeInfo', 'content', '.act-days').textContent;

describe('activity detail', () => {
  it('asks for the activity, with the user when signed in, and the activity reports at once', async () => {
    const signedOut = await info();
    expect(signedOut.http.queries()).toEqual([
      'imgflag=m&m=donate&a=activifyDetail&id=5',
      'imgflag=m&m=donate&a=reportList&type=1',
    ]);
    // Signed out, the uid parameter is left out altogether rather than sent empty; signed in, it
    // follows the id.
    const signedIn = await info({ keys: SIGNED_IN });
    expect(signedIn.http.queries('donate/activifyDetail')).toEqual([
      'imgflag=m&m=donate&a=activifyDetail&id=5&uid=42',
    ]);
  });

  it('shows the card, the intro open with its text adjusted, and the reports closed', async () => {
    const ui = await info();
    expect(ui.text('activeInfo', 'content')).toContain(
      '亲子游园会 36人参加 时间：2026/03/08-2026/03/17 地点：朝阳公园南门 剩余11天',
    );
    // The server's HTML is adapted before it is shown: the span's 16px becomes 0.875em, and the
    // picture is given the full width.
    const rich = ui.$('activeInfo', 'content', '.act-rich');
    expect(rich.querySelector('span')?.getAttribute('style')).toBe('font-size:0.875em');
    expect(rich.querySelector('img')?.getAttribute('width')).toBe('100%');
    // Both fold bodies are in the page from the start and differ only in the hidden attribute. The
    // same element is looked at again after the tap, so a redraw that replaced it would fail here.
    const [intro, reports] = Array.from(ui.frame('activeInfo', 'content').querySelectorAll('.act-fold-body'));
    expect(intro.hasAttribute('hidden')).toBe(false);
    expect(reports.hasAttribute('hidden')).toBe(true);
    ui.tap('activeInfo', 'content', '活动报告');
    expect(reports.hasAttribute('hidden')).toBe(false);
    expect(reports.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '游园会总结 2026-02-01 植树回顾 2026-01-05',
    );
    // The reader learns which report to show from the key report, so the id has to be stored when
    // the row is tapped.
    ui.tap('activeInfo', 'content', '植树回顾');
    expect(ui.key('report')).toBe('92');
    expect(ui.stack().at(-1)).toBe('reportInfo');
  });

  // daysLeft rounds down and adds 1, so a started day counts as whole: 10.5 gives 10 + 1 = 11,
  // -0.5 gives -1 + 1 = 0, and -2.5 gives -3 + 1 = -2. Values at or below zero are shown as they
  // are.
  it.each([
    ['10.5 days after the load', '11', 10.5],
    ['half a day before', '0', -0.5],
    ['two and a half days before', '-2', -2.5],
  ])('an end %s leaves %s days', async (_c, left, offset) => {
    const ui = await info({
      detail: { status: 1, list: detail({ end_date_strtotime: (LOADED + offset * DAY) / 1000 }) },
    });
    expect(days(ui)).toBe(left);
  });

  // baoming.ts reads all of these except isopend when it opens, so a renamed key would leave its
  // card blank. The dates are stored already slashed, and the numeric isopen of 0 becomes the
  // string '0'.
  it('writes the keys the sign-up and the share panel read', async () => {
    const ui = await info({ detail: { status: 1, list: detail({ isopen: 0 }) } });
    expect(
      Object.fromEntries(
        ['baoming_id', 'pic_path', 'title', 'start_date', 'end_date', 'address', 'isopend'].map((k) => [
          k,
          ui.key(k),
        ]),
      ),
    ).toEqual({
      baoming_id: '5',
      pic_path: '/pic/act5.jpg',
      title: '亲子游园会',
      start_date: '2026/03/08',
      end_date: '2026/03/17',
      address: '朝阳公园南门',
      isopend: '0',
    });
  });

  // The old title is seeded to show that a refusal leaves earlier keys alone, and the empty
  // baoming_id that no part of the new activity was stored either.
  it('a refused detail writes nothing and says why in a toast and in its place', async () => {
    const ui = await info({
      detail: { status: 0, message: '活动不存在' },
      reports: { status: 0 },
      keys: { title: '旧' },
    });
    expect(ui.key('title')).toBe('旧');
    expect(ui.key('baoming_id')).toBe('');
    expect(ui.text('activeInfo', 'content')).toBe('活动不存在 重新加载');
    expect(ui.toastTexts()).toEqual(['活动不存在']);
  });

  // The first reply has isopen '0' and the second '1', so the final isopend of '1' can only come
  // from the second request. The window stays open throughout; the sign-in keys are set beneath it
  // before the call.
  it('login brings it back with activeInfo(), which asks again for the signed-in user', async () => {
    const ui = await info({ detail: { status: 1, list: detail({ isopen: '0' }) } });
    for (const [k, v] of Object.entries(SIGNED_IN)) ui.host.storeMap.set(k, v);
    ui.http.reply('donate/activifyDetail', { status: 1, list: detail({ isopen: '1' }) });
    ui.host.windows.callPopover('activeInfo', 'content', 'activeInfo', []);
    await ui.settle();
    expect(ui.http.queries('donate/activifyDetail').at(-1)).toBe(
      'imgflag=m&m=donate&a=activifyDetail&id=5&uid=42',
    );
    expect(ui.key('isopend')).toBe('1');
  });
});

describe('报名 on the detail', () => {
  it('signed out: writes indexhd and opens login', async () => {
    const ui = await info();
    ui.tap('activeInfo', undefined, '报名');
    expect(ui.key('indexhd')).toBe('ok');
    expect(ui.stack().at(-1)).toBe('login');
  });

  // indexhd is written here as well, so the key alone does not tell whether the user was sent to
  // login.
  it('members only: the alert, and nothing opens', async () => {
    const ui = await info({ keys: SIGNED_IN, detail: { status: 1, list: detail({ isopen: '0' }) } });
    ui.tap('activeInfo', undefined, '报名');
    expect(ui.key('indexhd')).toBe('ok');
    expect(ui.alerts()).toEqual(['请您开通月捐，成为Tavrin之友，参加该活动']);
    expect(ui.popoverOpen('activeInfo', 'baoming')).toBe(false);
  });

  it('opens the sign-up panel once, however often it is tapped', async () => {
    const ui = await info({ keys: SIGNED_IN });
    ui.tap('activeInfo', undefined, '报名');
    ui.tap('activeInfo', undefined, '报名');
    expect(ui.popoverOpen('activeInfo', 'baoming')).toBe(true);
    expect(ui.text('activeInfo', 'baoming')).toContain('亲子游园会');
  });

  // The fake host records each remote page it is asked to show. Reporting false on the first
  // brings up the error text, and 重新加载 must then ask for a second page, hence the length of 2.
  it('activity 3 shows the outside sign-up page in the app, with a back button and a second try', async () => {
    setSettings({ outsideSignupPage: 'https://signup.example.org/form' });
    const ui = await info({
      keys: { ...SIGNED_IN, listStart: '3' },
      detail: { status: 1, list: detail({ id: 3 }) },
    });
    ui.tap('activeInfo', undefined, '报名');
    await ui.settle();
    expect(ui.popoverOpen('activeInfo', 'baoming')).toBe(false);
    expect(ui.stack().at(-1)).toBe('baomingWeb');
    expect(ui.host.remotePages.map((p) => [p.win, p.pop, p.address])).toEqual([
      ['baomingWeb', 'content', 'https://signup.example.org/form'],
    ]);
    ui.host.remotePages[0].report(false);
    expect(ui.text('baomingWeb')).toContain('报名页面未能打开，请检查网络后重试。');
    ui.tap('baomingWeb', undefined, '重新加载');
    expect(ui.host.remotePages).toHaveLength(2);
    ui.tap('baomingWeb', undefined, '[aria-label="返回"]');
    expect(ui.stack().at(-1)).toBe('activeInfo');
  });

  // The openType key is emptied when the detail opens, so it hides 报名 for that one opening only.
  // The second info() passes no openType and stands for the later visit from the tab.
  it("an ended activity opened from the user's list has no 报名; opened from the tab again it has", async () => {
    const ended = await info({ keys: { ...SIGNED_IN, openType: '3' } });
    expect(ended.frame('activeInfo').querySelector('.act-signup')).toBeNull();
    expect(ended.key('openType')).toBe('');
    const again = await info({ keys: SIGNED_IN });
    expect(again.frame('activeInfo').querySelector('.act-signup')).not.toBeNull();
  });

  // The sign-up panel takes its title from the stored keys at the moment it opens. Opening it
  // after the share panel has come and gone shows that sharing leaves those keys as the detail
  // wrote them.
  it('the share button opens the panel on this activity; after it, the sign-up still shows the activity', async () => {
    const ui = await info({ keys: SIGNED_IN });
    ui.tap('activeInfo', undefined, '[aria-label="分享"]');
    expect(ui.key('GYactive')).toBe('ok');
    expect(ui.text('activeInfo', 'share_content1')).toContain('分享到');
    ui.tap('activeInfo', 'share_content1', '取消');
    expect(ui.key('GYactive')).toBe('');
    await ui.settle(300);
    expect(ui.popoverOpen('activeInfo', 'share_content1')).toBe(false);
    ui.tap('activeInfo', undefined, '报名');
    expect(ui.$('activeInfo', 'baoming', '.bm-title').textContent).toBe('亲子游园会');
  });
});
