import { html, nothing, type TemplateResult } from 'lit-html';
import { progressToast } from '../home/common.js';
import { host } from '../platform/index.js';
import {
  icon,
  isOk,
  listOf,
  NO_DATA,
  openNewWin,
  recordOf,
  request,
  str,
  type ApiReply,
  type PageCtx,
} from '../shell/index.js';

export type Rec = Record<string, unknown>;

/**
 * Opens a detail window for a tapped row. A second tap while it slides in is the same tap, and
 * changes nothing; a detail left open further down would come back with its old record, so it
 * is opened afresh.
 */
export function openDetail(win: string, hand: () => void): void {
  const w = host().windows;
  if (w.stack().at(-1) === win) return;
  if (w.isOpen(win)) w.closeWindow(win);
  hand();
  openNewWin(win, win, 10);
}

/** The first 10 characters of a server time: its date. */
export const day = (v: unknown): string => str(v).slice(0, 10);

export interface SwitchPart {
  text: string;
  selected: boolean;
  onTap(): void;
}

/** A header with a segmented switch under its title (公益捐赠, 爱心基金). */
export function switchHeader(
  parts: { left?: TemplateResult | null; title: string; right?: TemplateResult | null },
  switches: SwitchPart[],
): TemplateResult {
  return html`<header class="hd hd-switch">
    <div class="hd-row">
      <div class="hd-left">${parts.left ?? nothing}</div>
      <h1 class="hd-title" id="title">${parts.title}</h1>
      <div class="hd-right">${parts.right ?? nothing}</div>
    </div>
    <div class="seg" role="group" aria-label=${parts.title}>
      ${switches.map(
        (s) =>
          html`<button
            type="button"
            class=${s.selected ? 'seg-part selected' : 'seg-part'}
            aria-pressed=${s.selected ? 'true' : 'false'}
            @click=${s.onTap}
          >
            ${s.text}
          </button>`,
      )}
    </div>
  </header>`;
}

/** An icon-only header button with its accessible name. */
export function headerIconButton(
  name: 'share' | 'list' | 'search',
  label: string,
  onTap: () => void,
  cls = '',
): TemplateResult {
  return html`<button type="button" class="hd-btn hd-icon ${cls}" aria-label=${label} @click=${onTap}>
    ${icon(name)}
  </button>`;
}

/** Whole yuan raised against the target, as a rounded percentage capped at 100; null without a target. */
export function progressPercent(raised: unknown, target: unknown): number | null {
  const t = Number(str(target));
  const r = Number(str(raised));
  if (!Number.isFinite(t) || t <= 0 || !Number.isFinite(r)) return null;
  return Math.max(0, Math.min(100, Math.round((r / t) * 100)));
}

/** Days from today to a deadline (yyyy-mm-dd...), counting the deadline's own day; null when unreadable. */
export function daysLeft(endDate: unknown, now = new Date()): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(str(endDate));
  if (!m) return null;
  const end = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((end - today) / 86_400_000);
}

/** The donor's view of an appeal's progress: a bar to the target, or the days to the deadline. */
export function progressLine(rec: Rec): TemplateResult | typeof nothing {
  const kind = str(rec.onetype);
  if (kind === '2') {
    const pct = progressPercent(rec.money_total, rec.max_money);
    if (pct === null) return nothing;
    return html`<div class="progress">
      <div
        class="progress-bar"
        role="progressbar"
        aria-label="筹款进度"
        aria-valuemin="0"
        aria-valuemax="100"
        aria-valuenow=${pct}
      >
        <i style="width:${pct}%"></i>
      </div>
      <span class="progress-text">已完成${pct}%</span>
    </div>`;
  }
  if (kind === '1') {
    const left = daysLeft(rec.end_date);
    if (left === null) return nothing;
    return html`<div class="progress">
      <span class="progress-text">${left >= 0 ? `还剩${left}天` : '已截止'}</span>
    </div>`;
  }
  return nothing;
}

/** The label and value of a one-time project's deadline or target cell of a list card. */
function targetCell(rec: Rec, deadlineLabel: string): TemplateResult | typeof nothing {
  const kind = str(rec.onetype);
  if (kind === '1')
    return html`<div class="cell">
      <span class="cell-label">${deadlineLabel}</span><span class="cell-value">${str(rec.end_date)}</span>
    </div>`;
  if (kind === '2')
    return html`<div class="cell">
      <span class="cell-label">目标金额</span><span class="cell-value">${str(rec.max_money)}元</span>
    </div>`;
  return nothing;
}

export interface OnceRowStyle {
  /** "截止时间" in most lists, "截至时间" in a category's list. */
  deadlineLabel: string;
  /** The raised amount is followed by "元" except in a category's list. */
  yuanAfterRaised: boolean;
}

export const ONCE_ROW: OnceRowStyle = { deadlineLabel: '截止时间', yuanAfterRaised: true };
export const CATEGORY_ROW: OnceRowStyle = { deadlineLabel: '截至时间', yuanAfterRaised: false };

/** The card of a one-time project in a list. */
export function onceRow(rec: Rec, style: OnceRowStyle, onTap: () => void): TemplateResult {
  const pic = str(rec.pic_path);
  return html`<li class="once-row" @click=${onTap}>
    <div class="once-head">
      <h2 class="once-title"><button type="button" class="row-open">${str(rec.title)}</button></h2>
      <span class="once-date">${day(rec.create_time)}</span>
    </div>
    <div class="once-body">
      <div class="once-pic">
        ${pic ? html`<img loading="lazy" decoding="async" src=${pic} alt="" />` : nothing}
      </div>
      <div class="once-figures">
        <p class="once-persons">捐赠人数<em>${str(rec.person_total)}</em>人</p>
        <div class="cells">
          ${targetCell(rec, style.deadlineLabel)}
          <div class="cell">
            <span class="cell-label">已筹金额</span
            ><span class="cell-value">${str(rec.money_total)}${style.yuanAfterRaised ? '元' : ''}</span>
          </div>
        </div>
        ${progressLine(rec)}
      </div>
    </div>
  </li>`;
}

/** A request under the screen's progress toast, which goes with the reply, a failure or the page. */
export function requestWithProgress(ctx: PageCtx, q: string, success: (reply: ApiReply) => void): void {
  const progress = progressToast(ctx);
  progress.show();
  request(
    ctx,
    q,
    (reply) => {
      progress.close();
      success(reply);
    },
    progress.failure,
  );
}

/** A detail record under the progress toast; a refusal leaves the screen as it is. */
export function loadRecord(ctx: PageCtx, q: string, keep: (rec: Rec | null) => void): void {
  requestWithProgress(ctx, q, (reply) => {
    if (!isOk(reply)) return;
    keep(recordOf(reply));
    ctx.update();
  });
}

/** A list drawn from one request, without paging, as the category and fund-gift lists are. */
export function loadRows(ctx: PageCtx, q: string, done: (rows: Rec[] | null) => void): void {
  requestWithProgress(ctx, q, (reply) => done(sectionRows(reply)));
}

/** The open state of a detail screen's sections; `toggle(k)` is the tap on a heading. */
export function foldToggle<K extends string>(ctx: PageCtx, open: Record<K, boolean>): (k: K) => () => void {
  return (k) => () => {
    open[k] = !open[k];
    ctx.update();
  };
}

/** The rows of a detail screen's section, kept as `sectionRows` gives them. */
export function loadSection(ctx: PageCtx, q: string, keep: (rows: Rec[] | null) => void): void {
  request(ctx, q, (reply) => {
    keep(sectionRows(reply));
    ctx.update();
  });
}

/** The banner, title and date at the top of a project or fund. */
export function detailHead(rec: Rec | null, bannerLabel: string): TemplateResult {
  return html`<div class="detail-banner" role="img" aria-label=${bannerLabel}></div>
    <div class="detail-card">
      <h2 class="detail-title">${str(rec?.title)}</h2>
      <span class="detail-date">${day(rec?.create_time)}</span>
    </div>`;
}

/** A section of a detail screen that opens and closes by tapping its heading. */
export function foldSection(
  id: string,
  title: string,
  open: boolean,
  toggle: () => void,
  body: TemplateResult,
): TemplateResult {
  return html`<section class=${open ? 'fold open' : 'fold'}>
    <h2 class="fold-head">
      <button type="button" aria-expanded=${open ? 'true' : 'false'} aria-controls=${id} @click=${toggle}>
        <span>${title}</span>${icon('fold', { cls: 'fold-mark' })}
      </button>
    </h2>
    <div class="fold-body" id=${id} ?hidden=${!open}>${body}</div>
  </section>`;
}

/**
 * Rows of a section that each open a screen (reports, fund news): title and date; nothing before
 * the reply, the no-data text for an empty list or a refusal.
 */
export function linkRows(
  rows: Rec[] | null | undefined,
  date: (r: Rec) => string,
  onTap: (r: Rec) => void,
): TemplateResult {
  if (rows === undefined) return html``;
  if (rows === null) return html`<p class="nodata">${NO_DATA.common}</p>`;
  return html`<ul class="report-rows">
    ${rows.map(
      (r) =>
        html`<li>
          <button type="button" class="report-row" @click=${() => onTap(r)}>
            <span class="report-title">${str(r.title)}</span><span class="report-date">${date(r)}</span>
          </button>
        </li>`,
    )}
  </ul>`;
}

/** Donor rows of a project or fund: date, donor, amount in yuan; nothing before the reply. */
export function donorTable(
  headings: [string, string, string],
  rows: Rec[] | null | undefined,
): TemplateResult {
  if (rows === undefined) return html``;
  if (rows === null) return html`<p class="nodata">${NO_DATA.common}</p>`;
  return html`<table class="donors">
    <thead>
      <tr>
        ${headings.map((h) => html`<th scope="col">${h}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (r) =>
          html`<tr>
            <td>${day(r.donate_time)}</td>
            <td>${str(r.nickname)}</td>
            <td>${str(r.donate_money)}元</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/** The rows of a list reply for a section: null for an empty list or a refusal. */
export function sectionRows(reply: ApiReply): Rec[] | null {
  const rows = isOk(reply) ? listOf(reply) : [];
  return rows.length ? rows : null;
}

/** The detail object of a detail reply, used as it comes; null when there is none. */
export function detailOf(reply: ApiReply): Rec | null {
  const v = reply.list;
  if (Array.isArray(v)) return (v.find((x) => x && typeof x === 'object') as Rec | undefined) ?? null;
  return v && typeof v === 'object' ? (v as Rec) : null;
}
