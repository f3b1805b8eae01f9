// The giving road from a cold start, for a donor signed in earlier: home → 公益捐赠 → 单次捐赠 →
// the first project → 我要捐赠 → 确认 → the payment page, each tap made as soon as its screen can
// take it, on Slow 4G at 4× CPU. What it counts: the time to the payment page, and the round trips
// the road waits on one after another (pages and API requests: one that starts only after another
// of the same step has ended is one more). Run alone (after a build) with `tsx bench/giving.ts [runs]`.
import type { Page } from 'playwright-core';
import { demoAccounts } from '../server/src/seed/users.js';
import { closeBrowser, openPhone, startSandbox } from '../e2e/harness.js';
import { startLink, type Link } from './link.js';
import type { Row } from './list.js';
import { slowTab } from './list.js';
import { PHONES, SLOW_4G } from './phones.js';

const win = (page: Page, name: string) => page.locator(`section.win[data-win="${name}"]`);
const content = (page: Page, name: string) => win(page, name).locator('.pop[data-pop="content"]');

interface Asked {
  what: string;
  start: number;
  end: number;
}

/** The longest chain of requests on a step, each started after the one before it ended. */
function chain(asked: Asked[]): Asked[] {
  const sorted = [...asked].sort((a, b) => a.start - b.start);
  const best = new Map<Asked, Asked[]>();
  for (const r of sorted) {
    const before = sorted.filter((p) => p.end <= r.start).map((p) => best.get(p) ?? [p]);
    const longest = before.sort((a, b) => b.length - a.length)[0] ?? [];
    best.set(r, [...longest, r]);
  }
  return [...best.values()].sort((a, b) => b.length - a.length)[0] ?? [];
}

const STEPS: { name: string; go: (page: Page) => Promise<void> }[] = [
  { name: '首页', go: async () => undefined },
  { name: '公益捐赠', go: (p) => win(p, 'root').locator('.tab-yuejuan').click() },
  { name: '单次捐赠', go: (p) => win(p, 'yuejuan').getByRole('button', { name: '单次捐赠' }).click() },
  { name: 'a project', go: (p) => content(p, 'public').locator('.once-row').first().click() },
  {
    name: '我要捐赠',
    go: async (p) => {
      // the button acts once the project's record is in
      await content(p, 'cijuan').locator('.detail-title:not(:empty)').waitFor({ timeout: 60_000 });
      await win(p, 'cijuan').getByRole('button', { name: '我要捐赠' }).click();
    },
  },
  {
    name: '确认',
    go: async (p) => {
      const sheet = win(p, 'cijuanShow');
      // filled from the donor's profile once it is in
      await p.waitForFunction(
        () => document.querySelector<HTMLInputElement>('section.win[data-win="cijuanShow"] #realname')?.value,
        null,
        { timeout: 60_000 },
      );
      await sheet.locator('#other-money').fill('120');
      await sheet.locator('#address').fill('东城区东四十条甲22号');
      await sheet.getByRole('button', { name: /确认/ }).click();
    },
  },
];

async function oneRoad(url: string, link: Link): Promise<{ ms: number; trips: number; chains: string[] }> {
  const phone = await openPhone('about:blank', { serviceWorkers: 'allow', screen: PHONES.android });
  try {
    const { page } = phone;
    // signed in on a fast link, then everything the browser kept but the session and the key store
    link.set(null);
    await page.goto(url);
    await win(page, 'root').locator('.tab-personal').click();
    const account = demoAccounts[0];
    await win(page, 'login').locator('#username').fill(account.login);
    await win(page, 'login').locator('#password').fill(account.password);
    await win(page, 'login').locator('.acc-btn').click();
    await content(page, 'personal').locator('.pc-nickname:not(:empty)').waitFor({ timeout: 60_000 });
    const tab = await phone.context.newPage();
    await page.close();
    // a page of the same site without the app, to clear what the app keeps
    await tab.goto(`${url}m/none`);
    await tab.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const n of await caches.keys()) await caches.delete(n);
      sessionStorage.clear();
    });
    const cdp = await slowTab(tab);
    await cdp.send('Network.clearBrowserCache');
    link.set(SLOW_4G);

    let step = 0;
    const asked: Asked[][] = STEPS.map(() => []);
    const open = new Map<object, Asked>();
    // what the road waits on: pages and the API; pictures, the files fetched while the phone is
    // idle and the worker's own requests wait on nothing of the road
    phone.context.on('request', (r) => {
      if (r.serviceWorker() || !['document', 'fetch', 'xhr'].includes(r.resourceType())) return;
      const u = new URL(r.url());
      const what = u.pathname.endsWith('/api') ? `${u.searchParams.get('a')}` : u.pathname;
      const a = { what, start: Date.now(), end: Infinity };
      open.set(r, a);
      asked[step].push(a);
    });
    const ended = (r: object) => {
      const a = open.get(r);
      if (a) a.end = Date.now();
    };
    phone.context.on('requestfinished', ended);
    phone.context.on('requestfailed', ended);

    const start = Date.now();
    await tab.goto(url, { waitUntil: 'commit' });
    for (const [i, s] of STEPS.entries()) {
      step = i;
      await s.go(tab);
    }
    step = STEPS.length - 1;
    const frame = win(tab, 'cijuanPay').frameLocator('iframe.pop-remote');
    await frame.getByRole('button', { name: '确认支付' }).waitFor({ timeout: 60_000 });
    const ms = Date.now() - start;
    const chains = asked.map((a, i) => {
      const c = chain(a.filter((r) => r.end !== Infinity));
      return `${STEPS[i].name}: ${c.map((r) => r.what).join(' → ') || '-'}`;
    });
    const trips = asked.reduce((n, a) => n + chain(a.filter((r) => r.end !== Infinity)).length, 0);
    return { ms, trips, chains };
  } finally {
    await phone.close();
  }
}

/** The road's figures, median of `runs`. */
export async function givingRoad(url: string, link: Link, runs: number): Promise<Row[]> {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await oneRoad(url, link));
  link.set(null);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const last = results.at(-1);
  if (last)
    console.log(`giving road, serial requests of each step (last run):\n  ${last.chains.join('\n  ')}`);
  return [
    {
      figure: 'giving road to the payment page, cold, signed in, Android',
      value: Math.round(median(results.map((r) => r.ms))),
      unit: 'ms',
    },
    {
      figure: 'giving road: round trips one after another, Android',
      value: median(results.map((r) => r.trips)),
      unit: '',
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const runs = Math.max(1, Number(process.argv[2] ?? 1));
  const sandbox = await startSandbox();
  const link = await startLink(new URL(sandbox.url), SLOW_4G);
  try {
    for (const row of await givingRoad(`${link.url}/`, link, runs))
      console.log(`${row.figure}: ${row.value} ${row.unit}`);
  } finally {
    await closeBrowser();
    await link.close();
    await sandbox.close();
  }
}
