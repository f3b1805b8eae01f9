import { html } from 'lit-html';
import { host } from '../platform/index.js';
import {
  add20ToHeader,
  definePage,
  icon,
  openNewWin,
  pageHeader,
  uescript,
  windowLayout,
} from '../shell/index.js';
import './activities.css';

/** My activities, afresh: one left open further down would show its lists from before the sign-up. */
function openMine(): void {
  if (host().windows.isOpen('active')) uescript('active', 'winClose');
  openNewWin('active', 'active');
}

// The notice after a sign-up: it awaits the foundation's review.
export const gyshenhPage = definePage('gyshenh', (ctx) => ({
  view: () =>
    windowLayout(
      pageHeader(ctx, { title: '审核' }),
      null,
      html`<div class="gy">
        <span class="gy-mark">${icon('success', { size: 64 })}</span>
        <p class="gy-text">您的报名已提交审核</p>
        <button type="button" class="gy-line" @click=${openMine}>
          <span>您可在个人中心的活动管理中，查看活动是否审核通过</span>${icon('more')}
        </button>
      </div>`,
    ),
  load: () => add20ToHeader(ctx),
}));
