import { html, nothing } from 'lit-html';
import { host } from '../platform/index.js';
import {
  add20ToHeader,
  bounceSetup,
  closePopoverLater,
  definePage,
  isOk,
  listOf,
  NO_DATA,
  openContent,
  openNewWin,
  openOverlay,
  pagedList,
  placeContent,
  query,
  request,
  setLocVal,
  str,
  tabBar,
  tabWindowState,
  windowLayout,
  type Rec,
} from '../shell/index.js';
import { openDetail } from './details.js';
import { headerIconButton, switchHeader } from './headers.js';
import { ONCE_ROW, onceRow } from '../shell/onceRow.js';
import './projects.css';

declare module '../shell/calls.js' {
  interface CallableFns {
    public: { Closefl: [] };
  }
}

/** Writes the project a row names and opens it. */
export function openOnceProject(rec: Rec): void {
  openDetail('cijuan', () => setLocVal('detailcj', str(rec.id)));
}

// The 公益捐赠 tab in its one-time view.
export const publicPage = definePage('public', (ctx) => {
  const openCategories = () => {
    // a second tap while the drop-down is up leaves it as it is
    if (host().windows.hasPopover(ctx.win, 'fenlei')) return;
    openOverlay(ctx, 'fenlei', 'cjfenlei_content');
  };
  return {
    view: () =>
      windowLayout(
        switchHeader(
          {
            left: null,
            title: '公益捐赠',
            right: headerIconButton('list', '项目分类', openCategories, 'hd-category'),
          },
          [
            { text: '每月捐赠', selected: false, onTap: () => openNewWin('yuejuan', 'yuejuan', 0) },
            { text: '单次捐赠', selected: true, onTap: () => undefined },
          ],
        ),
        tabBar(ctx),
      ),
    load() {
      add20ToHeader(ctx, () => openContent(ctx));
    },
    fns: {
      Closefl: () => closePopoverLater(ctx, 'fenlei'),
    },
    windowState: (v) => tabWindowState(ctx, v),
    relayout: () => placeContent(ctx),
  };
});

export const publicContent = definePage('public_content', (ctx) => {
  let banners: string[] = [];
  const projects = pagedList<Rec>({
    ctx,
    query: (curpage) =>
      query('donate', 'onceDonateList', ['source', 'app'], ['itemsid', ''], ['curpage', curpage]),
    noData: NO_DATA.common,
    progress: '加载中...',
    changed: () => ctx.update(),
  });

  const loadBanners = () =>
    request(ctx, query('donate', 'bannerList', ['source', 'app'], ['type', 3], ['limit', 3]), (reply) => {
      const list = listOf(reply);
      if (!isOk(reply) || list.length === 0) return;
      banners = list.map((b) => str(b.pic_path));
      ctx.update();
    });

  return {
    view: () =>
      html`<div class="strip">
          ${
            banners.length
              ? banners.map((src) => html`<img class="strip-pic" src=${src} alt="" />`)
              : html`<div class="strip-placeholder" aria-hidden="true"></div>`
          }
        </div>
        <ul class="once-rows">
          ${projects.items.map((rec) => onceRow(rec, ONCE_ROW, () => openOnceProject(rec)))}
        </ul>
        ${projects.more()}
        ${projects.noDataText ? html`<p class="nodata">${projects.noDataText}</p>` : nothing}`,
    load() {
      bounceSetup(ctx);
      projects.start();
      loadBanners();
      projects.loadPage();
    },
    bounce: (view, state) => projects.bounce(view, state),
  };
});
