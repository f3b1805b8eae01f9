// The offline worker, built on its own into sw.js. It keeps the built client (this build's files,
// listed at build time) and the public content a donor has seen: the home feed, articles, albums,
// project, fund and activity lists and details, and their pictures. Anything of a signed-in user
// passes straight through and is never kept: only the actions listed here are, and only when
// their query names no user.
import { mobileSite } from './env.js';
import { sharePageWithoutSlash } from './shareLinks.js';
import { isPublicReply, keptFileOf, opensApp } from './swRules.js';

declare const __PRECACHE__: string[];
declare const __BUILD__: string;

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Promise<Response> | Response): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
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
const shellUrls = __PRECACHE__.map((path) => new URL(path, base).href);
const pageUrl = new URL('index.html', base).href;

scope.addEventListener('install', (e) => {
  e.waitUntil(caches.open(SHELL).then((c) => c.addAll(shellUrls)));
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
