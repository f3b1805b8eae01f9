import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { chromium, type Browser as PwBrowser, type Frame as PwFrame } from 'playwright-core';
import puppeteer, { type Browser as PpBrowser, type Frame as PpFrame } from 'puppeteer-core';
import { remote } from 'webdriverio';
import { findChromium, trustSwitch } from '../harness.js';
import { centreOf } from './inpage.js';
import type { Engine, EngineName } from './phone.js';

const MARK_PREFIX = '[data-road-target="';

/** A phone's screen in every engine. WebKitGTK's window cannot be narrower than its toolbar. */
const SCREEN = { width: 375, height: 667 };
const STEP_MS = 10_000;

/** One running browser (or driver) per test file; a fresh profile for every road. */
export interface Launcher {
  readonly name: EngineName;
  /** A new profile: no keys, no cookies, no offline worker yet. */
  open(): Promise<Engine>;
  close(): Promise<void>;
}

function onPath(names: string[]): string | undefined {
  for (const name of names) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return undefined;
}

/** Debian's Firefox ESR from FIREFOX_PATH or PATH; never a downloaded browser. */
function findFirefox(): string {
  const p = process.env.FIREFOX_PATH || onPath(['firefox-esr', 'firefox']);
  if (!p || !existsSync(p))
    throw new Error('firefox not found: apt-get install firefox-esr, or set FIREFOX_PATH');
  return p;
}

/** WebKitGTK's MiniBrowser from MINIBROWSER_PATH or where Debian's WebKitGTK package puts it. */
function findMiniBrowser(): string {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const lib of ['/usr/lib', '/usr/libexec', '/usr/local/lib']) {
    if (!existsSync(lib)) continue;
    const dirs = [lib, ...readdirSync(lib).map((d) => join(lib, d))];
    for (const dir of dirs) {
      for (const api of ['webkitgtk-6.0', 'webkit2gtk-4.1', 'webkit2gtk-4.0']) {
        const p = join(dir, api, 'MiniBrowser');
        if (existsSync(p)) return p;
      }
    }
  }
  throw new Error('MiniBrowser not found: apt-get install webkit2gtk-driver, or set MINIBROWSER_PATH');
}

function recordErrors(list: string[]) {
  return {
    pageerror: (e: unknown) => list.push(e instanceof Error ? e.message : String(e)),
    console: (type: string, text: string) => {
      if (type === 'error') list.push(text);
    },
  };
}

async function chromiumLauncher(args: string[]): Promise<Launcher> {
  const browser: PwBrowser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync', ...args],
  });
  return {
    name: 'chromium',
    async open() {
      const context = await browser.newContext({
        viewport: SCREEN,
        locale: 'zh-CN',
        serviceWorkers: 'allow',
      });
      const page = await context.newPage();
      const errors: string[] = [];
      const rec = recordErrors(errors);
      page.on('pageerror', rec.pageerror);
      page.on('console', (m) => rec.console(m.type(), m.text()));
      let frame: PwFrame = page.mainFrame();
      return {
        name: 'chromium',
        goto: async (url) => void (await page.goto(url)),
        run: (fn, arg) => frame.evaluate(fn as never, arg) as never,
        click: (css) => frame.locator(css).click({ timeout: STEP_MS }),
        type: async (css, text) => {
          await frame.locator(css).fill('', { timeout: STEP_MS });
          await frame.locator(css).pressSequentially(text, { timeout: STEP_MS });
        },
        async frame(css) {
          if (css === null) {
            frame = page.mainFrame();
            return;
          }
          const inner = await (await frame.waitForSelector(css, { timeout: STEP_MS })).contentFrame();
          if (!inner) throw new Error(`no frame at ${css}`);
          frame = inner;
        },
        screenshot: async (path) => void (await page.screenshot({ path })),
        errors: () => errors,
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

async function firefoxLauncher(): Promise<Launcher> {
  const browser: PpBrowser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN', 'dom.serviceWorkers.enabled': true },
  });
  return {
    name: 'firefox',
    async open() {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport(SCREEN);
      page.setDefaultTimeout(STEP_MS);
      const errors: string[] = [];
      const rec = recordErrors(errors);
      page.on('pageerror', rec.pageerror);
      page.on('console', (m) => rec.console(m.type(), m.text()));
      let frame: PpFrame = page.mainFrame();
      return {
        name: 'firefox',
        goto: async (url) => void (await page.goto(url)),
        run: (fn, arg) => frame.evaluate(fn as never, arg) as never,
        click: (css) => frame.locator(css).click(),
        type: (css, text) => frame.locator(css).fill(text),
        async frame(css) {
          if (css === null) {
            frame = page.mainFrame();
            return;
          }
          const handle = await frame.waitForSelector(css);
          const inner = await handle?.contentFrame();
          if (!inner) throw new Error(`no frame at ${css}`);
          frame = inner;
        },
        screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
        errors: () => errors,
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

/**
 * A port for a driver: free now, and below the range the system hands out by itself, so that no
 * server listening on port 0 and no outgoing connection takes it before the driver listens.
 */
async function driverPort(): Promise<number> {
  const free = (port: number) =>
    new Promise<boolean>((resolve) => {
      const srv = createServer();
      srv.once('error', () => resolve(false));
      srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
    });
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (await free(port)) return port;
  }
}

/** Xvfb on a display number it picks itself, so parallel runs never meet. */
function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let err = '';
    proc.stderr?.on('data', (d) => (err += String(d)));
    proc.once('error', (e) => reject(new Error(`Xvfb: ${e.message} (apt-get install xvfb)`)));
    proc.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}): ${err.slice(-300)}`)));
    // a display that never comes is said, not waited for until the test's own limit
    const late = setTimeout(() => {
      proc.kill();
      reject(new Error(`Xvfb named no display within 30 s: ${err.slice(-300)}`));
    }, 30_000);
    let out = '';
    proc.stdio[3]?.on('data', (d) => {
      out += String(d);
      if (!out.includes('\n')) return;
      clearTimeout(late);
      resolve({ display: `:${out.trim()}`, proc });
    });
  });
}

/** A WebKitWebDriver of its own on a free port, on the given display. */
async function startDriver(display: string): Promise<{ port: number; proc: ChildProcess }> {
  for (let attempt = 1; ; attempt++) {
    const port = await driverPort();
    const proc = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: display },
    });
    proc.once('error', () => undefined);
    // a driver that lost its port to someone else stops at once: it is not the one answering
    const running = () => proc.exitCode === null && proc.signalCode === null;
    const end = Date.now() + 60_000;
    while (running() && Date.now() < end) {
      const up = await fetch(`http://127.0.0.1:${port}/status`, { signal: AbortSignal.timeout(5_000) }).then(
        (r) => r.ok,
        () => false,
      );
      if (up && running()) return { port, proc };
      await new Promise((r) => setTimeout(r, 100));
    }
    if (running()) {
      proc.kill();
      throw new Error('WebKitWebDriver did not come up');
    }
    if (attempt >= 3) throw new Error('WebKitWebDriver stopped before it listened');
  }
}

async function webkitLauncher(): Promise<Launcher> {
  const binary = findMiniBrowser();
  const xvfb = await startXvfb();
  return {
    name: 'webkit',
    async open() {
      // a driver per road: one whose session did not end cleanly holds up no later road
      const driver = await startDriver(xvfb.display);
      const b = await remote({
        hostname: '127.0.0.1',
        port: driver.port,
        logLevel: 'silent',
        connectionRetryCount: 1,
        connectionRetryTimeout: 60_000,
        capabilities: {
          // WebKitWebDriver speaks the classic protocol only
          'wdio:enforceWebDriverClassic': true,
          'webkitgtk:browserOptions': { binary, args: ['--automation'] },
        } as WebdriverIO.Capabilities,
      }).catch((e: unknown) => {
        driver.proc.kill();
        throw e;
      });
      // the toolbar's height comes off the window's
      await b.setWindowSize(SCREEN.width, SCREEN.height + 38);
      await b.setTimeout({ script: 30_000, pageLoad: 30_000 });
      const el = async (css: string) => {
        const e = await b.$(css);
        await e.waitForExist({ timeout: STEP_MS });
        return e;
      };
      return {
        name: 'webkit',
        goto: (url) => b.url(url).then(() => undefined),
        run: (fn, arg) => b.execute(fn as never, arg as never) as never,
        click: async (css) => {
          try {
            await (await el(css)).click();
          } catch (e) {
            // the driver finds no in-view point on a part of an SVG (a chart's bar) that a finger
            // reaches: a pointer at the centre the page reports, which is on top there
            if (!/interactable/.test(String(e))) throw e;
            const at = await b.execute(centreOf, { mark: css.slice(MARK_PREFIX.length, -2) });
            if (!at) throw e;
            await b.action('pointer').move({ x: at.x, y: at.y, origin: 'viewport' }).down().up().perform();
          }
        },
        type: async (css, text) => (await el(css)).setValue(text),
        async frame(css) {
          await b.switchFrame(css === null ? null : await el(css));
        },
        screenshot: async (path) => void (await b.saveScreenshot(path)),
        errors: () => null,
        async close() {
          await Promise.race([b.deleteSession(), new Promise((r) => setTimeout(r, 10_000))]).catch(
            () => undefined,
          );
          driver.proc.kill();
        },
      };
    },
    async close() {
      xvfb.proc.kill();
    },
  };
}

export interface LaunchOptions {
  /** A certificate Chromium takes as valid, by its public key's base64 SHA-256 (a self-signed one). */
  trustSpki?: string;
}

export function launch(name: EngineName, opts: LaunchOptions = {}): Promise<Launcher> {
  if (name === 'chromium') return chromiumLauncher(trustSwitch(opts.trustSpki ? [opts.trustSpki] : []));
  if (name === 'firefox') return firefoxLauncher();
  return webkitLauncher();
}
