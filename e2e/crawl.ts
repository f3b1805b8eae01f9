import type { Locator, Page } from 'playwright-core';
import { afterAll, it, type ExpectStatic } from 'vitest';
import { demoAccounts } from '../server/src/seed/users.js';
import { markPhone, openPhone, settled, type FaultAnswer, type Phone, type Sandbox } from './harness.js';
import { useSandbox } from './suite.js';

// The fault crawl: each road walked as a donor would, with one of its loads failing in each of
// five ways. After the failed step the screen must have told the donor, left nothing spinning,
// let them out, and come back by their own gestures once the network is well again.

export const WAIT = { timeout: 10_000 };

export const win = (page: Page, name: string): Locator => page.locator(`section.win[data-win="${name}"]`);
export const content = (page: Page, name: string): Locator =>
  win(page, name).locator('.pop[data-pop="content"]');

/** A load of a step, by its action and the parameters that tell it from its siblings. */
interface Load {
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

const FAULTS = ['aborted', 'HTTP 500', 'broken JSON', 'status 0', 'late'] as const;
type Fault = (typeof FAULTS)[number];

/** How long a late reply is held: enough for the screen to say it is waiting, then it comes. */
const LATE_CHECK_MS = 2_200;
const LATE_REST_MS = 800;
const CASE_TIMEOUT_MS = 120_000;
/** Longest a faulted request may take to go out once its gesture is made. */
const SENT_WITHIN_MS = 20_000;
/** Longest the browser may take to close a phone. */
const CLOSED_WITHIN_MS = 20_000;

/** Waits for `p`, giving up after `ms` with `what` went wrong, before the test's own timeout hides it. */
async function within<T>(p: Promise<T>, ms: number, what: () => Promise<string> | string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((r) => (timer = setTimeout(() => r('late'), ms)));
  try {
    const first = await Promise.race([p, late]);
    if (first === 'late') throw new Error(await what());
    return first as T;
  } finally {
    clearTimeout(timer);
  }
}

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

interface Case {
  road: Road;
  step: number;
  load: Load;
  fault: Fault;
  label: string;
}

function casesOf(road: Road): Case[] {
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

/**
 * Puts the fault on the phone's requests at the sandbox itself; returns when it has struck and
 * how to lift it.
 */
function faultOn(sandbox: Sandbox, phoneId: string, page: Page, c: Case, outcome: Outcome) {
  const step = c.road.steps[c.step];
  let struck!: () => void;
  const hit = new Promise<void>((r) => (struck = r));
  let lifted = false;
  let once = false;
  const answer = async (): Promise<FaultAnswer | undefined> => {
    switch (c.fault) {
      case 'aborted':
        return 'cut';
      case 'HTTP 500':
        return {
          status: 500,
          contentType: 'text/html',
          body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
        };
      case 'broken JSON':
        return { status: 200, contentType: 'application/json', body: '{"status":1,' };
      case 'status 0':
        return {
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ status: 0, message: '服务器繁忙' }),
        };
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
        // then the server answers it as usual
        return undefined;
      }
    }
  };
  sandbox.fault(phoneId, async (url) => {
    if (lifted || !matches(c.load, url) || (c.fault === 'late' && once)) return undefined;
    once = true;
    try {
      // a page gone before its answer (the case moved on) takes none
      return await answer().catch(() => undefined);
    } finally {
      struck();
    }
  });
  return {
    hit,
    lift: () => {
      lifted = true;
      sandbox.fault(phoneId, null);
    },
  };
}

const results: { label: string; outcome: string }[] = [];
let phones = 0;

/** Runs one case; throws with the reason when it is not clean. */
async function runCase(expect: ExpectStatic, sandbox: Sandbox, c: Case): Promise<string> {
  const step = c.road.steps[c.step];
  const outcome: Outcome = { told: '', waited: '' };
  const phoneId = String(++phones);
  let fault: ReturnType<typeof faultOn> | null = null;
  const phone = await openPhone(sandbox.url, {
    device: 'ios7',
    screenshots: false,
    beforeOpen: async (context, page) => {
      await markPhone(context, sandbox.url, phoneId);
      // the start-up's loads go out as the page opens: the fault is in place before it
      if (c.road.opens && c.step === 0) fault = faultOn(sandbox, phoneId, page, c, outcome);
    },
  });
  const { page, context } = phone;
  // what went out, to say why a fault never struck
  const sent: string[] = [];
  context.on('request', (r) => {
    const u = new URL(r.url());
    if (!u.pathname.endsWith('/api')) return;
    const by = r.serviceWorker() ? 'worker' : 'page';
    sent.push(
      `${u.searchParams.get('a')}${u.searchParams.has('flag') ? u.searchParams.get('flag') : ''}(${by})`,
    );
  });
  try {
    await walkTo(expect, page, c.road, c.step);
    if (!fault) {
      fault = faultOn(sandbox, phoneId, page, c, outcome);
      await step.go(page);
    }
    const f = fault as ReturnType<typeof faultOn>;
    await within(f.hit, SENT_WITHIN_MS, async () => {
      const front = await page.locator('section.win').last().getAttribute('data-win', { timeout: 1000 });
      const came = await partShown(page, c.load);
      return `${c.load.m}/${c.load.a} never went out after the gesture into ${step.name}; front window ${front}, its part ${came ? 'shown' : 'not shown'}, seen ${sent.join(' ') || 'nothing'}`;
    });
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
    f.lift();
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
    await within(phone.close(), CLOSED_WITHIN_MS, () => 'the browser did not close the phone');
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
          const outcome = await runCase(expect, sandbox(), c);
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
