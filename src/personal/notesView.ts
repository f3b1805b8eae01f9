import { html, nothing, type TemplateResult } from 'lit-html';
import { failedNote, icon, NO_DATA } from '../shell/index.js';
import { certificateButton, recordGift, statementButton } from '../proof/index.js';
import { yearChart, type Year } from './yearChart.js';

// The donation records window as drawn: totals, the chart and each year's records.

export interface Donation {
  name: string;
  /** The love fund the gift went to, when the reply names one. */
  fund: string;
  date: string;
  money: string;
  type: string;
  onceId: string;
  /** What its certificate is drawn from. */
  time: string;
  number: string;
  fundId: string;
}

export interface YearArea {
  rows: Donation[] | null;
  noData: boolean;
  /** A refused or lost load: its notice stays in view, since the area is not toggled. */
  refused: boolean;
  /** Why it was refused or lost. */
  reason: string;
  /** The area's own text after a refusal, shown with the reply's message. */
  said: string;
  open: boolean;
  /** Only the reply of the latest load of the year counts. */
  seq: number;
  loading: boolean;
}

interface Summary {
  total: string;
  monthly: string;
  months: string;
  once: string;
  onceCount: string;
}

const TYPES: Record<string, string> = { '1': '月捐', '2': '次捐' };

/** What the donation records window holds between draws. */
export interface NotesState {
  summary: Summary | null;
  years: Year[];
  firstYear: string | null;
  areas: Map<string, YearArea>;
  editing: boolean;
  /** `year:index` of the row whose buttons are showing. */
  openRow: string | null;
  picked: string | null;
  toastUp: boolean;
}

export interface NotesHandlers {
  tapYear: (year: string) => void;
  loadYear: (year: string) => void;
  tapRow: (key: string, d: Donation) => void;
  again: (d: Donation) => void;
  invite: (d: Donation) => void;
  pick: (year: string) => void;
}
/** One record; a one-time gift's buttons lie under it while editing. */
function donationRow(s: NotesState, h: NotesHandlers, year: string, d: Donation, i: number): TemplateResult {
  const key = `${year}:${i}`;
  const once = d.type === '2';
  const open = s.openRow === key;
  const editing = s.editing;
  // the buttons lie under the row but are read after it, each naming its project
  return html`<li class="nt-rec ${open ? 'open' : ''}">
    <div
      class="nt-front"
      role=${editing && once ? 'button' : nothing}
      tabindex=${editing && once ? '0' : nothing}
      aria-expanded=${editing && once ? String(open) : nothing}
      @click=${() => h.tapRow(key, d)}
    >
      <span class="nt-handle ${editing && once ? 'shown' : ''}" aria-hidden="true">${icon('list')}</span>
      <div class="nt-main">
        <p class="nt-name">${d.name}</p>
        ${d.fund ? html`<p class="nt-fund">捐给 ${d.fund}</p>` : nothing}
        <p class="nt-date">${d.date}</p>
      </div>
      <div class="nt-side">
        <p class="nt-money">${d.money}元</p>
        <p class="nt-type">${TYPES[d.type] ?? ''}</p>
      </div>
      ${editing ? nothing : certificateButton(recordGift(d), 'nt-cert')}
    </div>
    ${
      once
        ? html`<div class="nt-actions" ?inert=${!open}>
            <button
              type="button"
              class="nt-again"
              aria-label="再次捐赠：${d.name}"
              @click=${() => h.again(d)}
            >
              再次捐赠
            </button>
            <button
              type="button"
              class="nt-invite"
              aria-label="邀请好友捐赠：${d.name}"
              @click=${() => h.invite(d)}
            >
              邀请好友捐赠
            </button>
          </div>`
        : nothing
    }
  </li>`;
}

/** A year's row and, once loaded, its records or why they did not come. */
function yearBlock(s: NotesState, h: NotesHandlers, y: Year): TemplateResult {
  const a = s.areas.get(y.year);
  const shown = a?.open ?? false;
  return html`<li class="nt-year-block">
    <button
      type="button"
      class="nt-year-row"
      aria-expanded=${shown ? 'true' : 'false'}
      @click=${() => h.tapYear(y.year)}
    >
      <span class="nt-year-name">${y.year}年</span>
      <span>月捐 <b>${y.monthly}</b>元</span>
      <span>次捐 <b>${y.once}</b>元</span>
      ${icon('fold', { cls: `nt-fold ${shown ? 'up' : ''}` })}
    </button>
    ${
      a && (a.refused || (shown && (a.noData || a.rows)))
        ? html`<div class="nt-area">
            ${
              a.refused
                ? failedNote(a.reason, () => h.loadYear(y.year), '', a.said)
                : a.noData
                  ? html`<p class="pc-nodata">${NO_DATA.common}</p>`
                  : html`<ul class="nt-recs">
                      ${(a.rows ?? []).map((d, i) => donationRow(s, h, y.year, d, i))}
                    </ul>`
            }
          </div>`
        : nothing
    }
  </li>`;
}

/** The totals at the top, blank until the summary is in. */
function summaryView(summary: Summary | null): TemplateResult {
  return html`<section class="nt-summary" aria-label="捐赠总额">
    <p class="nt-total">总额 <b class="nt-total-value">${summary ? `${summary.total}元` : ''}</b></p>
    <div class="nt-split">
      <p>
        月捐总额 <b class="nt-monthly">${summary ? `${summary.monthly}元` : ''}</b><br /><span class="nt-sub"
          >累计 ${summary?.months ?? ''} 个月</span
        >
      </p>
      <p>
        次捐总额 <b class="nt-once">${summary ? `${summary.once}元` : ''}</b><br /><span class="nt-sub"
          >累计 ${summary?.onceCount ?? ''} 次</span
        >
      </p>
    </div>
  </section>`;
}

/** The whole window: totals, what failed to load, the chart and the years. */
export function notesView(
  s: NotesState,
  h: NotesHandlers,
  said: TemplateResult | typeof nothing,
): TemplateResult {
  return html`<div class="pc-page nt ${s.editing ? 'editing' : ''}">
    ${summaryView(s.summary)} ${said} ${yearChart(s.years, s.picked, h.pick)}
    ${statementButton(s.years.find((y) => y.year === (s.picked ?? s.firstYear)) ?? null)}
    <ul class="nt-years">
      ${s.years.map((y) => yearBlock(s, h, y))}
    </ul>
  </div>`;
}
