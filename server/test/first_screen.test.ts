/*
 * Checks that a page can carry the API replies for its first screen, and that the server fills its
 * start page with them. The first group calls the filling function on a small page and reads the
 * result back through a real DOM parser, so the checks see what a browser would see. The second
 * group builds an application on that same page in a temporary folder and compares the carried
 * replies with what the API answers at the same addresses. A flag shared with the application
 * switches the carrying off for one check.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_ID, withoutFirstScreen } from '../../contract/first_screen.js';
import { FEED_QUERIES } from '../../contract/feed.js';
import { buildApp } from '../src/app.js';
import { withFirstScreen } from '../src/first_screen.js';

/**
 * The paired comments mark the two places to fill, one in the head for data and preloads and one
 * in the banner for the picture. Filling replaces what lies between a pair.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<!--first-screen-->
<!--/first-screen-->
<script>start()</script></head><body><div class="banner"><!--first-picture--><!--/first-picture--></div></body></html>`;

const banner = (pic: string) => JSON.stringify({ status: 1, list: [{ pic_path: pic }], total_moneys: 5 });
/**
 * Replies are keyed by the address they answer. The imgflag in the key decides the screens: m
 * stands for widths up to 640px, and the empty flag for wider ones.
 */
const BANNER_M = `/api?imgflag=m&${FEED_QUERIES.banner}`;
const BANNER_L = `/api?imgflag=&${FEED_QUERIES.banner}`;

/** A page as a browser reads it. */
const parse = (page: string) => new new Window().DOMParser().parseFromString(page, 'text/html');

/** The carried replies as the page's own script would read them. */
function carriedOf(page: string): Record<string, string> {
  const doc = parse(page);
  // A page without the data block reads as null, so a comparison fails with a clear difference
  // instead of a parse error.
  return JSON.parse(doc.getElementById(FIRST_SCREEN_ID)?.textContent ?? 'null') as Record<string, string>;
}

describe('the page with the first screen', () => {
  it('carries each reply byte for byte as inert data, even one that tries to end it', () => {
    // Each part of this title can break inline data: the end tag would close the block early, the
    // comment opener changes how script text is parsed, and U+2028 is a line break in older
    // JavaScript.
    const hostile = JSON.stringify({
      status: 1,
      list: [{ title: '</script><script>x()</script><!--\u2028' }],
    });
    const replies = { [BANNER_M]: banner('/pic/banner/1.jpg?size=m'), '/api?imgflag=m&m=x&a=y': hostile };
    const page = withFirstScreen(PAGE, replies);
    expect(carriedOf(page)).toEqual(replies);
    const doc = parse(page);
    // the page's own script and the data block, nothing more
    expect([...doc.scripts].map((s) => s.type || 'script')).toEqual(['application/json', 'script']);
  });

  // Each expected entry is the picture address and its media query, wide screens first whatever
  // screens are covered. No range includes widths up to 320px, so such a screen fetches no banner
  // picture.
  it.each([
    [
      'a banner for phones',
      { [BANNER_M]: banner('/pic/b.jpg?size=m') },
      ['/pic/b.jpg?size=m (min-width: 321px) and (max-width: 640px)'],
    ],
    [
      'a banner for each width',
      { [BANNER_L]: banner('/pic/b.jpg?size=l'), [BANNER_M]: banner('/pic/b.jpg?size=m') },
      ['/pic/b.jpg?size=l (min-width: 641px)', '/pic/b.jpg?size=m (min-width: 321px) and (max-width: 640px)'],
    ],
    ['a refused banner', { [BANNER_M]: JSON.stringify({ status: 0, message: '无' }) }, []],
    ['a banner list without pictures', { [BANNER_M]: JSON.stringify({ status: 1, list: [] }) }, []],
  ])('with %s, preloads and draws the first picture for its screens', (_name, replies, expected) => {
    const doc = parse(withFirstScreen(PAGE, replies));
    const preloads = [...doc.head.querySelectorAll('link[rel="preload"][as="image"]')];
    expect(preloads.map((l) => `${l.getAttribute('href')} ${l.getAttribute('media')}`)).toEqual(expected);
    expect(preloads.every((l) => l.getAttribute('fetchpriority') === 'high')).toBe(true);
    const sources = [...doc.querySelectorAll('.banner picture source')];
    expect(sources.map((s) => `${s.getAttribute('srcset')} ${s.getAttribute('media')}`)).toEqual(expected);
    // a screen no source is for loads nothing
    expect(doc.querySelector('.banner picture img')?.hasAttribute('src') ?? false).toBe(false);
  });

  it('fills a page once however often it is given, and leaves a page without the places as it is', () => {
    const once = withFirstScreen(PAGE, { [BANNER_M]: banner('/1.jpg') });
    // The input is a page already filled, so the first banner must be replaced rather than joined
    // by the second.
    const twice = withFirstScreen(once, { [BANNER_M]: banner('/2.jpg') });
    expect(carriedOf(twice)).toEqual({ [BANNER_M]: banner('/2.jpg') });
    expect(twice).not.toContain('/1.jpg');
    // Emptying both pages must give the same text, which shows that filling changed nothing
    // outside the marked places.
    expect(withoutFirstScreen(twice)).toBe(withoutFirstScreen(PAGE));
    const plain = '<!doctype html><head></head><body></body>';
    expect(withFirstScreen(plain, { [BANNER_M]: banner('/1.jpg') })).toBe(plain);
  });
});

describe('the start address', () => {
  let dir: string;
  let app: FastifyInstance;
  // Read by the callback below, so a test can change it after the application has been built.
  let plain = false;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-start-'));
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), PAGE);
    app = await buildApp({
      dbPath: join(dir, 'test.db'),
      staticDir: join(dir, 'dist'),
      logger: () => undefined,
      carryFirstScreen: () => !plain,
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers: { host: '127.0.0.1', ...headers } });

  it.each(['/', '/index.html'])(
    '%s carries the five replies for every picture size, as the API answers them',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      const carried = carriedOf(res.body);
      // Five feed replies at three picture sizes make 15 addresses, none of them twice, as they
      // are object keys.
      expect(Object.keys(carried)).toHaveLength(15);
      for (const [address, text] of Object.entries(carried))
        expect((await get(address)).body, address).toBe(text);
    },
  );

  it('answers a repeated request with 304 while the feed is the same, and serves the plain page when told', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    // another encoding is another representation
    expect((await get('/', { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(200);
    plain = true;
    try {
      expect((await get('/')).body).toBe(PAGE);
    } finally {
      // Restored even when the check fails, because the tests of this group share the application
      // and the flag.
      plain = false;
    }
  });
});
