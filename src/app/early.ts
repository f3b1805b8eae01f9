// Inlined into index.html at build time and run before the bundle arrives: sends the home feed's
// requests at once, so their replies travel while the JavaScript loads. The API client's own query
// rules build them (shell/query.ts), so the home window finds each reply under the exact address
// it asks for. Nothing here may import more than those rules: it is the page's first script.
import { albumPicturesQuery, FEED_QUERIES } from '../home/feed.js';
import { url1For } from '../shell/query.js';
import { LocalKeyStore } from '../platform/web/store.js';
import { EARLY_REPLIES, type EarlyReplies } from './early_replies.js';
import { apiBase } from './env.js';

const early: EarlyReplies = {};
const url1 = url1For(apiBase, window.innerWidth || window.screen.width);

const send = (q: string): Promise<string | null> => {
  const url = url1 + q;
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
const picture = (address: unknown, high: boolean): void => {
  if (typeof address !== 'string' || !address || made.has(address)) return;
  made.add(address);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = address;
  if (high) link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
};

// the first banner is the largest picture of the first screen, the news card's is on it too
void send(FEED_QUERIES.banner).then((text) => picture(listOf(text)[0]?.pic_path, true));
void send(FEED_QUERIES.texts);
// with more than one, the card shows the last
const last = (text: string | null) => listOf(text).reverse()[0]?.pic_path;
void send(FEED_QUERIES.news).then((text) => picture(last(text), true));
void send(FEED_QUERIES.story).then((text) => picture(last(text), false));
void send(FEED_QUERIES.album).then((text) => {
  const id = listOf(text)[0]?.id;
  if (typeof id !== 'string' && typeof id !== 'number') return;
  // the picture row shows the album's first three
  void send(albumPicturesQuery(id)).then((pics) => {
    for (const p of listOf(pics).slice(0, 3)) picture(p.pic_path, false);
  });
});

// the feed kept from the last start is drawn first, before those replies: its banner's picture is
// drawn in before the bundle has run, and the bundle's first frame shows it
try {
  const feed = JSON.parse(new LocalKeyStore().get('homeFeed') ?? '') as { banner?: { list?: unknown } };
  const list = feed?.banner?.list;
  if (Array.isArray(list)) picture((list[0] as { pic_path?: unknown } | undefined)?.pic_path, true);
} catch {
  // nothing kept, or nothing readable: the fresh reply's picture is enough
}
window[EARLY_REPLIES] = early;

declare const __START_BUNDLE__: string | undefined;

// The bundle last: the feed's requests go out before it, so on a slow link their replies are not
// held back behind its bytes, and the feed's pictures are asked for while it is still on its way.
if (typeof __START_BUNDLE__ === 'string' && __START_BUNDLE__) {
  const bundle = document.createElement('script');
  bundle.type = 'module';
  bundle.crossOrigin = '';
  bundle.src = __START_BUNDLE__;
  document.head.appendChild(bundle);
}
