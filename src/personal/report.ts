/*
 * Shows a user's reports in three cards, each with its own request, so one can fill or fail
 * without the others. `CARDS` drives everything: its `sub` goes into the query and keys both the
 * map of parts and the map of results. A reply fills the results, and the view reads both maps to
 * draw each card.
 */
import { html, nothing } from 'lit-html';
import {
  AGAIN,
  bounceSetup,
  contentWindow,
  definePage,
  getLocVal,
  NO_DATA,
  openNewWin,
  query,
  screenLoads,
  setLocVal,
  str,
  type Part,
} from '../shell/index.js';
import './report.css';

export const reportPage = contentWindow('report', { title: '项目报告' });

/**
 * `sub` must be unique, as it also forms the heading's element id. The order here sets both the
 * request order and the display order.
 */
const CARDS = [
  { sub: 1, heading: '月度报告' },
  { sub: 2, heading: '季度报告' },
  { sub: 3, heading: '年度报告' },
] as const;

/**
 * Every field is turned into text on arrival, so a row can store its id as it stands.
 */
interface Report {
  id: string;
  title: string;
  date: string;
}

export const reportContent = definePage('report_content', (ctx) => {
  // each card fills on its own; a card that failed says why in its place and loads again
  const loads = screenLoads(ctx);
  const user = getLocVal('id');
  // A kind has no entry until its list arrives; `card` then falls back to an empty list.
  const found = new Map<number, Report[]>();
  const parts = new Map<number, Part>(
    CARDS.map(({ sub }) => [
      sub,
      loads.list(
        query('donate', 'reportList', ['type', 2], ['sub_type', sub], ['user_id', user]),
        (list) =>
          found.set(
            sub,
            list.map((r) => ({ id: str(r.id), title: str(r.title), date: str(r.report_date) })),
          ),
        NO_DATA.common,
      ),
    ]),
  );

  // The id is stored before the window opens, since the call itself does not carry it.
  const rows = (list: Report[]) =>
    html`<ul class="list-card-rows">
      ${list.map(
        (r) =>
          html`<li>
            <button
              type="button"
              class="rep-row list-card-row"
              @click=${() => {
                setLocVal('report', r.id);
                openNewWin('reportInfo', 'reportInfo', 10);
              }}
            >
              <span class="rep-title list-card-title">${r.title}</span><span class="rep-date">${r.date}</span>
            </button>
          </li>`,
      )}
    </ul>`;

  const card = ({ sub, heading }: (typeof CARDS)[number]) => {
    // The part is always there, because `parts` is built from the same `CARDS`.
    const part = parts.get(sub)!;
    const list = found.get(sub) ?? [];
    return html`<section class="rep-card list-card" aria-labelledby=${`rep-${sub}`}>
      <h2 class="list-card-head" id=${`rep-${sub}`}>${heading}</h2>
      ${loads.view(part, () =>
        list.length
          ? rows(list)
          : part.state === 'shown'
            ? html`<p class="rep-nodata">${NO_DATA.common}</p>`
            : nothing,
      )}
    </section>`;
  };

  return {
    fns: { [AGAIN]: loads.again },
    bounce: loads.bounce,
    view: () => html`<div class="rep">${CARDS.map(card)}</div>`,
    load() {
      bounceSetup(ctx);
      loads.listen();
      // Nothing waits between the calls, so all three requests go out together.
      for (const part of parts.values()) part.load();
    },
  };
});
