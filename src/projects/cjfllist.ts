/*
 * Lists the one-time projects of one category in a window with a content page. Title and request
 * both take the category from local values, so whoever opens the window must write cjfltit and
 * cjfldetail first. The list part keeps the reply in rows, and the view draws them as cards that
 * open a project.
 */
import {
  AGAIN,
  bounceSetup,
  contentWindow,
  definePage,
  getLocVal,
  NO_DATA,
  progressToast,
  query,
  rowsOr,
  screenLoads,
  type PageCtx,
  type RowOf,
} from '../shell/index.js';
import { openOnceProject } from './public.js';
import { CATEGORY_ROW, onceRows } from '../shell/onceRow.js';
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
  let rows: RowOf<'donate/onceDonateList'>[] = [];
  const loads = screenLoads(ctx);
  // The query is wrapped in a function so that the category can be read at load time.
  const listPart = loads.list(
    () => query('donate', 'onceDonateList', ['source', 'app'], ['itemsid', getLocVal('cjfldetail')]),
    (r) => (rows = r),
    NO_DATA.list,
    progressToast(ctx),
  );
  // Can be called from other windows, as a closing fund does.
  const showlist = () => {
    listPart.load();
    ctx.update();
  };
  return {
    view: () =>
      loads.view(listPart, () =>
        rowsOr(listPart, rows, (r) => onceRows(r, CATEGORY_ROW, openOnceProject), NO_DATA.list),
      ),
    load() {
      bounceSetup(ctx);
      loads.listen();
      listPart.load();
    },
    bounce: loads.bounce,
    fns: { showlist, [AGAIN]: loads.again },
  };
});
