// The one-time project list pulled to 500 rows (50 pages of 10, made from the sandbox's first
// page), at 4× CPU: what it costs to scroll it end to end, and how its memory grows. Run alone
// (after a build) with `tsx bench/list.ts [trace]`: with `trace`, the main thread's long tasks
// while scrolling, each with what took its time.
import type { CDPSession, Page } from 'playwright-core';
import { closeBrowser, openPhone, startSandbox } from '../e2e/harness.js';
import { feed, PHONES } from './phones.js';
import { startTrace } from './trace.js';

/**
 * One line of the bench's table. `target` is text to show beside the value; nothing compares the
 * two, and a row without one has no goal.
 */
export interface Row {
  figure: string;
  value: number;
  unit: string;
  target?: string;
}

const PAGES = 50;

/**
 * Needs `Performance.enable` sent on this session first, as `slowTab` does. A name the browser
 * does not report reads as 0, so a misspelt counter looks like an idle one.
 */
export async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/** Self size of the JS heap's objects, the optimiser's compiled code aside, from a snapshot. */
export async function jsObjects(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  // The snapshot arrives as text in events while the command runs, so the listener has to be on
  // before it is sent. No chunk is valid JSON alone; they parse only when joined in order.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let bytes = 0;
  // `nodes` is one flat array with `fields.length` numbers per object: with 7 fields, the third
  // object starts at 14. Its type is itself an index into `types`.
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const t = types[snap.nodes[i + type]];
    if (t !== 'code' && t !== 'native') bytes += snap.nodes[i + size];
  }
  return bytes;
}

/** The tab's CPU slowed 4× and its counters on. */
export async function slowTab(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // Network events reach a session only once this is on; the script counter in run.ts listens for
  // them on the session returned here.
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  return cdp;
}

/**
 * Loads all the pages first, then measures one steady scroll over the finished list, so fetching
 * rows does not count in the frame times. `url` must end with a slash, since `api` is appended
 * directly.
 */
export async function longList(url: string, opts: { trace?: boolean } = {}): Promise<Row[]> {
  // Requests made by a service worker would pass by `page.route` below, so the worker is blocked.
  const phone = await openPhone('about:blank', { serviceWorkers: 'block', screen: PHONES.android });
  const { page } = phone;
  const first = (await (
    await fetch(`${url}api?m=donate&a=onceDonateList&source=app&itemsid=&curpage=1`)
  ).json()) as {
    list: Record<string, unknown>[];
  };
  // Ids stay unique though the rows repeat: page 3 gets 300 to 309. Past the last page the list is
  // empty.
  await page.route(/[?&]a=onceDonateList\b/, async (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('curpage'));
    const list =
      n > PAGES
        ? []
        : Array.from({ length: 10 }, (_, i) => ({ ...first.list[i % first.list.length], id: n * 100 + i }));
    await route.fulfill({ json: { status: 1, list } });
  });
  const cdp = await slowTab(page);
  await page.goto(url);
  await page.locator(`${feed} .entry-once`).click();
  const list = 'section.win[data-win="public"] .pop[data-pop="content"]';
  const rows = page.locator(`${list} .once-row`);
  await rows.nth(9).waitFor({ timeout: 30_000 });
  const box = await page.locator(list).boundingBox();
  if (!box) throw new Error('no list on screen');
  // Wheel events go to whatever lies under the pointer, so it must rest on the list before the
  // first turn.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let at100 = { objects: 0, nodes: 0 };
  // Page 1 is already in. Each jump to the bottom brings one more: n = 1 waits for row index 19, n
  // = 49 for 499. At n = 9 the list holds exactly 100 rows, the baseline for memory.
  for (let n = 1; n < PAGES; n++) {
    await page.mouse.wheel(0, 100_000);
    await rows.nth(n * 10 + 9).waitFor({ timeout: 30_000 });
    if (n === 9) {
      await cdp.send('HeapProfiler.collectGarbage');
      at100 = { objects: await jsObjects(cdp), nodes: await metric(cdp, 'Nodes') };
    }
  }
  // back to the top, then down the whole list a wheel turn at a time, as a hand would
  await page.evaluate((sel) => document.querySelector(`${sel} .pop-scroll`)?.scrollTo(0, 0), list);
  await page.waitForTimeout(500);
  const layoutBefore = await metric(cdp, 'LayoutDuration');
  const trace = opts.trace ? await startTrace(cdp, Number(process.env.LONGER ?? 20)) : null;
  await page.evaluate(`
    window.benchFrames = [];
    (function tick(t) { if (!window.benchFrames) return; window.benchFrames.push(t); requestAnimationFrame(tick); })(performance.now());
  `);
  const height = await page.evaluate(
    (sel) => document.querySelector(`${sel} .pop-scroll`)?.scrollHeight ?? 0,
    list,
  );
  for (let y = 0; y < height; y += 240) {
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(16);
  }
  // Deleting the array also ends the `tick` loop. Gaps are between neighbours: times 0, 16, 50
  // give 16 and 34.
  const frames = await page.evaluate(() => {
    const w = window as unknown as { benchFrames?: number[] };
    const t = w.benchFrames ?? [];
    delete w.benchFrames;
    return t.slice(1).map((x, i) => x - t[i]);
  });
  const layout = (await metric(cdp, 'LayoutDuration')) - layoutBefore;
  // after the scroll: a heap snapshot leaves garbage behind, whose collection is the bench's work
  await cdp.send('HeapProfiler.collectGarbage');
  const at500 = { objects: await jsObjects(cdp), nodes: await metric(cdp, 'Nodes') };
  if (trace) for (const l of await trace()) console.log(l);
  await phone.close();
  const kib = (n: number) => Math.round(n / 1024);
  // Nodes per row come from the growth between 100 and 500 rows, so the rest of the page cancels
  // out: 4000 more nodes over 400 rows is 10 each.
  return [
    {
      figure: 'long list: frames over 25 ms, 500 rows scrolled end to end',
      value: frames.filter((g) => g > 25).length,
      unit: '',
      target: '0',
    },
    { figure: 'long list: longest frame', value: Math.round(Math.max(...frames)), unit: 'ms' },
    { figure: 'long list: layout while scrolling', value: Math.round(layout * 1000), unit: 'ms' },
    { figure: 'long list: JS objects, 100 rows', value: kib(at100.objects), unit: 'KiB' },
    { figure: 'long list: JS objects, 500 rows', value: kib(at500.objects), unit: 'KiB' },
    {
      figure: 'long list: DOM nodes per row',
      value: Math.round((at500.nodes - at100.nodes) / 400),
      unit: '',
    },
  ];
}

// run.ts imports this module for its functions; the check keeps that import from starting a bench
// of its own.
if (process.argv[1]?.endsWith('list.ts')) {
  const sandbox = await startSandbox();
  try {
    for (const r of await longList(`${sandbox.url}/`, { trace: process.argv.includes('trace') }))
      console.log(`${r.figure.padEnd(60)} ${r.value} ${r.unit}`);
  } finally {
    await closeBrowser();
    await sandbox.close();
  }
}
