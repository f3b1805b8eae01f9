// What a donor sees, measured in Chromium as a slow phone: 412×823, CPU slowed 4×, Slow 4G
// (562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up), medians of BENCH_RUNS runs (default 5).
// Prints one table and writes it to bench/results.json. Never pass/fail: the targets are shown
// beside the figures.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { format, resolveConfig } from 'prettier';
import { closeBrowser, DIST, openPhone, startSandbox, type Phone } from '../e2e/harness.js';
import { benchServer } from './server.js';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const CYCLES = 20;
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const VIEWPORT = { width: 412, height: 823 };

interface Row {
  figure: string;
  value: number;
  unit: string;
  target?: string;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

const feedCard = 'section.win[data-win="root"] .pop[data-pop="content"] .news';
const reader = 'section.win[data-win="newslist"]';

/**
 * Watches in the page: the largest paint, and the frame in which the news card's title first
 * shows ("feed filled"). A text, not a function: tsx would name its inner functions with a
 * helper the page does not have.
 */
const WATCH_START = `
  window.bench = { lcp: 0, filled: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new MutationObserver((_, watch) => {
    const t = document.querySelector('${feedCard} .card-title');
    if (!t || !t.textContent.trim()) return;
    watch.disconnect();
    // the frame that shows it is painted after its animation-frame callbacks
    requestAnimationFrame(() => setTimeout(() => (window.bench.filled = performance.now()), 0));
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/**
 * Resolves with the time the reader's window has slid fully in: the end of its slide on the
 * document's timeline, not the frame in which a busy page notices it.
 */
const WINDOW_SETTLED = `new Promise((resolve) => {
  let end = 0;
  const step = () => {
    const el = document.querySelector('${reader}');
    const slide = el ? el.getAnimations()[0] : undefined;
    if (slide && slide.startTime !== null) end = Number(slide.startTime) + slide.effect.getComputedTiming().endTime;
    const still = el && !slide && /^(none|matrix\\(1, 0, 0, 1, 0, 0\\))$/.test(getComputedStyle(el).transform);
    if (still) resolve(end || performance.now());
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

async function slowPhone(phone: Phone): Promise<CDPSession> {
  await phone.page.setViewportSize(VIEWPORT);
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  return cdp;
}

/** Compressed bytes of every script the page fetched, and of those in before the feed filled. */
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

async function visit(page: Page, url: string): Promise<{ lcp: number; filled: number; filledAt: number }> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { bench: { filled: number } }).bench.filled > 0,
    null,
    {
      timeout: 60_000,
    },
  );
  const filledAt = Date.now();
  // the banner picture may paint after the feed: give the largest paint time to settle
  await page.waitForTimeout(2_500);
  const b = await page.evaluate(
    () => (window as unknown as { bench: { lcp: number; filled: number } }).bench,
  );
  return { ...b, filledAt };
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

/** Tap on the news card until its window has slid in; and the longest event meanwhile. */
async function tapToWindow(cdp: CDPSession, page: Page): Promise<{ settled: number; longest: number }> {
  await page.evaluate(`
    window.tap = { start: 0, longest: 0 };
    addEventListener('touchstart', (e) => (window.tap.start = e.timeStamp), { capture: true, once: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.tap.longest = Math.max(window.tap.longest, e.duration);
    }).observe({ type: 'event', durationThreshold: 16 });
  `);
  const settled = page.evaluate<number>(WINDOW_SETTLED);
  await fingerTap(cdp, page, feedCard);
  const end = await settled;
  // event entries arrive after the frame that ends them
  await page.waitForTimeout(300);
  const tap = await page.evaluate(
    () => (window as unknown as { tap: { start: number; longest: number } }).tap,
  );
  return { settled: end - tap.start, longest: tap.longest };
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/** Main-thread busy time over 10 s while the reader covers the home window. */
async function coveredIdle(cdp: CDPSession, page: Page): Promise<number> {
  await page.waitForTimeout(1_500);
  const before = await metric(cdp, 'TaskDuration');
  await page.waitForTimeout(10_000);
  return (await metric(cdp, 'TaskDuration')) - before;
}

async function memory(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return {
    heap: await metric(cdp, 'JSHeapUsedSize'),
    nodes: await metric(cdp, 'Nodes'),
    listeners: await metric(cdp, 'JSEventListeners'),
  };
}

async function openCloseCycles(url: string): Promise<Row[]> {
  const phone = await openPhone('about:blank');
  await phone.page.setViewportSize(VIEWPORT);
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Performance.enable');
  const { page } = phone;
  await page.goto(url);
  await page.locator(`${feedCard} .card-title:not(:empty)`).waitFor();
  await page.waitForTimeout(2_000);
  const cycle = async () => {
    await page.locator(feedCard).tap();
    await page.locator(`${reader} .reader-title`).waitFor();
    await page.locator(`${reader} .hd-back`).click();
    await page.locator(reader).waitFor({ state: 'detached' });
  };
  // one round first, so what stays for good (the reader's code, its styles) counts as before
  await cycle();
  await page.waitForTimeout(500);
  const before = await memory(cdp);
  for (let i = 0; i < CYCLES; i++) await cycle();
  await page.waitForTimeout(500);
  const after = await memory(cdp);
  await phone.close();
  const kb = (n: number) => Math.round(n / 1024);
  const after20 = `after ${CYCLES} open-close`;
  return [
    { figure: 'JS heap, before', value: kb(before.heap), unit: 'KiB' },
    { figure: `JS heap, ${after20}`, value: kb(after.heap), unit: 'KiB', target: 'no growth' },
    { figure: 'DOM nodes, before', value: before.nodes, unit: '' },
    { figure: `DOM nodes, ${after20}`, value: after.nodes, unit: '', target: 'no growth' },
    { figure: 'listeners, before', value: before.listeners, unit: '' },
    { figure: `listeners, ${after20}`, value: after.listeners, unit: '', target: 'no growth' },
  ];
}

/** Brotli size of the scripts the page names itself: the start-up bundle, whatever the network. */
function startupScriptBytes(): number {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g),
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

async function main(): Promise<void> {
  const sandbox = await startSandbox();
  const url = `${sandbox.url}/`;
  const cold = { lcp: [] as number[], filled: [] as number[] };
  const warm = { lcp: [] as number[], filled: [] as number[] };
  const startJs: number[] = [];
  const allJs: number[] = [];
  const taps: number[] = [];
  const longest: number[] = [];
  const idle: number[] = [];
  let rows: Row[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const phone = await openPhone('about:blank', { serviceWorkers: 'allow' });
      await phone.page.addInitScript(WATCH_START);
      const cdp = await slowPhone(phone);
      const scripts = countScripts(cdp);
      const first = await visit(phone.page, url);
      cold.lcp.push(first.lcp);
      cold.filled.push(first.filled);
      startJs.push(scripts.before(first.filledAt));
      // the later screens' chunks come while the phone is idle; the worker keeps the client
      await phone.page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
        timeout: 60_000,
      });
      await phone.page.waitForTimeout(1_000);
      allJs.push(scripts.total());

      const again = await visit(phone.page, url);
      warm.lcp.push(again.lcp);
      warm.filled.push(again.filled);
      await phone.page.waitForTimeout(1_000);
      const tap = await tapToWindow(cdp, phone.page);
      taps.push(tap.settled);
      longest.push(tap.longest);
      idle.push((await coveredIdle(cdp, phone.page)) * 1000);
      await phone.close();
      console.log(
        `run ${i + 1}/${RUNS}: cold ${first.lcp.toFixed(0)}/${first.filled.toFixed(0)} ms, warm ${again.lcp.toFixed(0)}/${again.filled.toFixed(0)} ms, tap ${tap.settled.toFixed(0)} ms`,
      );
    }
    const kib = (n: number) => Math.round((n / 1024) * 10) / 10;
    const ms = (n: number) => Math.round(n);
    rows = [
      { figure: 'largest paint, cold', value: ms(median(cold.lcp)), unit: 'ms', target: '≤ 2300' },
      { figure: 'feed filled, cold', value: ms(median(cold.filled)), unit: 'ms' },
      { figure: 'largest paint, warm', value: ms(median(warm.lcp)), unit: 'ms', target: '≤ 1000' },
      { figure: 'feed filled, warm', value: ms(median(warm.filled)), unit: 'ms' },
      { figure: 'start-up JS on the wire', value: kib(median(startJs)), unit: 'KiB', target: '≤ 35' },
      {
        figure: 'start-up JS, brotli of the files',
        value: kib(startupScriptBytes()),
        unit: 'KiB',
        target: '≤ 35',
      },
      { figure: 'all JS on the wire, cold', value: kib(median(allJs)), unit: 'KiB' },
      { figure: 'tap → window settled', value: ms(median(taps)), unit: 'ms', target: '≤ 350' },
      { figure: 'longest event during the tap', value: ms(median(longest)), unit: 'ms', target: '≤ 50' },
      { figure: 'longest event, worst run', value: ms(Math.max(...longest)), unit: 'ms', target: '≤ 50' },
      { figure: 'main thread per 10 s, covered', value: ms(median(idle)), unit: 'ms', target: '≤ 50' },
    ];
    rows.push(...(await openCloseCycles(url)));
  } finally {
    await closeBrowser();
    await sandbox.close();
  }
  rows.push(...(await serverFigures()));

  const width = Math.max(...rows.map((r) => r.figure.length));
  console.log(`\nChromium ${VIEWPORT.width}×${VIEWPORT.height}, 4× CPU, Slow 4G, median of ${RUNS}\n`);
  for (const r of rows) {
    const v = `${r.value} ${r.unit}`.trim();
    console.log(`${r.figure.padEnd(width)}  ${v.padStart(12)}  ${r.target ?? ''}`);
  }
  writeFileSync(
    join(import.meta.dirname, 'results.json'),
    `${JSON.stringify({ date: new Date().toISOString(), runs: RUNS, conditions: 'Chromium 412×823, 4× CPU, Slow 4G', rows }, null, 2)}\n`,
  );
  await updateReadme(rows);
}

/** The README's figures section, between its two markers. */
async function updateReadme(rows: Row[]): Promise<void> {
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
  const next = `${text.slice(0, a + start.length)}\n\n${table}\n\n${text.slice(b)}`;
  const options = (await resolveConfig(file)) ?? {};
  writeFileSync(file, await format(next, { ...options, filepath: file }));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
