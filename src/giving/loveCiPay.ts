import { html } from 'lit-html';
import {
  AGAIN,
  bounceSetup,
  contentWindow,
  definePage,
  getLocVal,
  NO_DATA,
  progressToast,
  query,
  icon,
  rowsOr,
  screenLoads,
  type RowOf,
} from '../shell/index.js';
import { openOnceProject } from '../projects/index.js';
import { ONCE_ROW, onceRows } from '../shell/onceRow.js';
import './giving.css';

// The one-time projects of a love fund's category, for a single gift to the fund.
export const loveCiPayPage = contentWindow('loveCiPay', {
  title: '次捐列表',
  // shown as on the other one-time lists; it has nothing to offer here
  right: () => html`<span class="hd-btn hd-icon hd-inert" aria-hidden="true">${icon('list')}</span>`,
  tabs: true,
});

export const loveCiPayContent = definePage('loveCiPay_content', (ctx) => {
  let rows: RowOf<'donate/onceDonateList'>[] = [];
  const loads = screenLoads(ctx);
  const listPart = loads.list(
    query('donate', 'onceDonateList', ['source', 'app'], ['itemsid', getLocVal('itemid')]),
    (r) => (rows = r),
    NO_DATA.common,
    progressToast(ctx),
  );
  return {
    view: () =>
      loads.view(listPart, () =>
        rowsOr(listPart, rows, (r) => onceRows(r, ONCE_ROW, openOnceProject), NO_DATA.common),
      ),
    load() {
      bounceSetup(ctx);
      loads.listen();
      listPart.load();
    },
    bounce: loads.bounce,
    fns: { [AGAIN]: loads.again },
  };
});
