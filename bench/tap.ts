// The iOS 7 tap on the news card alone, as run.ts counts it: each run a cold start on Slow 4G, a
// warm start in a new tab, then the tap at full network speed, from the touch to the end of the
// reader's slide. Prints each run and the medians.
//   npm run build && tsx bench/tap.ts [runs] [detail] [trace] [warm] [floor]
// `detail` also marks, by the page's clock, when the touch's events were handled, when the slide
// was asked for and when it started, and the frames in between (its own listeners add to the
// touch's work); `trace` lists the main thread's tasks and the compositor's frames from the touch
// to the slide's start (TRACE_DUMP=file keeps the whole trace). `warm` calls the test tool's own
// listeners in the page once before the tap. `floor` taps a page of its own that only starts the
// same slide on touchend: what the test browser's delivery of the touch takes by itself.
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { closeBrowser, openPhone, startSandbox } from '../e2e/harness.js';
import { startLink } from './link.js';
import { slowTab } from './list.js';
import {
  feedCard,
  PHONES,
  READER_FILLED,
  SLOW_4G,
  untilFilled,
  untilKept,
  WATCH_START,
  WINDOW_SETTLED,
  type PhoneName,
} from './phones.js';
import type { TraceEvent } from './trace.js';

const args = process.argv.slice(2);
const RUNS = Number(args.find((a) => /^\d+$/.test(a)) ?? 5);
const PHONE: PhoneName = 'ios7';
const TRACE = args.includes('trace');
const DETAIL = args.includes('detail');
const FLOOR = args.includes('floor');
const WARM = args.includes('warm');

/** The page's own marks of the tap: a text, as tsx would name inner functions with its helpers. */
const MARKS = `
  window.tapLog = { marks: [], frames: [] };
  const mark = (what) => window.tapLog.marks.push([what, performance.now()]);
  for (const type of ['pointerdown', 'touchstart', 'pointerup', 'touchend', 'mousedown', 'click']) {
    addEventListener(type, (e) => {
      if (type === 'touchstart') {
        const frame = (t) => {
          window.tapLog.frames.push(t);
          if (window.tapLog.frames.length < 30) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }
      mark(type + ' (stamped ' + e.timeStamp.toFixed(1) + ')');
    }, { capture: true, passive: true });
  }
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (...a) {
    const an = animate.apply(this, a);
    if (this.matches('section.win')) {
      mark('slide asked');
      an.ready.then(() => mark('slide ready, started at ' + Number(an.startTime).toFixed(1)));
    }
    return an;
  };
`;

interface TapRun {
  settled: number;
  longest: number;
  /** When the slide started, after the touch. */
  start: number;
  lines: string[];
}

async function tap(cdp: CDPSession, page: Page, target = feedCard): Promise<TapRun> {
  await page.evaluate(`
    window.tap = { start: 0, longest: 0, events: [] };
    addEventListener('touchstart', (e) => {
      window.tap.start = e.timeStamp;
      ${TRACE ? "window.tap.markAt = performance.mark('tap-touch').startTime;" : ''}
    }, { capture: true, once: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.tap.longest = Math.max(window.tap.longest, e.duration);
        window.tap.events.push(e.name + ' ' + (e.startTime - window.tap.start).toFixed(0) + ' +' + e.duration + ' (handlers ' + (e.processingStart - e.startTime).toFixed(1) + '..' + (e.processingEnd - e.startTime).toFixed(1) + ')');
      }
    }).observe({ type: 'event', durationThreshold: 16 });
  `);
  const stop = TRACE ? await startTraceRaw(cdp) : null;
  if (WARM) await page.evaluate(`dispatchEvent(new MouseEvent('auxclick'))`);
  const settled = page.evaluate<number>(WINDOW_SETTLED);
  // as run.ts waits for the article too
  const filled = target === feedCard ? page.evaluate<number>(READER_FILLED) : Promise.resolve(0);
  const box = await page.locator(target).boundingBox();
  if (!box) throw new Error('no news card');
  const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 40) };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const [end] = await Promise.all([settled, filled]);
  await page.waitForTimeout(300);
  const t = await page.evaluate<{ start: number; longest: number; events: string[] }>('window.tap');
  const lines: string[] = [];
  if (DETAIL) {
    const log = await page.evaluate<{ marks: [string, number][]; frames: number[] }>('window.tapLog');
    for (const [what, at] of log.marks) lines.push(`  ${(at - t.start).toFixed(1).padStart(7)} ${what}`);
    lines.push(`  frames: ${log.frames.map((f) => (f - t.start).toFixed(1)).join(' ')}`);
    for (const e of t.events) lines.push(`  event ${e}`);
  }
  if (stop) {
    const markAt = await page.evaluate<number>('window.tap.markAt');
    for (const l of await stop(markAt - t.start)) lines.push(l);
  }
  return { settled: end - t.start, longest: t.longest, start: end - t.start - 300, lines };
}

/** Every main-thread task from the touch on, by the page's clock, and the compositor's frames. */
async function startTraceRaw(cdp: CDPSession) {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,v8.execute,blink.user_timing,toplevel,blink,blink.animations,cc,input,benchmark',
    transferMode: 'ReportEvents',
  });
  /** `markAfter`: how long after the touch the page marked it. */
  return async (markAfter: number): Promise<string[]> => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    if (process.env.TRACE_DUMP) writeFileSync(process.env.TRACE_DUMP, JSON.stringify(events));
    const threads = new Map<string, string>();
    for (const e of events)
      if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
    // the page's mark of the touch puts the trace on the touch's clock
    const markEv = events.find((e) => e.name === 'tap-touch');
    if (!markEv) return ['  no mark of the touch in the trace'];
    const zero = markEv.ts - markAfter * 1000;
    const main = [...threads].find(([, n]) => n === 'CrRendererMain')?.[0];
    const out: string[] = [];
    for (const e of events) {
      const key = `${e.pid}:${e.tid}`;
      if (e.ph !== 'X' || (e.dur ?? 0) < 300) continue;
      const at = (e.ts - zero) / 1000;
      if (at < -40 || at > 120) continue;
      const onMain = key === main;
      if (
        onMain &&
        e.name !== 'ThreadControllerImpl::RunTask' &&
        !/^(EventDispatch|FunctionCall|UpdateLayoutTree|Layout|HitTest|Paint|PrePaint|Commit|ProxyMain::BeginMainFrame|TimerFire|FireAnimationFrame|EventHandler::HitTestResultAtLocation|RunMicrotasks|Layerize)/.test(
          e.name,
        )
      )
        continue;
      const thread = threads.get(key) ?? key;
      if (!onMain && !/Compositor|VizCompositor|CrBrowserMain/.test(thread)) continue;
      if (!onMain && !/(BeginImplFrame|Frame|Draw|Activate|Raster|Commit|Input|Animat)/i.test(e.name))
        continue;
      const d = e.args?.data;
      const at2 = d?.url
        ? ` ${d.url.replace(/^.*\//, '')}:${(d.lineNumber ?? 0) + 1}:${(d.columnNumber ?? 0) + 1}`
        : '';
      const what = `${d?.type ?? d?.functionName ?? ''}${at2}`;
      out.push(
        `  ${at.toFixed(1).padStart(7)} +${((e.dur ?? 0) / 1000).toFixed(1).padStart(5)} ${onMain ? 'main' : thread.slice(0, 14).padEnd(14)} ${e.name} ${what}`,
      );
    }
    return out;
  };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/**
 * The same tap on a page of its own that does nothing but start the same slide on touchend: what
 * the browser and the tap's delivery take by themselves, whatever the app does.
 */
async function floor(): Promise<void> {
  const phone = await openPhone('about:blank', { screen: PHONES[PHONE] });
  const cdp = await slowTab(phone.page);
  const page = phone.page;
  await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width">
    <style>body{margin:0}#card{height:200px;background:#eee}.win{position:fixed;inset:0;background:#fff}</style>
    <div id="card">card</div><script>
      // a touch listener that may cancel, as the app's pull has
      addEventListener('touchmove', () => undefined, { passive: false });
      document.getElementById('card').addEventListener('touchend', () => {
        const el = document.createElement('section');
        el.className = 'win';
        el.dataset.win = 'newslist';
        document.body.appendChild(el);
        el.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], { duration: 300, easing: 'ease-out' });
        const page = document.createElement('div');
        page.className = 'win-page';
        page.appendChild(document.createElement('p'));
        el.appendChild(page);
      });
    </script>`);
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(`document.querySelector('section.win')?.remove()`);
    await page.waitForTimeout(500);
    const run = await tap(cdp, page, '#card');
    runs.push(run.settled);
    console.log(`floor ${i + 1}: settled ${run.settled.toFixed(1)} ms`);
  }
  console.log(
    `\nfloor, median of ${runs.length}: ${median(runs).toFixed(1)} ms (runs ${runs.map((r) => r.toFixed(0)).join(' ')})`,
  );
  await phone.close();
}

async function main(): Promise<void> {
  if (FLOOR) {
    try {
      await floor();
    } finally {
      await closeBrowser();
    }
    return;
  }
  const sandbox = await startSandbox();
  const link = await startLink(new URL(sandbox.url), SLOW_4G);
  const url = `${link.url}/`;
  const runs: TapRun[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      link.set(SLOW_4G);
      const phone = await openPhone('about:blank', { serviceWorkers: 'allow', screen: PHONES[PHONE] });
      await phone.context.addInitScript(WATCH_START);
      if (DETAIL) await phone.context.addInitScript(MARKS);
      try {
        const first = phone.page;
        await slowTab(first);
        const visit = async (page: Page) => {
          await page.goto(url);
          await untilFilled(page);
          await page.waitForTimeout(2_500);
        };
        await visit(first);
        await untilKept(first);
        const tab = await phone.context.newPage();
        await first.close();
        const cdp = await slowTab(tab);
        await visit(tab);
        await tab.waitForTimeout(1_000);
        link.set(null);
        const run = await tap(cdp, tab);
        runs.push(run);
        console.log(
          `run ${i + 1}: settled ${run.settled.toFixed(1)} ms, slide started ${run.start.toFixed(1)} ms after the touch, longest event ${run.longest} ms`,
        );
        for (const l of run.lines) console.log(l);
      } finally {
        await phone.close();
      }
    }
    const m = (f: (r: TapRun) => number) => median(runs.map(f)).toFixed(1);
    console.log(
      `\n${PHONE}, median of ${runs.length}: settled ${m((r) => r.settled)} ms (runs ${runs.map((r) => r.settled.toFixed(0)).join(' ')}), slide start ${m((r) => r.start)} ms, longest event ${m((r) => r.longest)} ms (worst ${Math.max(...runs.map((r) => r.longest))})`,
    );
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
