import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { demoAccounts } from '../server/src/seed/users.js';
import {
  markPhone,
  openPhone,
  startSandbox,
  type ApiFault,
  type FaultAnswer,
  type Phone,
  type Sandbox,
} from './harness.js';

// The money roads under the faults a phone meets: for one request of a road at a time, the request
// is cut, refused by the server, answered late, answered with text that is no JSON, or carried out
// by the server with its reply lost on the way back.

export const FAULTS = [
  'aborted',
  'answered 500',
  'answered late',
  'broken JSON',
  'lost after the server acted',
] as const;
export type Fault = (typeof FAULTS)[number];

/** Late enough that the donor sees the request waiting, and taps again; well inside the client's own limit. */
export const LATE_MS = 8_000;

export const WAIT = { timeout: 10_000 };
export const win = (page: Page, name: string) => page.locator(`section.win[data-win="${name}"]`);
export const content = (page: Page, name: string) => win(page, name).locator('.pop[data-pop="content"]');
export const stack = (page: Page) =>
  page.locator('section.win').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.win));

export interface Faulted {
  /**
   * Resolves once the faulted request has ended, as the page sees it; fails, naming the action,
   * when no such request went out in time.
   */
  ended: PromiseLike<void>;
}

/** How long a road may take to send the request it is to meet the fault with, and end it. */
const ENDED_MS = 45_000;

/** The fault's end, waited for only as long as `ENDED_MS`: a test that waits for it says what it waited for. */
function endOf(ended: Promise<void>, action: string, fault: Fault): PromiseLike<void> {
  // the clock starts when a test waits, so a fault nobody waits for leaves no timer behind
  return {
    then(done, failed) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`${action} (${fault}): no request ended within ${ENDED_MS / 1000} s`)),
          ENDED_MS,
        );
      });
      return Promise.race([ended, late])
        .finally(() => clearTimeout(timer))
        .then(done, failed);
    },
  };
}

/** What one request meets under the fault, at the sandbox. */
function answerOf(fault: Fault): FaultAnswer {
  switch (fault) {
    case 'aborted':
      return 'cut';
    case 'answered 500':
      return { status: 500, contentType: 'text/plain', body: 'Internal Server Error' };
    case 'broken JSON':
      return { status: 200, contentType: 'application/json', body: '{"status":1,"mess' };
    case 'answered late':
      return { heldMs: LATE_MS };
    case 'lost after the server acted':
      return 'lost';
  }
}

/** The sandbox of each signed-in phone: faults go in there, for the phone's own requests. */
const sandboxes = new WeakMap<Phone, Sandbox>();
const PHONE_ID = 'donor';

const ofAction = (action: string) => (url: URL) => url.searchParams.get('a') === action;

/**
 * Puts the fault on the phone's requests of the action at its sandbox, `times` of them or all
 * until lifted: the server meets every request, also those the offline worker lets through, which
 * the browser's own routing misses now and then.
 */
function faultAt(phone: Phone, action: string, fault: Fault, times: number) {
  const sandbox = sandboxes.get(phone);
  if (!sandbox) throw new Error('faults go on a phone from signedInPhone');
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  const match = ofAction(action);
  let left = times;
  const meet: ApiFault = (url) => {
    if (left <= 0 || !match(url)) return undefined;
    left--;
    return answerOf(fault);
  };
  meet.ended = () => end();
  sandbox.fault(PHONE_ID, meet);
  return { ended, lift: () => sandbox.fault(PHONE_ID, null) };
}

/** The next request of the action `a` meets the fault; later ones pass. */
export async function faultNext(phone: Phone, action: string, fault: Fault): Promise<Faulted> {
  return { ended: endOf(faultAt(phone, action, fault, 1).ended, action, fault) };
}

/**
 * Every request of the action meets the fault until `heal`, as a server that stays broken for a
 * while: a page asked for twice (looked at, then shown) meets it both times.
 */
export async function faultUntilHealed(
  phone: Phone,
  action: string,
  fault: Fault,
): Promise<Faulted & { heal(): Promise<void> }> {
  const { ended, lift } = faultAt(phone, action, fault, Infinity);
  return { ended: endOf(ended, action, fault), heal: async () => lift() };
}

/** Reads the sandbox database beside the running server. */
export function holds<T>(sandbox: Sandbox, sql: string, ...params: unknown[]): T[] {
  const db = new Database(sandbox.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * The answer to a second tap while the first one's request is on its way: it stands in for the
 * progress toast for a second, and says nothing of how the request ended.
 */
const STILL_SENDING = '正在授权，请稍后……';

/** What a faulted road leaves on screen once its request has ended. */
export async function afterFault(page: Page, fault: Fault): Promise<string[]> {
  // the waiting is over: no progress toast or spinner is left
  await expect.poll(() => page.locator('.toast-progress, .spinner').count(), WAIT).toBe(0);
  if (fault === 'answered late') return [];
  // and the donor was told how it ended
  await expect
    .poll(
      async () => [
        ...(await page.locator('.dialog-text').allTextContents()),
        ...(await page.locator('.toast-text').allTextContents()).filter((t) => t !== STILL_SENDING),
      ],
      WAIT,
    )
    .not.toEqual([]);
  const said = await page.locator('.dialog-text').allTextContents();
  for (const b of await page.locator('.dialog-buttons button').all()) await b.click().catch(() => undefined);
  return said;
}

/** A fresh sandbox and a phone signed in with a demo account, on the home window. */
async function signedInPhone(account = demoAccounts[0]): Promise<{ phone: Phone; sandbox: Sandbox }> {
  const sandbox = await startSandbox();
  const phone = await openPhone(sandbox.url, {
    device: 'android',
    beforeOpen: (context) => markPhone(context, sandbox.url, PHONE_ID),
  });
  sandboxes.set(phone, sandbox);
  const { page } = phone;
  await win(page, 'root').locator('.tab-personal').click();
  await win(page, 'login').locator('#username').fill(account.login);
  await win(page, 'login').locator('#password').fill(account.password);
  await win(page, 'login').locator('.acc-btn').click();
  await win(page, 'personal').waitFor(WAIT);
  await expect.poll(() => content(page, 'personal').locator('.pc-nickname').textContent(), WAIT).not.toBe('');
  return { phone, sandbox };
}

export const userId = (page: Page) => page.evaluate(() => localStorage.getItem('tavrin:id') ?? '');

/** What the page itself threw or logged; the browser's own line for each faulted request is not. */
const pageErrors = (phone: Phone) => phone.errors.filter((e) => !e.startsWith('Failed to load resource'));

/** Walks a road on a fresh phone signed in as `account`; the page must throw nothing, and both go after. */
export async function withSignedInPhone(
  walk: (phone: Phone, sandbox: Sandbox) => Promise<void>,
  account = demoAccounts[0],
): Promise<void> {
  const { phone, sandbox } = await signedInPhone(account);
  try {
    await walk(phone, sandbox);
    expect(pageErrors(phone)).toEqual([]);
  } finally {
    await phone.close();
    await sandbox.close();
  }
}
