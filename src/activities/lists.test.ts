/*
 * Tests the way from the publicActive tab through the category chooser to a category's list and
 * the detail of an activity. They run on the fake host and HTTP from setup: replies are registered
 * by action, taps drive the windows, and the recorded queries, keys, alerts and window stack are
 * checked. Choices pass between windows as keys, so many tests assert feilei_id, feilei_tit or
 * listStart as well as the text shown. Time moves through settle, which lets the 300 ms closings
 * be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../platform/fake/index.js';
import { faultsByGestures, tabGestures, asRefusal } from '../test/faults.js';
import { setup, type Ui } from '../test/ui.js';
import { pages } from './index.js';

/**
 * Everything readable derives from the id, so a title such as 活动5 tells which record reached the
 * screen. A test overrides just the field it is about.
 */
const act = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `活动${id}`,
  pic_path: `/pic/act${id}.jpg`,
  intro: `简介${id}`,
  address: `地点${id}`,
  start_date: '2026-03-01',
  end_date: '2026-03-05',
  ...over,
});

async function tab(replies: { hot?: unknown; coming?: unknown }, keys: Record<string, string> = {}) {
  const ui = setup({ pages, keys });
  // Both lists use the same action and differ only in flag, so the reply is chosen from the query:
  // 1 gets hot, anything else gets coming.
  ui.http.reply('donate/activifyList', (req: RecordedRequest) =>
    new URLSearchParams(req.query).get('flag') === '1' ? replies.hot : replies.coming,
  );
  ui.open('publicActive', 'publicActive', 0);
  await ui.settle();
  return ui;
}

/**
 * Section 0 holds the current activity and section 1 the coming ones. Runs of whitespace become
 * one space, because the template's indentation is part of textContent.
 */
const section = (ui: Ui, i: number) =>
  (ui.frame('publicActive', 'content').querySelectorAll('.act-section')[i].textContent ?? '')
    .replace(/\s+/g, ' ')
    .trim();

describe('公益活动 tab', () => {
  it('asks for the current and the coming activities at once, for the signed-in user', async () => {
    const ui = await tab({ hot: { status: 1, list: [] }, coming: { status: 1, list: [] } }, { id: '42' });
    // The order follows load(): the current list first, then the coming one. Only the first
    // carries perpage=1.
    expect(ui.http.queries()).toEqual([
      'imgflag=m&m=donate&a=activifyList&source=app&perpage=1&flag=1&uid=42',
      'imgflag=m&m=donate&a=activifyList&source=app&flag=2&uid=42',
    ]);
    // Two requests but one toast, since only the current list raises it.
    expect(ui.toastTexts()).toEqual(['正在获取数据...']);
    expect(ui.host.currentToast).toBeNull();
    const tabs = ui.frame('publicActive').querySelector<HTMLInputElement>('input[name="orderBtnId"]:checked');
    expect(tabs?.value).toBe('publicActive');
  });

  it('shows one current activity of several, its dates with "/" and at most 50 characters of its intro', async () => {
    const long = '长'.repeat(60);
    const ui = await tab({
      hot: { status: 1, list: [act(1, { intro: long }), act(2), act(3)] },
      coming: { status: 1, list: [] },
    });
    // The reply holds three records although one was asked for, so this proves that the page
    // itself cuts the list to one.
    expect(ui.frame('publicActive', 'content').querySelectorAll('.act-hot-card')).toHaveLength(1);
    expect(section(ui, 0)).toBe(`火热进行中 活动1 2026/03/01-2026/03/05 ${'长'.repeat(50)}...`);
  });

  // The dots are added whatever the length: exactly 50 characters lose nothing, and a missing
  // intro leaves the dots alone.
  it.each([
    ['an intro of 50 characters', '五'.repeat(50), `${'五'.repeat(50)}...`],
    ['a short intro', '短', '短...'],
    ['no intro', undefined, '...'],
  ])('%s is shown whole, followed by "..."', async (_case, intro, shown) => {
    const ui = await tab({ hot: { status: 1, list: [act(1, { intro })] }, coming: { status: 1, list: [] } });
    expect(ui.$('publicActive', 'content', '.act-hot-intro').textContent).toBe(shown);
  });

  // An accepted but empty current list has its own wording, while a refused one uses the common
  // text that the empty coming list shows too.
  it.each([
    [{ status: 1, list: [] }, '暂无数据信息！'],
    // a refusal keeps the list's own text; the reply's message is told beside it
    [{ status: 0, message: '出错了' }, '暂无数据返回！ 出错了 重新加载'],
    [{ status: 0 }, '暂无数据返回！ 重新加载'],
  ])('a current list of %j shows %s', async (hot, text) => {
    const ui = await tab({ hot, coming: { status: 1, list: [] } });
    expect(section(ui, 0)).toBe(`火热进行中 ${text}`);
    expect(section(ui, 1)).toBe('即将开始 暂无数据返回！');
  });

  it.each(faultsByGestures(tabGestures('publicActive', 'publicActive')))(
    'both lists $fault: each says "$said", and both come back when $gesture',
    async ({ fault, said, apply, act: gesture }) => {
      const ui = setup({ pages });
      // The fault has to be in place before the window opens, because both lists load on opening.
      apply(ui, 'donate/activifyList');
      ui.open('publicActive', 'publicActive', 0);
      await ui.settle();
      // A refusal puts the no-data text before its words; the other faults show their words alone.
      const told = asRefusal(fault) ? `暂无数据返回！ ${said}` : said;
      expect([section(ui, 0), section(ui, 1)]).toEqual([
        `火热进行中 ${told} 重新加载`,
        `即将开始 ${told} 重新加载`,
      ]);
      expect(ui.host.currentToast).toBeNull();
      ui.dismissAlerts();
      // Different ids for the two flags show that each section got its own reply and not the
      // other's.
      ui.http.reply('donate/activifyList', (req: RecordedRequest) => ({
        status: 1,
        list: [act(new URLSearchParams(req.query).get('flag') === '1' ? 1 : 4)],
      }));
      gesture(ui);
      await ui.settle();
      expect(section(ui, 0)).toContain('活动1');
      expect(section(ui, 1)).toContain('活动4');
      expect(ui.openAlerts()).toEqual([]);
    },
  );

  it('lists the coming activities and opens the one tapped', async () => {
    const ui = await tab({ hot: { status: 1, list: [] }, coming: { status: 1, list: [act(4), act(5)] } });
    expect(section(ui, 1)).toContain('活动4 地点：地点4 活动时间：2026/03/01-2026/03/05 火热报名中...');
    ui.tap('publicActive', 'content', '活动5');
    // listStart is how the detail window learns which activity to load, so the key matters as much
    // as the window opening.
    expect(ui.key('listStart')).toBe('5');
    expect(ui.host.windowOpens.at(-1)).toMatchObject({ name: 'activeInfo', animation: 10 });
  });

  it('both lists lost say "网络未连接" once and take the progress toast away', async () => {
    const ui = setup({ pages });
    // Both requests fail, yet a single alert is expected. The toast has to go on this path too,
    // although no reply arrives to close it.
    ui.http.fail('donate/activifyList');
    ui.open('publicActive', 'publicActive', 0);
    await ui.settle();
    expect(ui.alerts()).toEqual(['网络未连接']);
    expect(ui.host.currentToast).toBeNull();
  });
});

/**
 * One category for each case: 1 has activities, 7 is closed to non-members through isopen "0", and
 * 5 is open but empty.
 */
const CATEGORIES = {
  status: 1,
  list: [
    { cate_id: 1, cate_name: '亲子公益', isopen: '1', activity: [act(11), act(12)] },
    { cate_id: 7, cate_name: '月捐人专享', isopen: '0', activity: [act(17)] },
    { cate_id: 5, cate_name: '公益讲座', isopen: '1', activity: [] },
  ],
};

/**
 * Opens the chooser as a user does, from the header button of the tab. The category reply is
 * registered before the tap because a signed-in chooser asks for it as it loads.
 */
async function chooser(keys: Record<string, string>, categories: unknown = CATEGORIES) {
  const ui = await tab({ hot: { status: 1, list: [] }, coming: { status: 1, list: [] } }, keys);
  ui.http.reply('donate/category', categories);
  ui.tap('publicActive', undefined, '.act-category');
  await ui.settle();
  return ui;
}

const SIGNED_IN = { dengluok: 'ok', loginuser: '13800000001', id: '42' };

describe('activity category chooser', () => {
  it('signed out, sends the user to login and closes itself 300 ms later', async () => {
    const ui = await chooser({});
    // Login is already on the stack while the chooser still stands; its own timer takes it away
    // afterwards.
    expect(ui.stack()).toEqual(['publicActive', 'login']);
    expect(ui.http.queries('donate/category')).toEqual([]);
    expect(ui.popoverOpen('publicActive', 'hdfenlei')).toBe(true);
    await ui.settle(300);
    expect(ui.popoverOpen('publicActive', 'hdfenlei')).toBe(false);
  });

  it('signed in, lists the categories for the user', async () => {
    const ui = await chooser(SIGNED_IN);
    expect(ui.http.queries('donate/category')).toEqual([
      'imgflag=m&m=donate&a=category&type=activity&source=app&uid=42',
    ]);
    expect(ui.text('publicActive', 'hdfenlei')).toBe('亲子公益 月捐人专享 公益讲座');
  });

  it.each([
    [{ status: 1, list: [] }, '无数据返回！'],
    [{ status: 0, message: '出错了' }, '无数据返回！ 出错了 重新加载'],
  ])('a reply of %j shows %j', async (reply, text) => {
    const ui = await chooser(SIGNED_IN, reply);
    expect(ui.text('publicActive', 'hdfenlei')).toBe(text);
  });

  it.each([
    ['"0"', '0', true],
    ['"1"', '1', false],
    ['empty', '', false],
  ])('category 7 with isopen %s: members-only alert %s', async (_c, isopen, alerted) => {
    // Only category 7 gets the isopen under test, so the other rows cannot affect the outcome.
    const list = CATEGORIES.list.map((c) => (c.cate_id === 7 ? { ...c, isopen } : c));
    const ui = await chooser(SIGNED_IN, { status: 1, list });
    ui.tap('publicActive', 'hdfenlei', '月捐人专享');
    // The keys are written before the membership check, so they hold the category even when the
    // alert stops the list from opening.
    expect(ui.key('feilei_id')).toBe('7');
    expect(ui.key('feilei_tit')).toBe('月捐人专享');
    expect(ui.alerts()).toEqual(alerted ? ['请您开通月捐，成为Tavrin之友，参加该活动!'] : []);
    expect(ui.stack().includes('hdfllist')).toBe(!alerted);
  });

  it('a second tap within 300 ms does nothing; the chooser stays under the list', async () => {
    const ui = await chooser(SIGNED_IN);
    ui.tap('publicActive', 'hdfenlei', '亲子公益');
    // No time passes between the taps, so the second falls inside the 300 ms guard. Had it
    // counted, feilei_tit would read 公益讲座.
    ui.tap('publicActive', 'hdfenlei', '公益讲座');
    expect(ui.key('feilei_tit')).toBe('亲子公益');
    expect(ui.host.windowOpens.filter((o) => o.name === 'hdfllist')).toHaveLength(1);
    expect(ui.popoverOpen('publicActive', 'hdfenlei')).toBe(true);
  });

  it('a tap beside the panel slides it out and the window closes it 300 ms later', async () => {
    const ui = await chooser(SIGNED_IN);
    ui.tap('publicActive', 'hdfenlei', '.ov-backdrop');
    expect(ui.$('publicActive', 'hdfenlei', '.act-fl-panel').classList.contains('shown')).toBe(false);
    // The panel loses its class at once, but the popover stays for the slide: still there at 299
    // ms, gone at 300.
    await ui.settle(299);
    expect(ui.popoverOpen('publicActive', 'hdfenlei')).toBe(true);
    await ui.settle(1);
    expect(ui.popoverOpen('publicActive', 'hdfenlei')).toBe(false);
  });
});

describe('activities of a category', () => {
  async function list(cate: string, reply: unknown = CATEGORIES) {
    // The keys are set by hand in place of a tap in the chooser, which also allows an id that no
    // category has.
    const ui = setup({ pages, keys: { feilei_id: cate, feilei_tit: '亲子公益' } });
    ui.http.reply('donate/category', reply);
    ui.open('hdfllist');
    await ui.settle();
    return ui;
  }

  it('is titled by the category and lists its activities from the whole category list', async () => {
    const ui = await list('1');
    expect(ui.$('hdfllist', undefined, '#title').textContent).toBe('亲子公益');
    expect(ui.http.queries()).toEqual(['imgflag=m&m=donate&a=category&type=activity&source=app']);
    expect(ui.toastTexts()).toEqual(['加载中...']);
    expect(ui.host.currentToast).toBeNull();
    expect(ui.text('hdfllist', 'content')).toBe(
      '活动11 地点：地点11 活动时间：2026/03/01-2026/03/05 火热报名中... ' +
        '活动12 地点：地点12 活动时间：2026/03/01-2026/03/05 火热报名中...',
    );
    ui.tap('hdfllist', 'content', '活动12');
    expect(ui.key('listStart')).toBe('12');
    expect(ui.stack().at(-1)).toBe('activeInfo');
  });

  // Category 5 is found with an empty activity list, and 9 is not found at all; both must end in
  // the same text.
  it.each([
    ['a category without activities', '5', CATEGORIES],
    ['a category not in the list', '9', CATEGORIES],
  ])('%s shows "暂无数据返回！"', async (_c, cate, reply) => {
    const ui = await list(cate, reply);
    expect(ui.text('hdfllist', 'content')).toBe('暂无数据返回！');
  });
});

describe('opening an activity', () => {
  it('a detail still open further down makes room for the activity asked for', async () => {
    const ui = await tab({ hot: { status: 1, list: [act(1)] }, coming: { status: 1, list: [act(2)] } });
    // The reply echoes the id asked for, so the title on the detail shows which activity was
    // really requested.
    ui.http.reply('donate/activifyDetail', (req: RecordedRequest) => ({
      status: 1,
      list: act(Number(new URLSearchParams(req.query).get('id'))),
    }));
    ui.http.reply('donate/reportList', { status: 1, list: [] });
    ui.tap('publicActive', 'content', '活动1');
    await ui.settle();
    // the first detail is still open when another activity is asked for
    ui.tap('publicActive', 'content', '活动2');
    await ui.settle();
    // The earlier detail was closed and a new one opened. Merely bringing the old window forward
    // would also leave one entry, but its title would still be 活动1.
    expect(ui.stack().filter((w) => w === 'activeInfo')).toHaveLength(1);
    expect(ui.$('activeInfo', 'content', '.act-card-title').textContent).toBe('活动2');
  });
});
