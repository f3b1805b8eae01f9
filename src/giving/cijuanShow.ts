/*
 * Runs the checkout sheet of a one-time gift from opening to the hand-over to payment. The
 * handlers write the donor's choices into one shared state, `s`, and `checkoutView` draws from it
 * after `ctx.update()`. Confirming passes through `checkedGift`, `orderQuery` and then `ordered`,
 * which leaves the order number and payment address in stored values for the payment screen. Those
 * values have to be written before that screen opens. The profile arrives on its own, at a time
 * when the donor may already be typing.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { host } from '../platform/index.js';
import {
  $alert,
  $toast,
  component,
  definePage,
  getLocVal,
  getUrl1,
  icon,
  isOk,
  messageOf,
  openNewWin,
  query,
  recordOf,
  request,
  setLocVal,
  str,
  uescript,
  winClose,
  Zip_code_check,
  zsnum,
  requestWithProgress,
  getJSONError,
  tooLong,
  type LengthLimit,
} from '../shell/index.js';
import { chosenRegion, noRegion, profileRegion, type Region } from './region.js';
import { notePayment, paidItemLink } from './paid.js';
import './giving.css';

type Amount = '10' | '30' | '50' | '0';
type Field = 'name' | 'address' | 'postcode';

/** The longest value the server takes for each field of the order: the fields hold the same. */
const LIMITS: Record<Field | 'other', LengthLimit> = {
  other: [12, '捐赠金额'],
  name: [50, '捐赠人姓名'],
  address: [200, '详细地址'],
  postcode: [10, '邮政编码'],
};

const PRESETS: Amount[] = ['10', '30', '50'];
const RECEIPT_CHOICES = [
  ['1', '是'],
  ['0', '否'],
] as const;

/** The payment page of an order, as the payment screen shows it. */
function paymentUrl(orderNumber: string, title: string, money: string): string {
  // The title is free text, so like the other two values it goes through `component` before
  // `query` joins them into an address.
  return (
    getUrl1() +
    query(
      'oneDonate',
      'payAppOneDonate',
      ['out_trade_no', component(orderNumber)],
      ['subject', component(`Tavrin基金会-${title}`)],
      ['donate_money', component(money)],
    )
  );
}

/** What the checkout sheet shows and holds, kept by the page and drawn by `checkoutView`. */
export interface CheckoutState {
  shown: boolean;
  amount: Amount;
  /** The text of 其他. */
  other: string;
  receipt: '' | '1' | '0';
  /**
   * Holds the text shown in the sheet and the province, city and county values that `orderQuery`
   * sends.
   */
  region: Region;
  fields: Record<Field, string>;
  nameLock: boolean;
  /**
   * True from the moment an order goes out until its reply or error is in.
   */
  sending: boolean;
  /**
   * Set once the server has given an order number and not reset on this page, so 确认 stays disabled
   * until the window closes.
   */
  ordered: boolean;
}

/** The project the gift goes to, as its detail wrote it down. */
interface CheckoutProject {
  title: string;
  picture: string;
  persons: string;
  /** A gift through a fund's list of projects is the fund's, and the donor is told so. */
  fund: string;
}

interface CheckoutHandlers {
  close(): void;
  chooseAmount(a: Amount): void;
  typeOther(text: string): void;
  chooseReceipt(r: '1' | '0'): void;
  input(f: Field): (e: Event) => void;
  pickRegion(): void;
  confirm(): void;
}

/**
 * `checkedGift` and the footer both take the amount from here, so the sum shown and the sum
 * ordered follow one rule.
 */
const moneyOf = (s: CheckoutState): string => (s.amount === '0' ? s.other : s.amount);

/** The amount to order, or what is wrong with the sheet as it stands. */
function checkedGift(s: CheckoutState): { money: string } | { message: string } {
  const money = moneyOf(s);
  // This comes first because the comparison with 50 below relies on the text being a number.
  if (!zsnum(money)) return { message: '捐赠的金额必须是大于0的整数' };
  if (s.receipt === '1') {
    // The order of the rows decides which message the donor sees, since only the first failure is
    // told. With amount '30' and an empty address, the message is about the 50元 minimum, not the
    // address. The whole table is worked out before the search, so `Zip_code_check` runs on an
    // empty postcode too, and the row before it supplies the message in that case.
    const checks: [boolean, string][] = [
      [Number(money) >= 50, '单笔捐赠50元及以上才能开具票据'],
      [s.region.text !== '', '所在省市不能为空'],
      [s.fields.address !== '', '详细地址不能为空'],
      [s.fields.postcode !== '', '邮编不能为空'],
      // a postcode is six digits whatever its first one (010000 is Hohhot)
      [Zip_code_check(s.fields.postcode), '邮编格式不正确'],
    ];
    const failed = checks.find(([ok]) => !ok);
    if (failed) return { message: failed[1] };
  }
  // Checked with or without a receipt. The inputs' maxlength holds back only typing, while values
  // filled in from the profile are set by script and can be longer. The money goes in as `other`,
  // so a preset is measured in the same way as a typed amount.
  const long = tooLong({ ...s.fields, other: money }, LIMITS);
  return long ? { message: long } : { money };
}

const star = (on: boolean) => (on ? html`<span class="required" aria-hidden="true">*</span>` : nothing);

function amountBlock(s: CheckoutState, on: CheckoutHandlers): TemplateResult {
  const amountButton = (a: Amount) =>
    html`<button
      type="button"
      class=${s.amount === a ? 'amount chosen' : 'amount'}
      aria-pressed=${s.amount === a ? 'true' : 'false'}
      @click=${() => on.chooseAmount(a)}
    >
      ${a}元
    </button>`;
  // Clicks on the label and the input bubble to the box, so `chooseAmount('0')` may run twice for
  // one tap; setting the same amount again changes nothing.
  return html`<div class="block">
    <h3 class="block-title">选择金额</h3>
    <div class="amounts">
      ${PRESETS.map(amountButton)}
      <div
        class=${s.amount === '0' ? 'amount other chosen' : 'amount other'}
        @click=${() => on.chooseAmount('0')}
      >
        <label for="other-money">其他</label>
        <input
          id="other-money"
          inputmode="numeric"
          maxlength=${LIMITS.other[0]}
          autocomplete="off"
          .value=${s.other}
          @input=${(e: Event) => on.typeOther((e.target as HTMLInputElement).value)}
        /><span>元</span>
      </div>
    </div>
  </div>`;
}

function detailsBlock(s: CheckoutState, on: CheckoutHandlers): TemplateResult {
  const receiptButton = ([r, text]: (typeof RECEIPT_CHOICES)[number]) =>
    html`<button
      type="button"
      role="radio"
      class=${s.receipt === r ? 'pick chosen' : 'pick'}
      aria-checked=${s.receipt === r ? 'true' : 'false'}
      @click=${() => on.chooseReceipt(r)}
    >
      ${text}
    </button>`;
  // the receipt makes these required
  const addressRow = (f: 'address' | 'postcode', label: string, autocomplete: string, inputmode?: string) =>
    html`<div class="form-row">
      <label class="form-label" for=${f}>${star(s.receipt === '1')}${label}</label>
      <input
        id=${f}
        inputmode=${inputmode ?? nothing}
        maxlength=${LIMITS[f][0]}
        autocomplete=${autocomplete}
        .value=${s.fields[f]}
        @input=${on.input(f)}
      />
    </div>`;
  return html`<div class="block">
    <h3 class="block-title">支付详情</h3>
    <div class="form-row">
      <span class="form-label" id="receipt-label">是否需要票据：</span>
      <div class="choice" role="radiogroup" aria-labelledby="receipt-label">
        ${RECEIPT_CHOICES.map(receiptButton)}
      </div>
    </div>
    <p class="note">单笔捐赠50元及以上才能开具票据</p>
    <div class="form-row">
      <label class="form-label" for="realname">${star(true)}捐赠人姓名：</label>
      <input
        id="realname"
        class=${s.nameLock ? 'locked' : ''}
        maxlength=${LIMITS.name[0]}
        autocomplete="name"
        .value=${s.fields.name}
        ?readonly=${s.nameLock}
        @input=${on.input('name')}
      />
    </div>
    <p class="note">该姓名将用于开具捐赠票据、结对互动关系及邮寄回音卡等反馈</p>
    <div class="form-row">
      <label class="form-label" for="region">${star(s.receipt === '1')}所在省市：</label>
      <input id="region" readonly .value=${s.region.text} @click=${on.pickRegion} />
      <button type="button" class="region-pick" aria-label="选择所在省市" @click=${on.pickRegion}>
        ${icon('region')}
      </button>
    </div>
    ${addressRow('address', '详细地址：', 'street-address')}
    ${addressRow('postcode', '邮政编码：', 'postal-code', 'numeric')}
  </div>`;
}

/** The checkout sheet, drawn from its state and the project alone. */
function checkoutView(
  s: CheckoutState,
  project: CheckoutProject,
  on: CheckoutHandlers,
  ios7: boolean,
): TemplateResult {
  const money = moneyOf(s);
  return html`<div class=${ios7 ? 'sheet-page ios7' : 'sheet-page'}>
    <div class="sheet-dark" @click=${on.close}></div>
    <section
      class=${s.shown ? 'sheet shown' : 'sheet'}
      role="dialog"
      aria-modal="true"
      aria-labelledby="sheet-title"
    >
      <div class="sheet-top">
        <h1 class="sheet-heading" id="sheet-title">单次捐赠</h1>
        <button type="button" class="sheet-close" aria-label="关闭" data-close @click=${on.close}>
          ${icon('close')}
        </button>
      </div>
      <div class="sheet-body">
        <div class="sheet-project">
          <div class="sheet-pic">
            ${project.picture ? html`<img src=${project.picture} alt="" />` : nothing}
          </div>
          <div>
            ${project.fund ? html`<p class="sheet-fund">捐给 ${project.fund}</p>` : nothing}
            <h2 class="sheet-project-title">${project.title}</h2>
            <p class="sheet-persons">捐赠人数<em>${project.persons}</em>人</p>
          </div>
        </div>
        ${amountBlock(s, on)} ${detailsBlock(s, on)}
        <div class="block">
          <h3 class="block-title" id="pay-title">选择支付方式</h3>
          <!-- the one way to pay, always chosen -->
          <div role="radiogroup" aria-labelledby="pay-title">
            <div class="pay-method chosen" role="radio" aria-checked="true" tabindex="0">
              ${icon('card')}<span>银联在线支付</span>${icon('success', { cls: 'pay-chosen' })}
            </div>
          </div>
        </div>
      </div>
      <footer class="sheet-foot">
        ${
          // the amount about to be given, beside 确认, once it is a valid one
          zsnum(money)
            ? html`<p class="sheet-sum" aria-live="polite">本次捐赠 <strong>${money}</strong> 元</p>`
            : nothing
        }
        <button
          type="button"
          class="btn-main sheet-confirm"
          ?disabled=${s.sending || s.ordered}
          aria-busy=${s.sending ? 'true' : 'false'}
          @click=${on.confirm}
        >
          确认
        </button>
      </footer>
    </section>
  </div>`;
}

/** The order request of the sheet as it stands. */
function orderQuery(s: CheckoutState, money: string) {
  // The amount is passed in as `checkedGift` returned it, while names, address and region are read
  // from the state at the time of sending. The ids come from stored values at that moment too, and
  // `hearts_id` falls back to '0' when the gift goes through no fund.
  const facts = host().device.facts();
  return query(
    'oneDonate',
    'getOneDonateOrder',
    ['items_id', getLocVal('itemid')],
    ['once_donate_id', getLocVal('jzid')],
    ['user_id', getLocVal('id')],
    ['user_realname', component(s.fields.name)],
    ['user_province_id', s.region.province],
    ['user_city_id', s.region.city],
    ['user_county_id', s.region.county],
    ['user_address', component(s.fields.address)],
    ['user_postcode', component(s.fields.postcode)],
    ['is_need', s.receipt],
    ['donate_money', component(money)],
    ['phone_type', facts.kind === 'android' ? 'G' : 'H'],
    ['hearts_id', getLocVal('loveFoundId') || '0'],
  );
}

// The checkout sheet of a one-time gift.
export const cijuanShowPage = definePage('cijuanShow', (ctx) => {
  // Begins hidden, so that `load` can bring the sheet in, with 10元 chosen and the receipt question
  // unanswered.
  const s: CheckoutState = {
    shown: false,
    amount: '10',
    other: '',
    receipt: '',
    region: noRegion(),
    fields: { name: '', address: '', postcode: '' },
    nameLock: false,
    sending: false,
    ordered: false,
  };
  // Stops a second tap on the backdrop or the button during the half second before the window
  // closes.
  let closing = false;
  // fields the donor has typed in: a late profile reply leaves them as typed
  const typed = new Set<Field>();
  // Read once when the page is made, so later changes to the stored values don't alter the sheet.
  // The fund's title counts only together with `loveFoundId`; a title left from an earlier visit
  // is not shown without it.
  const project: CheckoutProject = {
    title: getLocVal('cjtit'),
    picture: getLocVal('cjpic'),
    persons: getLocVal('pernum'),
    fund: getLocVal('loveFoundId') ? getLocVal('foundtit') : '',
  };

  const loadProfile = () => {
    requestWithProgress(ctx, query('user', 'userInfo', ['id', getLocVal('id')]), (reply) => {
      // A refused reply and one without data are treated alike: the sheet stays usable with its
      // fields as they are.
      const data = isOk(reply) ? recordOf(reply, 'data') : null;
      if (!data) {
        $toast('个人信息获取失败，请重新进入', 2000);
        return;
      }
      const realname = str(data.realname);
      // A name on the account wins even over one the donor has begun to type, and is then locked.
      // Without one, the typed name stays and remains editable.
      if (realname) {
        s.fields.name = realname;
        s.nameLock = true;
      }
      // `typed` is asked rather than whether the field is empty, so an address the donor typed and
      // then cleared is not filled in again.
      if (!typed.has('address')) s.fields.address = str(data.address);
      if (!typed.has('postcode')) s.fields.postcode = str(data.postcode);
      // The picker sets the region without going through `input`, so here its text tells whether
      // the donor has already chosen.
      if (!s.region.text) s.region = profileRegion(data);
      ctx.update();
    });
  };

  const ordered = (orderNumber: string, money: string) => {
    // Set first, because this window stays for another second and a further tap on 确认 must find
    // the order made.
    s.ordered = true;
    ctx.update();
    setLocVal('ordernum', orderNumber);
    uescript('loveCiPay', 'winClose');
    uescript('cijuan', 'winClose');
    // Has to be stored before the payment window opens: that screen reads the address once, when
    // it is made. It reads `ordernum`, set above, when the donor leaves it.
    setLocVal('payurl', paymentUrl(orderNumber, project.title, money));
    notePayment({ title: project.title, money, fund: project.fund, link: paidItemLink() });
    openNewWin('cijuanPay', 'cijuanPay');
    ctx.later(1000, () => winClose(ctx));
  };

  const on: CheckoutHandlers = {
    close() {
      if (closing) return;
      closing = true;
      s.shown = false;
      ctx.update();
      // The `cijuan` window is told to close as well, but only when `cjjz` is set.
      if (getLocVal('cjjz')) uescript('cijuan', 'Close');
      // The window outlives the redraw above by half a second, which leaves time for the sheet to
      // be seen going away.
      ctx.later(500, () => winClose(ctx));
    },
    chooseAmount(a) {
      s.amount = a;
      ctx.update();
    },
    typeOther(text) {
      // typing in the field chooses it; focus passing through does not
      s.other = text;
      // Redraws as well, so the new text has to be in `s.other` by now; otherwise the older text
      // would be what is drawn.
      on.chooseAmount('0');
    },
    chooseReceipt(r) {
      s.receipt = r;
      ctx.update();
    },
    // No redraw is needed, since the input already shows the text and nothing else in the sheet
    // depends on it.
    input: (f) => (e) => {
      s.fields[f] = (e.target as HTMLInputElement).value;
      typed.add(f);
    },
    // The picker returns nothing here; the choice is read in `setAddr`, once that is called.
    pickRegion: () => openNewWin('sheng1', 'sheng1'),
    confirm() {
      // one tap, one order: nothing more goes out while an order is on its way or made
      if (s.sending || s.ordered) return;
      const gift = checkedGift(s);
      if ('message' in gift) {
        $alert(gift.message);
        return;
      }
      // Set before the request goes out, so a second tap stops at the guard above.
      s.sending = true;
      ctx.update();
      request(
        ctx,
        orderQuery(s, gift.money),
        (reply) => {
          s.sending = false;
          const orderNumber = str(recordOf(reply, 'data')?.out_trade_no);
          // An accepted reply without an order number counts as a failure, because there would be
          // nothing to pay. `sending` is already off, so the donor can try again.
          if (!isOk(reply) || !orderNumber) {
            ctx.update();
            $alert(messageOf(reply));
            return;
          }
          // Uses the amount that was sent, not the state. If the donor sends 30 and taps 50元
          // before the reply, the payment address and the note still say 30.
          ordered(orderNumber, gift.money);
        },
        // a lost order request may be tried again with the same fields: the server answers a
        // repeat with the order it made, so no second order comes of it
        (err) => {
          s.sending = false;
          ctx.update();
          getJSONError(ctx)(err);
        },
      );
    },
  };

  return {
    view: () => checkoutView(s, project, on, getLocVal('IOS7Plus') === '2'),
    load() {
      // Measuring makes the browser lay the sheet out in its hidden state. Without this it could
      // merge that state with the next one, and a CSS transition between them would not play.
      ctx.el.getBoundingClientRect();
      s.shown = true;
      ctx.update();
      loadProfile();
    },
    fns: {
      // Called from outside the page after a region has been picked. Once the region has a text, a
      // late profile reply leaves it alone.
      setAddr: () => {
        s.region = chosenRegion();
        ctx.update();
      },
    },
  };
});
