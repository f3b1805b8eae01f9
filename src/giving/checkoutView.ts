/*
 * Draws the checkout sheet of a one-time gift as lit-html templates and keeps no state of its own.
 * `checkoutView` takes the caller's state, project and handlers, and builds the amount and details
 * blocks from them. Taps and typing go out through the handlers, so the sheet changes only once
 * the caller has changed the state and drawn it again. `moneyOf` settles which amount counts, and
 * `LIMITS` caps what can be typed.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon, zsnum, type LengthLimit } from '../shell/index.js';
import type { Region } from './region.js';
import './giving.css';

/**
 * '0' is no sum: it stands for the free amount, whose digits are in `other`.
 */
type Amount = '10' | '30' | '50' | '0';
export type Field = 'name' | 'address' | 'postcode';

/** The longest value the server takes for each field of the order: the fields hold the same. */
export const LIMITS: Record<Field | 'other', LengthLimit> = {
  other: [12, '捐赠金额'],
  name: [50, '捐赠人姓名'],
  address: [200, '详细地址'],
  postcode: [10, '邮政编码'],
};

/**
 * '0' is left out because `amountBlock` draws the free amount as a box with its own input.
 */
const PRESETS: Amount[] = ['10', '30', '50'];
const RECEIPT_CHOICES = [
  ['1', '是'],
  ['0', '否'],
] as const;

/** What the checkout sheet shows and holds, kept by the page and drawn by `checkoutView`. */
export interface CheckoutState {
  /**
   * Only switches a class: the sheet is drawn in full while this is false too.
   */
  shown: boolean;
  amount: Amount;
  /** The text of 其他. */
  other: string;
  /**
   * Empty until the donor chooses; neither button is marked then, and the address rows carry no
   * star, just as with '0'.
   */
  receipt: '' | '1' | '0';
  region: Region;
  fields: Record<Field, string>;
  nameLock: boolean;
  /**
   * Either this or `ordered` disables 确认, but only this one marks it busy.
   */
  sending: boolean;
  ordered: boolean;
}

/** The project the gift goes to, as its detail wrote it down. */
export interface CheckoutProject {
  title: string;
  picture: string;
  persons: string;
  /** A gift through a fund's list of projects is the fund's, and the donor is told so. */
  fund: string;
}

export interface CheckoutHandlers {
  close(): void;
  chooseAmount(a: Amount): void;
  typeOther(text: string): void;
  chooseReceipt(r: '1' | '0'): void;
  /**
   * Called with the field's name while drawing; the function it returns is the listener.
   */
  input(f: Field): (e: Event) => void;
  pickRegion(): void;
  confirm(): void;
}

/**
 * With amount '0' and other '75' this gives '75'; with amount '30' it gives '30', and the '75'
 * stays in the state unused. The text is unchecked and may be empty, so callers test it with
 * `zsnum`.
 */
export const moneyOf = (s: CheckoutState): string => (s.amount === '0' ? s.other : s.amount);

/**
 * The star is hidden from screen readers, so the inputs beside it say the same through
 * aria-required.
 */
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
  // A click inside the box bubbles up to it, so tapping the input chooses the free amount too. A
  // tap on the label also sets off a click on the input, so `chooseAmount('0')` can run twice and
  // has to bear that. The text is bound as the property `.value`, because the attribute would no
  // longer change the field once the donor has typed.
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
  // Each choice is a pair of the value kept in the state and the text on the button.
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
        aria-required=${s.receipt === '1' ? 'true' : 'false'}
        inputmode=${inputmode ?? nothing}
        maxlength=${LIMITS[f][0]}
        autocomplete=${autocomplete}
        .value=${s.fields[f]}
        @input=${on.input(f)}
      />
    </div>`;
  // The name is starred whatever the receipt choice, while region, address and postcode are
  // starred only when `receipt` is '1'. The region input is read-only and, like the button beside
  // it, opens the picker, so its text can come only from the state.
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
        aria-required="true"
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
      <input
        id="region"
        readonly
        aria-required=${s.receipt === '1' ? 'true' : 'false'}
        .value=${s.region.text}
        @click=${on.pickRegion}
      />
      <button type="button" class="region-pick" aria-label="选择所在省市" @click=${on.pickRegion}>
        ${icon('region')}
      </button>
    </div>
    ${addressRow('address', '详细地址：', 'street-address')}
    ${addressRow('postcode', '邮政编码：', 'postal-code', 'numeric')}
  </div>`;
}

/** The checkout sheet, drawn from its state and the project alone. */
export function checkoutView(
  s: CheckoutState,
  project: CheckoutProject,
  on: CheckoutHandlers,
  ios7: boolean,
): TemplateResult {
  // Taken once, so the amount tested by `zsnum` in the footer is the very text shown there.
  const money = moneyOf(s);
  // The dark backdrop and the close button share one handler, so `close` may be called again while
  // the sheet is already going away.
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
