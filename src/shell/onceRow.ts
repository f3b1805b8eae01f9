// The card of a one-time project, in the project lists and in a love fund's giving choice.
import { html, nothing, type TemplateResult } from 'lit-html';
import { str, type RowOf } from './api.js';

/** A one-time project as its list or its detail sends it. */
export type OnceProject = RowOf<'donate/onceDonateList'> | RowOf<'donate/onceDonateDetail'>;
import './onceRow.css';

/** The first 10 characters of a server time: its date. */
export const day = (v: unknown): string => str(v).slice(0, 10);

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
export function progressLine(rec: OnceProject): TemplateResult | typeof nothing {
  const kind = str(rec.onetype);
  if (kind === '2') {
    const pct = progressPercent(rec.money_total, rec.max_money);
    if (pct === null) return nothing;
    // prettier-ignore
    return html`<div class="progress"
      ><div class="progress-bar" role="progressbar" aria-label="筹款进度" aria-valuemin="0" aria-valuemax="100"
        aria-valuenow=${pct}><i style="width:${pct}%"></i></div
      ><span class="progress-text" .textContent=${`已完成${pct}%`}></span
    ></div>`;
  }
  if (kind === '1') {
    const left = daysLeft(rec.end_date);
    if (left === null) return nothing;
    const text = left >= 0 ? `还剩${left}天` : '已截止';
    return html`<div class="progress"><span class="progress-text" .textContent=${text}></span></div>`;
  }
  return nothing;
}

/** The label and value of a one-time project's deadline or target cell of a list card. */
function targetCell(rec: OnceProject, deadlineLabel: string): TemplateResult | typeof nothing {
  const kind = str(rec.onetype);
  if (kind === '1')
    // prettier-ignore
    return html`<div class="cell"
      ><span class="cell-label" .textContent=${deadlineLabel}></span
      ><span class="cell-value" .textContent=${str(rec.end_date)}></span
    ></div>`;
  if (kind === '2')
    // prettier-ignore
    return html`<div class="cell"
      ><span class="cell-label">目标金额</span><span class="cell-value" .textContent=${`${str(rec.max_money)}元`}></span
    ></div>`;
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

/**
 * The card of a one-time project in a list. A long list holds hundreds of these, so the markup
 * has no text between its tags (line breaks fall inside them) and plain text is set as the
 * element's text rather than through a marker of its own: half the nodes, the same card.
 */
export function onceRow(rec: OnceProject, style: OnceRowStyle, onTap: () => void): TemplateResult {
  const pic = str(rec.pic_path);
  const raised = `${str(rec.money_total)}${style.yuanAfterRaised ? '元' : ''}`;
  // prettier-ignore
  return html`<li class="once-row tile-row" @click=${onTap}
    ><div class="once-head"
      ><h2 class="once-title"><button type="button" class="row-open" .textContent=${str(rec.title)}></button></h2
      ><span class="once-date" .textContent=${day(rec.create_time)}></span
    ></div
    ><div class="once-body"
      ><div class="once-pic">${pic ? html`<img loading="lazy" decoding="async" src=${pic} alt="" />` : nothing}</div
      ><div class="once-figures"
        ><p class="once-persons">捐赠人数<em .textContent=${str(rec.person_total)}></em>人</p
        ><div class="cells"
          >${targetCell(rec, style.deadlineLabel)}<div class="cell"
            ><span class="cell-label">已筹金额</span><span class="cell-value" .textContent=${raised}></span
          ></div
        ></div
        >${progressLine(rec)}</div
    ></div
  ></li>`;
}

/** The rows of a one-time list, each opening its project. */
export function onceRows<R extends OnceProject>(
  rows: R[],
  style: OnceRowStyle,
  open: (rec: R) => void,
): TemplateResult {
  return html`<ul class="once-rows tile-rows">
    ${rows.map((rec) => onceRow(rec, style, () => open(rec)))}
  </ul>`;
}
