// The client as a foundation serves it: Debian's nginx in front (deploy/nginx), HTTPS with
// HTTP/2, the built client from disk, the API on the same origin or on another one.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect as h2connect, type IncomingHttpHeaders } from 'node:http2';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findNginx,
  freePort,
  nginxDir,
  NGINX_MISSING,
  startNginx,
  type Certificate,
  type Nginx,
} from '../deploy/nginx.js';
import { inlineScriptHashes } from '../server/src/policy.js';
import { demoAccounts } from '../server/src/seed/users.js';
import { launch, type Launcher } from './engines/browsers.js';
import { Phone } from './engines/phone.js';
import { holds, paidOnce, payOnSandboxPage, signIn, workerInCharge } from './engines/roads.js';
import { DIST, startSandbox, type Sandbox } from './harness.js';

/**
 * The repository root, one level above this folder. The second suite runs its own build from here,
 * and the failure artifacts are placed under it.
 */
const ROOT = resolve(import.meta.dirname, '..');
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts', 'nginx');

/**
 * One finished reply. The body holds the bytes as they came off the wire: node's HTTP/2 client
 * does not decompress, so a reply sent as br is still compressed here and only its headers can be
 * compared as text.
 */
interface H2Reply {
  protocol: string | undefined;
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One request over HTTP/2, trusting the site's own certificate. */
function h2get(origin: string, path: string, cert: Certificate): Promise<H2Reply> {
  // Only the end of the reply resolves this promise. A failed connection or an untrusted
  // certificate arrives as a session error and a broken stream as a request error, so both have to
  // reject, or the caller would wait until the test times out.
  return new Promise((done, fail) => {
    const session = h2connect(origin, { ca: readFileSync(cert.cert) });
    session.on('error', fail);
    // The method is left to the HTTP/2 default, GET. Both encodings are offered, so a reply marked
    // br shows which one the server picks when it has the choice.
    const req = session.request({ ':path': path, 'accept-encoding': 'br, gzip' });
    const chunks: Buffer[] = [];
    let headers: IncomingHttpHeaders = {};
    req.on('response', (h) => (headers = h));
    // Reading the data is needed even where nobody looks at the body: an HTTP/2 stream that is not
    // consumed never reaches its end event.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Read while the session is still open. Closing it afterwards matters too, since an open
      // session keeps its connection to nginx alive.
      const protocol = session.alpnProtocol;
      session.close();
      // The status is a pseudo-header among the others. If no response came before the end,
      // Number(undefined) gives NaN, which fails the comparison with 200.
      done({ protocol, status: Number(headers[':status']), headers, body: Buffer.concat(chunks) });
    });
    req.on('error', fail);
    req.end();
  });
}

/** How the page's own document and requests travelled, as the browser tells it. */
function protocols(): { document: string; requests: [string, string][] } {
  // This function is handed to phone.engine.run and reads the page's own performance timeline, so
  // it must use browser globals only and no name from this module.
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  // The query is dropped from each address: a call to /api?m=donate&a=bannerList is listed as the
  // origin plus /api, which is what the checks with endsWith('/api') and with the exact API
  // address rely on.
  const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
    (e): [string, string] => [new URL(e.name).origin + new URL(e.name).pathname, e.nextHopProtocol],
  );
  // Without a navigation entry the document's protocol is an empty string, which fails the check
  // for h2 instead of throwing inside the page.
  return { document: nav?.nextHopProtocol ?? '', requests };
}

/** Walks a road in a fresh Chromium profile; a failure leaves its last screen in e2e/artifacts/nginx. */
async function walk(
  launcher: Launcher,
  base: string,
  name: string,
  steps: (phone: Phone) => Promise<void>,
  expected?: RegExp,
): Promise<void> {
  // Opened outside the try: when this fails there is no session yet to take a screenshot of or to
  // close.
  const session = await launcher.open();
  const phone = new Phone(session, base);
  try {
    await steps(phone);
    // With no expected pattern the optional call yields undefined, so every error is kept. The
    // rest is joined and compared with an empty string, so a failure prints the error texts
    // themselves. Being inside the try, it leaves a screenshot as well.
    expect((session.errors() ?? []).filter((e) => !expected?.test(e)).join('\n')).toBe('');
  } catch (e) {
    mkdirSync(ARTIFACTS, { recursive: true });
    // A screenshot that fails is ignored, so that it cannot take the place of the error that
    // stopped the walk, which is written beside it and thrown again.
    await session.screenshot(join(ARTIFACTS, `${name}.png`)).catch(() => undefined);
    writeFileSync(join(ARTIFACTS, `${name}.txt`), e instanceof Error ? (e.stack ?? e.message) : String(e));
    throw e;
  } finally {
    // Runs after success and failure alike, and a failed close does not change the outcome of the
    // walk.
    await session.close().catch(() => undefined);
  }
}

/** A one-time gift from the home feed's entry, signed in on the way, to the payment window. */
async function orderOnce(phone: Phone, donor: { login: string; password: string }): Promise<void> {
  await phone.tap('边远山区的孩子需要帮助，献出您的爱心', { in: 'root' });
  // The title is read from the list and then used to open the project and to recognise its window,
  // so the road does not depend on which project comes first.
  const title = await phone.until(
    'a one-time project listed',
    () => phone.text({ in: 'public', css: '.once-title' }),
    (t) => t !== '',
  );
  await phone.tap(title, { in: 'public' });
  await phone.see(title, { in: 'cijuan' });
  await phone.tap('我要捐赠', { in: 'cijuan' });
  // The first suite arrives here signed out and is led to login; the second has signed in through
  // the personal centre and skips this. After signing in the button is pressed again, because the
  // first press was spent on reaching login.
  if ((await phone.windows()).includes('login')) {
    await signIn(phone, donor.login, donor.password);
    await phone.tap('我要捐赠', { in: 'cijuan' });
  }
  const sheet = { in: 'cijuanShow' };
  // The sheet is confirmed only once it holds a donor name, so the order is not sent from a form
  // still being filled.
  await phone.fieldHolds('捐赠人姓名', (v) => v !== '', sheet);
  // Both suites later look for a new order of exactly 66, so a change of this amount has to be
  // made there too.
  await phone.fill('其他', '66', sheet);
  await phone.see('本次捐赠 66 元', sheet);
  await phone.tap('确认', sheet);
}

/**
 * Looked up while the file loads, because the choice between running and skipping has to be made
 * when the suites are declared. Without nginx both are skipped with a warning and do not fail.
 */
const nginx = findNginx();
const suite = nginx ? describe : describe.skip;
if (!nginx) console.warn(`e2e/nginx.e2e.ts skipped: ${NGINX_MISSING}`);

suite('through nginx, the API on the same origin', () => {
  let port = 0;
  let origin = '';
  let sandbox: Sandbox;
  // May be undefined: the offline test closes nginx itself and clears this, and the teardown then
  // passes over it.
  let server: Nginx | undefined;
  let launcher: Launcher;
  let site: ReturnType<typeof nginxDir>;

  beforeAll(async () => {
    // The order matters. The port gives the origin, which the sandbox must know as its public one,
    // and the sandbox's address is in turn the upstream nginx needs.
    port = await freePort();
    origin = `https://127.0.0.1:${port}`;
    site = nginxDir();
    sandbox = await startSandbox({ publicOrigins: [origin], behindProxy: true });
    // Nginx and the browser do not need each other, so they start together. Both are given the
    // same certificate: one serves it, the other is told its key hash.
    [server, launcher] = await Promise.all([
      startNginx({
        sites: [{ port, root: DIST, layout: ['same-origin.conf'] }],
        upstream: new URL(sandbox.url).host,
        cert: site.cert,
        dir: site.dir,
      }),
      launch('chromium', { trustSpki: site.cert.spki }),
    ]);
  }, 120_000);

  // The optional calls cover a setup that stopped half way. The directory goes last, after the
  // nginx that was started in it has closed.
  afterAll(async () => {
    await launcher?.close();
    await server?.close();
    await sandbox?.close();
    site?.remove();
  });

  it('answers the document, the files and the API over HTTP/2 with their headers', async () => {
    const page = readFileSync(join(DIST, 'index.html'), 'utf8');
    // The hash of the first inline script in the built page stands for the whole policy: each
    // reply below must name it in its content-security-policy header.
    const [hash] = inlineScriptHashes(page);
    // The bundle's name changes with its content, so it is looked up by pattern in the build and
    // not written here.
    const bundle = readdirSync(join(DIST, 'assets')).find((f) => /^index-.+\.js$/.test(f));
    // A field left out of a row is not checked. The API row, for instance, says nothing of
    // caching, and only the rows with encoded set demand a br reply.
    const cases: [string, { cache?: string; type: RegExp; encoded?: boolean; policy: boolean }][] = [
      ['/', { cache: 'no-cache', type: /text\/html/, encoded: true, policy: true }],
      [
        `/assets/${bundle}`,
        { cache: 'public, max-age=31536000, immutable', type: /javascript/, encoded: true, policy: true },
      ],
      ['/sw.js', { cache: 'no-cache', type: /javascript/, encoded: true, policy: true }],
      ['/manifest.webmanifest', { cache: 'no-cache', type: /manifest\+json/, policy: true }],
      ['/api?m=donate&a=bannerList&type=1', { type: /application\/json/, policy: true }],
      ['/m/wap/activity-details.html?activity=4', { cache: 'no-cache', type: /text\/html/, policy: true }],
    ];
    for (const [path, want] of cases) {
      const r = await h2get(origin, path, site.cert);
      // The path is passed as the message, so a failure says which row of the table it came from.
      expect([r.protocol, r.status], path).toEqual(['h2', 200]);
      expect(r.headers['content-type'], path).toMatch(want.type);
      if (want.cache) expect(r.headers['cache-control'], path).toBe(want.cache);
      if (want.encoded) expect(r.headers['content-encoding'], path).toBe('br');
      expect(r.headers['x-content-type-options'], path).toBe('nosniff');
      expect(r.headers['referrer-policy'], path).toBe('same-origin');
      // the files from disk carry the policy the build wrote, the same as the server's page
      if (want.policy) expect(r.headers['content-security-policy'], path).toContain(hash);
    }
    // A path under the site's root that must not be served. A fallback answering unknown paths
    // with the page would give 200 here and be caught.
    expect((await h2get(origin, '/.nginx/csp.conf', site.cert)).status).toBe(404);
  });

  it(
    'a donor reads the feed and an article, signs in, pays a gift, and starts again offline',
    { timeout: 240_000 },
    async () => {
      const donor = demoAccounts[0];
      // The pattern given last lets through the failed loads that follow from closing nginx near
      // the end of the walk; other error texts still fail it.
      await walk(
        launcher,
        origin,
        'same-origin',
        async (phone) => {
          // Taken before anything is ordered, so that orders the donor already has can be told
          // from the one made here.
          const before = paidOnce(sandbox, donor.login);
          await phone.open('/', 'android');
          await phone.see('年度公益报告发布', { in: 'root' });
          await phone.see('山路上的读书声', { in: 'root' });
          const first = await phone.engine.run(protocols, undefined);
          expect(first.document).toBe('h2');
          const ours = first.requests.filter(([url]) => url.startsWith(origin));
          // These two checks come first so that the next one means something: a list without API
          // calls or assets would have no wrong protocol either.
          expect(ours.some(([url]) => url.endsWith('/api'))).toBe(true);
          expect(ours.some(([url]) => url.includes('/assets/'))).toBe(true);
          // An empty protocol is let through, as browsers give it when they do not report the hop.
          // A request over http/1.1 would stay in the list and be shown with its address.
          expect(ours.filter(([, p]) => p !== 'h2' && p !== '')).toEqual([]);
          // The offline start at the end depends on this: the worker has to control the page while
          // the site can still be reached.
          await workerInCharge(phone);

          await phone.tap('年度公益报告发布');
          await phone.onTop('newslist');
          await phone.see('年度公益报告发布', { in: 'newslist' });
          await phone.tap('返回', { in: 'newslist' });
          // The gift starts from an entry in the home window, so the article has to be closed
          // first.
          await phone.stackIs(['root']);

          await orderOnce(phone, donor);
          await payOnSandboxPage(phone);
          await phone.see('您的捐款已成功', { in: 'cjsucess' });
          const paid = paidOnce(sandbox, donor.login).filter(
            (o) => !before.some((b) => b.ordernumber === o.ordernumber),
          );
          // The array must hold exactly one new order, so a gift booked twice fails as surely as
          // one that was never paid.
          expect(paid).toEqual([expect.objectContaining({ money: 66, state: 'pay' })]);

          // the site gone: the offline worker starts the app with what it kept
          await server?.close();
          // Cleared so that the teardown does not close the same nginx a second time.
          server = undefined;
          await phone.open('/', 'android');
          await phone.see('年度公益报告发布', { in: 'root' });
          await phone.see('山路上的读书声', { in: 'root' });
        },
        /Failed to load|NetworkError|ERR_CONNECTION_REFUSED/,
      );
    },
  );
});

suite('the app on one origin, the API on another', () => {
  let app = '';
  let api = '';
  let sandbox: Sandbox;
  let server: Nginx | undefined;
  let launcher: Launcher;
  let site: ReturnType<typeof nginxDir>;

  beforeAll(async () => {
    // Both ports are drawn before the build, because the API's address is compiled into the
    // client.
    const [appPort, apiPort] = [await freePort(), await freePort()];
    // two origins of one site, as app.example.org and api.example.org would be
    app = `https://localhost:${appPort}`;
    api = `https://localhost:${apiPort}`;
    site = nginxDir();
    const dist = join(site.dir, 'dist');
    // A separate client is built into the temporary directory, leaving the shared build as it is.
    // The call blocks until vite is done, and nothing below can start without its output.
    const built = spawnSync(
      process.execPath,
      [
        join(ROOT, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        dist,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          VITE_API_BASE: `${api}/api`,
          VITE_UNIONPAY_OPEN_PAGE: `${api}/sandbox/unionpay-open`,
        },
        encoding: 'utf8',
      },
    );
    // A build that was killed or never started has the status null, which this comparison catches
    // too.
    if (built.status !== 0) throw new Error(`build failed:\n${built.stderr}`);
    sandbox = await startSandbox({ publicOrigins: [app, api], behindProxy: true });
    // Only the app's site has files to serve; the API's has no root. Both share one nginx, one
    // certificate and one upstream.
    [server, launcher] = await Promise.all([
      startNginx({
        sites: [
          { port: appPort, root: dist, layout: ['client.conf'] },
          { port: apiPort, layout: ['api.conf'] },
        ],
        upstream: new URL(sandbox.url).host,
        cert: site.cert,
        dir: site.dir,
      }),
      launch('chromium', { trustSpki: site.cert.spki }),
    ]);
  }, 120_000);

  afterAll(async () => {
    await launcher?.close();
    await server?.close();
    await sandbox?.close();
    site?.remove();
  });

  it('a donor signs in, sees the personal centre and orders a gift', { timeout: 240_000 }, async () => {
    const donor = demoAccounts[1];
    await walk(launcher, app, 'cross-origin', async (phone) => {
      const before = paidOnce(sandbox, donor.login);
      await phone.open('/', 'android');
      await phone.see('年度公益报告发布', { in: 'root' });
      const first = await phone.engine.run(protocols, undefined);
      expect(first.document).toBe('h2');
      // Only the address is checked, not the protocol: for a request to another origin the browser
      // withholds that unless the reply permits it.
      expect(first.requests.some(([url]) => url === `${api}/api`)).toBe(true);

      await phone.tap('个人中心');
      await signIn(phone, donor.login, donor.password);
      await phone.onTop('personal');
      // The totals are asked for after signing in, so they show that the app on one origin gets
      // the donor's figures from the other.
      await phone.see(/累计月捐 \d+个月/, { in: 'personal' });
      await phone.see(/次捐总额 \d+元/, { in: 'personal' });

      // Starts the app anew at the home window, where the road of the gift begins.
      await phone.open('/', 'android');
      await orderOnce(phone, donor);
      await payOnSandboxPage(phone);
      await phone.see('您的捐款已成功', { in: 'cjsucess' });
      const ordered = paidOnce(sandbox, donor.login).filter(
        (o) => !before.some((b) => b.ordernumber === o.ordernumber),
      );
      expect(ordered).toEqual([expect.objectContaining({ money: 66, state: 'pay' })]);
      // Asks the database itself whether the donor has a session. A count without grouping returns
      // one row even when nothing matches, so there is a row to destructure and zero is what
      // fails.
      const [session] = holds<{ n: number }>(
        sandbox,
        'SELECT count(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.username = ?',
        donor.login,
      );
      expect(session.n).toBeGreaterThan(0);
    });
  });
});
