/*
 * Checks the start-up script that sends the home window's requests ahead of time, and `EarlyHttp`,
 * which hands those replies to the requests that come later. The first group runs the script by
 * importing it against a stubbed `fetch`, then looks at the addresses asked, the preload links in
 * the head and the replies kept on `window`. The second group gives `EarlyHttp` ready replies, a
 * counting network and a clock set by hand. The script works through globals and runs once per
 * module load, so each run needs a fresh module cache and each test a cleanup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_ID } from '../../contract/first_screen.js';
import { FEED_QUERIES } from '../home/feed.js';
import { pages } from '../home/index.js';
import { HTTP_ERRORS, type HttpHost, type HttpRequest } from '../platform/types.js';
import { LocalKeyStore } from '../platform/web/store.js';
import { setup } from '../test/ui.js';
import { EARLY_REPLIES, EarlyHttp } from './earlyReplies.js';

/**
 * The home window in the width test gets this same list, so the `picDetail` request that follows
 * is the same on both sides.
 */
const ALBUM = { status: 1, list: [{ id: 7, title: '相册', pic_path: '/a.jpg' }] };
const BANNER = { status: 1, list: [{ pic_path: '/pic/banner/1.svg?size=m' }, { pic_path: '/b2.jpg' }] };
const pics = (...paths: string[]) => ({ status: 1, list: paths.map((pic_path) => ({ pic_path })) });
/**
 * Keyed by the `type` parameter. Type 2 has two pictures so that the last can be told from the
 * first: `/news.jpg` is expected among the preloads and `/old-news.jpg` is not.
 */
const ARTICLES: Record<string, object> = { 2: pics('/old-news.jpg', '/news.jpg'), 3: pics('/story.jpg') };
const ALBUM_PICTURES = pics('/p1.jpg', '/p2.jpg', '/p3.jpg', '/p4.jpg');

/** Runs the inline start-up script at a screen width, with a network that answers by action. */
async function startupScript(width: number): Promise<string[]> {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Noted before anything is awaited, so `asked` keeps the order in which the calls were made.
      asked.push(url);
      const q = new URLSearchParams(url.slice(url.indexOf('?')));
      const a = q.get('a');
      const body =
        a === 'picList'
          ? ALBUM
          : a === 'bannerList'
            ? BANNER
            : a === 'articleList'
              ? (ARTICLES[q.get('type') ?? ''] ?? pics())
              : a === 'picDetail'
                ? ALBUM_PICTURES
                : { status: 1, list: [] };
      // A new `Response` for each call, as a body can be read only once.
      return new Response(JSON.stringify(body));
    }),
  );
  // The width has to be set before the import, which is when the script runs. `configurable` lets
  // the next run define it again.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  // Without this a second import would return the cached module and the script would not run
  // again.
  vi.resetModules();
  await import('./early.js');
  // The album's pictures are asked for once the album list is in, so seeing `picDetail` means the
  // script is past its first round of requests.
  await vi.waitFor(() => expect(asked.some((u) => u.includes('picDetail'))).toBe(true));
  return asked;
}

/** The banner pictures asked for, in order, with their priority. */
const banners = () =>
  [...document.head.querySelectorAll('link[rel="preload"][as="image"]')]
    .map((l) => `${l.getAttribute('href')} ${l.getAttribute('fetchpriority') ?? 'auto'}`)
    .filter((l) => l.includes('/banner/'));

// What the script reads and leaves behind outlives a test: the stubbed `fetch`, the replies on
// `window`, the links and the carried block in the head, and the kept feed. Any of them would
// change what the next run asks for.
afterEach(() => {
  vi.unstubAllGlobals();
  delete window[EARLY_REPLIES];
  document.head.innerHTML = '';
  new LocalKeyStore().remove('homeFeed');
});

describe('inline start-up script', () => {
  it.each([375, 320, 800])('asks at width %i for exactly what the home window asks for', async (width) => {
    const early = await startupScript(width);
    const ui = setup({ pages, width });
    ui.http.reply('donate/picList', ALBUM);
    ui.open('root', 'index', 0);
    await ui.settle();
    // Compares whole query strings in order, `imgflag` included, so a parameter changed on one
    // side only fails here.
    expect(early.map((u) => u.slice(u.indexOf('?') + 1))).toEqual(ui.http.queries());
    expect(early.every((u) => u.startsWith('/api?imgflag='))).toBe(true);
    // The replies are kept under the exact address asked, since a later request finds its reply by
    // that address.
    expect(Object.keys(window[EARLY_REPLIES] ?? {})).toEqual(early);
  });

  it('fetches the pictures the feed shows first as soon as their replies are in, the banner first, the first screen at high priority', async () => {
    await startupScript(375);
    const asked = () =>
      [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map(
        (l) => `${l.getAttribute('href')} ${l.getAttribute('fetchpriority') ?? 'auto'}`,
      );
    // the banner's first leaves first; the cards' do not wait for it to be in, a round trip
    await vi.waitFor(() => expect(asked()).toHaveLength(3));
    // Only the banner's place is fixed. The two cards may follow in either order, which is why the
    // full list is compared sorted.
    expect(asked()[0]).toBe('/pic/banner/1.svg?size=m high');
    // the banner's first and the news card's are on the first screen; the card shows the last
    // article of its reply; the album's photos are below it, left to the home window
    expect(asked().sort()).toEqual(
      ['/pic/banner/1.svg?size=m high', '/news.jpg high', '/story.jpg auto'].sort(),
    );
  });

  // `carried` lists the actions the page already answers. Where it is empty, all five actions
  // checked below must still go to the network. A `text` of null stands for the damaged block.
  it.each<[string, string, string | null, string[]]>([
    [
      'the banner and texts for this screen',
      'm',
      '{"status":1,"list":[]}',
      ['bannerList', 'appIndexDesText'],
    ],
    // a page made for wider screens: its pictures are not this screen's size
    ['replies for another screen', '', '{"status":1,"list":[]}', []],
    ['a damaged block', 'm', null, []],
  ])('with a page carrying %s, asks only for the rest', async (_name, flag, text, carried) => {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = FIRST_SCREEN_ID;
    // The flag is part of the key: a reply under `/api?imgflag=&…` doesn't match a request for
    // `/api?imgflag=m&…` and so must not be used at width 375.
    const replies = Object.fromEntries(
      [FEED_QUERIES.banner, FEED_QUERIES.texts].map((q) => [`/api?imgflag=${flag}&${q}`, text]),
    );
    // `{"` is JSON cut short, which fails to parse.
    block.textContent = text === null ? '{"' : JSON.stringify(replies);
    document.head.appendChild(block);
    const asked = await startupScript(375);
    const actions = asked.map((u) => new URLSearchParams(u.slice(u.indexOf('?'))).get('a'));
    // Works both ways: a carried action must not be asked for, and the others must be. The second
    // argument of `expect` names the action when the check fails.
    for (const a of ['bannerList', 'appIndexDesText', 'articleList', 'picList', 'picDetail'])
      expect(actions.includes(a), a).toBe(!carried.includes(a));
    const early = window[EARLY_REPLIES] ?? {};
    for (const [url, reply] of Object.entries(replies)) {
      if (carried.length) expect(await early[url]).toBe(reply);
    }
  });

  // `made` is the exact list in order. A kept `9.svg` comes before the `1.svg` of the reply, while
  // a kept `1.svg` yields one link, not two.
  it.each([
    ['no kept feed', null, ['/pic/banner/1.svg?size=m high']],
    // the kept one's is asked for before any reply is in, and the same address not again
    ['the kept feed of the last start', '/pic/banner/1.svg?size=m', ['/pic/banner/1.svg?size=m high']],
    [
      'a kept feed with another banner',
      '/pic/banner/9.svg?size=m',
      ['/pic/banner/9.svg?size=m high', '/pic/banner/1.svg?size=m high'],
    ],
    ['a damaged kept feed', '{', ['/pic/banner/1.svg?size=m high']],
  ])('with %s, asks for the banner pictures', async (_name, kept, made) => {
    // The store has to be filled before the script starts, because the kept banner is asked for
    // ahead of any reply.
    const store = new LocalKeyStore();
    if (kept === '{') store.set('homeFeed', kept);
    else if (kept)
      store.set('homeFeed', JSON.stringify({ banner: { status: 1, list: [{ pic_path: kept }] } }));
    await startupScript(375);
    await vi.waitFor(() => expect(banners()).toHaveLength(made.length));
    expect(banners()).toEqual(made);
  });

  it("draws the kept banner's picture on the page's own first screen, unless the page drew one", async () => {
    new LocalKeyStore().set(
      'homeFeed',
      JSON.stringify({ banner: { status: 1, list: [{ pic_path: '/pic/banner/9.svg?size=m' }] } }),
    );
    // Placed outside the head, so the shared cleanup doesn't reach it and the `finally` block has
    // to remove it.
    const page = document.createElement('div');
    page.innerHTML = '<div class="first-screen"><div class="banner"></div></div>';
    document.documentElement.appendChild(page);
    try {
      await startupScript(375);
      const drawn = () =>
        [...document.querySelectorAll('.first-screen .banner .first-picture source')].map((s) =>
          s.getAttribute('srcset'),
        );
      expect(drawn()).toEqual(['/pic/banner/9.svg?size=m']);
      // once more, as a second run of the same page would
      vi.resetModules();
      // The picture drawn by the first run is still on the page, so this run must leave it alone
      // and not add a second `source`.
      await import('./early.js');
      expect(drawn()).toEqual(['/pic/banner/9.svg?size=m']);
    } finally {
      page.remove();
    }
  });

  it('takes a reply cut off in the middle of its body for a failed one, which the screen asks for again', async () => {
    const cutOff = () =>
      new Response(
        new ReadableStream({
          // The response itself arrives and one piece of its body can be read before the stream
          // breaks. `fetch` therefore resolves, and the failure shows only while the body is being
          // read.
          start(c) {
            c.enqueue(new TextEncoder().encode('{"status":'));
            c.error(new TypeError('network error'));
          },
        }),
      );
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => cutOff()),
    );
    // `startupScript` can't be used here: it waits for `picDetail`, which needs an album list that
    // never arrives whole.
    vi.resetModules();
    await import('./early.js');
    const replies = Object.values(window[EARLY_REPLIES] ?? {});
    // With no replies at all the next check would compare two empty arrays and pass.
    expect(replies).not.toHaveLength(0);
    // A failed early reply resolves to null instead of rejecting, and `EarlyHttp` takes null as
    // the sign to ask the network.
    expect(await Promise.all(replies)).toEqual(replies.map(() => null));
  });
});

/** A network that counts what it is asked and answers `{ n }` with the count. */
function countingHttp(fail = false): HttpHost & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    request: (req: HttpRequest) => {
      // Counted before the answer is made, so the first request gets `{ n: 1 }`, and failed
      // requests count too.
      asked.push(`${req.method} ${req.url}`);
      return fail ? Promise.reject(new Error(HTTP_ERRORS.network)) : Promise.resolve({ n: asked.length });
    },
  };
}

const GET = (url: string): HttpRequest => ({ method: 'GET', url });

describe('replies asked for early', () => {
  // The last column counts network requests after two calls. A good early reply serves the first
  // call only, which leaves 1; a null serves neither, which makes 2.
  it.each([
    ['a reply of the start-up script is taken once', '{"status":1}', { status: 1 }, 1],
    ['a failed one is asked again', null, { n: 1 }, 2],
  ])('%s', async (_name, text, first, askedAfterTwo) => {
    const inner = countingHttp();
    const http = new EarlyHttp(inner, { '/api?x': Promise.resolve(text) });
    expect(await http.request(GET('/api?x'))).toEqual(first);
    await http.request(GET('/api?x'));
    expect(inner.asked).toHaveLength(askedAfterTwo);
  });

  it('reports a reply that is not JSON as the parse failure, and leaves other addresses and POSTs alone', async () => {
    const inner = countingHttp();
    const http = new EarlyHttp(inner, { '/api?x': Promise.resolve('<html>') });
    // The unreadable reply is reported as it is, without a second try: `GET /api?x` is missing
    // from the list checked at the end.
    await expect(http.request(GET('/api?x'))).rejects.toThrow(HTTP_ERRORS.parse);
    await http.request(GET('/api?y'));
    await http.request({ method: 'POST', url: '/api?x' });
    expect(inner.asked).toEqual(['GET /api?y', 'POST /api?x']);
  });

  it('takes a prefetched reply while it is fresh, and asks again when it is old or failed', async () => {
    let now = 0;
    const inner = countingHttp();
    const http = new EarlyHttp(inner, undefined, () => now);
    http.prefetch(GET('/api?a'));
    // The second prefetch of the same address sends nothing, which is why the reply taken below is
    // still `{ n: 1 }`.
    http.prefetch(GET('/api?a'));
    now = 15_000;
    expect(await http.request(GET('/api?a'))).toEqual({ n: 1 });
    // Sent at 15,000 as the network's second request. At 40,000 it is 25,000 old, so it is passed
    // over and a third request answers with `{ n: 3 }`; the first was taken at an age of 15,000.
    http.prefetch(GET('/api?b'));
    now = 40_000;
    expect(await http.request(GET('/api?b'))).toEqual({ n: 3 });

    const down = countingHttp(true);
    // The clock stands still, so age plays no part: the second request to `down` is due to the
    // failed prefetch alone.
    const offline = new EarlyHttp(down, undefined, () => 0);
    offline.prefetch(GET('/api?c'));
    await expect(offline.request(GET('/api?c'))).rejects.toThrow(HTTP_ERRORS.network);
    expect(down.asked).toHaveLength(2);
  });
});
