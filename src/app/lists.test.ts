/*
 * Puts list windows and category panels through failed, late and empty replies, and checks what
 * the donor reads and which gestures bring the rows back. The tables describe the windows and
 * panels; crossed with the shared load faults they give the test cases. A case sets the fault on
 * the fake HTTP host, opens the window or panel, reads its text, then sets a good reply and makes
 * the gesture. The fund search has tests of its own, because its requests can overlap and its
 * window can be returned to.
 */
import { describe, expect, it } from 'vitest';
import { pages as activities } from '../activities/index.js';
import { pages as giving } from '../giving/index.js';
import { pages as home } from '../home/index.js';
import { pages as projects } from '../projects/index.js';
import type { RecordedRequest } from '../platform/fake/index.js';
import { ueppscript } from '../shell/index.js';
import { LOAD_FAULTS, asRefusal } from '../test/faults.js';
import { setup, type Ui } from '../test/ui.js';

const PAGES = [...home, ...projects, ...activities, ...giving];

/**
 * One list window under test: the stored keys it is opened with, the request that fills it, and
 * what it shows with and without rows.
 */
interface List {
  win: string;
  keys: Record<string, string>;
  action: string;
  /** A reply with one row titled 回来了. */
  rows: unknown;
  /** The list's own text for no rows. */
  noData: string;
  /** The donor's gestures that ask again, besides a pull-down and 重新加载. */
  gestures: [string, (ui: Ui) => void][];
}

/**
 * Shared by the two windows that ask donate/onceDonateList. Its title appears in no failure text,
 * so finding it on screen proves that a new reply was drawn.
 */
const once = { status: 1, list: [{ id: 5, title: '回来了', create_time: '2026-03-01', onetype: 1 }] };

// the lists that one request fills, off the tab bar's own lists
const LISTS: List[] = [
  {
    win: 'cjfllist',
    keys: { cjfldetail: '4', cjfltit: '医疗' },
    action: 'donate/onceDonateList',
    rows: once,
    noData: '无数据返回！',
    // what the back button of a fund detail above it asks
    gestures: [['its list asked again', () => ueppscript('cjfllist', 'content', 'showlist')]],
  },
  {
    win: 'loveCiPay',
    keys: { itemid: '2' },
    action: 'donate/onceDonateList',
    rows: once,
    noData: '暂无数据返回！',
    gestures: [['its tab tapped again', (ui) => void ui.tap('loveCiPay', undefined, '.tab-yuejuan input')]],
  },
  {
    win: 'hdfllist',
    keys: { feilei_id: '7', feilei_tit: '助学' },
    action: 'donate/category',
    rows: { status: 1, list: [{ cate_id: 7, activity: [{ id: 3, title: '回来了' }] }] },
    noData: '暂无数据返回！',
    gestures: [],
  },
  {
    win: 'search',
    keys: { stxt: '阳光' },
    action: 'donate/heartsList',
    rows: { status: 1, list: [{ id: 4, title: '回来了' }] },
    noData: '无数据返回！',
    gestures: [['searched again', (ui) => void ui.tap('search', undefined, '.search-go')]],
  },
];

/**
 * These two must work in every list, so they take the window's name; a list's own gestures already
 * know theirs.
 */
const GESTURES: [string, (ui: Ui, win: string) => void][] = [
  ['pulled down', (ui, win) => ui.pull(win, 'content', 0)],
  ['重新加载', (ui, win) => void ui.tap(win, 'content', '.load-again')],
];

/**
 * One case for each list, fault and gesture. With the two common gestures, the lists have 3, 3, 2
 * and 3, so a new fault adds 11 cases. The wrapper round a list's own gesture gives it the same
 * call shape as the common ones.
 */
const CASES = LISTS.flatMap((l) =>
  LOAD_FAULTS.flatMap(([fault, said, apply]) =>
    [...GESTURES, ...l.gestures.map(([g, act]) => [g, (ui: Ui) => act(ui)] as const)].map(
      ([gesture, act]) => ({ ...l, fault, said, apply, gesture, act }),
    ),
  ),
);

/**
 * No reply is set here, so the list's request stays pending until the test answers or rejects it.
 */
async function opened(l: List): Promise<Ui> {
  const ui = setup({ pages: PAGES, keys: l.keys });
  ui.open(l.win);
  await ui.settle();
  return ui;
}

describe('a list that failed to load', () => {
  it.each(CASES)('$win, $fault: says so, and comes back when $gesture', async (c) => {
    const ui = setup({ pages: PAGES, keys: c.keys });
    // The fault has to be in place before the window opens, since opening it sends the first
    // request.
    c.apply(ui, c.action);
    ui.open(c.win);
    await ui.settle();
    // a refusal keeps the list's own text, its message beside it
    const told = asRefusal(c.fault) ? `${c.noData} ${c.said}` : c.said;
    expect(ui.text(c.win, 'content')).toBe(`${told} 重新加载`);
    // a network failure alerts; a refusal or a hollow reply says it in place alone
    expect(ui.alerts()).toEqual(asRefusal(c.fault) ? [] : [c.said]);
    // The loading toast must go on a failure too, not only when rows arrive.
    expect(ui.host.currentToast).toBeNull();
    ui.dismissAlerts();
    // The good reply is set before the gesture and draws nothing by itself: the row appears only
    // if the gesture asks again.
    ui.http.reply(c.action, c.rows);
    c.act(ui, c.win);
    await ui.settle();
    expect(ui.text(c.win, 'content')).toContain('回来了');
    expect(ui.text(c.win, 'content')).not.toContain('重新加载');
    expect(ui.host.currentToast).toBeNull();
  });

  it.each(LISTS)('$win says it is loading once its reply is a second late', async (l) => {
    const ui = await opened(l);
    expect(ui.host.currentToast?.text).toBe('加载中...');
    expect(ui.frame(l.win, 'content').querySelector('.loading')).toBeNull();
    // 1,100 ms passes the one-second mark, after which the list itself says it is loading; until
    // then the toast alone does.
    await ui.settle(1100);
    expect(ui.frame(l.win, 'content').querySelector('.loading')?.textContent?.trim()).toBe('加载中...');
    ui.http.answer(l.action, l.rows);
    await ui.settle();
    expect(ui.frame(l.win, 'content').querySelector('.loading')).toBeNull();
    expect(ui.text(l.win, 'content')).toContain('回来了');
    expect(ui.host.currentToast).toBeNull();
  });

  it.each(LISTS)('$win with no rows shows its own text and nothing to reload', async (l) => {
    const ui = setup({ pages: PAGES, keys: l.keys });
    ui.http.reply(l.action, { status: 1, list: [] });
    ui.open(l.win);
    await ui.settle();
    // An exact match, so a 重新加载 button beside the text would fail it: an empty list is an answer,
    // not a failure.
    expect(ui.text(l.win, 'content')).toBe(l.noData);
  });

  it('a pull-down on a list that came asks nothing', async () => {
    const ui = setup({ pages: PAGES, keys: LISTS[0].keys });
    ui.http.reply('donate/onceDonateList', once);
    ui.open('cjfllist');
    await ui.settle();
    ui.pull('cjfllist', 'content', 0);
    await ui.settle();
    // The one request is the opening one. The same pull-down does ask again after a failure, as
    // the cases above check.
    expect(ui.http.queries('donate/onceDonateList')).toHaveLength(1);
  });
});

describe('the fund search', () => {
  it('opened again from 爱心基金 asks again what failed', async () => {
    const ui = setup({ pages: PAGES, keys: { stxt: '阳光' } });
    // The ranking and the search ask the same action; only the search sends a title, which lets
    // one reply function fail the search and still fill the ranking.
    const searched = (req: RecordedRequest) => new URLSearchParams(req.query).has('title');
    // Read at each request, so turning it on later changes the next answer without setting the
    // reply again.
    let searchUp = false;
    ui.http.reply('donate/heartsList', (req: RecordedRequest) => {
      if (!searched(req)) return { status: 1, list: [{ id: 1, title: '排行里的' }] };
      if (!searchUp) throw new Error('网络未连接');
      return { status: 1, list: [{ id: 4, title: '回来了' }] };
    });
    ui.open('found', 'found', 0);
    await ui.settle();
    ui.tap('found', undefined, '.hd-search');
    await ui.settle(400);
    expect(ui.text('search', 'content')).toContain('重新加载');
    ui.dismissAlerts();
    // 爱心基金 brings the ranking back over the search, whose button brings the search back
    ui.tap('search', undefined, '.tab-found input');
    await ui.settle(400);
    expect(ui.stack().at(-1)).toBe('found');
    searchUp = true;
    // The search window was opened before and failed, so coming back to it must send a new request
    // rather than show the old failure.
    ui.tap('found', undefined, '.hd-search');
    await ui.settle(400);
    expect(ui.stack().at(-1)).toBe('search');
    expect(ui.text('search', 'content')).toContain('回来了');
  });

  it('a failure of an older search is dropped: the one asked last fills the list', async () => {
    const ui = await opened(LISTS[3]);
    ui.tap('search', undefined, '.search-go');
    await ui.settle();
    // Two requests are pending now: the one from opening the window and the one from the button.
    // The older is taken out of the queue and rejected first, which leaves the newer for the
    // answer below.
    ui.http.pending.splice(0, 1)[0].reject(new Error('网络未连接'));
    await ui.settle();
    ui.http.answer('donate/heartsList', LISTS[3].rows);
    await ui.settle();
    expect(ui.alerts()).toEqual([]);
    // The row carries just an id and a title, so the other labels stand with nothing after them.
    expect(ui.text('search', 'content')).toBe('回来了 捐赠总额： 捐赠人数： 发 起 人： 发起时间：');
  });
});

/**
 * A category panel and the window it opens over. The page is given where its name differs from the
 * window's, as with index in root; otherwise the window's name serves for both.
 */
interface Chooser {
  win: string;
  page?: string;
  pop: string;
  keys?: Record<string, string>;
  /** The header button that opens it. */
  opener: string;
  action: string;
  reply: unknown;
  shows: string;
}

const SIGNED_IN = { dengluok: 'ok', loginuser: '13800000001', id: '42' };

// the category panels over a window
const CHOOSERS: Chooser[] = [
  {
    win: 'public',
    pop: 'fenlei',
    opener: '.hd-category',
    action: 'donate/itemsList',
    reply: { status: 1, list: [{ id: 4, title: '医疗' }] },
    shows: '医疗',
  },
  {
    win: 'publicActive',
    pop: 'hdfenlei',
    keys: SIGNED_IN,
    opener: '.act-category',
    action: 'donate/category',
    reply: { status: 1, list: [{ cate_id: 1, cate_name: '亲子公益' }] },
    shows: '亲子公益',
  },
  {
    win: 'root',
    page: 'index',
    pop: 'Popover1',
    opener: '.hd-category',
    action: 'donate/category',
    reply: { status: 1, list: [{ cate_id: 2, cate_name: '资讯' }] },
    shows: '资讯',
  },
];

describe('a category panel whose categories failed to load', () => {
  it.each(CHOOSERS.flatMap((c) => LOAD_FAULTS.map(([fault, said, apply]) => ({ ...c, fault, said, apply }))))(
    '$pop, $fault: says so in the panel, and 重新加载 brings the categories',
    async (c) => {
      const ui = setup({ pages: PAGES, keys: c.keys });
      ui.open(c.win, c.page ?? c.win, 0);
      await ui.settle();
      // Set once the window has settled, so the fault meets the request that opening the panel
      // sends, not those of the window's own start.
      c.apply(ui, c.action);
      ui.tap(c.win, undefined, c.opener);
      await ui.settle();
      // The three panels share one text for no rows, so it is written here and not in the table.
      const told = asRefusal(c.fault) ? `无数据返回！ ${c.said}` : c.said;
      expect(ui.text(c.win, c.pop)).toBe(`${told} 重新加载`);
      ui.dismissAlerts();
      ui.http.reply(c.action, c.reply);
      ui.tap(c.win, c.pop, '.load-again');
      await ui.settle();
      // An exact match again: the failure text and its button must be gone, with the category
      // alone left in the panel.
      expect(ui.text(c.win, c.pop)).toBe(c.shows);
    },
  );
});
