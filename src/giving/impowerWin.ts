/*
 * Confirms a paid gift to a love fund; the payment screen opens it instead of `cjsucess` when
 * `payfund` is set. The order's lines and the certificate button come from the same helpers as
 * there.
 */
import { html } from 'lit-html';
import {
  add20ToHeader,
  definePage,
  hasLoginUser,
  icon,
  openNewWin,
  pageHeader,
  windowLayout,
} from '../shell/index.js';
import { certificateButton, paidOrderGift } from '../proof/index.js';
import { paidOrderLines } from './paid.js';
import './monthly.css';
import './giving.css';

// After a one-time gift to a love fund has been paid.
export const impowerWinPage = definePage('impowerWin', (ctx) => {
  // the gift shows in the donor's records
  const toRecords = () => {
    // Records belong to an account, so a donor who is not logged in gets the login screen instead.
    if (hasLoginUser()) openNewWin('notes', 'notes', 10);
    else openNewWin('login', 'login');
  };
  return {
    view: () =>
      windowLayout(
        pageHeader(ctx, { title: '基金捐款' }),
        null,
        html`<div class="done">
          ${icon('success', { size: 64, cls: 'done-mark' })}
          <p class="done-title">您的捐赠已成功</p>
          <p class="done-sub">感谢您做出的贡献</p>
          ${paidOrderLines()} ${certificateButton(paidOrderGift(), 'paid-cert')}
          <button type="button" class="done-line" @click=${toRecords}>
            <span>您可在个人中心的捐赠记录中查到捐赠信息</span>${icon('more')}
          </button>
        </div>`,
      ),
    load() {
      add20ToHeader(ctx);
    },
  };
});
