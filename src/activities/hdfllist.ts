import { html, nothing } from 'lit-html';
import {
  bounceSetup,
  contentWindow,
  definePage,
  getLocVal,
  isOk,
  listOf,
  NO_DATA,
  query,
  request,
  str,
  progressToast,
  type Rec,
} from '../shell/index.js';
import { activityRow, openActivity, signingUp, spanOf } from './activityRows.js';
import './activities.css';

// The activities of one category, chosen in the chooser of 公益活动.
export const hdfllistPage = contentWindow('hdfllist', {
  title: () => getLocVal('feilei_tit'),
  tabs: true,
});

export const hdfllistContent = definePage('hdfllist_content', (ctx) => {
  const category = getLocVal('feilei_id');
  let rows: Rec[] = [];
  let noData = false;
  const progress = progressToast(ctx, '加载中...');

  return {
    view: () =>
      html`<ul class="act-rows">
          ${rows.map((rec) => activityRow(rec, () => openActivity(rec.id), spanOf(rec), signingUp))}
        </ul>
        ${noData ? html`<p class="nodata">${NO_DATA.common}</p>` : nothing}`,
    load() {
      bounceSetup(ctx);
      progress.show();
      request(
        ctx,
        query('donate', 'category', ['type', 'activity'], ['source', 'app']),
        (reply) => {
          progress.close();
          const cate = isOk(reply) ? listOf(reply).find((c) => str(c.cate_id) === category) : undefined;
          rows = cate ? listOf({ list: cate.activity }) : [];
          noData = rows.length === 0;
          ctx.update();
        },
        progress.failure,
      );
    },
  };
});
