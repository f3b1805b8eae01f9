// The offline worker, built on its own into sw.js. It keeps the built client (this build's files,
// listed at build time) and the public content a donor has seen: the home feed, articles, albums,
// project, fund and activity lists and details, and their pictures. Anything of a signed-in user
// passes straight through and is never kept: only the actions listed here are, and only when
// their query names no user.
import { withoutFirstScreen } from '../../contract/first_screen.js';
import { mobileSite } from './env.js';
import { sharePageWithoutSlash } from './shareLinks.js';
import { isPublicReply, keptFileOf, keptReplies, opensApp } from './swRules.js';

declare const __PRECACHE__: string[];
declare const __BUILD__: string;
/** The start-up bundle's file: a page that loads another is another build's. */
declare const __ENTRY__: string;

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Promise<Response> | Response): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly origin: string;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: ExtendableMessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

const SHELL = `shell-${__BUILD__}`;
const REPLIES = 'public-replies';
const PICTURES = 'public-pictures';
const MAX_REPLIES = 200;
const MAX_PICTURES = 300;
/** On a network this slow the kept reply is better than waiting on. */
const NETWORK_WAIT_MS = 6_000;

const base = new URL('./', scope.location.href);
const pageUrl = new URL('index.html', base).href;

const HASHED = /^assets\//;

/**
 * The first install takes what the page has just loaded from the browser's own copies, so it adds
 * nothing on the wire: hashed files are fresh there for good, and the page and the few plain files
 * are taken as they were fetched moments ago.
 */
scope.addEventListener('install', (e) => {
  e.waitUntil(
    caches.open(SHELL).then(async (c) => {
      await c.addAll(__PRECACHE__.filter((f) => HASHED.test(f)).map((f) => new URL(f, base).href));
      const plain = __PRECACHE__.filter((f) => !HASHED.test(f) && f !== 'index.html');
      await Promise.all(plain.map((f) => keepPlain(c, new URL(f, base).href)));
      await keepPage(c);
    }),
  );
});

async function keepPlain(cache: Cache, url: string): Promise<void> {
  const res = await fetch(url, { cache: 'force-cache' });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  await cache.put(url, res);
}

/**
 * The page as a plain copy: the replies a served page carries are as old as the page, so the kept
 * one carries none and a start from it asks for the feed. Taken from the start address the browser
 * has just loaded, unless that copy belongs to another build.
 */
async function keepPage(cache: Cache): Promise<void> {
  let res = await fetch(base.href, { cache: 'force-cache' });
  let text = res.ok ? await res.text() : '';
  if (!text.includes(__ENTRY__)) {
    res = await fetch(pageUrl, { cache: 'no-cache' });
    if (!res.ok) throw new Error(`${pageUrl}: ${res.status}`);
    text = await res.text();
  }
  const headers = new Headers(res.headers);
  // the text is decoded: the kept copy is sent as it is
  for (const h of ['content-encoding', 'content-length', 'etag']) headers.delete(h);
  await cache.put(pageUrl, new Response(withoutFirstScreen(text), { status: 200, headers }));
}

// The first page's replies came before this worker: the page hands them over for a start without
// network, instead of asking for them again.
scope.addEventListener('message', (e) => {
  if (e.origin !== base.origin) return;
  const replies = keptReplies(e.data, base);
  if (replies.length === 0) return;
  e.waitUntil(
    caches.open(REPLIES).then(async (cache) => {
      for (const r of replies) {
        const res = new Response(r.text, { headers: { 'content-type': 'application/json; charset=utf-8' } });
        if (!(await cache.match(r.url))) await put(cache, new Request(r.url), res, MAX_REPLIES);
      }
    }),
  );
});

scope.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith('shell-') && n !== SHELL).map((n) => caches.delete(n))),
      )
      // the first start's page too: what the donor reads on it is there for the next offline one
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== base.origin) return;
  if (req.mode === 'navigate') {
    // the payment page, the sandbox pages and outside pages go to the network untouched
    if (opensApp(url, base, mobileSite)) e.respondWith(fromShell(pageUrl, req));
    else {
      // as the server does, so the link opens offline too
      const page = sharePageWithoutSlash(url, mobileSite);
      if (page) e.respondWith(Response.redirect(page, 301));
    }
    return;
  }
  const kept = keptFileOf(url, base, mobileSite, __PRECACHE__);
  if (kept !== null) {
    e.respondWith(fromShell(new URL(kept, base).href, req));
  } else if (url.pathname.endsWith('/api') && isPublicReply(url)) {
    e.respondWith(networkFirst(req, e));
  } else if (url.pathname.startsWith('/pic/')) {
    e.respondWith(staleWhileRevalidate(req, e));
  }
});

async function fromShell(key: string, req: Request): Promise<Response> {
  const cache = await caches.open(SHELL);
  const kept = await cache.match(key);
  if (!kept) return fetch(req);
  if (kept.url === req.url) return kept;
  // a script takes its address from its response: a file kept under the root but asked for under
  // the share pages must keep the address asked for, or its imports load the app a second time
  return new Response(kept.body, { status: kept.status, statusText: kept.statusText, headers: kept.headers });
}

/** A success reply is kept; a reply that says no is passed on but not kept. */
async function keepable(res: Response): Promise<boolean> {
  if (!res.ok) return false;
  try {
    const body = (await res.clone().json()) as { status?: unknown };
    return Number(body?.status) === 1;
  } catch {
    return false;
  }
}

/** The network's reply, kept in `cache` on the side while the page already has it. */
function fetchAndKeep(
  req: Request,
  e: ExtendableEvent,
  cache: Cache,
  max: number,
  worth: (res: Response) => Promise<boolean>,
): Promise<Response> {
  let stored: Promise<unknown> = Promise.resolve();
  const network = fetch(req).then((res) => {
    const copy = res.clone();
    stored = worth(copy).then((ok) => (ok ? put(cache, req, copy, max) : undefined));
    return res;
  });
  e.waitUntil(network.then(() => stored).catch(() => undefined));
  return network;
}

async function networkFirst(req: Request, e: ExtendableEvent): Promise<Response> {
  const cache = await caches.open(REPLIES);
  const network = fetchAndKeep(req, e, cache, MAX_REPLIES, keepable);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), NETWORK_WAIT_MS);
  });
  try {
    const first = await Promise.race([network, slow]);
    if (first) return first;
    return (await cache.match(req)) ?? (await network);
  } catch (err) {
    const kept = await cache.match(req);
    if (kept) return kept;
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

async function staleWhileRevalidate(req: Request, e: ExtendableEvent): Promise<Response> {
  const cache = await caches.open(PICTURES);
  const kept = await cache.match(req);
  const fresh = fetchAndKeep(req, e, cache, MAX_PICTURES, async (res) => res.ok);
  if (!kept) return fresh;
  fresh.catch(() => undefined);
  return kept;
}

/** Keeps a reply, dropping the oldest beyond the cache's limit. */
async function put(cache: Cache, req: Request, res: Response, max: number): Promise<void> {
  await cache.put(req, res);
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - max))) await cache.delete(old);
}
