import { laterPages } from './pages.js';
import { workerAddress } from './shareLinks.js';

/** Without a sign from the home feed (a failed start), the idle work begins this late anyway. */
const FALLBACK_MS = 8_000;

/** Where the build lists the later screens' files (scripts and stylesheets). */
export const LATER_FILES_ID = 'later-files';

/** Runs `fn` when the main thread is free. */
function whenIdle(win: Window, fn: () => void): void {
  const idle = win.requestIdleCallback?.bind(win);
  if (idle) idle(() => fn(), { timeout: 4_000 });
  else win.setTimeout(fn, 500);
}

/** Runs `fn` once the first screen's pictures are in and the main thread is free. */
export function afterFeedPictures(win: Window, fn: () => void): void {
  let done = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const go = () => {
    if (done) return;
    done = true;
    // a timer left to fire for nothing would wake the phone under whatever window is on top
    if (fallback !== undefined) win.clearTimeout(fallback);
    whenIdle(win, fn);
  };
  if (win.performance.getEntriesByName('feed-pictures').length > 0) return go();
  try {
    const watch = new PerformanceObserver((list) => {
      if (list.getEntriesByName('feed-pictures').length === 0) return;
      watch.disconnect();
      go();
    });
    watch.observe({ type: 'mark', buffered: true });
  } catch {
    // no observer for marks: the fallback below still runs
  }
  if (!done) fallback = win.setTimeout(go, FALLBACK_MS);
}

/** The later screens' files as the build listed them in the page; none in development. */
export function laterFiles(doc: Document): string[] {
  try {
    const list: unknown = JSON.parse(doc.getElementById(LATER_FILES_ID)?.textContent ?? '[]');
    return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : [];
  } catch {
    return [];
  }
}

function supportsPrefetch(link: HTMLLinkElement): boolean {
  try {
    return link.relList.supports('prefetch');
  } catch {
    return false;
  }
}

/**
 * Fetches files at the lowest priority, so whatever the donor is looking at goes first; settles
 * once each is in or has failed. The modules are not run: the browser keeps them for their import.
 */
export function fetchQuietly(doc: Document, files: readonly string[]): Promise<void> {
  const one = (href: string) =>
    new Promise<void>((settled) => {
      const link = doc.createElement('link');
      if (href.endsWith('.css')) {
        // a preloaded stylesheet that no screen takes up soon (the share card's) earns a warning
        // and a task of its own seconds later, whatever window is on top by then. WebKit has no
        // prefetch (its link would never settle): there it is preloaded.
        if (supportsPrefetch(link)) {
          link.rel = 'prefetch';
        } else {
          link.rel = 'preload';
          link.as = 'style';
        }
      } else {
        link.rel = 'modulepreload';
        // as the bundle's own loader asks for them, so its request finds this copy
        link.crossOrigin = '';
      }
      link.setAttribute('fetchpriority', 'low');
      link.onload = link.onerror = () => settled();
      link.href = href;
      doc.head.appendChild(link);
    });
  return Promise.all(files.map(one)).then(() => undefined);
}

/**
 * The idle work of a start: the later screens' chunks, so the first tap on one of them does not
 * wait for the network, and the offline worker, whose first download must not compete with the
 * home feed.
 */
export function idleStart(
  win: Window,
  serviceWorker: boolean,
  mobileSite: string,
  onFirstWorker: (worker: ServiceWorker) => void,
): void {
  afterFeedPictures(win, () => {
    const fetched = fetchQuietly(win.document, laterFiles(win.document));
    // run while idle, from the browser's copies
    void fetched.then(() => whenIdle(win, () => void laterPages().catch(() => undefined)));
    void fetched.then(() => {
      const sw = win.navigator.serviceWorker;
      if (!serviceWorker || !sw) return;
      // the first worker takes over a page whose feed came before it: handed over, the feed is
      // kept for a start without network too
      if (!sw.controller)
        sw.addEventListener(
          'controllerchange',
          () => {
            if (sw.controller) onFirstWorker(sw.controller);
          },
          { once: true },
        );
      sw.register(workerAddress(new URL(win.location.href), mobileSite)).catch(() => undefined);
    });
  });
}
