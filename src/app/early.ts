// Inlined into index.html at build time and run before the bundle arrives: sends the home feed's
// requests at once, so their replies travel while the JavaScript loads. The API client's own query
// rules build them (shell/query.ts), so the home window finds each reply under the exact address
// it asks for. Nothing here may import more than those rules: it is the page's first script.
import { albumPicturesQuery, FEED_QUERIES } from '../home/feed.js';
import { url1For } from '../shell/query.js';
import { EARLY_REPLIES, type EarlyReplies } from './early_replies.js';
import { apiBase } from './env.js';

const early: EarlyReplies = {};
const url1 = url1For(apiBase, window.innerWidth || window.screen.width);

const send = (q: string): Promise<string | null> => {
  const url = url1 + q;
  const reply = fetch(url, { credentials: 'same-origin' }).then(
    (res) => (res.ok ? res.text() : null),
    () => null,
  );
  early[url] = reply;
  return reply;
};

const firstOf = (text: string | null): Record<string, unknown> | null => {
  try {
    const reply = JSON.parse(text ?? '') as { status?: unknown; list?: unknown };
    const list = reply && Number(reply.status) === 1 ? reply.list : null;
    const first: unknown = Array.isArray(list) ? list[0] : list;
    return first && typeof first === 'object' ? (first as Record<string, unknown>) : null;
  } catch {
    return null;
  }
};

void send(FEED_QUERIES.banner).then((text) => {
  // the first banner is the largest picture of the first screen: fetch it before anything else
  const pic = firstOf(text)?.pic_path;
  if (typeof pic !== 'string' || !pic) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = pic;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
});
void send(FEED_QUERIES.texts);
void send(FEED_QUERIES.news);
void send(FEED_QUERIES.story);
void send(FEED_QUERIES.album).then((text) => {
  const id = firstOf(text)?.id;
  if (typeof id === 'string' || typeof id === 'number') void send(albumPicturesQuery(id));
});

window[EARLY_REPLIES] = early;
