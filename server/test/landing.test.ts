/*
 * Builds the real app once over a temporary folder and sends it requests through Fastify's inject,
 * so no port is opened. The folder holds a two-file client build, an index page and its script,
 * with the database one level above it. The tests share that one app and hold page, script and
 * invitation addresses to one of three outcomes: a file of the client, a redirect, or a 404.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';

describe('share links of the mobile site', () => {
  let dir = '';
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-landing-'));
    const web = join(dir, 'dist');
    mkdirSync(join(web, 'assets'), { recursive: true });
    // The script address is relative, so a browser at /m/wap/ciDetails.html asks for
    // /m/wap/assets/app-AbCd1234.js and one at /m/ for /m/assets/app-AbCd1234.js. Both must
    // therefore answer.
    writeFileSync(join(web, 'index.html'), '<!doctype html><script src="./assets/app-AbCd1234.js"></script>');
    writeFileSync(join(web, 'assets', 'app-AbCd1234.js'), 'export {};');
    app = await buildApp({ dbPath: join(dir, 'l.db'), staticDir: web, logger: () => {} });
  });
  afterAll(async () => {
    // The database lies in this folder, so the app closes before the folder is removed.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    '/m/wap/ciDetails.html?donate=3',
    '/m/wap/lovefund-details.html?golove=8',
    '/m/wap/activity-details.html?activity=5',
    '/m/wap/activity-details.html?activity=x%27%3Cscript',
    '/m/',
  ])('%s answers the client', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('./assets/app-AbCd1234.js');
  });

  it.each(['/m/wap/assets/app-AbCd1234.js', '/m/assets/app-AbCd1234.js'])(
    '%s serves the client script, cached for good as at /',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('export {};');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    },
  );

  // With the extra slash the page name would count as a folder, and ./assets/ would resolve below
  // it. The redirect has to keep the query, which says what is shared.
  it.each([
    ['/m/wap/activity-details.html/?activity=4', '/m/wap/activity-details.html?activity=4'],
    ['/m/wap/ciDetails.html/?donate=3&from=timeline', '/m/wap/ciDetails.html?donate=3&from=timeline'],
    ['/m/wap/lovefund-details.html/', '/m/wap/lovefund-details.html'],
  ])('%s, with a slash after the page, goes to %s', async (url, location) => {
    const res = await app.inject({ url });
    expect([res.statusCode, res.headers.location]).toEqual([301, location]);
  });

  // a link that leads nowhere gets a page of ours with the way home, never a reply of the API
  it.each(['/m/wap/other.html', '/m/wap/activity-details', '/m/anything/at/all'])(
    '%s is not found, told on a page with a link home',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('<a href="/">');
      expect(res.body).not.toContain('"statusCode"');
    },
  );

  // the web site's invitation addresses, as the invitation buttons copy them
  it.each([
    ['/site/index.php?m=onceDonate&a=detail&id=3', 302, '/m/wap/ciDetails.html?donate=3'],
    ['/site/index.php?m=hearts&a=detail&id=12', 302, '/m/wap/lovefund-details.html?golove=12'],
    ['/site/index.php?m=hearts&a=detail&id=1%0D%0ASet-Cookie:x', 404, undefined],
    ['/site/index.php?m=hearts&a=detail&id=1&id=2', 404, undefined],
    ['/site/index.php?m=user&a=detail&id=3', 404, undefined],
  ])('%s answers %i', async (url, code, location) => {
    const res = await app.inject({ url });
    // Comparing the pair also proves that a 404 carries no Location. %0D%0A decodes to a line
    // break, which must not reach that header, and a repeated id is refused rather than one of the
    // two picked.
    expect([res.statusCode, res.headers.location]).toEqual([code, location]);
    if (code === 404) expect(res.headers['content-type']).toContain('text/html');
  });

  it.each(['/wap/ciDetails.html', '/m/wap/../../l.db'])(
    '%s, outside the mobile site, is not found',
    async (url) => {
      // l.db exists on disk beside the served dist folder, so the second address names a real file
      // that must not be handed out.
      expect((await app.inject({ url })).statusCode).toBe(404);
    },
  );
});
