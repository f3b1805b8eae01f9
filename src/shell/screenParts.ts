// Screen parts that more than one subsystem shows.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ActionName, ReplyOf } from '../../contract/actions.js';
import { FIRST_PICTURE_CLASS } from '../../contract/first_screen.js';
import { getJSONError, isOk, listOf, request, str, type ApiReply, type RowsIn } from './api.js';
import type { Query } from './query.js';
import { host } from '../platform/index.js';
import { $closeToast, $toast } from './notices.js';
import type { PageCtx } from './page.js';
import { clearLocVal, isSignedIn, setLocVal } from './store.js';
import { openNewWin, uescript } from './windows.js';

export interface Progress {
  show(): void;
  close(): void;
  /** The request's failure action: the toast is taken down with the usual alert. */
  readonly failure: (err: Error) => void;
}

/**
 * The screen's progress toast. A reply for a page that has gone is dropped, so a page that goes
 * while its request is on its way takes the toast with it instead of leaving it up for good.
 */
export function progressToast(ctx: PageCtx, text = '加载中...'): Progress {
  let up = false;
  const onFail = getJSONError(ctx);
  ctx.onDispose(() => {
    if (up) $closeToast();
    up = false;
  });
  return {
    show() {
      up = true;
      $toast(text);
    },
    close() {
      up = false;
      $closeToast();
    },
    failure(err) {
      up = false;
      onFail(err);
    },
  };
}

/** A request under the screen's progress toast, which goes with the reply, a failure or the page. */
export function requestWithProgress<K extends ActionName>(
  ctx: PageCtx,
  q: Query<K>,
  success: (reply: ReplyOf<K>) => void,
  failed?: () => void,
): void {
  const progress = progressToast(ctx);
  progress.show();
  request(
    ctx,
    q,
    (reply) => {
      progress.close();
      success(reply);
    },
    (err) => {
      failed?.();
      progress.failure(err);
    },
  );
}

/** The rows of a list reply for a section: null for an empty list or a refusal. */
export function sectionRows<Rep extends ApiReply>(reply: Rep): RowsIn<Rep>[] | null {
  const rows = isOk(reply) ? listOf(reply) : [];
  return rows.length ? rows : null;
}

/** A picture in a box of fixed size, loaded only when it comes near the screen. */
export function lazyPic(src: unknown, cls = 'pic'): TemplateResult {
  const address = str(src);
  // prettier-ignore
  return html`<div class=${cls}
    >${address ? html`<img loading="lazy" decoding="async" src=${address} alt="" />` : nothing}</div>`;
}

/**
 * Slides for the picture slider, built outside the page's template: the slider moves them into
 * its own wrapper, which a re-render must not undo.
 */
export function fillSlides(el: HTMLElement, pictures: string[], opts: { takeOver?: boolean } = {}): void {
  const doc = el.ownerDocument;
  el.replaceChildren();
  pictures.forEach((src, i) => {
    const slide = doc.createElement('div');
    slide.className = 'slide';
    const carried = i === 0 && opts.takeOver ? carriedPicture(doc, src) : null;
    if (carried) {
      slide.appendChild(carried);
      el.appendChild(slide);
      return;
    }
    const img = doc.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    // the first banner is the largest picture of the first screen
    if (i > 0) img.loading = 'lazy';
    else img.setAttribute('fetchpriority', 'high');
    if (src) img.src = src;
    slide.appendChild(img);
    el.appendChild(slide);
  });
}

/**
 * The banner's first picture as the page drew it before the app ran, when it is this picture for
 * this screen: moved into the slider, it is neither asked for nor drawn again.
 */
function carriedPicture(doc: Document, src: string): Element | null {
  const picture = doc.querySelector(`.${FIRST_PICTURE_CLASS}`);
  const view = doc.defaultView;
  if (!picture || !src || !view) return null;
  const chosen = [...picture.querySelectorAll('source')].find(
    (s) => !s.media || view.matchMedia(s.media).matches,
  );
  return chosen?.getAttribute('srcset') === src ? picture : null;
}

/** One dot per picture; the current one is the hollow ring. */
export function dots(count: number, current: number): TemplateResult {
  return html`<div class="dots">
    ${Array.from({ length: count }, (_, i) => html`<i class=${i === current ? 'dot current' : 'dot'}></i>`)}
  </div>`;
}

/** A built-in picture shown until the banner reply arrives. */
export const BANNER_PLACEHOLDER = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 320"><rect width="750" height="320" fill="#f4d9da"/>' +
    '<path d="M375 230c-60-42-96-74-96-110a46 46 0 0 1 96-18 46 46 0 0 1 96 18c0 36-36 68-96 110z" fill="#e58d92"/></svg>',
)}`;

/**
 * 开通月捐: the sign-up form, or login first with the 公益捐赠 tab closed behind it. The form acts
 * on yadl once and clears it, so a second tap while it opens must not leave it set again.
 */
export function openMonthlySignUp(ctx: PageCtx, login: { animation?: number; closeTabAfter: number }): void {
  if (isSignedIn()) {
    if (host().windows.isOpen('planfirst')) return;
    setLocVal('yadl', 'ok');
    clearLocVal('yjdetid');
    openNewWin('planfirst', 'planfirst', 10);
    return;
  }
  setLocVal('yujlg', 'yes');
  openNewWin('login', 'login', login.animation);
  ctx.later(login.closeTabAfter, () => uescript('yuejuan', 'winClose'));
}
