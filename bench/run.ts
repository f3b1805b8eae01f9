// What a donor sees, measured in Chromium as two slow phones, Android (no slide) and iOS 7 (the
// slide): 412×823, CPU slowed 4×, Slow 4G (562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up)
// on a relay between the browser and the server, so the offline worker's own requests are slowed
// as much as the page's. Medians of BENCH_RUNS runs (default 5), the phones taking turns. Prints
// one table and writes it to bench/results.json. Never pass/fail: the targets are shown beside
// the figures.
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { format, resolveConfig } from 'prettier';
import { closeBrowser, DIST, openPhone, startSandbox } from '../e2e/harness.js';
import { givingRoad } from './giving.js';
import { startLink, type Link } from './link.js';
import {
  feedCard,
  LABEL,
  PHONE_NAMES,
  PHONES,
  READER_FILLED,
  reader,
  SLOW_4G,
  untilKept,
  VIEWPORT,
  visit,
  type Visit,
  WATCH_START,
  WINDOW_SETTLED,
  type PhoneName,
} from './phones.js';
import { jsObjects, longList, metric, slowTab, type Row } from './list.js';
import { benchServer } from './server.js';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const CYCLES = 20;
/** BENCH_PHONES_ONLY=1: the phones' starts and taps alone, for a quick look; the README is left as it is. */
const PHONES_ONLY = process.env.BENCH_PHONES_ONLY === '1';

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** Compressed bytes of every script the page fetched, and of those in before a moment. */
function countScripts(cdp: CDPSession) {
  const scripts = new Map<string, number>();
  const done: { id: string; bytes: number; at: number }[] = [];
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.set(e.requestId, 0);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (scripts.has(e.requestId)) done.push({ id: e.requestId, bytes: e.encodedDataLength, at: Date.now() });
  });
  return {
    total: () => done.reduce((n, d) => n + d.bytes, 0),
    before: (at: number) => done.filter((d) => d.at <= at).reduce((n, d) => n + d.bytes, 0),
  };
}

/** Bytes the offline worker's own requests brought over the network in a tab's first 10 s. */
function workerBytes(phone: { context: BrowserContext }) {
  let start = 0;
  let bytes = 0;
  const counting = new Set<Promise<void>>();
  phone.context.on('requestfinished', (r) => {
    if (!r.serviceWorker() || !start || Date.now() - start > 10_000) return;
    const c = r.sizes().then(
      (s) => void (bytes += s.responseHeadersSize + s.responseBodySize),
      () => undefined,
    );
    counting.add(c);
  });
  return {
    from: () => void (start = Date.now()),
    total: async () => {
      await Promise.all(counting);
      return bytes;
    },
  };
}

/**
 * A finger's tap, sent straight to the browser: Playwright's own tap first checks the target
 * with code of its own in the page, which would count as the app's work.
 */
async function fingerTap(cdp: CDPSession, page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`nothing to tap: ${selector}`);
  const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 40) };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface Tap {
  settled: number;
  data: number;
  longest: number;
}

/** Tap on the news card until its window is in and its article shown; the longest event meanwhile. */
async function tapToWindow(cdp: CDPSession, page: Page): Promise<Tap> {
  await page.evaluate(`
    window.tap = { start: 0, longest: 0 };
    addEventListener('touchstart', (e) => (window.tap.start = e.timeStamp), { capture: true, once: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.tap.longest = Math.max(window.tap.longest, e.duration);
    }).observe({ type: 'event', durationThreshold: 16 });
  `);
  const settled = page.evaluate<number>(WINDOW_SETTLED);
  const filled = page.evaluate<number>(READER_FILLED);
  await fingerTap(cdp, page, feedCard);
  const [end, data] = await Promise.all([settled, filled]);
  // event entries arrive after the frame that ends them
  await page.waitForTimeout(300);
  const tap = await page.evaluate(
    () => (window as unknown as { tap: { start: number; longest: number } }).tap,
  );
  return { settled: end - tap.start, data: data - tap.start, longest: tap.longest };
}

async function closeReader(page: Page): Promise<void> {
  await page.locator(`${reader} .hd-back`).click();
  await page.locator(reader).waitFor({ state: 'detached' });
}

/** Main-thread busy time over 10 s while the reader covers the home window. */
async function coveredIdle(cdp: CDPSession, page: Page): Promise<number> {
  await page.waitForTimeout(1_500);
  const before = await metric(cdp, 'TaskDuration');
  await page.waitForTimeout(10_000);
  return (await metric(cdp, 'TaskDuration')) - before;
}

async function memory(cdp: CDPSession, page: Page) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  // a picture's document comes and goes with the browser's image cache: the middle of three looks
  const readings = [];
  for (let i = 0; i < 3; i++) {
    readings.push({ documents: await metric(cdp, 'Documents'), nodes: await metric(cdp, 'Nodes') });
    await page.waitForTimeout(500);
  }
  return {
    heap: await metric(cdp, 'JSHeapUsedSize'),
    objects: await jsObjects(cdp),
    nodes: median(readings.map((r) => r.nodes)),
    // the page's own tree, without the documents of its pictures
    pageNodes: await page.evaluate(() => {
      const walk = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
      let n = 0;
      while (walk.nextNode()) n++;
      return n;
    }),
    documents: median(readings.map((r) => r.documents)),
    listeners: await metric(cdp, 'JSEventListeners'),
  };
}

/**
 * 20 opens and closes of the reader, no throttling: what stays behind after garbage collection.
 * Measured from a home window that has everything of its own (every banner picture in) and after
 * three rounds, so that what stays for good (the reader's code, its styles) counts as before.
 */
async function openCloseCycles(url: string, name: PhoneName): Promise<Row[]> {
  const phone = await openPhone('about:blank', { screen: PHONES[name] });
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Performance.enable');
  const { page } = phone;
  await page.goto(url);
  await page.locator(`${feedCard} .card-title:not(:empty)`).waitFor();
  // the slider brings its later pictures in as it moves on
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('.banner-slides img')].every(
          (i) => i.complete && i.naturalWidth > 0,
        ),
      null,
      { timeout: 30_000 },
    )
    .catch(() => undefined);
  const cycle = async () => {
    await page.locator(feedCard).tap();
    await page.locator(`${reader} .reader-title`).waitFor();
    await closeReader(page);
  };
  for (let i = 0; i < 3; i++) await cycle();
  await page.waitForTimeout(500);
  const before = await memory(cdp, page);
  for (let i = 0; i < CYCLES; i++) await cycle();
  await page.waitForTimeout(500);
  const after = await memory(cdp, page);
  await phone.close();
  const of = `after ${CYCLES} open-close, ${LABEL[name]}`;
  const growth = (a: number, b: number) => Math.round(((b - a) / a) * 1000) / 10;
  return [
    {
      figure: `JS objects growth, ${of}`,
      value: growth(before.objects, after.objects),
      unit: '%',
      target: '≤ 5',
    },
    { figure: `JS heap growth with compiled code, ${of}`, value: growth(before.heap, after.heap), unit: '%' },
    { figure: `DOM nodes added, ${of}`, value: after.nodes - before.nodes, unit: '', target: '0' },
    {
      figure: `page DOM nodes added, ${of}`,
      value: after.pageNodes - before.pageNodes,
      unit: '',
      target: '0',
    },
    { figure: `documents added, ${of}`, value: after.documents - before.documents, unit: '', target: '0' },
    { figure: `listeners added, ${of}`, value: after.listeners - before.listeners, unit: '', target: '0' },
  ];
}

/** Brotli size of the scripts the page names itself: the start-up bundle, whatever the network. */
function startupScriptBytes(): number {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  // tags, and the bundle the start-up script asks for itself
  const refs = [
    ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g),
    ...html.matchAll(/\.src=[`'"](\.\/assets\/[^`'"]+\.js)[`'"]/g),
  ].map((m) => m[1]);
  const files = [...new Set(refs)].map((r) => join(DIST, r.replace(/^\.?\//, '')));
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('');
  const bytes = files.map((f) => readFileSync(f)).concat(Buffer.from(inline));
  return bytes.reduce((n, b) => n + brotliCompressSync(b).length, 0);
}

/** The server's own figures under a mixed load, with a login flood beside it. */
async function serverFigures(): Promise<Row[]> {
  const figures = await benchServer();
  return Object.entries(figures).map(([figure, value]) => ({
    figure,
    value: Math.round(value * 10) / 10,
    unit: /p\d+|latency|ms/i.test(figure) ? 'ms' : /rps|req/i.test(figure) ? 'req/s' : '',
  }));
}

interface Figures {
  cold: Visit[];
  warm: Visit[];
  workerBytes: number[];
  /** When the first worker took the cold start's tab over; 0 when it never did. */
  workerAt: number[];
  lcpJs: number[];
  startJs: number[];
  allJs: number[];
  taps: Tap[];
  slowData: number[];
  idle: number[];
}

const emptyFigures = (): Figures => ({
  cold: [],
  warm: [],
  workerBytes: [],
  workerAt: [],
  lcpJs: [],
  startJs: [],
  allJs: [],
  taps: [],
  slowData: [],
  idle: [],
});

/**
 * One run of one phone: a cold start in a fresh profile; a warm start, a new tab with the same
 * storage and worker; then the tap on the news card with the network at full speed (what the tap
 * costs the phone), ten seconds under the reader, and the same tap on Slow 4G for the article's
 * arrival.
 */
async function runPhone(url: string, name: PhoneName, link: Link, into: Figures): Promise<string> {
  link.set(SLOW_4G);
  const phone = await openPhone('about:blank', { serviceWorkers: 'allow', screen: PHONES[name] });
  await phone.context.addInitScript(WATCH_START);
  try {
    const first = phone.page;
    const cdp = await slowTab(first);
    const scripts = countScripts(cdp);
    const worker = workerBytes(phone);
    worker.from();
    const cold = await visit(first, url);
    into.cold.push(cold);
    into.startJs.push(scripts.before(cold.titlesAt));
    into.lcpJs.push(scripts.before(cold.lcpAt));
    // the later screens' chunks come while the phone is idle; the worker keeps the client
    await untilKept(first);
    into.allJs.push(scripts.total());
    await first.waitForTimeout(Math.max(0, 10_000 - (Date.now() - cold.startedAt)));
    into.workerBytes.push(await worker.total());
    into.workerAt.push(
      await first.evaluate(() => (window as unknown as { bench: { worker: number } }).bench.worker),
    );

    const tab = await phone.context.newPage();
    await first.close();
    const tabCdp = await slowTab(tab);
    const warm = await visit(tab, url);
    into.warm.push(warm);
    await tab.waitForTimeout(1_000);

    link.set(null);
    const tap = await tapToWindow(tabCdp, tab);
    into.taps.push(tap);
    into.idle.push((await coveredIdle(tabCdp, tab)) * 1000);
    await closeReader(tab);
    link.set(SLOW_4G);
    await tab.waitForTimeout(1_000);
    const slow = await tapToWindow(tabCdp, tab);
    into.slowData.push(slow.data);
    const f = (n: number) => n.toFixed(0);
    return `${LABEL[name]}: cold ${f(cold.lcp)}/${f(cold.filled)} ms, warm ${f(warm.lcp)}/${f(warm.filled)} ms, tap ${f(tap.settled)} ms (longest ${f(tap.longest)}), article ${f(tap.data)}/${f(slow.data)} ms`;
  } finally {
    await phone.close();
  }
}

function phoneRows(name: PhoneName, f: Figures): Row[] {
  const kib = (n: number) => Math.round((n / 1024) * 10) / 10;
  const ms = (n: number) => Math.round(n);
  const on = LABEL[name];
  const m = (xs: number[]) => ms(median(xs));
  const ios = name === 'ios7';
  const shift = (vs: Visit[]) => Math.round(Math.max(...vs.map((v) => v.cls)) * 1000) / 1000;
  return [
    { figure: `first paint, cold, ${on}`, value: m(f.cold.map((v) => v.fcp)), unit: 'ms', target: '≤ 800' },
    {
      figure: `largest paint, cold, ${on}`,
      value: m(f.cold.map((v) => v.lcp)),
      unit: 'ms',
      target: '≤ 1350',
    },
    { figure: `news title shown, cold, ${on}`, value: m(f.cold.map((v) => v.titles)), unit: 'ms' },
    {
      figure: `feed filled with pictures, cold, ${on}`,
      value: m(f.cold.map((v) => v.filled)),
      unit: 'ms',
      target: '≤ 1500',
    },
    {
      figure: `layout shift, cold and warm, worst run, ${on}`,
      value: shift([...f.cold, ...f.warm]),
      unit: '',
      target: '0',
    },
    { figure: `largest paint, warm, ${on}`, value: m(f.warm.map((v) => v.lcp)), unit: 'ms', target: '≤ 250' },
    { figure: `feed filled with pictures, warm, ${on}`, value: m(f.warm.map((v) => v.filled)), unit: 'ms' },
    {
      figure: `JS on the wire before the news title, ${on}`,
      value: kib(median(f.startJs)),
      unit: 'KiB',
      target: '≤ 35',
    },
    {
      figure: `JS on the wire by the largest paint, ${on}`,
      value: kib(median(f.lcpJs)),
      unit: 'KiB',
      target: '≤ 35',
    },
    { figure: `all JS on the wire, cold, ${on}`, value: kib(median(f.allJs)), unit: 'KiB' },
    {
      figure: `offline worker in charge of the cold start's tab, ${on}`,
      value: m(f.workerAt.filter((t) => t > 0)),
      unit: `ms (${f.workerAt.filter((t) => t > 0).length} of ${f.workerAt.length})`,
    },
    {
      figure: `offline worker's first install on the wire, first 10 s, ${on}`,
      value: kib(median(f.workerBytes)),
      unit: 'KiB',
    },
    {
      figure: ios ? `tap → window settled (slide), ${on}` : `tap → window shown, ${on}`,
      value: m(f.taps.map((t) => t.settled)),
      unit: 'ms',
      target: ios ? '≤ 350' : '≤ 120',
    },
    { figure: `longest event during the tap, ${on}`, value: m(f.taps.map((t) => t.longest)), unit: 'ms' },
    {
      figure: `longest event, worst run, ${on}`,
      value: ms(Math.max(...f.taps.map((t) => t.longest))),
      unit: 'ms',
      target: '≤ 50',
    },
    { figure: `tap → article shown, no throttling, ${on}`, value: m(f.taps.map((t) => t.data)), unit: 'ms' },
    { figure: `tap → article shown, Slow 4G, ${on}`, value: m(f.slowData), unit: 'ms' },
    { figure: `main thread per 10 s, covered, ${on}`, value: m(f.idle), unit: 'ms', target: '≤ 5' },
  ];
}

async function main(): Promise<void> {
  const sandbox = await startSandbox();
  const link = await startLink(new URL(sandbox.url), SLOW_4G);
  const url = `${link.url}/`;
  const figures = Object.fromEntries(PHONE_NAMES.map((n) => [n, emptyFigures()])) as Record<
    PhoneName,
    Figures
  >;
  let rows: Row[] = [];
  const load: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const name of PHONE_NAMES) {
        load.push(loadavg()[0]);
        console.log(`run ${i + 1}/${RUNS} ${await runPhone(url, name, link, figures[name])}`);
      }
    }
    for (const name of PHONE_NAMES) rows.push(...phoneRows(name, figures[name]));
    rows.push({
      figure: 'start-up JS, brotli of the files',
      value: Math.round((startupScriptBytes() / 1024) * 10) / 10,
      unit: 'KiB',
      target: '≤ 35',
    });
    if (!PHONES_ONLY) rows.push(...(await givingRoad(url, link, Math.min(RUNS, 3))));
    link.set(null);
    if (!PHONES_ONLY) {
      for (const name of PHONE_NAMES) rows.push(...(await openCloseCycles(url, name)));
      rows.push(...(await longList(url)));
    }
  } finally {
    await closeBrowser();
    await link.close();
    await sandbox.close();
  }
  if (!PHONES_ONLY) rows.push(...(await serverFigures()));
  rows = rows.map((r) => (r.target === undefined ? { figure: r.figure, value: r.value, unit: r.unit } : r));

  const cores = ownCores();
  const machine = `load average ${median(load).toFixed(1)} on ${cpus().length} cores`;
  const host =
    cores.count < cpus().length
      ? `the bench's processes kept to ${cores.count} reserved cores (${cores.list}) of a ${cpus().length}-core machine, the other cores free for other work (the whole machine's ${machine}, the bench's own included)`
      : `machine ${machine}`;
  const conditions = `Chromium ${VIEWPORT.width}×${VIEWPORT.height} as Android (1.75×) and iOS 7 (2×), 4× CPU, Slow 4G on a relay the offline worker's requests pass too, median of ${RUNS}; ${host}`;
  const width = Math.max(...rows.map((r) => r.figure.length));
  console.log(`\n${conditions}\n`);
  for (const r of rows) {
    const v = `${r.value} ${r.unit}`.trim();
    console.log(`${r.figure.padEnd(width)}  ${v.padStart(12)}  ${r.target ?? ''}`);
  }
  if (PHONES_ONLY) return;
  writeFileSync(
    join(import.meta.dirname, 'results.json'),
    `${JSON.stringify({ date: new Date().toISOString(), runs: RUNS, conditions, rows }, null, 2)}\n`,
  );
  await updateReadme(rows, `${new Date().toISOString().slice(0, 10)}, ${conditions}.`);
}

/** The cores this process may run on, as the kernel lists them (`10-14`), and how many. */
function ownCores(): { list: string; count: number } {
  try {
    const list = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? '';
    const count = list
      .split(',')
      .map((r) => r.split('-').map(Number))
      .reduce((n, [a, b = a]) => n + b - a + 1, 0);
    return count > 0 ? { list, count } : { list: '', count: cpus().length };
  } catch {
    return { list: '', count: cpus().length };
  }
}

/** The README's figures section, between its two markers. */
async function updateReadme(rows: Row[], note: string): Promise<void> {
  const file = join(import.meta.dirname, '..', 'README.md');
  const text = readFileSync(file, 'utf8');
  const start = '<!-- figures -->';
  const end = '<!-- /figures -->';
  const a = text.indexOf(start);
  const b = text.indexOf(end);
  if (a < 0 || b < a) return;
  const table = [
    '| Figure | Value | Target |',
    '| --- | ---: | --- |',
    ...rows.map((r) => `| ${r.figure} | ${`${r.value} ${r.unit}`.trim()} | ${r.target ?? ''} |`),
  ].join('\n');
  const next = `${text.slice(0, a + start.length)}\n\n${note}\n\n${table}\n\n${text.slice(b)}`;
  const options = (await resolveConfig(file)) ?? {};
  writeFileSync(file, await format(next, { ...options, filepath: file }));
}

// `npm run bench -- nginx`: the cold start through the nginx layout over HTTPS/2 instead
(process.argv.includes('nginx') ? import('./https.js').then((m) => m.main()) : main()).catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
