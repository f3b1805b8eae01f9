// The renderer's timeline, as the bench's tools read it: the main thread's long tasks and what
// took their time, or every task summed by what it ran.
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

/**
 * One record of a Chrome trace. `ts` and `dur` are microseconds, so the code divides by 1000
 * wherever it prints milliseconds. `ph` is the phase: 'X' is a complete event carrying its own
 * `dur`, while other phases may have none, hence the many `?? 0`. A thread is known by `pid` and
 * `tid` together.
 */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  /**
   * Which of these fields is filled depends on the event's name; thread_name metadata, for one,
   * puts the thread's name in `name`.
   */
  args?: {
    data?: EventData;
    beginData?: EventData;
    src_file?: string;
    src_func?: string;
    chrome_task_annotator?: { task_delay_us?: number };
    name?: string;
  };
}

interface EventData {
  url?: string;
  functionName?: string;
  lineNumber?: number;
  columnNumber?: number;
  type?: string;
  name?: string;
}

/** Records the renderer's timeline; the returned function stops it and lists the long tasks. */
export async function startTrace(cdp: CDPSession, longer = 8): Promise<() => Promise<string[]>> {
  const events: TraceEvent[] = [];
  // The trace arrives in several batches, the last of them after Tracing.end, so nothing may be
  // read from `events` until the stop function has seen tracingComplete.
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,v8.execute,blink.user_timing,toplevel,blink,blink.animations,loading,cc',
    transferMode: 'ReportEvents',
  });
  return async () => {
    // The listener is set before Tracing.end is sent; set afterwards, it could miss the completion
    // event and the wait would never finish.
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    if (process.env.TRACE_DUMP) writeFileSync(process.env.TRACE_DUMP, JSON.stringify(events));
    const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser');
    const main = events.find(
      (e) =>
        e.name === 'CrRendererMain' ||
        (e.name === 'thread_name' && JSON.stringify(e.args).includes('CrRendererMain')),
    );
    // Times are printed from the page's navigationStart; without one they count from the start of
    // tracing, and without either they stay raw trace time.
    const zero = events.find((e) => e.name === 'navigationStart')?.ts ?? nav?.ts ?? 0;
    const tid = main?.tid;
    const pid = main?.pid;
    // When no main thread was found, both ids are undefined, nothing matches and the report comes
    // out empty instead of throwing.
    const onMain = events.filter((e) => e.tid === tid && e.pid === pid && e.ph === 'X');
    // `longer` is in milliseconds and `dur` in microseconds: the default 8 keeps tasks of more
    // than 8000.
    const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > longer * 1000);
    const out: string[] = [];
    // Zero is a mode of its own: instead of listing long tasks, it sums every task by kind.
    if (longer === 0) return byKind(events, onMain, pid);
    for (const t of tasks) {
      const end = t.ts + (t.dur ?? 0);
      // An event belongs to the task if it starts within it. The cut is a quarter of the task
      // threshold, capped at 2 ms: 8 gives 2000 microseconds, 4 gives 1000. Nested events are
      // listed beside their parents, so their times overlap and do not add up to the task's.
      const inner = onMain
        .filter(
          (e) =>
            e !== t &&
            e.ts >= t.ts &&
            e.ts < end &&
            (e.dur ?? 0) > Math.min(2000, longer * 250) &&
            e.name !== 'RunTask',
        )
        .map((e) => {
          const d = e.args?.data ?? e.args?.beginData;
          const what = d?.url
            ? ` ${d.url.replace(/^.*\//, '')}`
            : d?.functionName
              ? ` ${d.functionName}`
              : '';
          return `${e.name}${what} ${Math.round((e.dur ?? 0) / 1000)}`;
        });
      out.push(
        `task at ${Math.round((t.ts - zero) / 1000)} ms, ${Math.round((t.dur ?? 0) / 1000)} ms: ${inner.slice(0, 12).join(', ')}`,
      );
    }
    return out;
  };
}

/**
 * Events that merely surround the work. They are skipped so that the first event left says what
 * the task ran.
 */
const WRAPPERS = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'TimerBase::run',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
  'AsyncTask Run',
  'v8.run',
  'V8.HandleInterrupts',
  'Receive mojo message',
  'SimpleWatcher::OnHandleReady',
]);

// what a task's first telling event says of it
const KINDS: [RegExp, string][] = [
  [/^TimerFire$/, 'JS timer'],
  [/^FireAnimationFrame$/, 'animation frame callback'],
  [/^FireIdleCallback$/, 'idle callback'],
  [/^(MinorGC|MajorGC|V8\.GC|BlinkGC)/, 'GC'],
  [/IntersectionObserver|ResizeObserver|MutationObserver/, 'observer'],
  [/^(Animation|Blink\.Animate|PageAnimator|DocumentAnimations)/, 'animation'],
  [/^(ProxyMain::BeginMainFrame|WebFrameWidgetImpl::BeginMainFrame|BeginMainThreadFrame)/, 'frame'],
  [/^(UpdateLayoutTree|Layout|PrePaint|Paint|UpdateLayer|Layerize|Commit)$/, 'style/layout/paint'],
  [/^EventDispatch$/, 'event'],
  [/^(FunctionCall|EvaluateScript|v8\.compile|V8\.Execute)/, 'script'],
];

/**
 * Joins type or name, function and place, leaving out empty parts. Positions are shifted to count
 * from 1: app.js with lineNumber 11 and columnNumber 4 reads app.js:12:5.
 */
const where = (d: EventData | undefined): string => {
  if (!d) return '';
  const at = d.url
    ? `${d.url.replace(/^.*\//, '')}:${(d.lineNumber ?? 0) + 1}:${(d.columnNumber ?? 0) + 1}`
    : '';
  return [d.type ?? d.name ?? '', d.functionName ?? '', at].filter(Boolean).join(' ');
};

/**
 * Every task of the main thread summed by its kind and source: who posted it (the browser's own
 * source file and function, with a timer's delay), what it ran (a JS timer or animation frame
 * with its function and place, style and layout, observers, GC, idle callbacks), and beside it
 * the renderer's other threads and the compositor's frames.
 */
function byKind(events: TraceEvent[], onMain: TraceEvent[], pid: number | undefined): string[] {
  const all = onMain.filter((e) => e.name === 'RunTask');
  const by = new Map<string, { n: number; ms: number }>();
  const seen = new Set<string>();
  for (const t of all) {
    const end = t.ts + (t.dur ?? 0);
    const inner = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts < end);
    // Read from `inner`, because this event is one of the wrappers dropped from `telling` below.
    const posted = inner.find((e) => e.name === 'ThreadControllerImpl::RunTask')?.args;
    const delay = posted?.chrome_task_annotator?.task_delay_us;
    const from = posted?.src_func
      ? `${posted.src_file?.replace(/^.*\//, '')} ${posted.src_func}${delay ? ` after ${(delay / 1e6).toFixed(1)} s` : ''}`
      : '';
    const telling = inner.filter((e) => !WRAPPERS.has(e.name));
    let kind = '';
    let what = '';
    // The order of events decides, not the order of KINDS: the first event that matches any
    // pattern names the task, and the rest are ignored.
    for (const e of telling) {
      const k = KINDS.find(([re]) => re.test(e.name));
      if (!k) continue;
      kind = k[1];
      // a timer's or callback's own function is the script event inside it
      const script = kind === 'script' ? e : telling.find((s) => s.ts >= e.ts && s.name === 'FunctionCall');
      what = where(script?.args?.data ?? e.args?.data ?? e.args?.beginData);
      break;
    }
    // With no known kind, the first event that is not a wrapper lends its name; a task with none
    // is just 'task'.
    if (!kind) {
      const first = telling[0];
      kind = first ? first.name : 'task';
      what = where(first?.args?.data ?? first?.args?.beginData);
    }
    // Tasks sharing kind, source and poster fall into one row, so a different timer delay makes a
    // separate row.
    const key = [kind, what, from && `(posted by ${from})`].filter(Boolean).join(' ');
    const v = by.get(key) ?? { n: 0, ms: 0 };
    v.n++;
    v.ms += (t.dur ?? 0) / 1000;
    by.set(key, v);
    for (const e of telling) if (/Animation/.test(e.name) && e.args?.data?.name) seen.add(e.args.data.name);
  }
  const total = all.reduce((n, t) => n + (t.dur ?? 0) / 1000, 0);
  const out = [`${all.length} main-thread tasks, ${total.toFixed(1)} ms`];
  // Sorted by summed time, so 200 tasks of 0.1 ms rank above a single one of 15 ms.
  for (const [k, v] of [...by].sort((a, b) => b[1].ms - a[1].ms))
    out.push(`${v.ms.toFixed(2).padStart(7)} ms ${String(v.n).padStart(4)}× ${k}`);
  // CSS animations and transitions that ran (or still run) meanwhile, by name
  const running = events.filter(
    (e) => e.pid === pid && e.name === 'Animation' && (e.ph === 'b' || e.ph === 'n'),
  );
  // The set merges names found inside tasks with those from the async Animation events, which are
  // not of phase 'X' and so never reach `onMain`.
  const names = new Set([...seen, ...running.map((e) => e.args?.data?.name ?? e.args?.name ?? '?')]);
  out.push(`animations seen: ${names.size ? [...names].join(', ') : 'none'}`);
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.name === 'thread_name' && e.pid === pid) threads.set(String(e.tid), String(e.args?.name ?? ''));
  const others = new Map<string, { n: number; ms: number }>();
  for (const e of events) {
    if (e.pid !== pid || e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask') continue;
    // Threads of the same name share one tally; an unnamed one goes by its id. The main thread is
    // left out because its tasks are already totalled above.
    const name = threads.get(String(e.tid)) ?? String(e.tid);
    if (name === 'CrRendererMain') continue;
    const v = others.get(name) ?? { n: 0, ms: 0 };
    v.n++;
    v.ms += (e.dur ?? 0) / 1000;
    others.set(name, v);
  }
  for (const [k, v] of others) out.push(`other thread ${k}: ${v.n} tasks, ${v.ms.toFixed(1)} ms`);
  const frames = events.filter((e) => e.pid === pid && e.name === 'ProxyImpl::ScheduledActionDraw').length;
  out.push(`compositor frames drawn: ${frames}`);
  return out;
}
