/*
 * Checks the monthly donation list, its change form and the amount rules by driving the windows
 * against scripted server replies. A test signs a donor in through stored keys, scripts the
 * replies, opens a window, lets it settle, taps, and then compares the queries sent, the keys
 * written, the toasts, the alerts and the window stack. A reply is scripted before the tap that
 * needs it; a request left without one waits in the pending queue, which lets a test lose its
 * reply at a chosen moment. The change form is reached through the list, just as a donor reaches
 * it.
 */
import { describe, expect, it } from 'vitest';
import { HTTP_ERRORS } from '../platform/index.js';
import type { PageDef } from '../shell/page.js';
import { figuresWindow } from '../test/figures.js';
import { CARD_LIMIT_CASES, holdsLimit } from '../test/limits.js';
import { setup, type Ui } from '../test/ui.js';
import { changeAmount, signUpAmount } from './amountBoxes.js';
import { lastWord, manageConfirm } from './manage.js';
import { pages } from './monthly.js';

/**
 * The `id` stored here is what the list sends as `userid=7`, so the expected queries depend on it.
 */
const SIGNED_IN = { dengluok: 'ok', id: '7', loginuser: '13800000002' };

/**
 * The three amounts become the preset boxes of the change form: 10, 30 and 50.
 */
const base = {
  pic_path: '/p.jpg',
  person_total: 12,
  money1: '10',
  money2: '30',
  money3: '50',
  username: 'lifang',
};
/**
 * With `isopen` 0 and no amount, the card shows neither a sum nor a bank card, and its one button
 * is 月捐开通.
 */
const NOT_JOINED = { ...base, id: 11, title: '营养午餐', isopen: 0, money: '', hearts: 0, open_id: '' };
/**
 * The amount 30 equals `money2`, so the change form opens with a preset chosen. `bank_card_no`
 * holds just the last four digits, and the form has to fill up the rest with asterisks.
 */
const RUNNING = {
  ...base,
  id: 12,
  title: '爱心书屋',
  isopen: 1,
  money: '30',
  hearts: 0,
  hearts_title: '',
  open_id: 41,
  name: '李芳',
  paper_type: '01',
  id_card_no: '3101**********123X',
  card_type: 1,
  card_open: '工商银行',
  bank_card_no: '3445',
  card_phone: '13800000002',
};
/**
 * Differs from RUNNING where the code branches: 45 matches no preset, so the form puts it under
 * 其他, and a `hearts` other than 0 turns 加入爱心基金 into 变更爱心基金.
 */
const IN_FUND = {
  ...RUNNING,
  id: 13,
  title: '冬衣计划',
  money: '45',
  hearts: 3,
  hearts_title: '春风基金',
  open_id: 42,
};

/**
 * The same project as RUNNING once its donation has stopped: id 12 is still listed, but no longer
 * as open and without the `open_id` 41 that the look-up after a lost cancel searches for.
 */
const CANCELLED = { ...RUNNING, isopen: 0, money: '', open_id: '' };

/** What the server holds once asked after a lost reply: made it, did not, or cannot say. */
const LEFT_CASES: [string, boolean, unknown[] | null][] = [
  ['made it', true, []],
  ['did not', false, [RUNNING]],
  ['cannot say', false, null],
];

/** The window on top tells what became of the change; the centre reloads only when it was made. */
function expectToldOnTop(ui: Ui, centre: { loads: () => number }, made: boolean, line: string) {
  // Passes with no toast up, or with one of kind 0, the kind of a timed message. Progress left
  // hanging after the look-up would fail here, whatever the outcome.
  expect(ui.host.currentToast?.kind ?? 0).toBe(0);
  if (made) {
    // Asks for the alerts still open, because the full log also holds the two questions the donor
    // answered before a cancel.
    expect(ui.openAlerts()).toEqual([]);
    expect(ui.host.toasts.at(-1)?.text).toBe(line);
    // The first load is the opening of the centre; the second comes from the news that the monthly
    // figures changed.
    expect(centre.loads()).toBe(2);
  } else {
    expect(ui.openAlerts()).toEqual(['网络未连接']);
    expect(centre.loads()).toBe(1);
  }
}

/** The look-up after a lost reply finds `entries`; with none, the look-up fails as well. */
function lookUpFinds(ui: Ui, entries: unknown[] | null) {
  // Call this before the change is sent or its reply is lost, so that the look-up finds its answer
  // waiting.
  if (entries) ui.http.reply('manage/donateList', { status: 1, list: entries });
  else ui.http.fail('manage/donateList');
}

/** The donor has gone back to the centre when the change's reply is lost: it is looked up, and told on top. */
async function lostAfterLeaving(ui: Ui, centre: { loads: () => number }, made: boolean, line: string) {
  // Expects the caller to have sent the change without scripting a reply and to have tapped back.
  // The change is then first in the pending queue and the one rejected here. Two list queries are
  // counted afterwards: the one that filled the list at the start and the look-up.
  await ui.settle();
  expect(ui.stack()).toEqual(['personal']);
  ui.http.pending[0].reject(new Error(HTTP_ERRORS.network));
  await ui.settle();
  expect(ui.http.queries('manage/donateList')).toHaveLength(2);
  expectToldOnTop(ui, centre, made, line);
}

/** The list of these entries; `below`, when given, is the window it was opened from. */
async function list(entries: unknown[] = [NOT_JOINED, RUNNING, IN_FUND], below?: PageDef): Promise<Ui> {
  // `below` has to be among the known pages and be opened first, so that it lies under the list in
  // the stack and comes to the top when the list closes.
  const ui = setup({ pages: below ? [...pages, below] : pages, keys: SIGNED_IN });
  ui.http.reply('manage/donateList', { status: 1, list: entries });
  if (below) ui.open(below.name);
  ui.open('manage', 'manage', 10);
  await ui.settle();
  return ui;
}

/**
 * Names the inner frame that holds a window's scrolling part. The header with its back button lies
 * outside it and is reached by passing undefined.
 */
const C = 'content';
/**
 * Runs of white space become one space, since the line breaks of the template end up in the text.
 * The expected strings can then be written on one line.
 */
const cards = (ui: Ui) =>
  Array.from(ui.frame('manage', C).querySelectorAll('.mg-card')).map((c) =>
    (c.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
/**
 * `card` counts from 1, as nth-child does. The label has to match exactly, and a button that is
 * not there throws, so a test expecting that nothing is sent cannot pass merely because its tap
 * hit nothing.
 */
const cardBtn = (ui: Ui, card: number, label: string) => {
  const el = Array.from(ui.frame('manage', C).querySelectorAll(`.mg-card:nth-child(${card}) .mg-btn`)).find(
    (b) => b.textContent?.trim() === label,
  ) as HTMLElement | undefined;
  if (!el) throw new Error(`no ${label} on card ${card}`);
  el.click();
};

describe('the management list', () => {
  it('shows each project with the donor state and its buttons', async () => {
    const ui = await list();
    expect(ui.http.queries()).toEqual(['imgflag=m&m=manage&a=donateList&userid=7']);
    // The fund's title stands in for 未加入爱心基金 on the third card. The first has no card tail,
    // because the tail needs an open donation as well as the digits.
    expect(cards(ui)).toEqual([
      '营养午餐 未开通月捐 未加入爱心基金 月捐开通',
      '爱心书屋 每月捐赠30元 已开通月捐 未加入爱心基金 银行卡尾号 3445 月捐变更 加入爱心基金 取消',
      '冬衣计划 每月捐赠45元 已开通月捐 春风基金 银行卡尾号 3445 月捐变更 变更爱心基金 取消',
    ]);
  });

  // An empty list is a valid answer and gets just the message. A refusal adds the button to load
  // again, with the server's reason in front of it when there is one.
  it.each([
    ['an empty list', { status: 1, list: [] }, '暂无数据返回！'],
    ['a refusal', { status: 0 }, '暂无数据返回！ 重新加载'],
    ['a refusal for a reason', { status: 0, message: '服务器繁忙' }, '暂无数据返回！ 服务器繁忙 重新加载'],
  ])('%s says so', async (_n, reply, said) => {
    const ui = setup({ pages, keys: SIGNED_IN });
    ui.http.reply('manage/donateList', reply);
    ui.open('manage');
    await ui.settle();
    expect(ui.text('manage', C)).toBe(said);
  });

  it('a heading records the project and opens the detail of a running donation only', async () => {
    const ui = await list();
    // Card 1 is not open, so the tap stores the id and the stack stays as it is. Card 2 is open
    // and goes on to the detail window.
    ui.tap('manage', C, '.mg-card:nth-child(1) .mg-head');
    expect(ui.key('YUEID')).toBe('11');
    expect(ui.stack()).toEqual(['manage']);
    ui.tap('manage', C, '.mg-card:nth-child(2) .mg-head');
    await ui.settle();
    expect(ui.stack()).toEqual(['manage', 'yuejuandetail']);
  });

  it('月捐开通 hands the project to the sign-up and goes 1000 ms later', async () => {
    const ui = await list();
    cardBtn(ui, 1, '月捐开通');
    expect(ui.key('yjdetid')).toBe('11');
    expect(JSON.parse(ui.key('yuejuanMoney'))).toEqual({ money1: '10', money2: '30', money3: '50' });
    expect(ui.key('openImmediately')).toBe('ok');
    // The list closes itself 1000 ms after the tap. Waiting that long leaves the sign-up alone in
    // the stack.
    await ui.settle(1000);
    expect(ui.stack()).toEqual(['planfirst']);
  });

  it.each([
    [2, '加入爱心基金', '1', '0', '41'],
    [3, '变更爱心基金', '2', '3', '42'],
  ])('card %i %s puts the fund search in picking mode', async (n, label, type, hearts, openId) => {
    const ui = await list();
    cardBtn(ui, n, label);
    await ui.settle();
    // Type 1 joins a fund and 2 changes it. The current fund and the `open_id` go along, so card 3
    // gives 2, 3 and 42.
    expect([ui.key('foundationType'), ui.key('heartsId'), ui.key('openId')]).toEqual([type, hearts, openId]);
    // The fixtures have ids 11, 12 and 13 in card order, so card 2 must store 12 and card 3 must
    // store 13.
    expect(ui.key('foundationId')).toBe(String(n + 10));
    expect(ui.host.windowOpens.at(-1)).toMatchObject({ name: 'search', animation: 10 });
  });

  it('a cancel asks twice, naming project and amount, then sends and reloads the list', async () => {
    const ui = await list();
    cardBtn(ui, 2, '取消');
    const first = ui.host.dialogLog[0];
    expect([first.title, first.text, first.buttons]).toEqual([
      manageConfirm.title,
      manageConfirm.text,
      ['确认', '取消'],
    ]);
    ui.answerConfirm(0);
    expect(ui.host.dialogLog[1].text).toBe('确认取消「爱心书屋」每月30元的月捐吗？');
    // Both replies are scripted before the second answer, because that answer sends the cancel at
    // once and its success asks for the list again. The status is a string here and a number in
    // other tests; the page accepts either.
    ui.http.reply('manage/cancelDonate', { status: '1', message: '取消月捐成功' });
    ui.http.reply('manage/donateList', { status: 1, list: [NOT_JOINED] });
    ui.answerConfirm(0);
    await ui.settle();
    expect(ui.http.queries('manage/cancelDonate')).toEqual([
      'imgflag=m&m=manage&a=cancelDonate&userid=7&openid=41&donateid=12',
    ]);
    expect(ui.toastTexts()).toEqual(['取消月捐中...', '取消月捐成功']);
    expect(cards(ui)).toEqual(['营养午餐 未开通月捐 未加入爱心基金 月捐开通']);
  });

  it('取消 in either question sends nothing', async () => {
    const ui = await list();
    // The first round stops at the first question. The second round confirms that one and stops at
    // the next, so both ways out are covered; answer 1 is the 取消 button.
    cardBtn(ui, 2, '取消');
    ui.answerConfirm(1);
    cardBtn(ui, 2, '取消');
    ui.answerConfirm(0);
    ui.answerConfirm(1);
    await ui.settle();
    expect(ui.http.queries('manage/cancelDonate')).toEqual([]);
  });

  it('a refused cancel shows the message and leaves the list as it was', async () => {
    const ui = await list();
    const before = cards(ui);
    ui.http.reply('manage/cancelDonate', { status: 0, message: '该月捐不存在或已取消' });
    cardBtn(ui, 3, '取消');
    ui.answerConfirm(0);
    ui.answerConfirm(0);
    await ui.settle();
    expect(ui.host.toasts.at(-1)).toMatchObject({ text: '该月捐不存在或已取消', duration: 2500 });
    // The single list query is the one from opening: a refusal changes nothing on the server, so
    // no reload is made.
    expect(ui.http.queries('manage/donateList')).toHaveLength(1);
    expect(cards(ui)).toEqual(before);
  });

  it.each([
    ['made it', [{ ...RUNNING, isopen: 0, money: '', open_id: '' }], [], '月捐已取消'],
    ['did not', [RUNNING], ['网络未连接'], null],
    ['cannot say', null, ['网络未连接'], null],
  ])(
    'a cancel whose reply is lost asks the server, which %s, and the list shows it',
    async (_n, after, alerts, line) => {
      // Each row gives what the look-up returns, the alerts expected after the two questions, and
      // the closing toast. A null list makes the look-up fail too; a null toast means no success
      // is announced.
      const ui = await list([RUNNING]);
      ui.http.fail('manage/cancelDonate');
      if (after) ui.http.reply('manage/donateList', { status: 1, list: after });
      else ui.http.fail('manage/donateList');
      cardBtn(ui, 1, '取消');
      ui.answerConfirm(0);
      ui.answerConfirm(0);
      await ui.settle();
      expect(ui.http.queries('manage/donateList')).toHaveLength(2);
      // after the two questions
      expect(ui.alerts().slice(2)).toEqual(alerts);
      // Where nothing was cancelled, no further toast follows, so the progress text is still the
      // last one logged. The next check shows that it is no longer standing on the screen.
      expect(ui.host.toasts.at(-1)?.text).toBe(line ?? '取消月捐中...');
      expect(ui.host.currentToast?.kind ?? 0).toBe(0);
      expect(cards(ui)).toEqual([
        line
          ? '爱心书屋 未开通月捐 未加入爱心基金 月捐开通'
          : '爱心书屋 每月捐赠30元 已开通月捐 未加入爱心基金 银行卡尾号 3445 月捐变更 加入爱心基金 取消',
      ]);
    },
  );

  it.each(LEFT_CASES)(
    'a cancel whose reply is lost after the donor left the list asks the server, which %s, and the centre says so',
    async (_n, made, after) => {
      const centre = figuresWindow('personal');
      const ui = await list([RUNNING], centre.page);
      cardBtn(ui, 1, '取消');
      ui.answerConfirm(0);
      ui.answerConfirm(0);
      // A null passes through and makes the look-up fail. Otherwise `made` chooses the cancelled
      // entry over the table's own list.
      lookUpFinds(ui, after && (made ? [CANCELLED] : after));
      // The donor leaves while the cancel is still out, so its result has to reach the window that
      // is now on top.
      ui.tap('manage', undefined, '.hd-back');
      await lostAfterLeaving(ui, centre, made, '月捐已取消');
    },
  );

  it('after 月捐变更 a second card tapped before the list goes writes nothing of its own', async () => {
    const ui = await list();
    cardBtn(ui, 2, '月捐变更');
    cardBtn(ui, 3, '月捐变更');
    cardBtn(ui, 3, '变更爱心基金');
    // Still 41 from card 2. Had the later taps got through, it would be 42, and `foundationType`
    // would no longer be empty.
    expect(ui.key('openId')).toBe('41');
    expect(JSON.parse(ui.key('changeyueInfo')).id).toBe(12);
    expect(ui.key('foundationType')).toBe('');
  });

  it.each([
    ['月捐开通', 1, 'planfirst'],
    ['月捐变更', 2, 'xgyuejuan'],
  ])(
    'a donor back on the list within the second after %s keeps it, and its buttons act again',
    async (label, n, next) => {
      const ui = await list();
      cardBtn(ui, n, label);
      // Settles without the full second, so the list is still under the new window. Going back
      // then puts it on top before its timer runs out, and the timer must release the buttons
      // instead of closing it.
      await ui.settle();
      expect(ui.stack()).toEqual(['manage', next]);
      ui.tap(next, undefined, '.hd-back');
      await ui.settle(1000);
      expect(ui.stack()).toEqual(['manage']);
      cardBtn(ui, n, label);
      await ui.settle(1000);
      expect(ui.stack()).toEqual([next]);
    },
  );

  it('the last question has no amount for an entry without one', () => {
    expect(lastWord({ title: '营养午餐', money: '' })).toBe('确认取消「营养午餐」的月捐吗？');
  });
});

/** Opens the change form for an entry, as 月捐变更 on the list does. */
async function changeForm(entry: Record<string, unknown>, below?: PageDef): Promise<Ui> {
  // Waits the full second, so that the list has closed itself. The form then lies alone or
  // directly on `below`.
  const ui = await list([entry], below);
  cardBtn(ui, 1, '月捐变更');
  await ui.settle(1000);
  expect(ui.stack()).toEqual(below ? [below.name, 'xgyuejuan'] : ['xgyuejuan']);
  return ui;
}

const X = 'xgyuejuan';
const xf = (ui: Ui, id: string) => ui.$(X, undefined, `#${id}`) as HTMLInputElement;
/**
 * Strips white space altogether. What is typed into 其他 is an input's value and no part of the
 * text, so that box reads 其他元 whatever the amount.
 */
const selectedBox = (ui: Ui) => ui.$(X, undefined, '.mf-amount.on').textContent?.replace(/\s+/g, '');

describe('the change form', () => {
  it('is filled from the entry, the card on file shown as asterisks and its last digits', async () => {
    const ui = await changeForm(RUNNING);
    expect(JSON.parse(ui.key('changeyueInfo'))).toMatchObject({ id: 12, money: '30', bank_card_no: '3445' });
    expect(ui.key('openId')).toBe('41');
    expect(ui.text(X)).toContain('捐赠人数12人');
    expect(selectedBox(ui)).toBe('30元/月');
    expect(xf(ui, 'card_name').value).toBe('李芳');
    expect((ui.$(X, undefined, '#paper_type') as HTMLSelectElement).value).toBe('01');
    expect((ui.$(X, undefined, '#card_open') as HTMLSelectElement).value).toBe('工商银行');
    expect(xf(ui, 'card_no').value).toBe('*************3445');
    expect(xf(ui, 'card_phone').value).toBe('13800000002');
  });

  // 45 equals no preset and lands in 其他 with its value. An empty amount and 0 both fall back to
  // the first box and leave 其他 blank.
  it.each([
    ['45', '其他元', '45'],
    ['', '10元/月', ''],
    ['0', '10元/月', ''],
  ])('an amount of %j selects %s', async (money, box, other) => {
    const ui = await changeForm({ ...RUNNING, money });
    expect(selectedBox(ui)).toBe(box);
    expect(xf(ui, 'othermoney').value).toBe(other);
  });

  it('a focus that only passes through 其他 keeps the chosen box; typing there chooses it', async () => {
    const ui = await changeForm(RUNNING);
    ui.tap(X, undefined, '50元/月');
    // Dispatches the bare focus event without typing, as when tabbing through. The box must follow
    // the typing, not the focus.
    xf(ui, 'othermoney').dispatchEvent(new Event('focus'));
    expect(selectedBox(ui)).toBe('50元/月');
    ui.type(X, undefined, '#othermoney', '60');
    expect(selectedBox(ui)).toBe('其他元');
  });

  it('an untouched card sends the asterisks and the last digits, once; success leads to the result', async () => {
    const ui = await changeForm(RUNNING);
    ui.http.reply('user/sendMobileVcode', { status: 1 });
    ui.tap(X, undefined, '.mf-getcode');
    await ui.settle();
    expect(ui.http.queries('user/sendMobileVcode')).toEqual([
      'imgflag=m&m=user&a=sendMobileVcode&username=13800000002&type=3',
    ]);
    ui.tap(X, undefined, '50元/月');
    ui.type(X, undefined, '#vcode', '654321');
    // No reply is scripted, so the first change is still out when the second tap comes. The single
    // query expected below shows that the second was held back.
    ui.tap(X, undefined, '.xg-ok').tap(X, undefined, '.xg-ok');
    expect(ui.host.toasts.at(-1)).toMatchObject({ text: '正在授权，请稍后……', duration: 1000 });
    // The amount 50 comes from the tapped box, while the other values come from the entry. The
    // card number goes out masked, exactly as the form shows it.
    expect(ui.http.queries('donate/chaneDonate')).toEqual([
      'imgflag=m&m=donate&a=chaneDonate&userid=7&donateid=12&open_id=41&donatemoney=50' +
        '&card_name=%E6%9D%8E%E8%8A%B3&paper_type=01&paper_num=3101**********123X' +
        '&card_no=*************3445&card_phone=13800000002&card_type=1' +
        '&card_open=%E5%B7%A5%E5%95%86%E9%93%B6%E8%A1%8C&donate_source=4&vcode=654321',
    ]);
    ui.http.answer('donate/chaneDonate', { status: 1, message: '月捐变更成功，您每月将捐赠50元' });
    await ui.settle();
    expect(ui.key('message')).toBe('月捐变更成功，您每月将捐赠50元');
    await ui.settle(1000);
    expect(ui.stack()).toEqual(['xgSuccess']);
    expect(ui.text('xgSuccess', C)).toContain('月捐变更成功，您每月将捐赠50元');
    // Looking for the last four digits catches the masked number as well as a full one ending in
    // them.
    expect(ui.host.logLines.join('\n')).not.toContain('3445');
  });

  // One row answers the waiting change with a refusal, the other rejects it. In both, the typed
  // card number has to survive for the next try.
  it.each([
    ['refused', (ui: Ui) => ui.http.answer('donate/chaneDonate', { status: 0, message: '验证码错误' })],
    ['lost', (ui: Ui) => ui.http.pending[0].reject(new Error(HTTP_ERRORS.network))],
  ])('a %s change keeps the form and 确认 sends again', async (_n, end) => {
    const ui = await changeForm(RUNNING);
    ui.type(X, undefined, '#card_no', '6222020200112233445');
    ui.type(X, undefined, '#vcode', '654321');
    ui.tap(X, undefined, '.xg-ok');
    end(ui);
    await ui.settle();
    expect(ui.stack()).toEqual(['xgyuejuan']);
    expect(xf(ui, 'card_no').value).toBe('6222020200112233445');
    ui.tap(X, undefined, '.xg-ok');
    expect(ui.http.queries('donate/chaneDonate')).toHaveLength(2);
  });

  // What the list shows after a change to 50 with a card ending in 5678. The list carries no full
  // card number, so the amount and those four digits are what a look-up can compare.
  const NEW_CARD = { ...RUNNING, money: '50', bank_card_no: '5678' };
  it.each([
    ['made it', [NEW_CARD], '6222020200112235678', true],
    ['did not', [RUNNING], '6222020200112235678', false],
    ['cannot say', null, '6222020200112235678', false],
    // a new card ending as the old one did and the same amount: the list cannot tell
    ['holds what it sent already', [RUNNING], '6222020200112233445', false, '30元/月'],
  ])(
    'a change whose reply is lost asks the server, which %s, before 确认 may send it again',
    async (_n, after, cardNo, made, box = '50元/月') => {
      const centre = figuresWindow('personal');
      const ui = await changeForm(RUNNING, centre.page);
      if (after) ui.http.reply('manage/donateList', { status: 1, list: after });
      else ui.http.fail('manage/donateList');
      // Uses the parse error here, so a reply that came but could not be read must lead to the
      // look-up just as a broken connection does.
      ui.http.fail('donate/chaneDonate', HTTP_ERRORS.parse);
      ui.tap(X, undefined, box);
      ui.type(X, undefined, '#card_no', cardNo);
      ui.type(X, undefined, '#vcode', '654321');
      ui.tap(X, undefined, '.xg-ok');
      ui.tap(X, undefined, '.xg-ok');
      await ui.settle();
      expect(ui.http.queries('donate/chaneDonate')).toHaveLength(1);
      // The first query filled the list before the form opened; the second is the look-up.
      expect(ui.http.queries('manage/donateList')).toHaveLength(2);
      expect(ui.host.currentToast?.kind ?? 0).toBe(0);
      if (made) {
        expect(ui.alerts()).toEqual([]);
        await ui.settle(1000);
        expect(ui.stack()).toEqual(['personal', 'xgSuccess']);
        expect(ui.text('xgSuccess', C)).toContain('月捐已修改');
        // The centre is uncovered again once the result window closes, and its second load is
        // counted after that.
        ui.host.windows.closeWindow('xgSuccess');
        await ui.settle();
        expect(centre.loads()).toBe(2);
        return;
      }
      expect(ui.alerts()).toEqual(['网络未连接']);
      expect(ui.stack()).toEqual(['personal', 'xgyuejuan']);
      expect(xf(ui, 'card_no').value).toBe(cardNo);
      // With the look-up over and no change found, the button is free and a second change goes
      // out.
      ui.tap(X, undefined, '.xg-ok');
      expect(ui.http.queries('donate/chaneDonate')).toHaveLength(2);
    },
  );

  it.each(LEFT_CASES)(
    'a change whose reply is lost after the donor left the form asks the server, which %s, and the centre says so',
    async (_n, made, after) => {
      const centre = figuresWindow('personal');
      const ui = await changeForm(RUNNING, centre.page);
      lookUpFinds(ui, after && (made ? [NEW_CARD] : after));
      ui.tap(X, undefined, '50元/月');
      ui.type(X, undefined, '#card_no', '6222020200112235678');
      ui.type(X, undefined, '#vcode', '654321');
      ui.tap(X, undefined, '.xg-ok');
      ui.tap(X, undefined, '.hd-back');
      await lostAfterLeaving(ui, centre, made, '月捐已修改');
    },
  );

  // the server's own limits; it would refuse a longer value with its parameter's name
  it.each(CARD_LIMIT_CASES)(
    '%s, sent as %s, holds %i characters; a longer value is refused as %j',
    async (...c) => {
      const ui = await changeForm(RUNNING);
      // Chooses 其他 with a valid amount and types a code, so that neither keeps the form from being
      // sent while a card field is tried at its limit.
      ui.tap(X, undefined, '.mf-other');
      ui.type(X, undefined, '#othermoney', '88');
      ui.type(X, undefined, '#vcode', '654321');
      holdsLimit(
        ui,
        {
          field: (id) => xf(ui, id),
          submit: () => ui.tap(X, undefined, '.xg-ok'),
          action: 'donate/chaneDonate',
        },
        c,
      );
    },
  );

  it('its header takes the iOS 7 inset on a phone only, as the form windows do', async () => {
    // Both rounds store the same `IOS7Plus` key, so the device alone decides: the web version must
    // stay without the inset although the key is set.
    for (const [device, inset] of [
      ['ios7', '20px'],
      ['web', ''],
    ] as const) {
      const ui = setup({ pages, device, keys: { ...SIGNED_IN, IOS7Plus: '2' } });
      ui.open(X);
      await ui.settle();
      expect(ui.$(X, undefined, 'header').style.paddingTop, device).toBe(inset);
    }
  });

  it('a full-variant phone check accepts numbers beginning with 17', async () => {
    const ui = await changeForm(RUNNING);
    // Leaving the field runs the check. The number still standing there afterwards means it was
    // accepted.
    ui.type(X, undefined, '#card_phone', '17012345678').blur(X, undefined, '#card_phone');
    expect(xf(ui, 'card_phone').value).toBe('17012345678');
  });

  it('xgSuccess leads to a reloaded management list', async () => {
    const ui = await changeForm(RUNNING);
    ui.host.storeMap.set('message', '');
    ui.open('xgSuccess');
    await ui.settle();
    ui.tap('xgSuccess', C, '.done-line');
    await ui.settle(1000);
    // The list closed when the form opened, so the one on top here is newly opened, while the
    // result window has closed itself.
    expect(ui.stack()).toEqual(['xgyuejuan', 'manage']);
  });
});

describe('amount rules', () => {
  // Positions 0 to 2 pick a preset, 3 is 其他, and -1 means that nothing is chosen.
  const boxes = (selected: number) => ({ presets: ['10', '30', '50'] as [string, string, string], selected });
  // The two rules part in two places. With 30 chosen and 100 typed, a sign-up takes 100 while a
  // change stays at 30. With nothing typed under 其他, a sign-up asks for an amount while a change
  // keeps the current 45.
  it.each([
    // selected, 其他, sign-up, change (current amount 45)
    [1, '', { amount: '30' }, { amount: '30' }],
    [1, '100', { amount: '100' }, { amount: '30' }],
    [3, '', { message: '请选择变更金额' }, { amount: '45' }],
    [3, '0', { message: '捐款金额不能小于10元' }, { message: '捐款金额不能小于10' }],
    [3, '9', { message: '捐款金额不能小于10元' }, { message: '捐款金额不能小于10' }],
    [3, '10.5', { message: '捐款金额只能为整数' }, { message: '捐款金额只能为整数' }],
    [3, '十元', { message: '捐款金额只能为整数' }, { message: '捐款金额只能为整数' }],
    [3, '10', { amount: '10' }, { amount: '10' }],
    [-1, '', { message: '请选择变更金额' }, { amount: '45' }],
  ])('box %i with 其他 %j', (selected, other, signUp, change) => {
    expect(signUpAmount(boxes(selected), other)).toEqual(signUp);
    expect(changeAmount(boxes(selected), other, '45')).toEqual(change);
  });
});
