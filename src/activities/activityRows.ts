// The rows of the activity lists and the parts they share with the detail.
import { html, nothing, type TemplateResult } from 'lit-html';
import { host } from '../platform/index.js';
import { openNewWin, setLocVal, str, uescript, type PageCtx, lazyPic, type RowOf } from '../shell/index.js';

/** A row of an activity list: the public list's or the donor's own. */
export type ActivityRow = RowOf<'donate/activifyList'> | RowOf<'user/activityManage'>;

/** Dates are shown with every "-" as "/". */
export function slashDate(v: unknown): string {
  return str(v).replace(/-/g, '/');
}

const DAY_MS = 86_400_000;

/** Whole days left from the moment the page loaded, shown as computed (0 and below too). */
export function daysLeft(endSeconds: unknown, loadedAt: number): number | null {
  const end = Number(str(endSeconds));
  if (str(endSeconds) === '' || !Number.isFinite(end)) return null;
  return Math.floor((end * 1000 - loadedAt) / DAY_MS) + 1;
}

/** The first 50 characters of an intro, always followed by "...". */
export function introLine(intro: unknown): string {
  return `${Array.from(str(intro)).slice(0, 50).join('')}...`;
}

declare module '../shell/calls.js' {
  interface CallableFns {
    activeInfo: { closeshare: [] };
  }
}

/**
 * Opens the detail of an activity. A detail left open further down the stack would only come to
 * the front with the activity it was opened for, so it goes first.
 */
export function openActivity(id: unknown): void {
  if (host().windows.isOpen('activeInfo')) uescript('activeInfo', 'winClose');
  setLocVal('listStart', str(id));
  openNewWin('activeInfo', 'activeInfo', 10);
}

/** One row of an activity list: picture, title, place, time and the call to sign up. */
export function activityRow(
  rec: ActivityRow,
  onTap: () => void,
  time: string,
  extra?: TemplateResult,
): TemplateResult {
  return html`<li class="act-row">
    <button type="button" class="act-row-btn" @click=${onTap}>
      ${lazyPic(rec.pic_path, 'act-row-pic')}
      <span class="act-row-body">
        <strong class="act-row-title">${str(rec.title)}</strong>
        <span class="act-row-line">地点：${str(rec.address)}</span>
        <span class="act-row-line">活动时间：${time}</span>
        ${extra ?? nothing}
      </span>
    </button>
  </li>`;
}

export const signingUp = html`<span class="act-hot">火热报名中...</span>`;

/** start + "-" + end, with "/" in the dates. */
export function spanOf(rec: ActivityRow): string {
  return `${slashDate(rec.start_date)}-${slashDate(rec.end_date)}`;
}

/** Lays a panel out off-screen first, so that it slides in. */
export function slideIn(ctx: PageCtx, show: () => void): void {
  ctx.el.getBoundingClientRect();
  show();
  ctx.update();
}
