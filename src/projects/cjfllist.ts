import { html, nothing } from 'lit-html';
import {
  bounceSetup,
  contentWindow,
  definePage,
  getLocVal,
  NO_DATA,
  query,
  type PageCtx,
  loadRows,
  type Rec,
} from '../shell/index.js';
import { openOnceProject } from './public.js';
import { CATEGORY_ROW, onceRow } from '../shell/onceRow.js';
import './projects.css';

declare module '../shell/calls.js' {
  interface CallableFns {
    'cjfllist/content': { showlist: [] };
  }
}

// The one-time projects of one category.
export const cjfllistPage = contentWindow('cjfllist', {
  title: () => getLocVal('cjfltit'),
  tabs: true,
});

export const cjfllistContent = definePage('cjfllist_content', (ctx: PageCtx) => {
  let rows: Rec[] | null | undefined;
  const load = () =>
    loadRows(
      ctx,
      query('donate', 'onceDonateList', ['source', 'app'], ['itemsid', getLocVal('cjfldetail')]),
      (r) => {
        rows = r;
        ctx.update();
      },
    );
  return {
    view: () =>
      html`<ul class="once-rows tile-rows">
          ${(rows ?? []).map((rec) => onceRow(rec, CATEGORY_ROW, () => openOnceProject(rec)))}
        </ul>
        ${rows === null ? html`<p class="nodata">${NO_DATA.list}</p>` : nothing}`,
    load() {
      bounceSetup(ctx);
      load();
    },
    fns: { showlist: load },
  };
});
