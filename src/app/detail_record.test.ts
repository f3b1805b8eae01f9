/*
 * Checks that a button pressed in a detail window waits for that window's own record and then
 * opens the next layer with keys written from it. A table of roads drives one shared suite:
 * `openDetail` opens the window with another item's keys still in place, the test taps the action,
 * and then answers, refuses or rejects the detail request by hand. Recorder pages take the place
 * of the layers the actions lead to and push what they read from the keys into the shared `seen`.
 * `openDetail` has to come first in a test, because it empties `seen` and points `localValue` at
 * the new ui.
 */
import { describe, expect, it } from 'vitest';
import { HTTP_ERRORS } from '../platform/types.js';
import { figuresChanged } from '../shell/changes.js';
import { definePage } from '../shell/page.js';
import type { LocalKey } from '../shell/store.js';
import { setup, type Ui } from '../test/ui.js';
import { pages as activities } from '../activities/index.js';
import { pages as projects } from '../projects/index.js';

// A detail window's buttons act on its record only: the keys they read still name the item seen
// before until this window's record has come.

const SIGNED_IN = { dengluok: 'ok', loginuser: '13800000001', id: '42' };

/** What the next window found in the keys the moment it opened. */
const seen: Record<string, string>[] = [];
/**
 * The keys are read in the page's builder, not in its view, so an action has to write them before
 * it opens the page; one written later would be recorded with its old value.
 */
const recorder = (name: string, keys: LocalKey[]) =>
  definePage(name, (ctx) => {
    // `win` is recorded beside the keys. The checks match by subset, so `expected` need not name
    // it.
    seen.push({ win: ctx.win, ...Object.fromEntries(keys.map((k) => [k, localValue(k)])) });
    return { view: () => name };
  });
/**
 * Replaced by `openDetail` after each setup. The recorders look it up only when they open, which
 * lets them be built before the ui they read from exists.
 */
let localValue: (k: LocalKey) => string = () => '';

/**
 * One way out of a detail window. `action` is what gets tapped, either a button's visible text or
 * a CSS selector such as `.hd-share`.
 */
interface Road {
  name: string;
  win: string;
  idKey: LocalKey;
  action: string;
  detail: string;
  /** The item seen before, as its keys still stand. */
  before: Record<string, string>;
  /**
   * Sent as the `list` of the detail's answer. Its `id` is also the default id `openDetail`
   * stores, so the answer fits the item asked for.
   */
  record: Record<string, unknown>;
  /** The layer the action opens: a window, or a popover of the detail. */
  opens: { win?: string; pop?: string };
  /**
   * The keys the recorder reads on opening; a key in `expected` has to be listed here too, or it
   * would be missing from the entry.
   */
  carried: LocalKey[];
  expected: Record<string, string>;
}

/**
 * Each carried key has a different value in `before` and in `expected`, so a stale key can't pass.
 * In the first road `jzid` goes from '1' to '6', the record's `id`, and `itemid` from '1' to '3',
 * its `items_id`.
 */
const ROADS: Road[] = [
  {
    name: 'a one-time project, 我要捐赠',
    win: 'cijuan',
    idKey: 'detailcj',
    action: '我要捐赠',
    detail: 'donate/onceDonateDetail',
    before: { cjtit: '凉山孩子的冬衣', jzid: '1', itemid: '1' },
    record: { id: 6, title: '乡村图书角', items_id: 3, person_total: 4, pic_banner_path: '' },
    opens: { win: 'cijuanShow' },
    carried: ['cjtit', 'jzid', 'itemid'],
    expected: { cjtit: '乡村图书角', jzid: '6', itemid: '3' },
  },
  {
    name: 'a one-time project, 分享',
    win: 'cijuan',
    idKey: 'detailcj',
    action: '.hd-share',
    detail: 'donate/onceDonateDetail',
    before: { cjtit: '凉山孩子的冬衣', jzid: '1' },
    record: { id: 6, title: '乡村图书角', items_id: 3 },
    opens: { pop: 'Popover' },
    carried: ['cjtit', 'jzid'],
    expected: { cjtit: '乡村图书角', jzid: '6' },
  },
  {
    name: 'a love fund, 我要捐赠',
    win: 'cijuanInfo',
    idKey: 'cijuanId',
    action: '我要捐赠',
    detail: 'donate/heartsDetail',
    before: { foundtit: '春蕾基金', itemid: '1', once_status: '0' },
    record: { id: 9, title: '蒲公英公益基金', items_id: 4, once_status: '0' },
    opens: { pop: 'AXchose' },
    carried: ['foundtit', 'itemid'],
    expected: { foundtit: '蒲公英公益基金', itemid: '4' },
  },
  {
    name: 'a monthly project, 开通月捐',
    win: 'yuejuandetail',
    idKey: 'YUEID',
    action: '开通月捐',
    detail: 'donate/itemsInfo',
    before: { yjdetid: '1', yuejuanMoney: '{"money1":10,"money2":30,"money3":50}' },
    record: { id: 6, title: '乡村图书角', story_details: '', money1: 20, money2: 50, money3: 100 },
    opens: { win: 'planfirst' },
    carried: ['yjdetid', 'yuejuanMoney'],
    expected: { yjdetid: '6', yuejuanMoney: '{"money1":20,"money2":50,"money3":100}' },
  },
  {
    name: 'an activity, 报名',
    win: 'activeInfo',
    idKey: 'listStart',
    action: '报名',
    detail: 'donate/activifyDetail',
    before: { title: '城市河道清洁行动', baoming_id: '2', isopend: '1' },
    record: { id: 5, title: '亲子游园会', isopen: '1', start_date: '2026-03-08', end_date: '2026-03-17' },
    opens: { pop: 'baoming' },
    carried: ['title', 'baoming_id'],
    expected: { title: '亲子游园会', baoming_id: '5' },
  },
  {
    name: 'an activity, 分享',
    win: 'activeInfo',
    idKey: 'listStart',
    action: '.act-share',
    detail: 'donate/activifyDetail',
    before: { title: '城市河道清洁行动', baoming_id: '2' },
    record: { id: 5, title: '亲子游园会', isopen: '1' },
    opens: { pop: 'share_content1' },
    carried: ['title', 'baoming_id'],
    expected: { title: '亲子游园会', baoming_id: '5' },
  },
];

/** `early` runs as the window opens, before its detail frame is there (the phone is still asked). */
async function openDetail(road: Road, id = String(road.record.id), early?: (ui: Ui) => void): Promise<Ui> {
  // The array is shared by all tests here; entries left from the one before would spoil the checks
  // on its length.
  seen.length = 0;
  const stand = [
    recorder('cijuanShow', road.carried),
    recorder('AXchose', road.carried),
    recorder('baoming', road.carried),
    recorder('share_content1', road.carried),
    recorder('planfirst', road.carried),
    definePage('login', () => ({ view: () => 'login' })),
  ];
  // The keys in `before` still name the other item while `idKey` already names the one being
  // opened, which is the state the actions have to cope with.
  const ui = setup({
    pages: [...projects, ...activities, ...stand],
    keys: { ...SIGNED_IN, ...road.before, [road.idKey]: id },
  });
  localValue = (k) => ui.key(k);
  // `road.detail` gets no reply among these, so its request stays pending until the test settles
  // it by hand.
  ui.http.reply('donate/checkOpenItem', { status: 1, openflag: 0 });
  for (const a of ['donate/reportList', 'donate/nameList', 'donate/heartsNewsList']) {
    ui.http.reply(a, { status: 0 });
  }
  ui.open(road.win, road.win, 0);
  // Must stay ahead of the first await: settling is what lets the content frame come up, and an
  // early tap has to fall before that.
  early?.(ui);
  await ui.settle();
  return ui;
}

/**
 * A road without `opens.win` has to name a `pop`, as the non-null assertion relies on it. The
 * popover is looked for inside the road's own window.
 */
const opened = (ui: Ui, road: Road) =>
  road.opens.win ? ui.stack().includes(road.opens.win) : ui.popoverOpen(road.win, road.opens.pop!);

describe.each(ROADS)('$name', (road) => {
  it('waits for the record of this id under the progress toast, then acts on it once', async () => {
    const ui = await openDetail(road);
    // Both taps fall while the record is pending. The single entry in `seen` further down shows
    // that they end in one action, not two.
    ui.tap(road.win, undefined, road.action);
    ui.tap(road.win, undefined, road.action);
    expect(opened(ui, road)).toBe(false);
    expect(ui.host.currentToast?.text).toBe('加载中...');

    ui.http.answer(road.detail, { status: 1, list: road.record });
    await ui.settle();
    expect(opened(ui, road)).toBe(true);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject(road.expected);
    expect(ui.host.currentToast).toBeNull();
  });

  it('a tap before its detail frame is there (an iPhone’s first start) waits for the record too', async () => {
    const ui = await openDetail(road, undefined, (ui) => {
      // Proves that the tap on the next line really comes before the content frame; without it the
      // test could pass as a repeat of the one above.
      expect(ui.popoverOpen(road.win, 'content')).toBe(false);
      ui.tap(road.win, undefined, road.action);
    });
    expect(ui.host.currentToast?.text).toBe('加载中...');
    ui.http.answer(road.detail, { status: 1, list: road.record });
    await ui.settle();
    expect(opened(ui, road)).toBe(true);
    expect(seen).toEqual([expect.objectContaining(road.expected)]);
    expect(ui.host.currentToast).toBeNull();
  });

  // A refusal is an answer with status 0, while a lost request rejects its promise, so the two
  // reach the window by different paths.
  it.each([
    ['refused', (ui: Ui) => ui.http.answer(road.detail, { status: 0, message: '项目不存在' })],
    ['lost on the network', (ui: Ui) => rejectPending(ui, road.detail)],
  ])('a detail %s leaves the action inert', async (_how, fail) => {
    const ui = await openDetail(road);
    // This tap is waiting when the detail fails and must be dropped; the one after the failure
    // must not fall back on the keys of the item seen before.
    ui.tap(road.win, undefined, road.action);
    fail(ui);
    await ui.settle();
    ui.dismissAlerts();
    ui.tap(road.win, undefined, road.action);
    await ui.settle();
    expect(opened(ui, road)).toBe(false);
    expect(seen).toEqual([]);
    // no progress left up; a refusal's own message may still be showing
    expect(ui.host.currentToast?.kind ?? 0).toBe(0);
  });

  it('an empty id (a link whose id is no number) leaves the action inert', async () => {
    // Only `undefined` would bring in the default id, so the empty string really ends up in
    // `idKey`.
    const ui = await openDetail(road, '');
    ui.tap(road.win, undefined, road.action);
    await ui.settle();
    expect(opened(ui, road)).toBe(false);
    expect(seen).toEqual([]);
  });
});

/**
 * Fails the waiting request whose `a` parameter equals the part of `action` after the slash:
 * 'donate/itemsInfo' finds `a=itemsInfo`. The request must still be pending, since `splice` with
 * an index of -1 would take the last one instead.
 */
function rejectPending(ui: Ui, action: string): void {
  const i = ui.http.pending.findIndex(
    (p) => new URLSearchParams(p.req.query).get('a') === action.split('/')[1],
  );
  const [p] = ui.http.pending.splice(i, 1);
  p.reject(new Error(HTTP_ERRORS.network));
}

describe('a record once there', () => {
  it('stays when a reload after a gift fails: 我要捐赠 still acts on it', async () => {
    const road = ROADS[0];
    const ui = await openDetail(road);
    ui.http.answer(road.detail, { status: 1, list: road.record });
    await ui.settle();
    // Makes the open window ask for its detail again; the refusal below answers that second
    // request, and the first record has to survive it.
    figuresChanged(['order']);
    ui.http.answer(road.detail, { status: 0, message: '服务器繁忙，请稍后再试' });
    await ui.settle();
    ui.tap(road.win, undefined, road.action);
    await ui.settle();
    expect(opened(ui, road)).toBe(true);
    expect(seen).toEqual([expect.objectContaining(road.expected)]);
  });
});
