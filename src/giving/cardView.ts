import { html, nothing, type TemplateResult } from 'lit-html';
import { telphone_check, tieFieldMessage, untieFieldMessage, type LengthLimit } from '../shell/index.js';
import './monthly.css';

export const PAPER_TYPES: [code: string, name: string][] = [
  ['00', '请选择'],
  ['01', '身份证'],
  ['02', '军官证'],
  ['03', '护照'],
  ['04', '回乡证'],
  ['05', '台胞证'],
  ['06', '警官证'],
  ['07', '士兵证'],
];

const DEBIT_BANKS = [
  '工商银行',
  '兴业银行',
  '光大银行',
  '中信银行',
  '交通银行',
  '中国邮政储蓄银行',
  '浦发银行',
  '平安银行',
  '上海银行',
  '北京银行',
  '农业银行',
];

export const SIGNUP_CREDIT_BANKS = [
  '工商银行',
  '中国银行',
  '兴业银行（需开通网上支付功能）',
  '光大银行',
  '中国邮政储蓄银行',
  '民生银行',
  '广发银行',
  '华夏银行',
  '浦发银行',
  '平安银行',
  '上海银行',
  '北京银行',
];

export const CHANGE_CREDIT_BANKS = [
  '工商银行',
  '兴业银行',
  '光大银行',
  '中信银行',
  '中国邮政储蓄银行',
  '招商银行',
  '民生银行',
  '广发银行',
  '华夏银行',
  '浦发银行',
  '平安银行',
  '上海银行',
  '北京银行',
];

export const NONE = '请选择';

/** The longest value the server takes for each field of the card section: the fields hold the same. */
export const CARD_LIMITS: Partial<Record<keyof CardValues, LengthLimit>> = {
  card_name: [50, '持卡人姓名'],
  paper_num: [30, '证件号码'],
  card_no: [40, '银行卡号'],
  card_phone: [20, '银行预留手机号'],
  vcode: [20, '短信验证码'],
};
const limitOf = (k: keyof CardValues) => CARD_LIMITS[k]?.[0];

type Field = HTMLInputElement | HTMLSelectElement;

interface InputAttrs {
  type?: 'text' | 'tel';
  maxlength?: number;
  inputmode?: 'numeric';
  autocomplete: string;
  placeholder?: string;
  value: string | undefined;
  focus?: (e: Event) => void;
  blur?: (e: Event) => void;
}

/** Red border for a field that failed its check, grey again once it passes. */
export function markBad(field: Element | null, bad: boolean): void {
  field?.classList.toggle('bad', bad);
  // the message itself comes as an alert
  if (bad) field?.setAttribute('aria-invalid', 'true');
  else field?.removeAttribute('aria-invalid');
}

/**
 * A check's message written into a text field. What the donor typed is kept beside it and comes
 * back on focus, and the message itself is never read as the field's value.
 */
function showInField(field: HTMLInputElement, message: string): void {
  if (field.dataset.msg === undefined) field.dataset.typed = field.value;
  field.dataset.msg = message;
  field.value = message;
  field.classList.add('field-error');
  tieFieldMessage(field, message);
}

function normal(field: HTMLInputElement): void {
  delete field.dataset.msg;
  delete field.dataset.typed;
  field.classList.remove('field-error');
  untieFieldMessage(field);
}

/** The field's text, or the empty text while it shows a check's message. */
export function fieldValue(field: Field | null): string {
  if (!field) return '';
  if (
    field instanceof HTMLInputElement &&
    field.dataset.msg !== undefined &&
    field.value === field.dataset.msg
  )
    return '';
  return field.value.trim();
}

export interface CardInit {
  name?: string;
  paperType?: string;
  paperNum?: string;
  cardType?: '1' | '2';
  bank?: string;
  cardNo?: string;
  cardPhone?: string;
}

export interface CardOptions {
  creditBanks: string[];
  /** The sign-up warns about a wrong identity number as the donor leaves the field. */
  checkIdOnBlur: boolean;
  /** Shown below the bank. */
  note?: TemplateResult;
}

export interface CardValues {
  card_name: string;
  paper_type: string;
  paper_num: string;
  card_type: '1' | '2';
  card_open: string;
  card_no: string;
  card_phone: string;
  vcode: string;
}

/** What the card section shows, kept by `cardSection` and drawn by `cardView`. */
export interface CardState {
  paperType: string;
  cardType: '1' | '2';
  bank: string;
  /** A bank on file that the current list does not offer, still shown. */
  extraBank: string;
  init: CardInit;
  /** Seconds until another SMS code may be asked for, counted on the 获取验证码 button itself (the focus stays on it); 0 shows 获取验证码. */
  remaining: number;
}

export interface CardHandlers {
  idBlur(): void;
  setPaperType(e: Event): void;
  setCardType(t: '1' | '2'): void;
  setBank(e: Event): void;
  sendCode(): void;
}

export const banksFor = (s: CardState, opts: CardOptions) =>
  s.cardType === '1' ? DEBIT_BANKS : opts.creditBanks;

function bankOptions(s: CardState, opts: CardOptions): string[] {
  const list = banksFor(s, opts);
  const all = s.extraBank && !list.includes(s.extraBank) ? [...list, s.extraBank] : list;
  return [NONE, ...all];
}

const row = (label: string, id: string, field: TemplateResult) =>
  html`<div class="mf-row"><label class="mf-label" for=${id}>${label}</label>${field}</div>`;

const inputRow = (label: string, id: string, a: InputAttrs) =>
  row(
    label,
    id,
    html`<input
      id=${id}
      class="mf-input"
      aria-required="true"
      type=${a.type ?? 'text'}
      inputmode=${a.inputmode ?? nothing}
      maxlength=${a.maxlength ?? nothing}
      autocomplete=${a.autocomplete}
      placeholder=${a.placeholder ?? nothing}
      .value=${a.value ?? ''}
      @focus=${a.focus}
      @blur=${a.blur}
    />`,
  );

/** The reserved phone: a check's message shows in the field, and what was typed comes back on focus. */
function phoneBlur(e: Event): void {
  const f = e.currentTarget as HTMLInputElement;
  const v = fieldValue(f);
  if (!v) showInField(f, '手机号码不能为空');
  else if (!telphone_check(v)) showInField(f, '手机格式不正确');
  else normal(f);
}

function phoneFocus(e: Event): void {
  const f = e.currentTarget as HTMLInputElement;
  if (f.dataset.msg !== undefined && f.value === f.dataset.msg) f.value = f.dataset.typed ?? '';
  normal(f);
}

function codeFocus(e: Event): void {
  const f = e.currentTarget as HTMLInputElement;
  f.value = '';
  normal(f);
}

function codeBlur(e: Event): void {
  const f = e.currentTarget as HTMLInputElement;
  if (!f.value) showInField(f, '验证码不能为空');
}

const CARD_TYPES = [
  ['1', '借记卡'],
  ['2', '信用卡'],
] as const;

/** The card section's fields, drawn from its state alone. */
export function cardView(s: CardState, opts: CardOptions, on: CardHandlers): TemplateResult {
  return html`<div class="mf-group">
    ${inputRow('姓名：', 'card_name', {
      autocomplete: 'cc-name',
      maxlength: limitOf('card_name'),
      value: s.init.name,
    })}
    ${row(
      '证件类型：',
      'paper_type',
      html`<select
        id="paper_type"
        class="mf-input"
        aria-required="true"
        .value=${s.paperType}
        @change=${on.setPaperType}
      >
        ${PAPER_TYPES.map(
          ([code, name]) => html`<option value=${code} ?selected=${code === s.paperType}>${name}</option>`,
        )}
      </select>`,
    )}
    ${inputRow('证件号码：', 'paper_num', {
      autocomplete: 'off',
      maxlength: limitOf('paper_num'),
      value: s.init.paperNum,
      blur: on.idBlur,
    })}
    <div class="mf-row" role="radiogroup" aria-labelledby="card_type_label">
      <span class="mf-label" id="card_type_label">开户行类型：</span>
      <span class="mf-choice">
        ${CARD_TYPES.map(
          ([t, text]) =>
            html`<button
              type="button"
              role="radio"
              class="mf-pill ${s.cardType === t ? 'on' : ''}"
              aria-checked=${s.cardType === t ? 'true' : 'false'}
              @click=${() => on.setCardType(t)}
            >
              ${text}
            </button>`,
        )}
      </span>
    </div>
    ${row(
      '开户行（银行名称）：',
      'card_open',
      html`<select
        id="card_open"
        class="mf-input"
        aria-required="true"
        .value=${s.bank}
        @change=${on.setBank}
      >
        ${bankOptions(s, opts).map((b) => html`<option value=${b} ?selected=${b === s.bank}>${b}</option>`)}
      </select>`,
    )}
    ${opts.note ?? nothing}
    ${inputRow('银行卡号：', 'card_no', {
      inputmode: 'numeric',
      autocomplete: 'cc-number',
      maxlength: limitOf('card_no'),
      placeholder: '带有银联标识的银行卡号（借记卡/信用卡）',
      value: s.init.cardNo,
    })}
    ${inputRow('银行预留手机号：', 'card_phone', {
      type: 'tel',
      autocomplete: 'tel',
      maxlength: limitOf('card_phone'),
      value: s.init.cardPhone,
      focus: phoneFocus,
      blur: phoneBlur,
    })}
    <div class="mf-row mf-code-row">
      <label class="mf-label" for="vcode">短信验证码</label>
      <input
        id="vcode"
        class="mf-input"
        aria-required="true"
        type="text"
        inputmode="numeric"
        maxlength=${limitOf('vcode') ?? nothing}
        autocomplete="one-time-code"
        @focus=${codeFocus}
        @blur=${codeBlur}
      />
      <button
        type="button"
        class=${s.remaining > 0 ? 'mf-countdown' : 'mf-getcode'}
        aria-disabled=${s.remaining > 0 ? 'true' : nothing}
        .textContent=${s.remaining > 0 ? `(${s.remaining})秒后重新获取` : '获取验证码'}
        @click=${on.sendCode}
      ></button>
    </div>
  </div>`;
}
