// Inlined into index.html at build time and run before the bundle arrives: takes the home feed's
// replies the page carries, and sends the requests for the others at once, so their replies travel
// while the JavaScript loads. The API client's own query rules build them (shell/query.ts), so the
// home window finds each reply under the exact address it asks for. Nothing here may import more
// than those rules: it is the page's first script.
import { FIRST_PICTURE_CLASS, FIRST_SCREEN_ID } from '../../contract/first_screen.js';
import { albumPicturesQuery, FEED_QUERIES } from '../home/feed.js';
import { url1For } from '../shell/query.js';
import { LocalKeyStore } from '../platform/web/store.js';
import { EARLY_REPLIES, type EarlyReplies } from './earlyReplies.js';
import { apiBase } from './env.js';

const early: EarlyReplies = {};
const url1 = url1For(apiBase, window.innerWidth || window.screen.width);

/** The replies the page carries, by address; none in a page served as a plain file. */
const carried = ((): Record<string, unknown> => {
  try {
    const data: unknown = JSON.parse(document.getElementById(FIRST_SCREEN_ID)?.textContent ?? '');
    return data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  } catch {
    return {};
  }
})();

const send = (q: string): Promise<string | null> => {
  const url = url1 + q;
  const text = Object.hasOwn(carried, url) ? carried[url] : undefined;
  if (typeof text === 'string') {
    const reply = Promise.resolve(text);
    early[url] = reply;
    return reply;
  }
  // a reply that breaks off in its body fails as one that never came
  const reply = fetch(url, { credentials: 'include' })
    .then((res) => (res.ok ? res.text() : null))
    .catch(() => null);
  early[url] = reply;
  return reply;
};

const listOf = (text: string | null): Record<string, unknown>[] => {
  try {
    const reply = JSON.parse(text ?? '') as { status?: unknown; list?: unknown };
    const list: unknown = reply && Number(reply.status) === 1 ? reply.list : null;
    const all: unknown[] = Array.isArray(list) ? list : [list];
    return all.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object');
  } catch {
    return [];
  }
};

/**
 * A feed picture is asked for as soon as its address is known, not once the bundle has run and
 * drawn its card. High for what the first screen shows; the rest as the browser sees fit.
 */
const made = new Set<string>();
/** Settles once the picture is in or has failed; at once for none or one asked for already. */
const picture = (address: unknown, high: boolean): Promise<void> => {
  if (typeof address !== 'string' || !address || made.has(address)) return Promise.resolve();
  made.add(address);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = address;
  if (high) link.setAttribute('fetchpriority', 'high');
  const settled = new Promise<void>((done) => (link.onload = link.onerror = () => done()));
  document.head.appendChild(link);
  return settled;
};

// the first banner is the largest picture of the first screen: its request leaves first, and the
// cards' follow it at once, so their bytes queue behind its bytes on the link rather than waiting
// a round trip for it to be in
const bannerAsked = send(FEED_QUERIES.banner).then((text) => void picture(listOf(text)[0]?.pic_path, true));
void send(FEED_QUERIES.texts);
// with more than one, the card shows the last
const last = (text: string | null) => listOf(text).reverse()[0]?.pic_path;
const afterBanner = (reply: Promise<string | null>, high: boolean) =>
  void Promise.all([reply, bannerAsked]).then(([text]) => picture(last(text), high));
afterBanner(send(FEED_QUERIES.news), true);
afterBanner(send(FEED_QUERIES.story), false);
// the album's photos are below the first screen: the home window asks for them once that is drawn
void send(FEED_QUERIES.album).then((text) => {
  const id = listOf(text)[0]?.id;
  if (typeof id === 'string' || typeof id === 'number') void send(albumPicturesQuery(id));
});

// the feed kept from the last start is drawn first, before those replies: its banner's picture is
// asked for now, and drawn on the page's own first screen once that is read, before the bundle
// runs, for the home banner to take over
try {
  const feed = JSON.parse(new LocalKeyStore().get('homeFeed') ?? '') as { banner?: { list?: unknown } };
  const list = feed?.banner?.list;
  const pic = Array.isArray(list) ? (list[0] as { pic_path?: unknown } | undefined)?.pic_path : undefined;
  if (typeof pic === 'string' && pic) {
    void picture(pic, true);
    const draw = () => {
      const frame = document.querySelector('.first-screen .banner');
      if (!frame || frame.querySelector(`.${FIRST_PICTURE_CLASS}`)) return;
      const box = document.createElement('picture');
      box.className = FIRST_PICTURE_CLASS;
      const source = document.createElement('source');
      source.srcset = pic;
      const img = document.createElement('img');
      img.alt = '';
      img.setAttribute('fetchpriority', 'high');
      box.append(source, img);
      frame.appendChild(box);
    };
    // read, and the bundle not yet run: module scripts wait for this moment
    if (document.readyState === 'loading')
      document.addEventListener('readystatechange', draw, { once: true });
    else draw();
  }
} catch {
  // nothing kept, or nothing readable: the fresh reply's picture is enough
}
window[EARLY_REPLIES] = early;
