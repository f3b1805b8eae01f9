import { laterPages } from './pages.js';

/** Without a sign from the home feed (a failed start), the idle work begins this late anyway. */
const FALLBACK_MS = 8_000;

/** Runs `fn` once the home feed has shown and the main thread is free. */
export function afterFeedShown(win: Window, fn: () => void): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    const idle = win.requestIdleCallback?.bind(win);
    if (idle) idle(() => fn(), { timeout: 4_000 });
    else win.setTimeout(fn, 500);
  };
  if (win.performance.getEntriesByName('feed-filled').length > 0) return go();
  try {
    const watch = new PerformanceObserver((list) => {
      if (list.getEntriesByName('feed-filled').length === 0) return;
      watch.disconnect();
      go();
    });
    watch.observe({ type: 'mark', buffered: true });
  } catch {
    // no observer for marks: the fallback below still runs
  }
  win.setTimeout(go, FALLBACK_MS);
}

/**
 * The idle work of a start: the later screens' chunks, so the first tap on one of them does not
 * wait for the network, and the offline worker, whose first download must not compete with the
 * home feed.
 */
export function idleStart(win: Window, serviceWorker: boolean, onFirstWorker: () => void): void {
  afterFeedShown(win, () => {
    laterPages().catch(() => undefined);
    const sw = win.navigator.serviceWorker;
    if (!serviceWorker || !sw) return;
    // the first worker takes over a page whose feed came before it: asked again, the feed is kept
    // for a start without network too
    if (!sw.controller) sw.addEventListener('controllerchange', onFirstWorker, { once: true });
    sw.register('./sw.js').catch(() => undefined);
  });
}
