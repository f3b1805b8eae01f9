// One cold start and one warm start of one phone on the bench's slow link, printed as a request
// waterfall: when each request was asked for, sent, answered and done, what answered it (the
// network or the offline worker), its priority, and the largest paints with their elements. For
// finding where a start's time goes; the figures themselves come from run.ts.
//   npm run build && tsx bench/waterfall.ts [android|ios7] [trace] [profile] [tap] [tapprofile] [covered] [blank]
// With `trace`, the main thread's tasks over 8 ms are listed too, each with what took its time;
// with `profile`, where the JavaScript's time went. `tap` traces a tap on the news card of the
// warm start at full network speed (`tapprofile` profiles its JavaScript), `covered` the ten
// seconds under the reader after it and the ten after those, every main-thread task summed by
// its kind and source; `blank` measures the same ten seconds on an empty page of a phone of its
// own: what the browser does by itself.
import type { CDPSession, Page } from 'playwright-core';
import { closeBrowser, openPhone, startSandbox } from '../e2e/harness.js';
import { startLink } from './link.js';
import {
  feedCard,
  PHONES,
  SLOW_4G,
  untilFilled,
  untilKept,
  WATCH_START,
  WINDOW_SETTLED,
  type PhoneName,
} from './phones.js';
import { metric } from './list.js';
import { startTrace } from './trace.js';

interface Req {
  url: string;
  asked: number;
  sent?: number;
  headers?: number;
  done?: number;
  bytes?: number;
  priority: string;
  from: string;
  type: string;
}

/**
 * Collects from the moment it is called, so it has to run before the page navigates. The returned
 * function formats what has arrived by then and can print requests still under way.
 */
function record(cdp: CDPSession) {
  const reqs = new Map<string, Req>();
  let zero = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    // The first document request becomes time 0 for the whole table; later documents, such as
    // frames, leave it alone.
    if (!zero && e.type === 'Document') zero = e.timestamp;
    // A redirect reuses its request id, so the entry is replaced and the row shows the last hop.
    reqs.set(e.requestId, {
      url: e.request.url,
      asked: e.timestamp,
      priority: e.request.initialPriority,
      from: 'net',
      type: e.type ?? '',
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = reqs.get(e.requestId);
    if (!r) return;
    r.headers = e.timestamp;
    const t = e.response.timing;
    // The timing block mixes units: requestTime is in seconds, sendStart in milliseconds after it.
    // With 12.5 and 40 the request was sent at 12.54 s.
    if (t) r.sent = t.requestTime + t.sendStart / 1000;
    // The worker is tested first, so a response it supplied is labelled worker even if the disk
    // cache flag is set too.
    if (e.response.fromServiceWorker) r.from = 'worker';
    else if (e.response.fromDiskCache) r.from = 'disk';
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.get(e.requestId);
    if (!r) return;
    r.done = e.timestamp;
    r.bytes = e.encodedDataLength;
  });
  return () => {
    // Timestamps are seconds and the columns whole milliseconds from the document request. A stage
    // that was not reached, such as the end of a failed request, prints as a dash.
    const ms = (t?: number) =>
      t === undefined ? '    -' : String(Math.round((t - zero) * 1000)).padStart(5);
    return [...reqs.values()]
      .sort((a, b) => a.asked - b.asked)
      .map((r) => {
        const u = new URL(r.url);
        // API calls share one path, so the query tells them apart: ?imgflag=&m=donate&a=itemsList
        // is shown as m=donate&a=itemsList.
        const name = u.pathname.startsWith('/api') ? u.search.replace(/^\?imgflag=\w*&/, '') : u.pathname;
        return `${ms(r.asked)} ${ms(r.sent)} ${ms(r.headers)} ${ms(r.done)} ${String(r.bytes ?? '').padStart(7)} ${r.priority.padEnd(8)} ${r.from.padEnd(6)} ${r.type.padEnd(10)} ${name.slice(0, 90)}`;
      });
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/** Samples the page's JavaScript; the returned function stops and lists where the time went. */
async function startProfile(cdp: CDPSession): Promise<() => Promise<string[]>> {
  await cdp.send('Profiler.enable');
  // In microseconds, so about five samples per millisecond. It must be set before the profiler
  // starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = await cdp.send('Profiler.stop');
    const nodes = new Map<number, ProfileNode>(profile.nodes.map((n) => [n.id, n as ProfileNode]));
    const parent = new Map<number, number>();
    // The profile links parents to children only; this turns the links round so that a sample can
    // be followed up to the root.
    for (const n of nodes.values()) for (const c of n.children ?? []) parent.set(c, n.id);
    const self = new Map<number, number>();
    const deltas = profile.timeDeltas ?? [];
    // A delta is the time since the previous sample, so sample i lasted for delta i + 1. The last
    // sample has no successor and counts as 0.
    (profile.samples ?? []).forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (deltas[i + 1] ?? 0)));
    // Groups by function and position, which merges the nodes one function gets from different
    // callers. The profiler counts lines and columns from 0, hence the + 1.
    const key = (n: ProfileNode) => {
      const f = n.callFrame;
      return `${f.functionName || '(anon)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    };
    const selfBy = new Map<string, number>();
    const totalBy = new Map<string, number>();
    for (const [id, t] of self) {
      const n = nodes.get(id);
      if (!n) continue;
      selfBy.set(key(n), (selfBy.get(key(n)) ?? 0) + t);
      // A recursive function appears several times on one stack. Counting each key once per stack
      // keeps its total from exceeding the time that passed.
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const k = key(nodes.get(at) as ProfileNode);
        if (seen.has(k)) continue;
        seen.add(k);
        totalBy.set(k, (totalBy.get(k) ?? 0) + t);
      }
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, t]) => `${(t / 1000).toFixed(1).padStart(7)} ${k}`);
    return ['-- self time, ms', ...top(selfBy, 30), '-- total time, ms', ...top(totalBy, 50)];
  };
}

async function describe(page: Page): Promise<unknown> {
  return page.evaluate(`(() => {
    const out = { bench: window.bench, marks: performance.getEntriesByType('mark').map((m) => m.name + ' ' + Math.round(m.startTime)),
      paints: performance.getEntriesByType('paint').map((p) => p.name + ' ' + Math.round(p.startTime)),
      lcp: window.benchLcp };
    return out;
  })()`);
}

/**
 * Runs as an init script, before the page's own scripts. An element already removed from the page
 * is reported as (gone), since the entry then has no element.
 */
const LCP_WATCH = `
  window.benchLcp = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      const what = el ? el.tagName + '.' + (el.className || '') + ' ' + (e.url || '').slice(-40) : '(gone)';
      window.benchLcp.push(Math.round(e.startTime) + ' size ' + e.size + ' load ' + Math.round(e.loadTime) + ' render ' + Math.round(e.renderTime) + ' ' + what);
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

/** The main thread's time over ten seconds as the bench counts it, and the traced tasks. */
async function tenSeconds(cdp: CDPSession, page: Page): Promise<string[]> {
  const before = await metric(cdp, 'TaskDuration');
  const stop = await startTrace(cdp, 0);
  await page.waitForTimeout(10_000);
  const lines = await stop();
  const ms = ((await metric(cdp, 'TaskDuration')) - before) * 1000;
  return [`main thread ${ms.toFixed(1)} ms per 10 s (tracing included)`, ...lines];
}

async function main(): Promise<void> {
  const name = (process.argv[2] ?? 'android') as PhoneName;
  const sandbox = await startSandbox();
  const link = await startLink(new URL(sandbox.url), SLOW_4G);
  const url = `${link.url}/`;
  try {
    const phone = await openPhone('about:blank', { serviceWorkers: 'allow', screen: PHONES[name] });
    await phone.context.addInitScript(WATCH_START);
    await phone.context.addInitScript(LCP_WATCH);
    const one = async (page: Page, what: string) => {
      const cdp = await phone.context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const lines = record(cdp);
      const trace = process.argv.includes('trace') ? await startTrace(cdp) : null;
      const profile = process.argv.includes('profile') ? await startProfile(cdp) : null;
      await page.goto(url);
      await untilFilled(page);
      await page.waitForTimeout(3_000);
      console.log(`\n== ${what} (${name})\n asked  sent  head  done   bytes priority from   type       what`);
      for (const l of lines()) console.log(l);
      console.log(JSON.stringify(await describe(page), null, 1));
      if (trace) for (const l of await trace()) console.log(l);
      if (profile) for (const l of await profile()) console.log(l);
    };
    await one(phone.page, 'cold');
    await untilKept(phone.page);
    const tab = await phone.context.newPage();
    await phone.page.close();
    await one(tab, 'warm');
    if (['tap', 'tapprofile', 'covered'].some((a) => process.argv.includes(a))) {
      const cdp = await phone.context.newCDPSession(tab);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await tab.waitForTimeout(1_000);
      link.set(null);
      await tab.evaluate(`
        window.tapEvents = [];
        addEventListener('touchstart', (e) => (window.tapStart = e.timeStamp), { capture: true, once: true });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) window.tapEvents.push(e.name + ' ' + Math.round(e.startTime - window.tapStart) + ' +' + Math.round(e.duration) + ' (handlers ' + Math.round(e.processingStart - e.startTime) + '..' + Math.round(e.processingEnd - e.startTime) + ')');
        }).observe({ type: 'event', durationThreshold: 16 });
      `);
      const stop = process.argv.includes('tap') ? await startTrace(cdp, 3) : null;
      const tapProfile = process.argv.includes('tapprofile') ? await startProfile(cdp) : null;
      const box = await tab.locator(feedCard).boundingBox();
      if (!box) throw new Error('no news card');
      const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 40) };
      const settled = tab.evaluate<number>(WINDOW_SETTLED);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const end = await settled;
      await tab.waitForTimeout(1_500);
      if (stop) {
        console.log('\n== tap');
        for (const l of await stop()) console.log(l);
        console.log(
          await tab.evaluate('JSON.stringify(window.tapEvents) + " touchstart at " + window.tapStart'),
        );
        // as run.ts counts it: to the end of the slide, or to the frame that shows the window
        console.log(
          `window settled ${Math.round(end - (await tab.evaluate<number>('window.tapStart')))} ms after the touch`,
        );
      }
      if (tapProfile) for (const l of await tapProfile()) console.log(l);
      if (process.argv.includes('covered')) {
        await cdp.send('Performance.enable');
        console.log('\n== covered');
        for (const l of await tenSeconds(cdp, tab)) console.log(l);
        console.log('\n== covered, the next ten seconds');
        for (const l of await tenSeconds(cdp, tab)) console.log(l);
        if (process.argv.includes('blank')) {
          // a phone of its own: the bench's page watchers would run on it for ever
          const other = await openPhone('about:blank', { screen: PHONES[name] });
          const empty = other.page;
          const ecdp = await other.context.newCDPSession(empty);
          await ecdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          await ecdp.send('Performance.enable');
          await empty.setContent('<!doctype html><title>empty</title>');
          // as long as from the reader's tap to the measure
          await empty.waitForTimeout(1_500);
          console.log('\n== empty page');
          for (const l of await tenSeconds(ecdp, empty)) console.log(l);
          await other.close();
        }
      }
    }
    await phone.close();
  } finally {
    await closeBrowser();
    await link.close();
    await sandbox.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
