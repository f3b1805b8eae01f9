// The renderer's timeline, as the bench's tools read it: the main thread's long tasks and what
// took their time, or every task summed by what it ran.
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

/**
 * Times are in microseconds, hence the divisions by 1000 below. Complete events, phase X, carry
 * their length in dur. The script or function behind an event sits in data or in beginData,
 * depending on the kind of event.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: {
    data?: { url?: string; functionName?: string };
    beginData?: { url?: string; functionName?: string };
  };
}

/** Records the renderer's timeline; the returned function stops it and lists the long tasks. */
export async function startTrace(cdp: CDPSession, longer = 8): Promise<() => Promise<string[]>> {
  // Filled by the listener below, which is attached before tracing starts. The chunks arrive only
  // after Tracing.end, so the list is not complete until tracingComplete.
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,toplevel,blink,loading,cc',
    transferMode: 'ReportEvents',
  });
  return async () => {
    // Subscribed before Tracing.end is sent; otherwise the completion event could pass unheard and
    // the wait would never finish.
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    // Each stop writes to the same path, so after several traces in one process the file holds the
    // last one.
    if (process.env.TRACE_DUMP) writeFileSync(process.env.TRACE_DUMP, JSON.stringify(events));
    const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser');
    const main = events.find(
      (e) =>
        e.name === 'CrRendererMain' ||
        (e.name === 'thread_name' && JSON.stringify(e.args).includes('CrRendererMain')),
    );
    const zero = events.find((e) => e.name === 'navigationStart')?.ts ?? nav?.ts ?? 0;
    const tid = main?.tid;
    const pid = main?.pid;
    const onMain = events.filter((e) => e.tid === tid && e.pid === pid && e.ph === 'X');
    // The threshold is in milliseconds: 8 keeps tasks longer than 8000 µs.
    const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > longer * 1000);
    const out: string[] = [];
    if (longer === 0) {
      // every task, summed by what it ran
      const all = onMain.filter((e) => e.name === 'RunTask');
      const by = new Map<string, { n: number; ms: number }>();
      for (const t of all) {
        const end = t.ts + (t.dur ?? 0);
        // Names the task by the first recorded event that starts inside it and is not a scheduler
        // wrapper, since the wrappers would give unrelated tasks the same name.
        const first = onMain.find(
          (e) =>
            e !== t &&
            e.ts >= t.ts &&
            e.ts < end &&
            ![
              'RunTask',
              'ThreadControllerImpl::RunTask',
              'TimerBase::run',
              'BlinkScheduler_PerformMicrotaskCheckpoint',
            ].includes(e.name),
        );
        const d = first?.args?.data ?? first?.args?.beginData;
        const timer = onMain.find((e) => e.ts >= t.ts && e.ts < end && e.name === 'TimerBase::run');
        const posted = timer ? JSON.stringify(timer.args).slice(0, 160) : undefined;
        // The key is the event's name plus the script's file name, or else the function's name. A
        // task holding only wrappers is keyed by its timer's arguments in brackets, or by ()
        // without a timer.
        const k = first
          ? `${first.name}${d?.url ? ` ${d.url.replace(/^.*\//, '')}` : d?.functionName ? ` ${d.functionName}` : ''}`
          : `(${posted ?? ''})`;
        const v = by.get(k) ?? { n: 0, ms: 0 };
        v.n++;
        v.ms += (t.dur ?? 0) / 1000;
        by.set(k, v);
      }
      const total = all.reduce((n, t) => n + (t.dur ?? 0) / 1000, 0);
      out.push(`${all.length} tasks, ${total.toFixed(1)} ms`);
      for (const [k, v] of [...by].sort((a, b) => b[1].ms - a[1].ms))
        out.push(`${v.ms.toFixed(2).padStart(7)} ms ${String(v.n).padStart(4)}× ${k}`);
      return out;
    }
    for (const t of tasks) {
      const end = t.ts + (t.dur ?? 0);
      // The bar for inner events follows the task threshold: with longer = 8 they must exceed 2000
      // µs, with 3 only 750 µs. Nested events are listed beside their parents, so the figures may
      // add up to more than the task.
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
