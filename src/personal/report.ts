import { html, nothing } from 'lit-html';
import {
  bounceSetup,
  contentWindow,
  definePage,
  getLocVal,
  isOk,
  listOf,
  NO_DATA,
  openNewWin,
  query,
  request,
  setLocVal,
  str,
} from '../shell/index.js';
import './report.css';

export const reportPage = contentWindow('report', { title: '项目报告' });

const CARDS = [
  { sub: 1, heading: '月度报告' },
  { sub: 2, heading: '季度报告' },
  { sub: 3, heading: '年度报告' },
] as const;

interface Report {
  id: string;
  title: string;
  date: string;
}

export const reportContent = definePage('report_content', (ctx) => {
  // null until the card's own reply arrives; each card fills on its own
  const cards = new Map<number, Report[] | 'none'>();

  const card = ({ sub, heading }: (typeof CARDS)[number]) => {
    const c = cards.get(sub);
    return html`<section class="rep-card list-card" aria-labelledby=${`rep-${sub}`}>
      <h2 class="list-card-head" id=${`rep-${sub}`}>${heading}</h2>
      ${
        c === undefined
          ? nothing
          : c === 'none'
            ? html`<p class="rep-nodata">${NO_DATA.common}</p>`
            : html`<ul class="list-card-rows">
                ${c.map(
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
                        <span class="rep-title list-card-title">${r.title}</span
                        ><span class="rep-date">${r.date}</span>
                      </button>
                    </li>`,
                )}
              </ul>`
      }
    </section>`;
  };

  return {
    view: () => html`<div class="rep">${CARDS.map(card)}</div>`,
    load() {
      bounceSetup(ctx);
      const user = getLocVal('id');
      for (const { sub } of CARDS) {
        request(
          ctx,
          query('donate', 'reportList', ['type', 2], ['sub_type', sub], ['user_id', user]),
          (reply) => {
            const list = isOk(reply) ? listOf(reply) : [];
            cards.set(
              sub,
              list.length
                ? list.map((r) => ({ id: str(r.id), title: str(r.title), date: str(r.report_date) }))
                : 'none',
            );
            ctx.update();
          },
        );
      }
    },
  };
});
