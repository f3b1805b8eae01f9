// The parts of the project and fund detail screens.
import { html, type TemplateResult } from 'lit-html';
import { host } from '../platform/index.js';
import {
  foldNote,
  getJSONError,
  icon,
  isOk,
  NO_DATA,
  openNewWin,
  refusedToast,
  request,
  sectionRows,
  str,
  type ApiReply,
  type Query,
  type RowsIn,
  type PageCtx,
  type Part,
  progressToast,
  type Progress,
  type ScreenLoads,
  type RowOf,
} from '../shell/index.js';
import { day } from '../shell/onceRow.js';
import type { ActionName } from '../../contract/actions.js';

/**
 * Opens a detail window for a tapped row. A second tap while it slides in is the same tap, and
 * changes nothing; a detail left open further down would come back with its old record, so it
 * is opened afresh.
 */
export function openDetail(win: string, hand: () => void, animation: number | undefined = 10): void {
  const w = host().windows;
  if (w.stack().at(-1) === win) return;
  if (w.isOpen(win)) w.closeWindow(win);
  hand();
  openNewWin(win, win, animation);
}

/** The open state of a detail screen's sections; `toggle(k)` is the tap on a heading. */
export function foldToggle<K extends string>(ctx: PageCtx, open: Record<K, boolean>): (k: K) => () => void {
  return (k) => () => {
    open[k] = !open[k];
    ctx.update();
  };
}

/** The rows of a detail screen's section, kept as `sectionRows` gives them; a refusal fails the part. */
export function loadSection<K extends ActionName>(
  ctx: PageCtx,
  part: Part,
  q: Query<K>,
  keep: (rows: RowOf<K>[] | null) => void,
): void {
  request(
    ctx,
    q,
    (reply) => {
      if (isOk(reply)) part.shown();
      else part.refused(reply, NO_DATA.common);
      keep(sectionRows(reply));
      ctx.update();
    },
    part.failure(),
  );
}

/**
 * A detail's own record: a refusal says its message in a toast (the screen has no place for it),
 * a lost one the usual alert, and either can be asked again. `keep` hears null for no record.
 */
export function loadDetailPart<K extends ActionName>(
  ctx: PageCtx,
  part: Part,
  q: Query<K>,
  keep: (rec: RowOf<K> | null) => void,
  progress?: Progress,
): void {
  progress?.show();
  const usual = getJSONError(ctx);
  request(
    ctx,
    q,
    (reply) => {
      progress?.close();
      const rec = isOk(reply) ? detailOf(reply) : null;
      if (!rec) {
        // a detail that did not come shows nothing of its own in place
        part.refused(reply, NO_DATA.common, '');
        refusedToast(reply);
        keep(null);
        ctx.update();
        return;
      }
      part.shown();
      keep(rec);
    },
    part.failure((err) => {
      keep(null);
      (progress?.failure ?? usual)(err);
    }),
  );
}

/** A reader's one record under the progress toast: a part that says why it did not come. */
export function readerPart<K extends ActionName>(
  ctx: PageCtx,
  loads: ScreenLoads,
  q: Query<K>,
  keep: (rec: RowOf<K> | null) => void,
): Part {
  const progress = progressToast(ctx);
  return loads.part((part) =>
    loadDetailPart(
      ctx,
      part,
      q,
      (rec) => {
        keep(rec);
        ctx.update();
      },
      progress,
    ),
  );
}

/** The banner, title and date at the top of a project or fund. */
export function detailHead(
  rec: { readonly title?: unknown; readonly create_time?: unknown } | null,
): TemplateResult {
  // the picture only shows what the title below says
  return html`<div class="detail-banner" aria-hidden="true"></div>
    <div class="detail-card">
      <h2 class="detail-title">${str(rec?.title)}</h2>
      <span class="detail-date">${day(rec?.create_time)}</span>
    </div>`;
}

/**
 * A section of a detail screen that opens and closes by tapping its heading; the heading says
 * when the section's part failed or is late.
 */
export function foldSection(
  id: string,
  title: string,
  open: boolean,
  toggle: () => void,
  body: TemplateResult,
  part: Part,
): TemplateResult {
  return html`<section class=${open ? 'fold open' : 'fold'}>
    <h2 class="fold-head">
      <button type="button" aria-expanded=${open ? 'true' : 'false'} aria-controls=${id} @click=${toggle}>
        <span><span>${title}</span>${foldNote(part, open)}</span>${icon('fold', { cls: 'fold-mark' })}
      </button>
    </h2>
    <div class="fold-body" id=${id} ?hidden=${!open}>${body}</div>
  </section>`;
}

/**
 * Rows of a section that each open a screen (reports, fund news): title and date; nothing before
 * the reply, the no-data text for an empty list or a refusal.
 */
export function linkRows<R extends { readonly title?: unknown }>(
  rows: R[] | null | undefined,
  date: (r: R) => string,
  onTap: (r: R) => void,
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
  rows: RowOf<'donate/nameList'>[] | null | undefined,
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

/** The detail object of a detail reply, used as it comes; null when there is none. */
export function detailOf<Rep extends ApiReply>(reply: Rep): RowsIn<Rep> | null {
  const v: unknown = reply.list;
  type Row = RowsIn<Rep>;
  if (Array.isArray(v)) return (v.find((x) => x && typeof x === 'object') as Row | undefined) ?? null;
  return v && typeof v === 'object' ? (v as Row) : null;
}
