/*
 * Shows the screen where the user types the code sent by SMS. Loading it reads the phone number
 * from the stored values, requests a code and, once a reply arrives, runs a countdown that keeps
 * the resend button off. A typed code goes to the server for checking, and the stored flow keys
 * then decide which window opens next. The state lives in the page's closure, and the view is
 * rebuilt from it on ctx.update().
 */
import { html, type TemplateResult } from 'lit-html';
import {
  $alert,
  $closeToast,
  $toast,
  clearLocVal,
  closePopoverLater,
  component,
  definePage,
  getLocVal,
  isOk,
  messageOf,
  openNewWin,
  openOverlay,
  query,
  request,
  setLocVal,
  winClose,
  backButton,
  icon,
  type PageCtx,
} from '../shell/index.js';
import { adjustHeader, arming, formLayout, input, mainButton, releaseThenFail } from './form.js';

/**
 * Types the function this page exposes under fns, so the name and the empty argument list here
 * must match Closephone below.
 */
declare module '../shell/calls.js' {
  interface CallableFns {
    code: { Closephone: [] };
  }
}

const COUNTDOWN_FROM = 120;

// The SMS code screen of registration and of password recovery; registration wins when both run.
export const codePage = definePage('code', (ctx) => {
  let busy = false;
  let counter = COUNTDOWN_FROM;
  let resendLabel = `${COUNTDOWN_FROM}秒后重新发送`;
  let resendActive = false;
  let stopCountdown: (() => void) | null = null;

  const registering = () => getLocVal('register') !== '';
  // Follows the same precedence as the branches after a successful check: the registration number
  // first, then the recovery one, and an empty string when neither flow is stored.
  const phoneNumber = () => {
    if (registering()) return getLocVal('telphone');
    if (getLocVal('backpsw')) return getLocVal('mobilenum');
    return '';
  };
  let phone = '';

  // Shows the counter before lowering it, so the labels run 120, 119, down to 1. The 121st step
  // finds 0, turns the button on, stops the timer and sets the counter back to 120 for the next
  // round.
  const step = () => {
    if (counter > 0) {
      resendLabel = `${counter}秒后重新发送`;
      resendActive = false;
      counter--;
    } else {
      resendLabel = '重新发送';
      resendActive = true;
      counter = COUNTDOWN_FROM;
      stopCountdown?.();
      stopCountdown = null;
    }
    ctx.update();
  };

  // Stops an earlier timer first, so two can't count at once. The first step runs immediately;
  // otherwise the label would wait a second to move.
  const startCountdown = () => {
    stopCountdown?.();
    step();
    if (!resendActive) stopCountdown = ctx.every(1000, step);
  };

  // The button goes off before the request leaves, so a second tap can't order another code while
  // the first is on its way.
  const sendCode = () => {
    resendActive = false;
    resendLabel = `${COUNTDOWN_FROM}秒后重新发送`;
    ctx.update();
    $toast('验证码发送中...');
    request(
      ctx,
      query('user', 'sendMobileVcode', ['type', registering() ? 1 : 2], ['username', component(phone)]),
      (reply) => {
        $closeToast();
        $toast(isOk(reply) ? '验证码已发送' : '发生失败，请60秒后重新发送', 1000);
        // Any reply starts the countdown, an accepted one or a refusal; only a failed request
        // gives the button back at once.
        startCountdown();
      },
      // nothing was sent, so the user may ask again at once
      releaseThenFail(ctx, () => {
        resendLabel = '重新发送';
        resendActive = true;
        ctx.update();
      }),
      { sensitive: true },
    );
  };

  const resend = () => {
    if (resendActive) sendCode();
  };

  const { arm, armed } = arming(ctx);

  const next = () => {
    if (!armed() || busy) return;
    const typed = input(ctx, 'vcode').value;
    if (!typed) {
      $alert('验证码不能为空');
      return;
    }
    // Stored before the server has judged it; a later attempt overwrites it.
    setLocVal('code', typed);
    busy = true;
    request(
      ctx,
      query('user', 'checkMobileVcode', ['username', component(phone)], ['vcode', component(typed)]),
      (reply) => {
        // Released before the verdict is read, so a refused code can be corrected and sent again.
        busy = false;
        if (!isOk(reply)) {
          $alert(messageOf(reply));
          return;
        }
        if (registering()) {
          openNewWin('loginpsw', 'loginpsw', 10);
        } else if (getLocVal('backpsw')) {
          openNewWin('pswreset', 'pswreset', 10);
          // Clearing the key doesn't affect the number on this screen, which was copied into phone
          // on load.
          clearLocVal('backpsw');
        }
      },
      releaseThenFail(ctx, () => {
        busy = false;
      }),
      { sensitive: true },
    );
  };

  const hotline = () => {
    setLocVal('codeyz', 'ok');
    openOverlay(ctx, 'Popover', 'phonenum_content');
  };

  const back = () => {
    clearLocVal('register');
    winClose(ctx);
  };

  return {
    view: () =>
      codeView(ctx, { phone, resendActive, resendLabel, armed: armed(), arm, back, hotline, resend, next }),
    load() {
      // Has to come before sendCode, which puts phone into its query.
      phone = phoneNumber();
      ctx.update();
      adjustHeader(ctx, 'A');
      sendCode();
    },
    fns: {
      Closephone() {
        closePopoverLater(ctx, 'Popover', 300);
      },
    },
  };
});

/**
 * A snapshot of the page state for one rendering: the values are plain copies, so a change shows
 * only after the next ctx.update().
 */
interface CodeView {
  phone: string;
  resendActive: boolean;
  resendLabel: string;
  armed: boolean;
  arm: (e: Event) => void;
  back: () => void;
  hotline: () => void;
  resend: () => void;
  next: () => void;
}

function codeView(ctx: PageCtx, v: CodeView): TemplateResult {
  const { phone, resendActive, resendLabel, armed, arm, back, hotline, resend, next } = v;
  return formLayout(
    ctx,
    {
      title: '填写验证码',
      left: backButton(ctx, back),
      right: html`<button type="button" class="hd-btn hd-phone" aria-label="拨打热线" @click=${hotline}>
        ${icon('hotline')}
      </button>`,
    },
    html`<p class="acc-sent">验证码已发送到：<span class="acc-phone">${phone}</span></p>
      <div class="acc-group">
        <div class="acc-row acc-code-row">
          ${icon('code', { cls: 'acc-icon' })}
          <input
            id="vcode"
            aria-label="验证码"
            type="text"
            inputmode="numeric"
            autocomplete="one-time-code"
            placeholder="输入验证码"
            @focus=${arm}
          />
          <button
            type="button"
            class="acc-resend ${resendActive ? 'active' : 'inactive'}"
            ?disabled=${!resendActive}
            @click=${resend}
          >
            ${resendLabel}
          </button>
        </div>
      </div>
      <p class="acc-hint acc-red">如收不到验证码可拨打右上角客服电话</p>
      ${mainButton('下一步', armed, next)}`,
  );
}
