/*
 * Drives the order page through a fake host and HTTP layer: each test sets the replies, opens the
 * page, acts on it and reads back the drawn rows, the requests sent and the keys written. One
 * endpoint serves all three groups, so replies are picked by the request's `flag`. Replies have to
 * be in place before the step that sends the request, and `settle` has to run before the redrawn
 * page is read.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../platform/fake/index.js';
import { LOAD_FAULTS } from '../test/faults.js';
import { figuresChanged } from '../shell/changes.js';
import { API_BASE, setup, type Ui } from '../test/ui.js';
import { pages } from './index.js';

/**
 * The id also gives the number and the default name: `order(3, 2)` is TV3, 项目3, 80元. Type 2 is a
 * one-time order, which can be paid or cancelled; type 1 is monthly and cannot.
 */
const order = (id: number, type: number, name = `项目${id}`) => ({
  id,
  ordernumber: `TV${id}`,
  donate_name: name,
  donate_money: 80,
  create_time: '2026-05-06 09:30:00',
  order_type: type,
});

/**
 * Every reply carries all three counts, but the page reads just the one belonging to the group it
 * asked for.
 */
const COUNTS = { nopay_num: 3, pay_num: 12, cancel_num: 1 };
const GROUPS: Record<string, unknown> = {
  nopay: { status: 1, list: [order(1, 2, '图书 & 文具'), order(2, 1), order(3, 2)], ...COUNTS },
  pay: { status: 1, list: [], ...COUNTS },
  cancel: { status: 1, list: [order(9, 2)], ...COUNTS },
};
const byFlag = (groups: Record<string, unknown>) => (req: RecordedRequest) =>
  groups[new URLSearchParams(req.query).get('flag') ?? ''];

/**
 * The reply is registered before opening because the page sends its three requests as it loads.
 */
async function orders(groups = GROUPS): Promise<Ui> {
  const ui = setup({ pages, keys: { id: '7' } });
  ui.http.reply('manage/orderList', byFlag(groups));
  ui.open('order');
  await ui.settle();
  return ui;
}

const content = (ui: Ui) => ui.frame('order', 'content');
/**
 * The template breaks lines inside the button, so runs of whitespace are folded before comparing.
 */
const heading = (ui: Ui, flag: string) =>
  (content(ui).querySelector(`.od-${flag} .od-toggle`)?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * A closed group draws no rows, so an empty result means empty only when the group is open.
 */
const rows = (ui: Ui, flag: string) =>
  Array.from(content(ui).querySelectorAll(`.od-${flag} .od-row`)).map((r) => r.getAttribute('data-order'));
const front = (ui: Ui, number: string) =>
  content(ui).querySelector<HTMLElement>(`.od-row[data-order="${number}"] .od-front`)!;
const openRows = (ui: Ui) =>
  Array.from(content(ui).querySelectorAll('.od-slide.open')).map((r) => r.getAttribute('data-order'));
/**
 * A toggle: the second call leaves edit mode, which also closes the open row.
 */
const edit = async (ui: Ui) => {
  ui.tap('order', 'content', '.od-edit');
  await ui.settle();
};

describe('orders', () => {
  it('asks for the three groups at once and fills each with its count', async () => {
    const ui = await orders();
    expect(ui.http.queries()).toEqual(
      ['nopay', 'pay', 'cancel'].map((f) => `imgflag=m&m=manage&a=orderList&userid=7&flag=${f}&perpage=50`),
    );
    expect(heading(ui, 'nopay')).toBe('未付款3笔');
    // a group that came back empty has no orders, whatever the counts beside it say
    expect(heading(ui, 'pay')).toBe('已付款0笔');
    expect(heading(ui, 'cancel')).toBe('已取消1笔');
    expect(rows(ui, 'nopay')).toEqual(['TV1', 'TV2', 'TV3']);
    // only 未付款 is open at first
    expect(rows(ui, 'cancel')).toEqual([]);
    ui.tap('order', 'content', '.od-cancel .od-toggle');
    await ui.settle();
    expect(rows(ui, 'cancel')).toEqual(['TV9']);
    const cells = Array.from(content(ui).querySelectorAll('.od-cancel .od-row span')).map(
      (e) => e.textContent,
    );
    // Exactly four spans, because a cancelled row is drawn without the edit mark that one-time
    // unpaid rows have.
    expect(cells).toEqual(['项目9', '80元', '2026-05-06 09:30:00', '次捐']);
    expect(content(ui).querySelector('.od-nopay .od-row')?.textContent).toContain('图书 & 文具');
  });

  it('an unpaid count shows 0 until its reply; a refused group says so', async () => {
    const ui = setup({ pages, keys: { id: '7' } });
    ui.open('order');
    await ui.settle();
    expect(heading(ui, 'nopay')).toBe('未付款0笔');
    // a count not known yet is not shown at all
    expect([heading(ui, 'pay'), heading(ui, 'cancel')]).toEqual(['已付款', '已取消']);
    ui.http.answer('manage/orderList', { status: 0 });
    await ui.settle();
    // said under the group's head, open or not
    expect(content(ui).querySelector('.od-nopay')?.textContent?.replace(/\s+/g, ' ')).toContain(
      '暂无数据返回！ 重新加载',
    );
  });

  it.each(
    LOAD_FAULTS.flatMap(([fault, said, apply]) =>
      (['pulled down', '重新加载'] as const).map((gesture) => ({ fault, said, apply, gesture })),
    ),
  )('every group $fault says "$said" under its head and comes back when $gesture', async (c) => {
    const ui = setup({ pages, keys: { id: '7' } });
    c.apply(ui, 'manage/orderList');
    ui.open('order');
    await ui.settle();
    // 已付款 and 已取消 are closed here, yet their notices must show, since a notice is drawn whether or
    // not the group is open.
    for (const flag of ['nopay', 'pay', 'cancel'])
      expect(content(ui).querySelector(`.od-${flag}`)?.textContent).toContain(c.said);
    ui.dismissAlerts();
    ui.http.reply('manage/orderList', byFlag(GROUPS));
    // Each failed group has its own button, so all three are clicked, while one pull covers the
    // whole page.
    if (c.gesture === '重新加载')
      content(ui)
        .querySelectorAll<HTMLElement>('.load-again')
        .forEach((b) => b.click());
    else ui.pull('order', 'content', 0);
    await ui.settle();
    expect([heading(ui, 'nopay'), heading(ui, 'pay'), heading(ui, 'cancel')]).toEqual([
      '未付款3笔',
      '已付款0笔',
      '已取消1笔',
    ]);
    expect(content(ui).textContent).not.toContain('重新加载');
  });

  it('shows no more than 50 orders of a group', async () => {
    const ui = await orders({
      ...GROUPS,
      nopay: { status: 1, list: Array.from({ length: 55 }, (_, i) => order(i + 1, 2)), ...COUNTS },
    });
    // Of the 55 orders sent, ids 1 to 50 are kept. The heading would still say 3, as it takes
    // `nopay_num` and does not count rows.
    expect(rows(ui, 'nopay')).toHaveLength(50);
  });

  it('an unpaid monthly order never opens; one one-time row is open at a time, in edit mode only', async () => {
    const ui = await orders();
    // Outside edit mode a tap on a row is ignored, even for a one-time order.
    front(ui, 'TV1').click();
    await ui.settle();
    expect(openRows(ui)).toEqual([]);
    expect(content(ui).querySelector('.od-row[data-order="TV2"] .od-pay')).toBeNull();
    await edit(ui);
    // TV1 and TV3 have the mark; TV2 is monthly and gets none.
    expect(content(ui).querySelectorAll('.od-mark.shown')).toHaveLength(2);
    front(ui, 'TV2').click();
    await ui.settle();
    expect(openRows(ui)).toEqual([]);
    front(ui, 'TV1').click();
    await ui.settle();
    // The page holds a single open row id, so opening TV3 closes TV1 without a tap on it.
    front(ui, 'TV3').click();
    await ui.settle();
    expect(openRows(ui)).toEqual(['TV3']);
    front(ui, 'TV3').click();
    await ui.settle();
    expect(openRows(ui)).toEqual([]);
    front(ui, 'TV1').click();
    await edit(ui);
    expect(openRows(ui)).toEqual([]);
    expect(content(ui).querySelectorAll('.od-mark.shown')).toHaveLength(0);
    expect(content(ui).querySelector('.od-row[data-order="TV2"]')?.textContent).toContain('月捐');
  });

  it('付款 hands that order to the payment screen, with its own number', async () => {
    // A number left from another checkout is set beforehand, to show that 付款 replaces it.
    const ui = setup({ pages, keys: { id: '7', ordernum: 'TV-EARLIER-CHECKOUT' } });
    ui.http.reply('manage/orderList', byFlag(GROUPS));
    ui.open('order');
    await ui.settle();
    await edit(ui);
    front(ui, 'TV1').click();
    await ui.settle();
    ui.tap('order', 'content', '.od-row[data-order="TV1"] .od-pay');
    expect(ui.key('ordernum')).toBe('TV1');
    // The & in the project name has to be encoded, or it would end `subject` early and start
    // another parameter.
    expect(ui.key('payurl')).toBe(
      `${API_BASE}?imgflag=m&m=oneDonate&a=payAppOneDonate&out_trade_no=TV1` +
        `&subject=${encodeURIComponent('Tavrin基金会--图书 & 文具')}&donate_money=80`,
    );
    expect(ui.host.windowOpens.at(-1)?.name).toBe('cijuanPay');
  });

  it('after a payment elsewhere the groups load again, and one left empty shows no old row', async () => {
    const ui = await orders();
    ui.http.reply(
      'manage/orderList',
      byFlag({
        nopay: { status: 1, list: [], nopay_num: 0 },
        pay: { status: 1, list: [order(1, 2), order(2, 1), order(3, 2)], pay_num: 3 },
        cancel: GROUPS.cancel,
      }),
    );
    // The page listens for this change from the moment it loads, so the new replies are set first.
    figuresChanged(['order']);
    await ui.settle();
    // Three requests from opening and three from the change.
    expect(ui.http.queries('manage/orderList')).toHaveLength(6);
    expect(rows(ui, 'nopay')).toEqual([]);
    expect(heading(ui, 'nopay')).toBe('未付款0笔');
    expect(heading(ui, 'pay')).toBe('已付款3笔');
  });

  it('取消 asks first, naming the order; only 确认 cancels, once, and the counts follow the rows', async () => {
    const ui = await orders();
    ui.http.reply('manage/orderCancel', { status: 1, message: '订单已取消' });
    await edit(ui);
    front(ui, 'TV3').click();
    await ui.settle();
    // The row is named in the selector because the 已取消 section has the class `od-cancel` too.
    ui.tap('order', 'content', '.od-row[data-order="TV3"] .od-cancel');
    expect(ui.host.dialogLog.at(-1)).toMatchObject({
      type: 'confirm',
      text: '确认取消「项目3」80元的订单吗？',
    });
    // Answers go by button position: 0 is 确认, 1 is 取消.
    ui.answerConfirm(1);
    await ui.settle();
    expect(ui.http.queries('manage/orderCancel')).toEqual([]);
    expect(rows(ui, 'nopay')).toEqual(['TV1', 'TV2', 'TV3']);

    ui.tap('order', 'content', '.od-row[data-order="TV3"] .od-cancel');
    ui.answerConfirm(0);
    // a second 确认 of a question still up while the first is on its way
    ui.answerConfirm(0);
    // Read before settling, while the cancellation is still on its way. A single progress toast
    // shows that the second 确认 was dropped.
    expect(ui.toastTexts()).toEqual(['取消订单中...']);
    // A successful cancellation loads all three groups again, so the lists as they stand
    // afterwards must be ready before `settle` lets its reply in.
    ui.http.reply(
      'manage/orderList',
      byFlag({
        nopay: {
          status: 1,
          list: [order(1, 2, '图书 & 文具'), order(2, 1)],
          ...COUNTS,
          nopay_num: 2,
          cancel_num: 2,
        },
        pay: GROUPS.pay,
        cancel: { status: 1, list: [order(3, 2), order(9, 2)], ...COUNTS, nopay_num: 2, cancel_num: 2 },
      }),
    );
    await ui.settle();
    expect(ui.http.queries('manage/orderCancel')).toEqual([
      'imgflag=m&m=manage&a=orderCancel&userid=7&orderid=3&ordernumber=TV3',
    ]);
    expect(ui.host.toasts.at(-1)).toMatchObject({ text: '订单已取消', duration: 2500 });
    expect(rows(ui, 'nopay')).toEqual(['TV1', 'TV2']);
    expect(heading(ui, 'nopay')).toBe('未付款2笔');
    expect(heading(ui, 'cancel')).toBe('已取消2笔');
    ui.tap('order', 'content', '.od-cancel .od-toggle');
    await ui.settle();
    // The closed group was reloaded along with the others, so opening it just draws what it
    // already holds.
    expect(rows(ui, 'cancel')).toEqual(['TV3', 'TV9']);
  });

  // The two cases take different paths: a refusal arrives as a reply with status 0, a lost request
  // goes to the failure callback. Both must free the order and end the progress toast.
  it.each([
    [
      'refused',
      (ui: Ui) => ui.http.reply('manage/orderCancel', { status: 0, message: '该订单已支付，不能取消' }),
    ],
    ['lost', (ui: Ui) => ui.http.fail('manage/orderCancel')],
  ])('a cancel %s keeps the row and takes the progress toast down', async (_n, arrange) => {
    const ui = await orders();
    arrange(ui);
    await edit(ui);
    front(ui, 'TV1').click();
    await ui.settle();
    ui.tap('order', 'content', '.od-row[data-order="TV1"] .od-cancel');
    ui.answerConfirm(0);
    await ui.settle();
    // The row is removed only after an accepted reply, so nothing has to be put back here.
    expect(rows(ui, 'nopay')).toEqual(['TV1', 'TV2', 'TV3']);
    expect(ui.host.currentToast?.kind ?? 0).toBe(0);
    // The reason may come as a toast or an alert, so both are searched for either text.
    expect([...ui.toastTexts(), ...ui.alerts()]).toContainEqual(
      expect.stringMatching(/该订单已支付，不能取消|网络未连接/),
    );
  });
});
