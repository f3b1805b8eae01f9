import { html, nothing } from 'lit-html';
import { host } from '../platform/index.js';
import type { Slider } from '../platform/types.js';
import {
  $alert,
  AGAIN,
  bounceSetup,
  closePopover,
  contentWindow,
  definePage,
  getLocVal,
  isOk,
  listOf,
  NO_DATA,
  openNewWin,
  openOverlay,
  prefetch,
  preloadImg,
  recordOf,
  refusedToast,
  request,
  screenLoads,
  failedNote,
  loadingNote,
  setLocJSON,
  setLocVal,
  str,
  icon,
  type ApiReply,
  type PageCtx,
  fillSlides,
  openMonthlySignUp,
} from '../shell/index.js';
import { albumPicturesQuery, articleDetailQuery, FEED_QUERIES } from './feed.js';
import { keepFeedPart, readKeptFeed } from './keptFeed.js';
import { summary } from './articles.js';
import {
  emptyFeed,
  feedView,
  linkTap,
  type ArticleCard,
  type FeedActions,
  type FeedState,
} from './feedView.js';
import './home.css';

declare module '../shell/calls.js' {
  interface CallableFns {
    root: { Closephone: []; Closefl: [] };
    index: { Closephone: []; Closefl: [] };
  }
}

/** How often each overlay of a home window has been opened. */
const openings = new WeakMap<PageCtx, Map<string, number>>();

/** Opens an overlay once; a second tap while it is up does nothing. */
function overlayOnce(ctx: PageCtx, name: string, page: string): void {
  if (host().windows.hasPopover(ctx.win, name)) return;
  const counts = openings.get(ctx) ?? new Map<string, number>();
  openings.set(ctx, counts);
  counts.set(name, (counts.get(name) ?? 0) + 1);
  openOverlay(ctx, name, page);
}

/**
 * Closes an overlay 300 ms later, so its slide-out is seen. The chooser goes at once itself, so
 * one opened again meanwhile is a new panel and stays.
 */
function closeOverlayLater(ctx: PageCtx, name: string): void {
  const opened = openings.get(ctx)?.get(name);
  ctx.later(300, () => {
    if (openings.get(ctx)?.get(name) === opened) closePopover(ctx, name);
  });
}

// `root`, and every `index` window the tab bar opens.
export const indexPage = contentWindow('index', {
  title: '首页',
  left: (ctx) =>
    html`<button
      type="button"
      class="hd-btn hd-hotline"
      aria-label="拨打热线"
      @click=${() => overlayOnce(ctx, 'Popover', 'phonenum_content')}
    >
      ${icon('hotline')}
    </button>`,
  right: (ctx) =>
    html`<button
      type="button"
      class="hd-btn hd-category"
      aria-label="分类"
      @click=${() => overlayOnce(ctx, 'Popover1', 'approval_pop')}
    >
      ${icon('category')}
    </button>`,
  tabs: true,
  extend: (ctx) => ({
    fns: {
      Closephone: () => closeOverlayLater(ctx, 'Popover'),
      Closefl: () => closeOverlayLater(ctx, 'Popover1'),
    },
  }),
});

/** Settles once a picture is in or has failed; at once without an address. */
function pictureIn(address: string): Promise<void> {
  if (!address) return Promise.resolve();
  return new Promise((settled) => {
    const img = new Image();
    img.onload = img.onerror = () => settled();
    img.src = address;
  });
}

/**
 * Runs `load` once the next frame is out. For the pictures below the first screen: each one in
 * costs the main thread (a picture's own document, for a drawing), which would hold back the
 * frame that shows the first screen when they come from the phone's own copies.
 */
function afterFrame(load: () => Promise<void>): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(() => void load().then(done), 0)));
}

/** The parts of the feed with pictures on a phone's first screens. */
const PICTURE_PARTS = ['banner', 'news', 'story', 'album'] as const;

/** How long a finger rests on a card before the card's article is asked for. */
const FINGER_REST_MS = 40;

/** Puts each reply, fresh or kept, on the feed. */
function feedShows(ctx: PageCtx, s: FeedState) {
  let slider: Slider | null = null;
  let slides = '';

  // the later screens are fetched once these pictures are in, not against them on a slow link
  const pictures = new Map<(typeof PICTURE_PARTS)[number], Promise<void>>();
  const picturesOf = (part: (typeof PICTURE_PARTS)[number], loading: Promise<void>) => {
    if (pictures.has(part)) return;
    pictures.set(part, loading);
    if (pictures.size < PICTURE_PARTS.length) return;
    void Promise.all(pictures.values()).then(() => performance.mark('feed-pictures'));
  };

  const showBanner = (reply: ApiReply) => {
    const list = listOf(reply);
    if (!isOk(reply) || list.length === 0) {
      picturesOf('banner', Promise.resolve());
      return;
    }
    const pictures = list.map((b) => str(b.pic_path));
    s.total = str(reply.total_moneys);
    s.endDate = str(reply.end_date);
    // the same pictures as the kept ones: the running slider stays where it is
    if (slider && pictures.join('\n') === slides) {
      ctx.update();
      return;
    }
    s.banners = list.length;
    s.currentBanner = 0;
    ctx.update();
    const el = ctx.$('.banner-slides');
    if (!el) return;
    slider?.destroy();
    slides = pictures.join('\n');
    fillSlides(el, pictures, { takeOver: true });
    picturesOf('banner', pictureIn(pictures[0]));
    // a donor who paused the last one keeps it paused
    const paused = slider?.paused;
    slider = host().slider.create(el, {
      flag: true,
      onChange: (i) => {
        s.currentBanner = i;
        ctx.update();
      },
      onPlaying: (playing) => {
        s.bannerPlaying = playing;
        ctx.update();
      },
    });
    if (paused) slider.pause(true);
    s.bannerPlaying = s.banners > 1 && !slider.paused;
    ctx.update();
  };
  ctx.onDispose(() => slider?.destroy());
  const toggleBanner = () => {
    if (!slider) return;
    slider.pause(!slider.paused);
    s.bannerPlaying = !slider.paused;
    ctx.update();
  };

  const showTexts = (reply: ApiReply) => {
    s.texts = recordOf(reply) ?? {};
    ctx.update();
  };

  const showArticle = (reply: ApiReply, part: 'news' | 'story') => {
    const list = listOf(reply);
    if (!isOk(reply) || list.length === 0) {
      picturesOf(part, Promise.resolve());
      return false;
    }
    // one is expected; with more, the last one is shown and opened
    const record = list[list.length - 1];
    s[part] = { record, title: str(record.title), summary: summary(record.intro) };
    ctx.update();
    const load = () => preloadImg(ctx.$(`.${part} .card-pic`), record.pic_path);
    picturesOf(part, part === 'news' ? load() : afterFrame(load));
    return true;
  };

  const showAlbum = (reply: ApiReply) => {
    const list = listOf(reply);
    setLocVal('imgid', str(list[0].id));
    s.albumTitle = str(list[0].title);
    s.albums = list;
    s.albumNoData = false;
    ctx.update();
  };

  const showAlbumPictures = (reply: ApiReply) => {
    const list = isOk(reply) ? listOf(reply) : [];
    s.albumNoData = list.length === 0;
    const shown = list.slice(0, 3).map((p) => str(p.pic_path));
    s.albumPictures = shown;
    ctx.update();
    // the row's pictures load lazily, and may be below the first screen: asked for here, the
    // browser's copy serves the row
    picturesOf(
      'album',
      afterFrame(() => Promise.all(shown.map(pictureIn)).then(() => undefined)),
    );
  };

  let filled = false;
  const feedShown = () => {
    // the news card is the last text on a phone's first screen: a mark on the page's timeline
    if (!s.news || filled) return;
    filled = true;
    performance.mark('feed-filled');
  };

  /** The last feed kept on the device, shown at once; each fresh reply replaces its part in place. */
  const showKept = () => {
    const kept = readKeptFeed();
    if (kept.banner) showBanner(kept.banner);
    if (kept.texts) showTexts(kept.texts);
    if (kept.news) showArticle(kept.news, 'news');
    if (kept.story) showArticle(kept.story, 'story');
    if (kept.album) {
      showAlbum(kept.album);
      if (kept.pictures && str(kept.pictures.album_id) === getLocVal('imgid'))
        showAlbumPictures(kept.pictures);
    }
    feedShown();
  };

  return {
    picturesOf,
    toggleBanner,
    showBanner,
    showTexts,
    showArticle,
    showAlbum,
    showAlbumPictures,
    feedShown,
    showKept,
  };
}

/** The feed's requests, one part each, and the one line that says how they went. */
function feedLoads(ctx: PageCtx, s: FeedState, show: ReturnType<typeof feedShows>) {
  const loads = screenLoads(ctx);

  const bannerPart = loads.part((part) =>
    request(
      ctx,
      FEED_QUERIES.banner,
      (reply) => {
        if (!isOk(reply)) {
          part.refused(reply);
          refusedToast(reply);
          show.showBanner(reply);
          ctx.update();
          return;
        }
        part.shown();
        keepFeedPart('banner', reply);
        show.showBanner(reply);
      },
      part.failure(),
    ),
  );

  const textsPart = loads.part((part) =>
    request(
      ctx,
      FEED_QUERIES.texts,
      (reply) => {
        if (!isOk(reply)) {
          part.refused(reply, NO_DATA.list);
          // the alert is the feed's own; the reply's message shows in place, under the banner
          $alert(NO_DATA.list);
          ctx.update();
          return;
        }
        part.shown();
        keepFeedPart('texts', reply);
        show.showTexts(reply);
      },
      part.failure(),
    ),
  );

  const articlePart = (kind: 'news' | 'story') =>
    loads.part((part) =>
      request(
        ctx,
        FEED_QUERIES[kind],
        (reply) => {
          if (isOk(reply)) part.shown();
          else {
            part.refused(reply);
            refusedToast(reply);
            ctx.update();
          }
          if (!show.showArticle(reply, kind)) return;
          keepFeedPart(kind, reply);
          show.feedShown();
        },
        part.failure(),
      ),
    );
  const newsPart = articlePart('news');
  const storyPart = articlePart('story');

  const albumPart = loads.part((part) =>
    request(
      ctx,
      FEED_QUERIES.album,
      (reply) => {
        if (!isOk(reply)) part.refused(reply, NO_DATA.list);
        else part.shown();
        if (!isOk(reply) || listOf(reply).length === 0) {
          s.albumNoData = true;
          ctx.update();
          show.picturesOf('album', Promise.resolve());
          return;
        }
        keepFeedPart('album', reply);
        show.showAlbum(reply);
        picturesPart.load();
      },
      part.failure(),
    ),
  );

  const picturesPart = loads.part((part) => {
    const id = getLocVal('imgid');
    request(
      ctx,
      albumPicturesQuery(id),
      (reply) => {
        if (!isOk(reply)) part.refused(reply, NO_DATA.list);
        else part.shown();
        keepFeedPart('pictures', reply, { album_id: id });
        show.showAlbumPictures(reply);
      },
      part.failure(),
    );
  });

  /** One line under the banner for the whole feed: what failed, with 重新加载, or that it is late. */
  const feedNote = () => {
    const failed = loads.failed();
    if (failed.length) return failedNote(failed[0].reason, loads.again, NO_DATA.list);
    return [bannerPart, textsPart, newsPart, storyPart, albumPart, picturesPart].some((p) => p.slow)
      ? loadingNote()
      : nothing;
  };

  const loadAll = () => {
    bannerPart.load();
    textsPart.load();
    newsPart.load();
    storyPart.load();
    albumPart.load();
  };

  return { loads, feedNote, loadAll };
}

/** What the feed's taps do. */
export const indexContent = definePage('index_content', (ctx) => {
  const s = emptyFeed();
  const show = feedShows(ctx, s);
  const { loads, feedNote, loadAll } = feedLoads(ctx, s, show);

  /**
   * A finger resting on a card: the reader's request starts then, not after the window has slid
   * in. Only once it has rested a moment, so a flick across the feed asks for nothing and a quick
   * tap is not slowed by it.
   */
  let touches = 0;
  const openArticle = (card: ArticleCard | null, key: 'newsid' | 'wenzid') => {
    // a second tap while the reader slides in: it has read its key already, and a key written
    // again would win over whatever is chosen next
    if (host().windows.isOpen('newslist')) return;
    // before its reply the card stores nothing and the reader still opens
    if (card) setLocVal(key, str(card.record.id));
    openNewWin('newslist', 'newslist', 10);
  };
  const openAlbum = () => {
    // as with the reader: the viewer has read its album already
    if (host().windows.isOpen('newspic')) return;
    const imgid = getLocVal('imgid');
    const album = s.albums.find((a) => str(a.id) === imgid);
    if (!album) return;
    setLocJSON('imgcon', album);
    openNewWin('newspic', 'newspic', 10);
  };
  const fingerGone = () => void touches++;
  const on: FeedActions = {
    fingerDown: (card) => {
      const touch = ++touches;
      ctx.later(FINGER_REST_MS, () => {
        if (touch !== touches || !card || host().windows.isOpen('newslist')) return;
        prefetch(articleDetailQuery(str(card.record.id)));
      });
    },
    fingerGone,
    openMonthly: () => openMonthlySignUp(ctx, { animation: 10, closeTabAfter: 300 }),
    toggleBanner: show.toggleBanner,
    links: {
      news: linkTap(() => openArticle(s.news, 'newsid'), fingerGone),
      story: linkTap(() => openArticle(s.story, 'wenzid'), fingerGone),
      album: linkTap(openAlbum),
      public: linkTap(() => openNewWin('public', 'public', 10)),
      found: linkTap(() => openNewWin('found', 'found', 10)),
      publicActive: linkTap(() => openNewWin('publicActive', 'publicActive', 10)),
    },
  };

  return {
    view: () => feedView(s, feedNote(), on),
    fns: { [AGAIN]: loads.again },
    bounce: loads.bounce,
    load() {
      bounceSetup(ctx);
      loads.listen();
      show.showKept();
      loadAll();
    },
  };
});
