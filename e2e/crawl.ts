import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { afterAll, it, type ExpectStatic } from 'vitest';
import { demoAccounts } from '../server/src/seed/users.js';
import { openPhone, settled, type Phone } from './harness.js';
import { useSandbox } from './suite.js';

// The fault crawl: each road walked as a donor would, with one of its loads failing in each of
// five ways. After the failed step the screen must have told the donor, left nothing spinning,
// let them out, and come back by their own gestures once the network is well again.

export const WAIT = { timeout: 10_000 };

export const win = (page: Page, name: string): Locator => page.locator(`section.win[data-win="${name}"]`);
export const content = (page: Page, name: string): Locator =>
  win(page, name).locator('.pop[data-pop="content"]');

/** A load of a step, by its action and the parameters that tell it from its siblings. */
export interface Load {
  m: string;
  a: string;
  params?: Record<string, string>;
  /** True once this load's part of the screen has come. */
  shown(page: Page): Promise<boolean>;
  /** Its part is folded away until the donor opens it: its heading says how it stands. */
  folded?: boolean;
  /** Sent by a tap on a form, not by a screen coming up: the form itself is what is on screen. */
  tapped?: boolean;
}

export interface Step {
  name: string;
  /** The window the step shows. */
  win: string;
  /** The donor's gesture into the step, from where the step before left them. */
  go(page: Page): Promise<void>;
  loads: Load[];
  /** How the donor asks again after a failure; a pull-down of the window's content by default. */
  again?(page: Page): Promise<void>;
}

export interface Road {
  name: string;
  steps: Step[];
  /** The first step is the app opening: its fault goes in before the first page. */
  opens?: boolean;
}

export const FAULTS = ['aborted', 'HTTP 500', 'broken JSON', 'status 0', 'late'] as const;
export type Fault = (typeof FAULTS)[number];

/** How long a late reply is held: enough for the screen to say it is waiting, then it comes. */
const LATE_CHECK_MS = 2_200;
const LATE_REST_MS = 800;
const CASE_TIMEOUT_MS = 120_000;

function matches(load: Load, url: URL): boolean {
  const p = url.searchParams;
  if (!url.pathname.endsWith('/api') || p.get('m') !== load.m || p.get('a') !== load.a) return false;
  return Object.entries(load.params ?? {}).every(([k, v]) => p.get(k) === v);
}

/** What the donor was told of the fault, and what the screen showed while a late reply was out. */
type Outcome = { told: string; waited: string };

const waitingSign = (page: Page, w: string) =>
  page
    .locator(
      `.toast-progress, section.win[data-win="${w}"] .loading, section.win[data-win="${w}"] .bounce-view[data-state="loading"]`,
    )
    .filter({ visible: true });

/** What the donor is told right now: an alert, a toast, or a note in the window. */
async function told(page: Page, w: string, load: Load): Promise<string> {
  const dialog = page.locator('.dialog .dialog-text').filter({ visible: true });
  if (await dialog.count()) return `alert ${(await dialog.first().textContent())?.trim()}`;
  const toast = page.locator('.toast:not(.toast-progress) .toast-text').filter({ visible: true });
  if (await toast.count()) return `toast ${(await toast.first().textContent())?.trim()}`;
  const note = win(page, w).locator('.load-failed .nodata').filter({ visible: true });
  if (await note.count()) return `note ${(await note.first().textContent())?.trim()}`;
  // a folded section says it in its heading, and why once the donor opens it
  const heading = win(page, w).locator('.fold-note.fold-failed').filter({ visible: true });
  if (load.folded && (await heading.count()))
    return `heading ${(await heading.first().textContent())?.trim()}`;
  return '';
}

const partShown = (page: Page, load: Load): Promise<boolean> => load.shown(page);

async function stepShown(page: Page, step: Step): Promise<boolean> {
  for (const load of step.loads) if (!(await partShown(page, load))) return false;
  return (await win(page, step.win).locator('.load-failed').count()) === 0;
}

/** Waits for every part of the step; says which did not come, and what the window shows. */
async function cameBack(expect: ExpectStatic, page: Page, step: Step, what: string): Promise<void> {
  try {
    await expect.poll(() => stepShown(page, step), WAIT).toBe(true);
  } catch {
    const missing: string[] = [];
    for (const load of step.loads) if (!(await partShown(page, load))) missing.push(`${load.m}/${load.a}`);
    const shown = ((await win(page, step.win).textContent()) ?? '').replace(/\s+/g, ' ').slice(0, 160);
    throw new Error(
      `${what} at ${step.name}: ${missing.join(', ') || 'a failure note stays'}; shows "${shown}"`,
    );
  }
}

/** Messages of the browser's own network log are not the page's errors. */
const pageErrors = (phone: Phone) => phone.errors.filter((e) => !/^Failed to load resource/.test(e));

async function walkTo(expect: ExpectStatic, page: Page, road: Road, upTo: number): Promise<void> {
  for (const step of road.steps.slice(0, upTo)) {
    await step.go(page);
    await cameBack(expect, page, step, 'the road stops');
  }
}

export interface Case {
  road: Road;
  step: number;
  load: Load;
  fault: Fault;
  label: string;
}

export function casesOf(road: Road): Case[] {
  return road.steps.flatMap((step, i) =>
    step.loads.flatMap((load) =>
      FAULTS.map((fault) => ({
        road,
        step: i,
        load,
        fault,
        label: `${step.name} · ${load.m}/${load.a}${Object.entries(load.params ?? {})
          .map(([k, v]) => ` ${k}=${v}`)
          .join('')} · ${fault}`,
      })),
    ),
  );
}

/** Installs the fault; returns when it has struck and how to lift it. */
async function faultOn(context: BrowserContext, page: Page, c: Case, outcome: Outcome) {
  const step = c.road.steps[c.step];
  let struck!: () => void;
  const hit = new Promise<void>((r) => (struck = r));
  let lifted = false;
  let once = false;
  const handler = async (route: Route) => {
    if (lifted || (c.fault === 'late' && once)) return route.continue();
    once = true;
    // a request that went before its answer (the page moved on) takes none: the case goes on to
    // look at the screen instead of waiting for good
    await strike(route).catch(() => undefined);
    struck();
  };
  const strike = async (route: Route) => {
    switch (c.fault) {
      case 'aborted':
        await route.abort('failed');
        break;
      case 'HTTP 500':
        await route.fulfill({
          status: 500,
          contentType: 'text/html',
          body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
        });
        break;
      case 'broken JSON':
        await route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":1,' });
        break;
      case 'status 0':
        await route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ status: 0, message: '服务器繁忙' }),
        });
        break;
      case 'late': {
        await new Promise((r) => setTimeout(r, LATE_CHECK_MS));
        outcome.waited = c.load.folded
          ? (await win(page, step.win).locator('.fold-note.loading').filter({ visible: true }).count())
            ? 'heading says waiting'
            : 'NO SIGN OF WAITING'
          : c.load.tapped
            ? 'a tap'
            : (await waitingSign(page, step.win).count())
              ? 'waiting shown'
              : 'NO SIGN OF WAITING';
        await new Promise((r) => setTimeout(r, LATE_REST_MS));
        await route.continue();
        break;
      }
    }
  };
  const pred = (url: URL) => matches(c.load, url);
  await context.route(pred, handler);
  return {
    hit,
    lift: async () => {
      lifted = true;
      await context.unroute(pred, handler);
    },
  };
}

const results: { label: string; outcome: string }[] = [];

/** Runs one case; throws with the reason when it is not clean. */
async function runCase(expect: ExpectStatic, url: string, c: Case): Promise<string> {
  const step = c.road.steps[c.step];
  const outcome: Outcome = { told: '', waited: '' };
  let fault: Awaited<ReturnType<typeof faultOn>> | null = null;
  const phone = await openPhone(url, {
    device: 'ios7',
    screenshots: false,
    // the start-up's loads go out as the page opens: the fault is in place before it
    beforeOpen:
      c.road.opens && c.step === 0
        ? async (context, page) => {
            fault = await faultOn(context, page, c, outcome);
          }
        : undefined,
  });
  const { page, context } = phone;
  try {
    await walkTo(expect, page, c.road, c.step);
    if (!fault) {
      fault = await faultOn(context, page, c, outcome);
      await step.go(page);
    }
    const f = fault as Awaited<ReturnType<typeof faultOn>>;
    await f.hit;
    // the request has ended: the screen settles with nothing left spinning
    await expect
      .poll(async () => {
        if (await waitingSign(page, step.win).count()) return 'still waiting';
        outcome.told = await told(page, step.win, c.load);
        if (outcome.told || (await partShown(page, c.load))) return 'settled';
        return 'nothing said';
      }, WAIT)
      .toBe('settled');
    expect(pageErrors(phone), 'page errors').toEqual([]);
    if (outcome.waited === 'NO SIGN OF WAITING') throw new Error('a late reply showed no sign of waiting');
    // the way out: an alert goes with 确定
    const dialog = page.locator('.dialog').filter({ visible: true });
    if (await dialog.count()) {
      await dialog.first().locator('.dialog-buttons button').first().click();
      await expect.poll(() => page.locator('.dialog').count(), WAIT).toBe(0);
    }
    await f.lift();
    // the donor asks again, and the road goes on from where it is
    if (!(await stepShown(page, step))) {
      await (step.again ?? ((p: Page) => pullDown(p, step.win)))(page);
      await cameBack(expect, page, step, 'a dead end');
    }
    const next = c.road.steps[c.step + 1];
    if (next) {
      await next.go(page);
      await cameBack(expect, page, next, 'the road stops');
    }
    expect(pageErrors(phone), 'page errors').toEqual([]);
    return [outcome.told || 'content', outcome.waited].filter(Boolean).join(', ');
  } finally {
    await phone.close();
  }
}

/**
 * A pull-down of a window's content, as a finger would: from the middle of the content, clear of
 * a banner's slider, which takes a drag that starts on it for itself. `at` is how far down the
 * content the finger starts.
 */
export async function pullDown(page: Page, w: string, at = 0.4): Promise<void> {
  await settled(page);
  const scroller = content(page, w).locator('.pop-scroll');
  await scroller.evaluate((el) => (el.scrollTop = 0));
  const box = await content(page, w).boundingBox();
  if (!box) throw new Error(`nothing to pull in ${w}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height * at;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + 25 * i);
  await page.mouse.up();
}

/** The crawl of some roads: one test per case, the table of outcomes printed at the end. */
export function crawl(roads: Road[]): void {
  const sandbox = useSandbox();
  afterAll(() => {
    const width = Math.max(...results.map((r) => r.label.length));
    const lines = results.map((r) => `${r.label.padEnd(width)}  ${r.outcome}`);
    console.log(`fault crawl, ${results.length} cases:\n${lines.join('\n')}`);
  });
  for (const road of roads) {
    it.concurrent.for(casesOf(road).map((c) => [`${road.name} · ${c.label}`, c] as const))(
      '%s',
      // a case walks a whole road, twice over where it comes back: on a busy machine that is slow
      { timeout: CASE_TIMEOUT_MS },
      async ([label, c], { expect }) => {
        try {
          const outcome = await runCase(expect, sandbox().url, c);
          results.push({ label, outcome: `clean: ${outcome}` });
        } catch (e) {
          results.push({ label, outcome: `NOT CLEAN: ${(e as Error).message.split('\n')[0]}` });
          throw e;
        }
      },
    );
  }
}

/** Signs in on the login window in front. */
export async function signIn(page: Page, account = demoAccounts[0]): Promise<void> {
  const login = win(page, 'login');
  await login.locator('#username').fill(account.login);
  await login.locator('#password').fill(account.password);
  await login.locator('.acc-btn').click();
}
