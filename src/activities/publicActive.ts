/*
 * Shows the publicActive tab: one current activity as a card, and the coming ones as rows. The two
 * lists are requested side by side and keep separate states, so one can be refused while the other
 * shows its rows. Tapping an activity passes its id to openActivity. The header button opens the
 * category chooser as a popover, and the chooser calls back through Closefl when it wants to be
 * closed.
 */
import { html, nothing } from 'lit-html';
import { host } from '../platform/index.js';
import {
  AGAIN,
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
  screenLoads,
  str,
  lazyPic,
  progressToast,
  type RowOf,
} from '../shell/index.js';
import { activityRow, introLine, openActivity, signingUp, slashDate, spanOf } from './activityRows.js';
import './activities.css';

/**
 * The chooser calls Closefl by name through uescript, so the name here, the one in fns and the one
 * in that call must agree.
 */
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
  // A tap while the chooser is up does nothing, so the count rises only when a chooser is really
  // opened.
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
        // The delay leaves the panel time to slide out. If the count was 1 at the call and is 2
        // when the timer fires, the popover belongs to a later opening and is left alone.
        ctx.later(300, () => {
          if (opened.get(ctx.win) === which) closePopover(ctx, 'hdfenlei');
        });
      },
    },
  }),
});

export const publicActiveContent = definePage('publicActive_content', (ctx) => {
  let hot: RowOf<'donate/activifyList'>[] = [];
  let coming: RowOf<'donate/activifyList'>[] = [];
  const progress = progressToast(ctx, '正在获取数据...');
  const uid = () => getLocVal('id');
  const loads = screenLoads(ctx);

  // Takes the reply itself because this part has a toast to manage and keeps only one row.
  const hotPart = loads.part((part) => {
    progress.show();
    request(
      ctx,
      query('donate', 'activifyList', ['source', 'app'], ['perpage', 1], ['flag', 1], ['uid', uid()]),
      (reply) => {
        // Comes before the status check, so that a refused reply takes the toast away as well.
        progress.close();
        if (isOk(reply)) {
          part.shown();
          // the section holds one activity, whatever the server sends
          hot = listOf(reply).slice(0, 1);
        } else {
          part.refused(reply, NO_DATA.common);
          hot = [];
        }
        ctx.update();
      },
      part.failure(progress.failure),
    );
  });

  // Raises no toast of its own; the one from hotPart stands for the whole page.
  const comingPart = loads.list(
    query('donate', 'activifyList', ['source', 'app'], ['flag', 2], ['uid', uid()]),
    (rows) => (coming = rows),
    NO_DATA.common,
  );

  const hotCard = (rec: RowOf<'donate/activifyList'>) =>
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
          ${loads.view(hotPart, () =>
            hotPart.state !== 'shown'
              ? nothing
              : hot.length
                ? html`${hot.map(hotCard)}`
                : html`<p class="nodata">${NO_DATA.activity}</p>`,
          )}
        </section>
        <section class="act-section" aria-labelledby="act-coming-h">
          <h2 class="act-section-h" id="act-coming-h">即将开始</h2>
          ${loads.view(comingPart, () =>
            comingPart.state !== 'shown'
              ? nothing
              : coming.length
                ? html`<ul class="act-rows">
                    ${coming.map((rec) => activityRow(rec, () => openActivity(rec.id), spanOf(rec), signingUp))}
                  </ul>`
                : html`<p class="nodata">${NO_DATA.common}</p>`,
          )}
        </section>`,
    fns: { [AGAIN]: loads.again },
    bounce: loads.bounce,
    // Neither list waits for the other. The current one goes first, and lists.test.ts expects the
    // queries in that order.
    load() {
      bounceSetup(ctx);
      loads.listen();
      hotPart.load();
      comingPart.load();
    },
  };
});
