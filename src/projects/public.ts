/*
 * Builds the one-time donation tab as two pages: a window with a header switch and tab bar, and a
 * content page with a picture strip above a paged project list. The window opens its content from
 * the callback it hands to add20ToHeader, not directly. In the content, the strip and the list
 * load and fail independently, and one retry handler serves both. Tapping a row leaves the
 * project's id in a stored value, which is how the choice is passed on to the detail window.
 */
import { html, nothing } from 'lit-html';
import { host } from '../platform/index.js';
import {
  AGAIN,
  add20ToHeader,
  bounceSetup,
  closePopoverLater,
  definePage,
  failedNote,
  isOk,
  listOf,
  NO_DATA,
  openContent,
  openNewWin,
  openOverlay,
  pagedList,
  rowBlocks,
  placeContent,
  query,
  request,
  screenLoads,
  setLocVal,
  str,
  tabBar,
  tabWindowState,
  windowLayout,
} from '../shell/index.js';
import { openDetail } from './details.js';
import { headerIconButton, switchHeader } from './headers.js';
import { ONCE_ROW, onceRow } from '../shell/onceRow.js';
import './projects.css';

/**
 * Type-level only: it adds Closefl, callable with no arguments, to the functions known for the
 * public window, and leaves nothing at run time.
 */
declare module '../shell/calls.js' {
  interface CallableFns {
    public: { Closefl: [] };
  }
}

/** Writes the project a row names and opens it. */
export function openOnceProject(rec: { readonly id?: unknown }): void {
  // The id is written inside the callback, so openDetail decides when detailcj changes.
  openDetail('cijuan', () => setLocVal('detailcj', str(rec.id)));
}

// The 公益捐赠 tab in its one-time view.
export const publicPage = definePage('public', (ctx) => {
  const openCategories = () => {
    // a second tap while the drop-down is up leaves it as it is
    if (host().windows.hasPopover(ctx.win, 'fenlei')) return;
    // The name fenlei ties three places together: the check above, this opening and the close in
    // Closefl. Change one and the drop-down can open twice or stay up.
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
  // Rows, failure and empty text live in this object and are read afresh on each draw, so changed
  // has just to ask for a redraw.
  const projects = pagedList({
    ctx,
    query: (curpage) =>
      query('donate', 'onceDonateList', ['source', 'app'], ['itemsid', ''], ['curpage', curpage]),
    noData: NO_DATA.common,
    progress: '加载中...',
    changed: () => ctx.update(),
  });

  const loads = screenLoads(ctx);
  const bannerPart = loads.part((part) =>
    request(
      ctx,
      query('donate', 'bannerList', ['source', 'app'], ['type', 3], ['limit', 3]),
      (reply) => {
        if (!isOk(reply)) {
          // said under the strip: a toast here would be taken down with the list's progress toast
          part.refused(reply, NO_DATA.list, '');
          ctx.update();
          return;
        }
        part.shown();
        const list = listOf(reply);
        // An empty success leaves banners as it was, so on a first load the placeholder stays in
        // place of pictures.
        if (list.length === 0) return;
        banners = list.map((b) => str(b.pic_path));
        ctx.update();
      },
      part.failure(),
    ),
  );

  /** The strip that failed, and the list when it came back empty for a failure. */
  const again = () => {
    loads.again();
    // The list is not a part of loads, so it needs its own call. The check keeps a retry meant for
    // the strip from asking again for a list that loaded well.
    if (projects.failed) projects.refresh();
  };

  return {
    // A failure is tested before the empty text, so a refused list that has both gets the note
    // with its retry, not the plain line.
    view: () =>
      html`<div class="strip">
          ${
            banners.length
              ? banners.map((src) => html`<img class="strip-pic" src=${src} alt="" />`)
              : html`<div class="strip-placeholder" aria-hidden="true"></div>`
          }
        </div>
        ${loads.view(bannerPart, () => nothing)}
        ${rowBlocks(projects.items, 'once-rows tile-rows', (rec) =>
          onceRow(rec, ONCE_ROW, () => openOnceProject(rec)),
        )}
        ${projects.more()}
        ${
          projects.failed
            ? // a refusal keeps the list's own text, the reply's message beside it
              failedNote(projects.failed, again, '', projects.noDataText ?? '')
            : projects.noDataText
              ? html`<p class="nodata">${projects.noDataText}</p>`
              : nothing
        }`,
    fns: { [AGAIN]: again },
    load() {
      bounceSetup(ctx);
      projects.start();
      bannerPart.load();
      projects.loadPage();
    },
    bounce(view, state) {
      // a pull-down refreshes the list, and asks again for a strip that failed
      if (view === 0 && state === 2) loads.again();
      // The list receives the bounce in either case, also when the strip was just asked again.
      projects.bounce(view, state);
    },
  };
});
