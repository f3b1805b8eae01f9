// The home feed's views, drawn from its state alone.
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  NO_DATA,
  icon,
  type IconName,
  BANNER_PLACEHOLDER,
  dots,
  lazyPic,
  type RowOf,
  tapOnce,
  type TapHandlers,
} from '../shell/index.js';
import { richText } from '../shell/richText.js';

export interface ArticleCard {
  record: RowOf<'donate/articleList'>;
  title: string;
  summary: string;
}

const ENTRY_PLACEHOLDERS = {
  once: '边远山区的孩子需 要帮助,献出您的 爱心',
  hearts: '爱心基金项目正式 开启',
  activity: '亲子游园活动将于 12月份开启',
};

/** What the feed shows; each reply fills its part. */
export interface FeedState {
  banners: number;
  currentBanner: number;
  /** The banner moves on by itself (not paused by the donor or by reduced motion). */
  bannerPlaying: boolean;
  total: string;
  endDate: string;
  texts: RowOf<'manage/appIndexDesText'> | null;
  news: ArticleCard | null;
  story: ArticleCard | null;
  albums: RowOf<'donate/picList'>[];
  albumTitle: string;
  albumPictures: string[] | null;
  albumNoData: boolean;
}

export const emptyFeed = (): FeedState => ({
  banners: 0,
  currentBanner: 0,
  bannerPlaying: false,
  total: '',
  endDate: '',
  texts: null,
  news: null,
  story: null,
  albums: [],
  albumTitle: '',
  albumPictures: null,
  albumNoData: false,
});

export interface FeedActions {
  fingerDown: (card: ArticleCard | null) => void;
  fingerGone: () => void;
  openMonthly: () => void;
  toggleBanner: () => void;
  /** The cards and entries, which open a window as the finger lifts. */
  links: Record<'news' | 'story' | 'album' | 'public' | 'found' | 'publicActive', TapHandlers>;
}

function entryText(
  texts: RowOf<'manage/appIndexDesText'> | null,
  field: keyof RowOf<'manage/appIndexDesText'>,
  placeholder: string,
) {
  const v = texts?.[field];
  return typeof v === 'string' || typeof v === 'number' ? richText(v) : placeholder;
}

/**
 * Cards are links, so a keyboard or a switch reaches them as well as a finger. On a touch phone
 * the window opens as the finger lifts, not on the click the phone makes of it a moment later;
 * that click and its mouse events are not made at all, so the window's first frame need not
 * wait for them.
 */
export function linkTap(open: () => void, lifted: () => void = () => undefined): TapHandlers {
  const t = tapOnce((e) => {
    if (e.type === 'touchend' && e.cancelable) e.preventDefault();
    open();
  });
  return {
    touchend: (e) => {
      lifted();
      t.touchend(e);
    },
    click: (e) => {
      e.preventDefault();
      t.click(e);
    },
  };
}

function entryLink(
  cls: string,
  link: TapHandlers,
  pic: IconName,
  text: ReturnType<typeof entryText>,
): TemplateResult {
  return html`<a class="entry ${cls}" href="#" @touchend=${link.touchend} @click=${link.click}>
    <span class="entry-pic">${icon(pic, { cls: 'entry-icon' })}</span><span class="entry-text">${text}</span>
  </a>`;
}

function articleCard(
  cls: string,
  badge: string,
  card: ArticleCard | null,
  on: FeedActions,
  link: TapHandlers,
): TemplateResult {
  return html`<a
    class="card article-card ${cls}"
    href="#"
    @touchstart=${{ handleEvent: () => on.fingerDown(card), passive: true }}
    @touchmove=${{ handleEvent: on.fingerGone, passive: true }}
    @touchend=${link.touchend}
    @touchcancel=${on.fingerGone}
    @click=${link.click}
  >
    <div class="card-head">
      <span class="badge">${badge}</span>
      <h2 class="card-title">${card?.title ?? ''}</h2>
    </div>
    <div class="card-pic"></div>
    <p class="summary">${card?.summary ?? ''}</p>
  </a>`;
}

function pictureRow(s: FeedState): TemplateResult {
  if (s.albumNoData) return html`<p class="nodata">${NO_DATA.list}</p>`;
  if (s.albumPictures === null) return html`${[0, 1, 2].map(() => html`<div class="pic"></div>`)}`;
  return html`${s.albumPictures.map((src) => rowPic(src))}`;
}

/**
 * A photo of the row, a third of the card wide: where the address names its size, the small one
 * serves screens up to 2× and the middle one denser ones, instead of the screen's own size.
 */
function rowPic(src: string): TemplateResult {
  if (!/[?&]size=[lm](&|$)/.test(src)) return lazyPic(src);
  const at = (size: string) => src.replace(/([?&]size=)[lm](?=&|$)/, `$1${size}`);
  // prettier-ignore
  return html`<div class="pic"
    ><img loading="lazy" decoding="async" src=${at('s')} srcset="${at('s')} 2x, ${at('m')} 3x" alt=""
  /></div>`;
}

/** The feed: banner, how the loads went, the monthly card, the entries and the three cards. */
export function feedView(
  s: FeedState,
  note: TemplateResult | typeof nothing,
  on: FeedActions,
): TemplateResult {
  return html`<div class="feed">
    <div class="banner">
      ${s.banners === 0 ? html`<img class="banner-placeholder" src=${BANNER_PLACEHOLDER} alt="" />` : nothing}
      <div class="banner-slides"></div>
      <div class="banner-total">
        公益捐赠总额：<span class="total">${s.total}</span>元 截止：<span class="date">${s.endDate}</span>
      </div>
      ${s.banners > 0 ? dots(s.banners, s.currentBanner) : nothing}
      ${
        s.banners > 1
          ? html`<button
              type="button"
              class="banner-pause"
              aria-label=${s.bannerPlaying ? '暂停轮播' : '播放轮播'}
              @click=${on.toggleBanner}
            >
              ${icon(s.bannerPlaying ? 'pause' : 'play')}
            </button>`
          : nothing
      }
    </div>
    ${note}
    <section class="card monthly">
      <div class="card-head"><span class="badge">月捐</span>${icon('monthly', { cls: 'monthly-icon' })}</div>
      <div class="monthly-text">
        ${s.texts ? entryText(s.texts, 'app_index_donate_des_text', '') : nothing}
      </div>
      <button type="button" class="btn-main monthly-open" @click=${on.openMonthly}>开通月捐</button>
    </section>
    <div class="entries">
      ${entryLink('entry-once', on.links.public, 'card', entryText(s.texts, 'app_index_once_text', ENTRY_PLACEHOLDERS.once))}
      ${entryLink('entry-hearts', on.links.found, 'fund', entryText(s.texts, 'app_index_hearts_text', ENTRY_PLACEHOLDERS.hearts))}
      ${entryLink('entry-activity', on.links.publicActive, 'activity', entryText(s.texts, 'app_index_activity_text', ENTRY_PLACEHOLDERS.activity))}
    </div>
    ${articleCard('news', '资讯', s.news, on, on.links.news)}
    ${articleCard('story', '故事', s.story, on, on.links.story)}
    <a class="card pictures" href="#" @touchend=${on.links.album.touchend} @click=${on.links.album.click}>
      <div class="card-head">
        <span class="badge">图片</span>
        <h2 class="card-title">${s.albumTitle}</h2>
      </div>
      <div class="pic-row">${pictureRow(s)}</div>
    </a>
  </div>`;
}
