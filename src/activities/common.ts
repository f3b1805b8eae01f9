import { html, nothing, type TemplateResult } from 'lit-html';
import { host } from '../platform/index.js';
import {
  $closeToast,
  $toast,
  getJSONError,
  openNewWin,
  setLocVal,
  str,
  uescript,
  type PageCtx,
} from '../shell/index.js';

export type Rec = Record<string, unknown>;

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

/** A picture in a box of fixed size, loaded when it comes near the screen. */
export function pic(src: unknown, cls: string): TemplateResult {
  const address = str(src);
  return html`<div class=${cls}>
    ${address ? html`<img loading="lazy" decoding="async" src=${address} alt="" />` : nothing}
  </div>`;
}

/** One row of an activity list: picture, title, place, time and the call to sign up. */
export function activityRow(
  rec: Rec,
  onTap: () => void,
  time: string,
  extra?: TemplateResult,
): TemplateResult {
  return html`<li class="act-row">
    <button type="button" class="act-row-btn" @click=${onTap}>
      ${pic(rec.pic_path, 'act-row-pic')}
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
export function spanOf(rec: Rec): string {
  return `${slashDate(rec.start_date)}-${slashDate(rec.end_date)}`;
}

export interface Progress {
  show(): void;
  close(): void;
  readonly failure: (err: Error) => void;
}

/** The screen's progress toast; a page that goes before its reply takes the toast with it. */
export function progressToast(ctx: PageCtx, text: string): Progress {
  let up = false;
  const onFail = getJSONError(ctx);
  ctx.onDispose(() => {
    if (up) $closeToast();
    up = false;
  });
  return {
    show() {
      up = true;
      $toast(text);
    },
    close() {
      if (up) $closeToast();
      up = false;
    },
    failure(err) {
      up = false;
      onFail(err);
    },
  };
}

/** Lays a panel out off-screen first, so that it slides in. */
export function slideIn(ctx: PageCtx, show: () => void): void {
  ctx.el.getBoundingClientRect();
  show();
  ctx.update();
}
