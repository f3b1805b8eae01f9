/*
 * Drives the card section through a mounted page, draws its view from a hand-made state, and
 * checks the amount rules for sign-up and change. The mounted tests type, choose and tap in the
 * fields, then read the outcome from `check()`, `values()`, the alerts and the recorded requests.
 * Text fields are read from the DOM while selects and the card type live in the section's state,
 * so the helpers have to feed both.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { definePage } from '../shell/index.js';
import { setup, type Ui } from '../test/ui.js';
import { changeAmount, signUpAmount } from './amountBoxes.js';
import { cardSection, cardView, type CardSection } from './cardSection.js';

/** A window that holds nothing but the card section, as the sign-up and change forms hold it. */
function card(checkIdOnBlur = true): { ui: Ui; section: () => CardSection } {
  // Assigned inside the page's builder, so callers get a getter and must call it after the page is
  // open.
  let section: CardSection | undefined;
  const page = definePage('cardtest', (ctx) => {
    section = cardSection(ctx, { creditBanks: ['招商银行'], checkIdOnBlur });
    return { view: () => section!.view() };
  });
  const ui = setup({ pages: [page] });
  ui.open('cardtest');
  return { ui, section: () => section! };
}

const W = 'cardtest';
const field = (ui: Ui, id: string) => ui.$(W, undefined, `#${id}`) as HTMLInputElement;
/**
 * Setting `value` from script fires no `change`, and the section copies a select into its state in
 * that handler. Without the event, `paper_type` would stay '00' and `check()` would stop there.
 */
const choose = (ui: Ui, id: string, value: string) => {
  const s = ui.$(W, undefined, `#${id}`) as HTMLSelectElement;
  s.value = value;
  s.dispatchEvent(new Event('change'));
};

/**
 * Same order as the steps in `check()`. The card type is absent because it is picked with buttons
 * and starts as '1'.
 */
const FULL: [string, string][] = [
  ['card_name', '李芳'],
  ['paper_type', '01'],
  ['paper_num', '31010419900101123X'],
  ['card_open', '工商银行'],
  ['card_no', '6222020000000000'],
  ['card_phone', '13800000002'],
  ['vcode', '123456'],
];

function fillAllBut(ui: Ui, skip: string) {
  for (const [id, value] of FULL) {
    if (id === skip) continue;
    if (id === 'paper_type' || id === 'card_open') choose(ui, id, value);
    else ui.type(W, undefined, `#${id}`, value);
  }
}

describe('the card section', () => {
  it.each([
    ['card_name', '请输入持卡人姓名！'],
    ['paper_type', '请选择证件类型！'],
    ['paper_num', '请输入证件号码！'],
    ['card_open', '请选择开户行！'],
    ['card_no', '请输入银行卡号！'],
    ['card_phone', '请输入银行预留手机号！'],
    ['vcode', '请输入短信验证码！'],
  ])('stops at an empty %s with its own alert and marks only that field', async (id, message) => {
    // without the identity warning as the donor leaves its field
    const { ui, section } = card(false);
    await ui.settle();
    fillAllBut(ui, id);
    expect(section().check()).toBe(false);
    expect(ui.alerts()).toEqual([message]);
    // `check()` clears the mark on fields that pass, marks the first failure and returns, so later
    // fields are never touched.
    const bad = FULL.map(([f]) => f).filter((f) => field(ui, f).classList.contains('bad'));
    expect(bad).toEqual([id]);
  });

  it('passes a complete card and hands over what was typed', async () => {
    const { ui, section } = card();
    await ui.settle();
    // No id is empty, so nothing is skipped.
    fillAllBut(ui, '');
    expect(section().check()).toBe(true);
    expect(section().values()).toEqual({ ...Object.fromEntries(FULL), card_type: '1' });
  });

  it('never reads a check message shown in the phone field as the phone, and gives back what was typed', async () => {
    const { ui, section } = card();
    await ui.settle();
    // Too short for a phone number: on blur the field keeps '138' in its dataset and shows the
    // message instead. `fieldValue` returns '' as long as the text equals that stored message.
    ui.type(W, undefined, '#card_phone', '138');
    ui.blur(W, undefined, '#card_phone');
    expect(field(ui, 'card_phone').value).toBe('手机格式不正确');
    expect(section().values().card_phone).toBe('');
    field(ui, 'card_phone').dispatchEvent(new Event('focus'));
    expect(field(ui, 'card_phone').value).toBe('138');
  });

  it('keeps a bank on file that the list does not offer, and drops the bank with a change of card type', async () => {
    const { ui, section } = card();
    await ui.settle();
    // The credit list here holds just 招商银行, so this bank becomes `extraBank` and is appended to
    // the options.
    section().fill({ cardType: '2', bank: '某农商银行', name: '李芳' });
    await ui.settle();
    expect(field(ui, 'card_open').value).toBe('某农商银行');
    // Has to be the other type: tapping the current one returns early and keeps the bank.
    ui.tap(W, undefined, '借记卡');
    await ui.settle();
    expect(section().values()).toMatchObject({ card_type: '1', card_open: '请选择' });
  });

  it('sends one code request however often 获取验证码 is tapped, then counts down to the next', async () => {
    const { ui } = card();
    await ui.settle();
    ui.type(W, undefined, '#card_phone', '13800000002');
    ui.tap(W, undefined, '获取验证码');
    // No reply has come yet, so the `sending` flag stops this tap; after the reply the running
    // countdown does.
    ui.tap(W, undefined, '获取验证码');
    expect(ui.http.queries('user/sendMobileVcode')).toHaveLength(1);
    ui.http.answer('user/sendMobileVcode', { status: 1 });
    await ui.settle();
    expect(ui.text(W)).toContain('(120)秒后重新获取');
    // 119 ticks of one second take 120 down to 1; the next reaches 0, stops the timer and brings
    // the button back.
    await ui.settle(119_000);
    expect(ui.text(W)).toContain('(1)秒后重新获取');
    await ui.settle(1000);
    expect(ui.text(W)).toContain('获取验证码');
  });

  it('warns about a wrong identity number as the donor leaves the field, only where asked to', async () => {
    for (const [onBlur, alerts] of [
      [true, ['身份证输入不合法']],
      [false, []],
    ] as const) {
      const { ui } = card(onBlur);
      await ui.settle();
      // Chosen first, since with the type still '00' leaving the field would alert about the type
      // instead. '12345' then fails for having neither 15 nor 18 characters.
      choose(ui, 'paper_type', '01');
      ui.type(W, undefined, '#paper_num', '12345');
      ui.blur(W, undefined, '#paper_num');
      expect(ui.alerts()).toEqual(alerts);
    }
  });
});

describe('the card view alone', () => {
  it('draws the state it is given: the countdown for 获取验证码, a credit card with a bank on file', () => {
    const el = document.createElement('div');
    // Drawing calls none of these, so empty handlers will do.
    const on = { idBlur() {}, setPaperType() {}, setCardType() {}, setBank() {}, sendCode() {} };
    const state = {
      paperType: '01',
      cardType: '2' as const,
      bank: '某农商银行',
      extraBank: '某农商银行',
      init: { name: '李芳' },
      remaining: 42,
    };
    render(cardView(state, { creditBanks: ['招商银行'], checkIdOnBlur: false }, on), el);
    expect(el.querySelector('[role="timer"]')?.textContent).toBe('(42)秒后重新获取');
    expect(el.querySelector('.mf-getcode')).toBeNull();
    expect(Array.from(el.querySelectorAll('#card_open option'), (o) => o.textContent)).toEqual([
      '请选择',
      '招商银行',
      '某农商银行',
    ]);
    expect(el.querySelector('.mf-pill.on')?.textContent?.trim()).toBe('信用卡');
    expect((el.querySelector('#card_name') as HTMLInputElement).value).toBe('李芳');
  });
});

describe('the amount of a monthly gift', () => {
  // `selected` is an index into the presets: 1 gives '30', -1 means no box, and 3, one past the
  // last, stands for 其他.
  const boxes = (selected: number) => ({ presets: ['10', '30', '50'] as [string, string, string], selected });

  it.each([
    ['a preset box', 1, '', { amount: '30' }],
    ['其他 over a preset box', 1, '80', { amount: '80' }],
    ['nothing chosen', -1, '', { message: '请选择变更金额' }],
    ['below the smallest box', 3, '5', { message: '捐款金额不能小于10元' }],
    ['zero', 3, '0', { message: '捐款金额不能小于10元' }],
    ['not whole', 3, '12.5', { message: '捐款金额只能为整数' }],
  ])('at sign-up: %s', (_, selected, other, choice) => {
    expect(signUpAmount(boxes(selected), other)).toEqual(choice);
  });

  // The precedence is the reverse of sign-up: a chosen preset wins over typed text, so 2 with '80'
  // gives '50'. With neither, the third argument, '20', comes back instead of a message.
  it.each([
    ['a preset box over 其他', 2, '80', { amount: '50' }],
    ['其他', 3, '80', { amount: '80' }],
    ['nothing new: the amount on file', -1, '', { amount: '20' }],
    ['below the smallest box', 3, '5', { message: '捐款金额不能小于10' }],
    ['not whole', 3, '12.5', { message: '捐款金额只能为整数' }],
  ])('on a change: %s', (_, selected, other, choice) => {
    expect(changeAmount(boxes(selected), other, '20')).toEqual(choice);
  });
});
