import { html, nothing } from 'lit-html';
import {
  $closeToast,
  bounceSetup,
  failedNote,
  contentWindow,
  definePage,
  emptyNote,
  getLocJSON,
  isOk,
  listOf,
  NO_DATA,
  openNewWin,
  pagedList,
  rowBlocks,
  query,
  request,
  resetBV,
  setLocJSON,
  str,
  lazyPic,
  progressToast,
  type RowOf,
} from '../shell/index.js';
import { articleBadge, summary } from './articles.js';
import './home.css';

/**
 * Keyed by text, because `categoryId` turns the stored id into text: 3 and '3' both find 故事.
 */
const TITLES = new Map([
  ['3', '故事'],
  ['2', '资讯'],
  ['4', '视频'],
  ['0', '图片'],
  ['16', '测试'],
]);

/** The chosen category's id, as text. */
function categoryId(): string {
  return str(getLocJSON('listxm')?.cate_id);
}

/** Every list has a title: a category without one of its own is named as the chooser named it. */
function listTitle(): string {
  return TITLES.get(categoryId()) ?? str(getLocJSON('listxm')?.cate_name);
}

/**
 * `listTitle` is passed uncalled, so the stored choice is not read while the module loads.
 */
export const ixmlistPage = contentWindow('ixmlist', {
  title: listTitle,
  tabs: true,
});

export const ixmlistContent = definePage('ixmlist_content', (ctx) => {
  const cate = categoryId();
  // the picture category lists albums, all on one page
  const pictures = cate === '0';
  let albums: RowOf<'donate/picList'>[] = [];
  let albumNoData = false;
  const progress = progressToast(ctx);
  // the list's own progress toast would stay up if the window went while a page is on its way
  let pageOnItsWay = false;
  ctx.onDispose(() => {
    if (pageOnItsWay) $closeToast();
  });

  const articles = pagedList({
    ctx,
    query: (curpage) => {
      pageOnItsWay = true;
      return query('donate', 'articleList', ['source', 'app'], ['type', cate], ['curpage', curpage]);
    },
    records: (reply) => {
      pageOnItsWay = false;
      return listOf(reply);
    },
    noData: NO_DATA.list,
    emptyText: NO_DATA.noMore,
    noMoreToast: NO_DATA.noMore,
    progress: '加载中...',
    changed: () => {
      pageOnItsWay = false;
      ctx.update();
    },
  });

  const loadAlbums = () => {
    progress.show();
    request(
      ctx,
      query('donate', 'picList', ['source', 'app'], ['type', 0]),
      (reply) => {
        progress.close();
        albums = isOk(reply) ? listOf(reply) : [];
        albumNoData = albums.length === 0;
        ctx.update();
      },
      progress.failure,
    );
  };

  const openArticle = (rec: RowOf<'donate/articleList'>) => {
    setLocJSON('zxdet', rec);
    openNewWin('newslist', 'newslist', 10);
  };

  const openAlbum = (rec: RowOf<'donate/picList'>) => {
    setLocJSON('flpiclist', rec);
    openNewWin('newspic', 'newspic');
  };

  // a row of a list that grows page by page: no text between the tags and plain text set
  // directly, for fewer nodes a row
  // prettier-ignore
  const articleRow = (rec: RowOf<'donate/articleList'>) =>
    html`<li class="row" @click=${() => openArticle(rec)}
      >${lazyPic(rec.pic_path, 'row-pic')}<div class="row-body"
        ><div class="row-head"
          >${articleBadge(rec.type)}<h2 class="row-title" .textContent=${str(rec.title)}></h2
        ></div
        ><p class="summary" .textContent=${summary(rec.intro)}></p
      ></div
    ></li>`;

  const albumRow = (rec: RowOf<'donate/picList'>) =>
    html`<li class="row" @click=${() => openAlbum(rec)}>
      ${lazyPic(rec.pic_path, 'row-pic')}
      <div class="row-body">
        <div class="row-head">
          <span class="badge">图片</span>
          <h2 class="row-title">${str(rec.title)}</h2>
        </div>
      </div>
    </li>`;

  const noData = () => (pictures ? (albumNoData ? NO_DATA.list : null) : articles.noDataText);

  return {
    view: () => {
      const empty = noData();
      return html`${pictures ? rowBlocks(albums, 'rows', albumRow) : rowBlocks(articles.items, 'rows', articleRow)}
      ${pictures ? nothing : articles.more()}
      ${
        !pictures && articles.failed
          ? // a refusal keeps the list's own text, the reply's message beside it
            failedNote(articles.failed, () => articles.refresh(), '', articles.noDataText ?? '')
          : empty
            ? emptyNote(empty)
            : nothing
      }`;
    },
    load() {
      bounceSetup(ctx, 'rgba(0,0,0,0)', true);
      articles.start();
      if (pictures) loadAlbums();
      else articles.loadPage();
    },
    bounce(view, state) {
      if (!pictures) {
        articles.bounce(view, state);
        return;
      }
      if (state !== 2) return;
      // the album list is not paged: either pull loads the same list again in its place
      if (view === 0) {
        albums = [];
        albumNoData = false;
        ctx.update();
      }
      loadAlbums();
      resetBV(ctx, view);
    },
  };
});
