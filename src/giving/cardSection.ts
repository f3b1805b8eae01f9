import { html, nothing, type TemplateResult } from 'lit-html';
import { host } from '../platform/index.js';
import {
  $alert,
  component,
  getJSONError,
  isOk,
  messageOf,
  query,
  request,
  telphone_check,
  tooLong,
  type LengthLimit,
  type PageCtx,
} from '../shell/index.js';
import './monthly.css';

const PAPER_TYPES: [code: string, name: string][] = [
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

const NONE = '请选择';
const COUNTDOWN_FROM = 120;
/** The server sends a card phone one code a minute at most. */
const RESEND_AFTER_S = 60;
/** How the server's refusal of a code asked for within its spacing begins. */
const CODE_TOO_SOON = '验证码发送过于频繁';
/** The seconds a refusal says to wait ("请40秒后重新发送"), within the spacing; null when it names none. */
function secondsNamed(message: string): number | null {
  const m = /(\d+)\s*秒/.exec(message);
  if (!m) return null;
  const n = Number(m[1]);
  return n > 0 && n <= RESEND_AFTER_S ? n : null;
}

/** The server's word for a code used up by wrong tries or by time. */
export const CODE_DEAD = '验证码已失效，请重新获取';

/** The longest value the server takes for each field of the card section: the fields hold the same. */
const CARD_LIMITS: Partial<Record<keyof CardValues, LengthLimit>> = {
  card_name: [50, '持卡人姓名'],
  paper_num: [30, '证件号码'],
  card_no: [40, '银行卡号'],
  card_phone: [20, '银行预留手机号'],
  vcode: [20, '短信验证码'],
};
const limitOf = (k: keyof CardValues) => CARD_LIMITS[k]?.[0];

/** 15 digits, 18 digits, or 17 digits and a final X. */
function idNumberOk(text: string): boolean {
  return /^(\d{15}|\d{18}|\d{17}[Xx])$/.test(text);
}

export const donateSource = (): string => (host().device.facts().kind === 'android' ? '3' : '4');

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
function markBad(field: Element | null, bad: boolean): void {
  field?.classList.toggle('bad', bad);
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
}

function normal(field: HTMLInputElement): void {
  delete field.dataset.msg;
  delete field.dataset.typed;
  field.classList.remove('field-error');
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

interface CardInit {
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

export interface CardSection {
  view(): TemplateResult;
  /** Fills the fields of a card on file. */
  fill(init: CardInit): void;
  /** The card checks in the form's order; the first failure is an alert and false. */
  check(): boolean;
  /**
   * The first field longer than the server takes, in words naming it: a value filled in from the
   * card on file can be longer than the field lets the donor type.
   */
  tooLong(): string | null;
  values(): CardValues;
  /**
   * The server says the code is dead: the countdown ends, so a new code can be asked for as
   * soon as the server's own spacing allows, which the button counts down instead.
   */
  codeDead(): void;
}

/** What the card section shows, kept by `cardSection` and drawn by `cardView`. */
export interface CardState {
  paperType: string;
  cardType: '1' | '2';
  bank: string;
  /** A bank on file that the current list does not offer, still shown. */
  extraBank: string;
  init: CardInit;
  /** Seconds until another SMS code may be asked for; 0 shows 获取验证码. */
  remaining: number;
}

export interface CardHandlers {
  idBlur(): void;
  setPaperType(e: Event): void;
  setCardType(t: '1' | '2'): void;
  setBank(e: Event): void;
  sendCode(): void;
}

const banksFor = (s: CardState, opts: CardOptions) => (s.cardType === '1' ? DEBIT_BANKS : opts.creditBanks);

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
      html`<select id="paper_type" class="mf-input" .value=${s.paperType} @change=${on.setPaperType}>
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
      html`<select id="card_open" class="mf-input" .value=${s.bank} @change=${on.setBank}>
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
        type="text"
        inputmode="numeric"
        maxlength=${limitOf('vcode') ?? nothing}
        autocomplete="one-time-code"
        @focus=${codeFocus}
        @blur=${codeBlur}
      />
      ${
        s.remaining > 0
          ? html`<span class="mf-countdown" role="timer">(${s.remaining})秒后重新获取</span>`
          : html`<button type="button" class="mf-getcode" @click=${on.sendCode}>获取验证码</button>`
      }
    </div>
  </div>`;
}

/** The card holder's section of the sign-up and of the change form, with the SMS code. */
export function cardSection(ctx: PageCtx, opts: CardOptions): CardSection {
  const s: CardState = { paperType: '00', cardType: '1', bank: NONE, extraBank: '', init: {}, remaining: 0 };
  let sending = false;
  let stopCountdown: (() => void) | null = null;
  // when the server last sent, or may have sent, a code: a lost reply may hide a sent one
  let sentAt = -Infinity;

  const $in = (id: string) => ctx.$<HTMLInputElement>(`#${id}`);

  const tick = () => {
    s.remaining--;
    if (s.remaining <= 0) {
      s.remaining = 0;
      stopCountdown?.();
      stopCountdown = null;
    }
    ctx.update();
  };

  const countFrom = (seconds: number) => {
    stopCountdown?.();
    stopCountdown = null;
    s.remaining = seconds;
    ctx.update();
    if (seconds > 0) stopCountdown = ctx.every(1000, tick);
  };

  const spacingLeft = () => Math.max(0, RESEND_AFTER_S - Math.floor((Date.now() - sentAt) / 1000));
  const codeDead = () => countFrom(spacingLeft());

  const on: CardHandlers = {
    sendCode() {
      if (sending || s.remaining > 0) return;
      sending = true;
      request(
        ctx,
        query('user', 'sendMobileVcode', ['username', component(fieldValue($in('card_phone')))], ['type', 3]),
        (reply) => {
          sending = false;
          if (!isOk(reply)) {
            $alert(messageOf(reply));
            // too soon: the donor sees when to ask again, as the server counts it (a code sent by
            // another form, or behind a reply that failed after the server acted); a refusal that
            // names no time waits what this form knows of, else the server's full minute
            if (messageOf(reply).startsWith(CODE_TOO_SOON)) {
              countFrom(secondsNamed(messageOf(reply)) ?? (spacingLeft() || RESEND_AFTER_S));
            }
            return;
          }
          sentAt = Date.now();
          countFrom(COUNTDOWN_FROM);
        },
        (err) => {
          sending = false;
          // the request may have reached the server and the code gone out
          sentAt = Date.now();
          getJSONError(ctx)(err);
        },
        { sensitive: true },
      );
    },
    idBlur() {
      if (!opts.checkIdOnBlur) return;
      const num = $in('paper_num');
      const typeBox = ctx.$('#paper_type');
      if (!num) return;
      if (s.paperType === '00') {
        $alert('请选择证件号类型！');
        markBad(typeBox, true);
        return;
      }
      if (!num.value.trim()) {
        $alert('请输入证件号码！');
        markBad(num, true);
        return;
      }
      markBad(num, false);
      if (s.paperType !== '01') {
        num.classList.remove('txt-bad');
        return;
      }
      const ok = idNumberOk(num.value.trim());
      num.classList.toggle('txt-bad', !ok);
      if (!ok) $alert('身份证输入不合法');
    },
    setPaperType(e) {
      s.paperType = (e.currentTarget as HTMLSelectElement).value;
      markBad(e.currentTarget as Element, false);
      ctx.update();
    },
    setCardType(t) {
      if (s.cardType === t) return;
      s.cardType = t;
      s.bank = NONE;
      s.extraBank = '';
      ctx.update();
    },
    setBank(e) {
      s.bank = (e.currentTarget as HTMLSelectElement).value;
      ctx.update();
    },
  };

  const values = (): CardValues => ({
    card_name: fieldValue($in('card_name')),
    paper_type: s.paperType,
    paper_num: fieldValue($in('paper_num')),
    card_type: s.cardType,
    card_open: s.bank,
    card_no: fieldValue($in('card_no')),
    card_phone: fieldValue($in('card_phone')),
    vcode: fieldValue($in('vcode')),
  });

  return {
    codeDead,
    view: () => cardView(s, opts, on),
    fill(values) {
      s.init = values;
      if (values.paperType && PAPER_TYPES.some(([c]) => c === values.paperType && c !== '00'))
        s.paperType = values.paperType;
      s.cardType = values.cardType ?? '1';
      s.bank = values.bank || NONE;
      s.extraBank = values.bank && !banksFor(s, opts).includes(values.bank) ? values.bank : '';
      ctx.update();
    },
    check() {
      const steps: [Element | null, () => boolean, string][] = [
        [$in('card_name'), () => fieldValue($in('card_name')) !== '', '请输入持卡人姓名！'],
        [ctx.$('#paper_type'), () => s.paperType !== '00', '请选择证件类型！'],
        [$in('paper_num'), () => fieldValue($in('paper_num')) !== '', '请输入证件号码！'],
        [ctx.$('#card_open'), () => s.bank !== NONE, '请选择开户行！'],
        [$in('card_no'), () => fieldValue($in('card_no')) !== '', '请输入银行卡号！'],
        [$in('card_phone'), () => fieldValue($in('card_phone')) !== '', '请输入银行预留手机号！'],
        [$in('vcode'), () => fieldValue($in('vcode')) !== '', '请输入短信验证码！'],
      ];
      for (const [field, ok, message] of steps) {
        if (!ok()) {
          markBad(field, true);
          $alert(message);
          return false;
        }
        markBad(field, false);
      }
      return true;
    },
    tooLong: () => tooLong(values(), CARD_LIMITS),
    values,
  };
}
