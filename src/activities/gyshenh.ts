/*
 * Shows the notice that baoming.ts opens once a sign-up is accepted or found to be held already.
 * It asks the server for nothing, and its one button leads on to the active window.
 */
import { html } from 'lit-html';
import { add20ToHeader, definePage, icon, openNewWin, pageHeader, windowLayout } from '../shell/index.js';
import './activities.css';

// The notice after a sign-up: it awaits the foundation's review.
export const gyshenhPage = definePage('gyshenh', (ctx) => ({
  view: () =>
    windowLayout(
      pageHeader(ctx, { title: '审核' }),
      null,
      html`<div class="gy">
        <span class="gy-mark">${icon('success', { size: 64 })}</span>
        <p class="gy-text">您的报名已提交审核</p>
        <button type="button" class="gy-line" @click=${() => openNewWin('active', 'active')}>
          <span>您可在个人中心的活动管理中，查看活动是否审核通过</span>${icon('more')}
        </button>
      </div>`,
    ),
  load: () => add20ToHeader(ctx),
}));
