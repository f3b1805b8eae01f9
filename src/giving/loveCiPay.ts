import { html, nothing } from 'lit-html';
import {
  bounceSetup,
  contentWindow,
  definePage,
  getLocVal,
  NO_DATA,
  query,
  icon,
  loadRows,
  type Rec,
} from '../shell/index.js';
import { openOnceProject } from '../projects/index.js';
import { ONCE_ROW, onceRow } from '../shell/onceRow.js';
import './giving.css';

// The one-time projects of a love fund's category, for a single gift to the fund.
export const loveCiPayPage = contentWindow('loveCiPay', {
  title: '次捐列表',
  // shown as on the other one-time lists; it has nothing to offer here
  right: () => html`<span class="hd-btn hd-icon hd-inert" aria-hidden="true">${icon('list')}</span>`,
  tabs: true,
});

export const loveCiPayContent = definePage('loveCiPay_content', (ctx) => {
  let rows: Rec[] | null | undefined;
  return {
    view: () =>
      html`<ul class="once-rows tile-rows">
          ${(rows ?? []).map((rec) => onceRow(rec, ONCE_ROW, () => openOnceProject(rec)))}
        </ul>
        ${rows === null ? html`<p class="nodata">${NO_DATA.common}</p>` : nothing}`,
    load() {
      bounceSetup(ctx);
      loadRows(
        ctx,
        query('donate', 'onceDonateList', ['source', 'app'], ['itemsid', getLocVal('itemid')]),
        (r) => {
          rows = r;
          ctx.update();
        },
      );
    },
  };
});
