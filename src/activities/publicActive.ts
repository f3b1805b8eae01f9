import { html, nothing } from 'lit-html';
import { host } from '../platform/index.js';
import {
  bounceSetup,
  closePopover,
  contentWindow,
  definePage,
  getLocVal,
  icon,
  isOk,
  listOf,
  NO_DATA,
  openOverlay,
  query,
  request,
  str,
  lazyPic,
  progressToast,
  type Rec,
} from '../shell/index.js';
import { activityRow, introLine, openActivity, signingUp, slashDate, spanOf } from './activityRows.js';
import './activities.css';

declare module '../shell/calls.js' {
  interface CallableFns {
    publicActive: { Closefl: [] };
  }
}

/** How often each window has opened its chooser. */
const opened = new Map<string, number>();

// The 公益活动 tab window; its header button opens the category chooser.
export const publicActivePage = contentWindow('publicActive', {
  title: '公益活动',
  left: () => null,
  right: (ctx) =>
    html`<button
      type="button"
      class="hd-btn act-category"
      aria-label="活动分类"
      @click=${() => {
        if (!host().windows.hasPopover(ctx.win, 'hdfenlei')) {
          opened.set(ctx.win, (opened.get(ctx.win) ?? 0) + 1);
          openOverlay(ctx, 'hdfenlei', 'hdfenlei_content');
        }
      }}
    >
      ${icon('list')}
    </button>`,
  tabs: true,
  extend: (ctx) => ({
    fns: {
      Closefl: () => {
        // a chooser opened again within the 300 ms is a new one and stays
        const which = opened.get(ctx.win);
        ctx.later(300, () => {
          if (opened.get(ctx.win) === which) closePopover(ctx, 'hdfenlei');
        });
      },
    },
  }),
});

export const publicActiveContent = definePage('publicActive_content', (ctx) => {
  let hot: Rec[] | null = null;
  let hotEmpty = '';
  let coming: Rec[] | null = null;
  let comingEmpty = '';
  const progress = progressToast(ctx, '正在获取数据...');
  const uid = () => getLocVal('id');

  const loadHot = () => {
    progress.show();
    request(
      ctx,
      query('donate', 'activifyList', ['source', 'app'], ['perpage', 1], ['flag', 1], ['uid', uid()]),
      (reply) => {
        progress.close();
        const list = listOf(reply);
        // the section holds one activity, whatever the server sends
        hot = isOk(reply) ? list.slice(0, 1) : [];
        hotEmpty = !isOk(reply) ? NO_DATA.common : list.length === 0 ? NO_DATA.activity : '';
        ctx.update();
      },
      progress.failure,
    );
  };

  const loadComing = () =>
    request(ctx, query('donate', 'activifyList', ['source', 'app'], ['flag', 2], ['uid', uid()]), (reply) => {
      coming = isOk(reply) ? listOf(reply) : [];
      comingEmpty = coming.length === 0 ? NO_DATA.common : '';
      ctx.update();
    });

  const hotCard = (rec: Rec) =>
    html`<button type="button" class="act-hot-card" @click=${() => openActivity(rec.id)}>
      ${lazyPic(rec.pic_path, 'act-hot-pic')}
      <span class="act-hot-line">
        <strong class="act-hot-title">${str(rec.title)}</strong>
        <span class="act-hot-dates">${slashDate(rec.start_date)}-${slashDate(rec.end_date)}</span>
      </span>
      <span class="act-hot-intro">${introLine(rec.intro)}</span>
    </button>`;

  return {
    view: () =>
      html`<section class="act-section" aria-labelledby="act-hot-h">
          <h2 class="act-section-h" id="act-hot-h">火热进行中</h2>
          ${(hot ?? []).map(hotCard)} ${hotEmpty ? html`<p class="nodata">${hotEmpty}</p>` : nothing}
        </section>
        <section class="act-section" aria-labelledby="act-coming-h">
          <h2 class="act-section-h" id="act-coming-h">即将开始</h2>
          <ul class="act-rows">
            ${(coming ?? []).map((rec) => activityRow(rec, () => openActivity(rec.id), spanOf(rec), signingUp))}
          </ul>
          ${comingEmpty ? html`<p class="nodata">${comingEmpty}</p>` : nothing}
        </section>`,
    load() {
      bounceSetup(ctx);
      loadHot();
      loadComing();
    },
  };
});
