import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { buildApp } from '../server/src/app.js';
import { setSmsPrinter } from '../server/src/sms.js';

const ROOT = resolve(import.meta.dirname, '..');

// the roads read the codes from the sandbox's box, so its console copy is only noise in a run
setSmsPrinter(() => undefined);
export const DIST = join(ROOT, 'dist');
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

/**
 * What a faulted API request meets: no reply at all (`cut`), the server acting with its reply cut
 * on the way back (`lost`), the server's reply held back (`heldMs`), or an answer in its place.
 */
export type FaultAnswer =
  'cut' | 'lost' | { heldMs: number } | { status: number; contentType: string; body: string };

/**
 * Decides for each API request of a faulted phone: what it meets, or undefined to go on untouched.
 * `ended` is called once a request it faulted has ended, as the page sees it.
 */
export type ApiFault = ((url: URL) => Promise<FaultAnswer | undefined> | FaultAnswer | undefined) & {
  ended?: () => void;
};

/** The cookie that tells the sandbox which phone an API request comes from. */
const PHONE_COOKIE = 'e2e-phone';

export interface Sandbox {
  url: string;
  /** The latest sandbox SMS code for a phone number and code type. */
  smsCode(phone: string, type: number | string): Promise<string>;
  logs: string[];
  /** The sandbox's database file, to read what the server holds. */
  dbPath: string;
  /** Moves the sandbox's clock on, where a real donor would wait (a second SMS code). */
  advanceClock(ms: number): void;
  /**
   * Puts a fault on the API requests of the phone marked `phone` (see `markPhone`), or lifts it
   * with null. The server itself answers them, so it meets every request, the worker's included
   * and those the worker lets through, which the browser's own routing can miss.
   */
  fault(phone: string, fault: ApiFault | null): void;
  close(): Promise<void>;
}

/** The cookie that has the sandbox serve a phone the start page as a plain file, without replies. */
export const PLAIN_PAGE_COOKIE = 'e2e-plain-page';

/** Marks a phone's requests to the sandbox, so that a fault can be put on them alone. */
export async function markPhone(context: BrowserContext, sandboxUrl: string, phone: string): Promise<void> {
  await context.addCookies([{ name: PHONE_COOKIE, value: phone, url: sandboxUrl }]);
}

/**
 * The network goes in the middle of a reply: the page's request fails. Some of the reply has
 * come, so the browser does not send the request again, as it would one whose connection closed
 * before any reply came.
 */
async function cutReply(socket: Socket): Promise<void> {
  const head = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"status":';
  await new Promise<void>((done) => socket.write(head, () => done()));
  socket.destroy();
}

const cookieOf = (header: string | undefined, name: string): string | undefined =>
  header
    ?.split(';')
    .map((c) => c.trim().split('='))
    .find(([k]) => k === name)?.[1];

export interface SandboxOptions {
  /** Holds back every stylesheet this long, as a slow network would. */
  slowStylesMs?: number;
  /** The origins the app is reached at (a proxy's, another origin's), as PUBLIC_ORIGINS. */
  publicOrigins?: string[];
  /** Believes a proxy on this machine for the donor's address and scheme, as TRUST_PROXY. */
  behindProxy?: boolean;
}

/** The sandbox server on a free port with a fresh database, serving the built client. */
export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('build the client first: npm run build');
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'));
  const logs: string[] = [];
  const dbPath = join(dir, 'e2e.db');
  let offset = 0;
  const faults = new Map<string, ApiFault>();
  const app = await buildApp({
    dbPath,
    staticDir: DIST,
    logger: (l) => logs.push(l),
    now: () => new Date(Date.now() + offset),
    preparePictures: true,
    publicOrigins: opts.publicOrigins,
    trustProxy: opts.behindProxy ? 'loopback' : undefined,
    // a phone under a fault asks for its start-up replies itself, so the fault meets them
    carryFirstScreen: (req) => {
      if (cookieOf(req.headers.cookie, PLAIN_PAGE_COOKIE) !== undefined) return false;
      const phone = cookieOf(req.headers.cookie, PHONE_COOKIE);
      return phone === undefined || !faults.has(phone);
    },
  });
  const slow = opts.slowStylesMs;
  if (slow) {
    app.addHook('onRequest', async (req) => {
      if (/\.css(\?|$)/.test(req.url)) await new Promise((r) => setTimeout(r, slow));
    });
  }
  // faults that wait for the server's own reply: cut, or held back, once it is made
  const onReply = new WeakMap<object, { then: 'lost' | number; ended?: () => void }>();
  app.addHook('onRequest', async (req, reply) => {
    if (faults.size === 0) return;
    const phone = cookieOf(req.headers.cookie, PHONE_COOKIE);
    const fault = phone === undefined ? undefined : faults.get(phone);
    const url = new URL(req.url, 'http://sandbox');
    if (!fault || !url.pathname.endsWith('/api')) return;
    const answer = await fault(url);
    if (answer === undefined) return;
    if (answer === 'lost' || (typeof answer === 'object' && 'heldMs' in answer)) {
      onReply.set(req.raw, { then: answer === 'lost' ? 'lost' : answer.heldMs, ended: fault.ended });
      return;
    }
    if (answer === 'cut') {
      reply.hijack();
      await cutReply(req.raw.socket);
      fault.ended?.();
      return reply;
    }
    await reply.code(answer.status).header('content-type', answer.contentType).send(answer.body);
    fault.ended?.();
    return reply;
  });
  app.addHook('onSend', async (req, _reply, payload) => {
    const held = onReply.get(req.raw);
    if (!held) return payload;
    const then = held.then;
    if (then === 'lost') await cutReply(req.raw.socket);
    else await new Promise((r) => setTimeout(r, then));
    // the page sees the end as the reply goes (or the connection does)
    setImmediate(() => held.ended?.());
    return payload;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    logs,
    dbPath,
    advanceClock(ms) {
      offset += ms;
    },
    fault(phone, fault) {
      if (fault) faults.set(phone, fault);
      else faults.delete(phone);
    },
    async smsCode(phone, type) {
      const res = await fetch(`${url}/sandbox/sms?phone=${encodeURIComponent(phone)}&type=${type}`, {
        signal: AbortSignal.timeout(10_000),
      });
      const body = (await res.json()) as { code?: string };
      if (!body.code) throw new Error(`no sms code for ${phone} type ${type}`);
      return body.code;
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Debian's chromium from CHROMIUM_PATH or PATH; never a downloaded browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found: install Debian chromium or set CHROMIUM_PATH');
  }
}

let browser: Promise<Browser> | null = null;
const trusted: string[] = [];

/**
 * Chromium's switch that takes self-signed certificates as valid, by their public keys' base64
 * SHA-256. Unlike ignoring certificate errors, the offline worker still registers on such a site.
 */
export function trustSwitch(spkis: string[]): string[] {
  return spkis.length ? [`--ignore-certificate-errors-spki-list=${spkis.join(',')}`] : [];
}

/** Trusts a self-signed certificate (see trustSwitch) from the shared browser's launch on. */
export function trustCertificate(spki: string): void {
  if (browser) throw new Error('trust a certificate before the first phone opens');
  trusted.push(spki);
}

function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...trustSwitch(trusted),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  browser = null;
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  /** Errors the page threw or logged. */
  errors: string[];
  close(): Promise<void>;
}

export interface PhoneOptions {
  device?: 'android' | 'ios6' | 'ios7';
  /**
   * The offline worker, on as donors have it: the phone opens once it runs the page. A test
   * blocks it only when it needs it off, and says why. Faults go in with `context.route`,
   * which also sees the worker's own requests; `page.route` misses what the worker answers.
   */
  serviceWorkers?: 'allow' | 'block';
  /** Runs on the fresh page before it opens the app: routes that must see the very first requests. */
  /** False where tests run side by side and report their own failures (no screenshot hook). */
  screenshots?: boolean;
  beforeOpen?: (context: BrowserContext, page: Page) => Promise<void>;
  /** A phone's screen and browser (the benchmark's phones); a 375×667 touch screen otherwise. */
  screen?: Pick<BrowserContextOptions, 'viewport' | 'isMobile' | 'deviceScaleFactor' | 'userAgent'>;
  /** The browser's language: zh-CN unless a test reads the app in another. */
  locale?: string;
  /**
   * The privacy notice answered long ago, as on a phone in use, unless a test walks it: then
   * the profile starts as a new phone's.
   */
  noticeUnanswered?: boolean;
}

/**
 * A phone-sized page in a fresh profile at the client's address. A failing test leaves a
 * screenshot in e2e/artifacts.
 */
export async function openPhone(url: string, opts: PhoneOptions = {}): Promise<Phone> {
  const b = await sharedBrowser();
  const context = await b.newContext({
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    locale: opts.locale ?? 'zh-CN',
    serviceWorkers: opts.serviceWorkers ?? 'allow',
    ...opts.screen,
  });
  if (!opts.noticeUnanswered) {
    await context.addInitScript(() => {
      try {
        if (!localStorage.getItem('tavrin:privacyChoice'))
          localStorage.setItem('tavrin:privacyChoice', 'agreed');
      } catch {
        // storage refused: the app keeps its keys in memory and asks
      }
    });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // inside a test run, a failing test leaves a screenshot; the benchmark runs outside vitest
  if (process.env.VITEST && opts.screenshots !== false) {
    const { onTestFailed } = await import('vitest');
    onTestFailed(async ({ task }) => {
      mkdirSync(ARTIFACTS, { recursive: true });
      const name = task.name.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 80);
      await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) }).catch(() => undefined);
    });
  }
  const device = opts.device ? `${url.includes('?') ? '&' : '?'}device=${opts.device}` : '';
  await opts.beforeOpen?.(context, page);
  await page.goto(url + device);
  if (opts.serviceWorkers !== 'block' && /^https?:/.test(url)) await workerInCharge(page);
  return {
    page,
    context,
    errors,
    close: () => context.close(),
  };
}

/** Waits until the offline worker runs the page: from then on it sees every request. */
export async function workerInCharge(page: Page): Promise<void> {
  // after a start whose feed pictures failed the worker is only registered after a fallback
  // delay, then installs; on a busy machine that adds up
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 45_000 });
}

/**
 * Waits until no window is still sliding in and the spot of the tap that opened a layer takes
 * taps again, as a finger would find. Playwright's own clicks wait for it by themselves.
 */
export async function settled(page: Page): Promise<void> {
  await page.locator('.layer-opening').first().waitFor({ state: 'detached', timeout: 15_000 });
}

/** Drags inside an element by dy pixels with the mouse, as a finger would pull. */
export async function pull(page: Page, selector: string, dy: number): Promise<void> {
  await settled(page);
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to pull: ${selector}`);
  const x = box.x + box.width / 2;
  const y = dy > 0 ? box.y + 20 : box.y + box.height - 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 10;
  for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + (dy * i) / steps);
  await page.mouse.up();
}
