/*
 * Lists the activities of the category whose id is in feilei_id, under the title in feilei_tit.
 * The request names no category: the whole category list comes back and the matching row is picked
 * out here. The id is read when the page is built, so showing another category takes a new window.
 */
import { html } from 'lit-html';
import {
  AGAIN,
  bounceSetup,
  contentWindow,
  definePage,
  getLocVal,
  listOf,
  NO_DATA,
  query,
  rowsOr,
  screenLoads,
  str,
  progressToast,
} from '../shell/index.js';
import { activityRow, openActivity, signingUp, spanOf, type ActivityRow } from './activityRows.js';
import './activities.css';

// The activities of one category, chosen in the chooser of 公益活动.
export const hdfllistPage = contentWindow('hdfllist', {
  title: () => getLocVal('feilei_tit'),
  tabs: true,
});

export const hdfllistContent = definePage('hdfllist_content', (ctx) => {
  const category = getLocVal('feilei_id');
  let rows: ActivityRow[] = [];
  const loads = screenLoads(ctx);
  const listPart = loads.list(
    query('donate', 'category', ['type', 'activity'], ['source', 'app']),
    (categories) => {
      // Both ids are compared as text, so a numeric 1 matches the key "1". Without a match rows
      // becomes empty and the no-data text shows.
      const cate = categories.find((c) => str(c.cate_id) === category);
      // a category carries its activities as the activity list sends them
      rows = cate ? (listOf({ list: cate.activity }) as ActivityRow[]) : [];
    },
    NO_DATA.common,
    progressToast(ctx, '加载中...'),
  );

  return {
    view: () =>
      loads.view(listPart, () =>
        rowsOr(
          listPart,
          rows,
          (r) =>
            html`<ul class="act-rows">
              ${r.map((rec) => activityRow(rec, () => openActivity(rec.id), spanOf(rec), signingUp))}
            </ul>`,
          NO_DATA.common,
        ),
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
