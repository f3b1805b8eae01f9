/*
 * Tells the donor that a monthly gift has been authorised, with the amount and title taken from
 * stored values and the first debit worked out from today's date. Its row leads to the management
 * list through `toManage`, which can also serve the `xgSuccess` window.
 */
import { html } from 'lit-html';
import {
  bounceSetup,
  contentWindow,
  definePage,
  getLocVal,
  icon,
  openNewWin,
  ueppscript,
  uescript,
  type PageCtx,
  WHITE_VIEWS,
} from '../shell/index.js';
import { certificateButton, signUpGift } from '../proof/index.js';
import { firstDebitText } from './paid.js';
import './monthly.css';

/**
 * Declares `getPro` as a call without arguments, so that the one in `toManage` is type-checked.
 */
declare module '../shell/calls.js' {
  interface CallableFns {
    'manage/content': { getPro: [] };
  }
}

/** The result's line: the management list comes to the front freshly loaded. */
export function toManage(ctx: PageCtx, self: 'impower' | 'xgSuccess'): void {
  // The reload is asked for before the list comes to the front. The result's own window closes by
  // name a second later.
  ueppscript('manage', 'content', 'getPro');
  openNewWin('manage', 'manage');
  ctx.later(1000, () => uescript(self, 'winClose'));
}

export const impowerPage = contentWindow('impower', { title: '完成授权', left: () => null, tabs: true });

export const impowerContent = definePage('impower_content', (ctx) => {
  // the day is read once: the screen says what holds for the authorisation just given
  const firstDebit = firstDebitText(new Date());
  return {
    view: () =>
      html`<div class="done">
        ${icon('success', { size: 64, cls: 'done-mark' })}
        <p class="done-title">您已授权成功</p>
        <p class="done-sub">感谢您做出的贡献</p>
        <button type="button" class="done-line" @click=${() => toManage(ctx, 'impower')}>
          <span
            >您将每月捐赠<em class="m-red">${getLocVal('successMoney')}</em>元，用于支持<em class="m-red"
              >${getLocVal('successTitle')}</em
            >。您可以去个人中心，更改您的月捐计划，管理您的个人信息</span
          >${icon('more')}
        </button>
        <p class="done-debit">${firstDebit}</p>
        ${certificateButton(signUpGift(), 'paid-cert')}
      </div>`,
    load() {
      bounceSetup(ctx, WHITE_VIEWS);
    },
  };
});
