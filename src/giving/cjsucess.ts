/*
 * Shows the closing screen of a paid one-time gift, which the payment screen opens when `payfund`
 * is empty. The order's lines and the certificate's gift are asked for at each drawing, and the
 * row below them opens the donor's records.
 */
import { html } from 'lit-html';
import { add20ToHeader, definePage, icon, openNewWin, pageHeader, windowLayout } from '../shell/index.js';
import { certificateButton, paidOrderGift } from '../proof/index.js';
import { paidOrderLines } from './paid.js';
import './giving.css';

// The end of a paid one-time gift.
export const cjsucessPage = definePage('cjsucess', (ctx) => ({
  view: () =>
    windowLayout(
      pageHeader(ctx, { title: '次捐捐款' }),
      null,
      html`<div class="done-card">
        ${icon('success', { cls: 'paid-mark', size: 56 })}
        <p class="paid-text">您的捐款已成功</p>
        ${paidOrderLines()} ${certificateButton(paidOrderGift(), 'paid-cert')}
        <button type="button" class="paid-line" @click=${() => openNewWin('notes', 'notes')}>
          <span>您可在个人中心的捐赠记录中查到捐赠信息</span>${icon('more')}
        </button>
      </div>`,
    ),
  load() {
    add20ToHeader(ctx);
  },
}));
