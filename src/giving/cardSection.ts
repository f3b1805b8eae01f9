import type { TemplateResult } from 'lit-html';
import { host } from '../platform/index.js';
import {
  $alert,
  component,
  getJSONError,
  isOk,
  messageOf,
  query,
  request,
  tooLong,
  type PageCtx,
} from '../shell/index.js';
import {
  banksFor,
  CARD_LIMITS,
  cardView,
  fieldValue,
  markBad,
  NONE,
  PAPER_TYPES,
  type CardHandlers,
  type CardInit,
  type CardOptions,
  type CardState,
  type CardValues,
} from './cardView.js';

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

/** 15 digits, 18 digits, or 17 digits and a final X. */
function idNumberOk(text: string): boolean {
  return /^(\d{15}|\d{18}|\d{17}[Xx])$/.test(text);
}

export const donateSource = (): string => (host().device.facts().kind === 'android' ? '3' : '4');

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

/**
 * The SMS code of the card phone: one request at a time, and the 获取验证码 button counts down
 * until the server will send another.
 */
function smsCode(ctx: PageCtx, s: CardState, phone: () => string) {
  let sending = false;
  let stopCountdown: (() => void) | null = null;
  // when the server last sent, or may have sent, a code: a lost reply may hide a sent one
  let sentAt = -Infinity;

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

  return {
    codeDead: () => countFrom(spacingLeft()),
    send() {
      if (sending || s.remaining > 0) return;
      sending = true;
      request(
        ctx,
        query('user', 'sendMobileVcode', ['username', component(phone())], ['type', 3]),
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
  };
}

/** The card holder's section of the sign-up and of the change form, with the SMS code. */
export function cardSection(ctx: PageCtx, opts: CardOptions): CardSection {
  const s: CardState = { paperType: '00', cardType: '1', bank: NONE, extraBank: '', init: {}, remaining: 0 };
  const $in = (id: string) => ctx.$<HTMLInputElement>(`#${id}`);
  const code = smsCode(ctx, s, () => fieldValue($in('card_phone')));

  const on: CardHandlers = {
    sendCode: code.send,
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
      if (ok) num.removeAttribute('aria-invalid');
      else num.setAttribute('aria-invalid', 'true');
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
    codeDead: code.codeDead,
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
