/*
 * Serves a small built client and the API from one application and checks how replies are
 * compressed and cached. The setup writes the pages, scripts and their .br and .gz copies into a
 * temporary folder, and the request tests share the application built on it. Those tests send
 * different Accept-Encoding and If-None-Match headers and unpack the payload before comparing it
 * with the source text. The last group calls the two deciding functions directly, for header and
 * path forms that would be tedious to reach through requests.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { cacheControlFor, IMMUTABLE, pickEncoding, REVALIDATE } from '../src/delivery.js';

/**
 * Long and repetitive, so compression pays; the 1600 Chinese characters take three bytes each in
 * UTF-8, which brings out any mix-up of bytes and characters.
 */
const SCRIPT = `console.log(${JSON.stringify('公益'.repeat(800))});`;
const PAGE = `<!doctype html><title>t</title><script type="module" src="./assets/index-Ab3_dE9z.js"></script>`;

let dir: string;
let app: FastifyInstance;

/** A built client in miniature: a page, a hashed script with its compressed copies, a worker. */
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-delivery-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // Writes a file and, unless told otherwise, its compressed copies beside it under the same name
  // plus .br or .gz.
  const put = (name: string, text: string, compressed = true) => {
    writeFileSync(join(dist, name), text);
    if (!compressed) return;
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(Buffer.from(text)));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(Buffer.from(text)));
  };
  put('index.html', PAGE);
  put('assets/index-Ab3_dE9z.js', SCRIPT);
  put('sw.js', SCRIPT);
  put('manifest.webmanifest', '{"name":"t"}', false);
  mkdirSync(join(dist, '.nginx'));
  // A file in a dot folder of dist, there to prove that such a path is answered with 404 although
  // the file exists.
  put('.nginx/csp.conf', 'set $tavrin_csp "";', false);
  app = await buildApp({ dbPath: join(dir, 'test.db'), staticDir: dist, logger: () => undefined });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

/**
 * Injected replies keep their Content-Encoding, so they are unpacked here from rawPayload; body is
 * already decoded as text, which would corrupt compressed bytes.
 */
function decoded(res: Awaited<ReturnType<typeof get>>): string {
  const enc = res.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(res.rawPayload).toString();
  if (enc === 'gzip') return gunzipSync(res.rawPayload).toString();
  return res.body;
}

describe('built client files', () => {
  // A weight of q=0 forbids an encoding, so the third case falls to gzip. For the empty string the
  // request leaves the header out altogether.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gets the %s copy of the same bytes', async (accept, enc) => {
    const res = await get('/assets/index-Ab3_dE9z.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(enc);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Vary is expected on the uncompressed reply as well, since a cache must not give that copy's
    // place to a client with other abilities.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(res)).toBe(SCRIPT);
  });

  // Only the name with a content hash may be kept for good, as new content gets a new name. The
  // other addresses stay the same from build to build and must be asked for again.
  it.each([
    ['/assets/index-Ab3_dE9z.js', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
  ])('%s is sent with Cache-Control %s', async (url, cc) => {
    const res = await get(url, { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cc);
  });

  it("keeps the build's notes for the web server to itself", async () => {
    expect((await get('/.nginx/csp.conf')).statusCode).toBe(404);
  });

  it('answers a repeated request with 304 by its ETag, per encoding', async () => {
    const first = await get('/index.html', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    expect(etag).toBeTruthy();
    const again = await get('/index.html', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // the plain copy is another representation, so the brotli tag must not match it
    const plain = await get('/index.html', { 'if-none-match': etag });
    expect(plain.statusCode).toBe(200);
    expect(plain.body).toBe(PAGE);
  });
});

describe('dynamic replies', () => {
  it('compresses a long API reply for a client that accepts it, and keeps a short one plain', async () => {
    const long = await get('/api?m=donate&a=articleList&source=app&type=2&perpage=10&curpage=1', {
      'accept-encoding': 'gzip, br',
    });
    expect(long.headers['content-encoding']).toBe('br');
    expect(long.headers.vary).toMatch(/accept-encoding/i);
    const body = JSON.parse(decoded(long)) as { status: number; list: unknown[] };
    expect(body.status).toBe(1);
    expect(body.list.length).toBeGreaterThan(1);
    // Compares compressed bytes with decoded characters, which is stricter than bytes with bytes,
    // because Chinese text has fewer characters than bytes.
    expect(long.rawPayload.length).toBeLessThan(decoded(long).length);

    const gz = await get('/api?m=donate&a=articleList&source=app&type=2&perpage=10&curpage=1', {
      'accept-encoding': 'gzip',
    });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(gz))).toEqual(body);

    const short = await get('/api?m=nothing&a=here', { 'accept-encoding': 'br' });
    expect(short.headers['content-encoding']).toBeUndefined();
    expect((JSON.parse(short.body) as { status: number }).status).toBe(0);
  });
});

describe('choosing an encoding', () => {
  // Among the encodings the client accepts, brotli wins whatever its weight: BR;q=0.5 beats gzip
  // at full weight, and case does not matter. A name given outright overrides the wildcard, so
  // *;q=0 with gzip still gives gzip.
  it.each([
    [undefined, null],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['BR;q=0.5, gzip', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate, identity', null],
  ])('%j gives %j', (accept, enc) => {
    expect(pickEncoding(accept)).toBe(enc);
  });

  // Two conditions must hold for a lasting copy: the assets folder and a hash in the name.
  // logo.svg lacks the hash, the icon lacks the folder, and a trailing .br or .gz changes nothing.
  it.each([
    ['/d/assets/index-Ab3_dE9z.js', IMMUTABLE],
    ['/d/assets/index-Ab3_dE9z.js.br', IMMUTABLE],
    ['/d/assets/swiper-x_-9AbCd.css.gz', IMMUTABLE],
    ['/d/assets/logo.svg', REVALIDATE],
    ['/d/icon-192-Ab3_dE9z.png', REVALIDATE],
    ['/d/index.html.br', REVALIDATE],
  ])('%s is cached as %s', (path, cc) => {
    expect(cacheControlFor(path)).toBe(cc);
  });
});
