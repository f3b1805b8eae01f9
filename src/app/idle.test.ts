/*
 * Checks when the work left for after the first screen starts, how the later screens' files are
 * fetched, and how their list is read from the page. The first two tests pass in the window built
 * below and move fake timers by hand; the others work on the document's head, which is emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFeedPictures, fetchQuietly, laterFiles, LATER_FILES_ID } from './idle.js';

/** A window whose marks and idle time the test hands out. */
function quietWindow() {
  // Holds the callback of the observer made last; disconnect clears it, so a mark sent afterwards
  // reaches nobody.
  let observed: ((list: { getEntriesByName(n: string): unknown[] }) => void) | null = null;
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      constructor(fn: typeof observed) {
        observed = fn;
      }
      observe() {}
      disconnect() {
        observed = null;
      }
    },
  );
  // No entry exists at the start, so afterFeedPictures cannot take its early return and has to
  // wait for a mark or its fallback.
  const win = {
    performance: { getEntriesByName: () => [] },
    // Idle time comes as a 0 ms timer, so under fake timers the work runs when the test moves the
    // clock.
    requestIdleCallback: (fn: () => void) => setTimeout(fn, 0),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
  } as unknown as Window;
  return { win, mark: (name: string) => observed?.({ getEntriesByName: (n) => (n === name ? [{}] : []) }) };
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.head.innerHTML = '';
});

describe('idle work of a start', () => {
  it('waits for the pictures of the first screen, not only its texts, runs once and leaves no timer', () => {
    vi.useFakeTimers();
    const { win, mark } = quietWindow();
    const work = vi.fn();
    afterFeedPictures(win, work);
    mark('feed-filled');
    vi.advanceTimersByTime(100);
    expect(work).not.toHaveBeenCalled();
    mark('feed-pictures');
    vi.advanceTimersByTime(100);
    expect(work).toHaveBeenCalledTimes(1);
    // nothing is left to wake the page later
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts anyway 8 s in when the feed never says so', () => {
    vi.useFakeTimers();
    const work = vi.fn();
    afterFeedPictures(quietWindow().win, work);
    // The fallback is due at 8,000 ms: 7,900 falls short of it, and 200 more make 8,100, enough
    // for it and the 0 ms idle timer it sets.
    vi.advanceTimersByTime(7_900);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a browser with prefetch', true, ['prefetch', null, 'low', null]],
    ['WebKit, which has none', false, ['preload', 'style', 'low', null]],
  ])(
    'fetches the later files at low priority, as the bundle loader would, and settles when each is in or failed (%s)',
    async (_name, prefetch, stylesheet) => {
      // fetchQuietly makes its own links, so support is set on the prototype they share.
      const supports = vi
        .spyOn(Object.getPrototypeOf(document.createElement('link').relList) as DOMTokenList, 'supports')
        .mockImplementation((token) => prefetch && token === 'prefetch');
      let settled = false;
      const done = fetchQuietly(document, ['./assets/a.js', './assets/a.css']).then(() => (settled = true));
      const links = [...document.head.querySelectorAll('link')];
      expect(
        links.map((l) => [
          l.rel,
          l.getAttribute('as'),
          l.getAttribute('fetchpriority'),
          l.getAttribute('crossorigin'),
        ]),
      ).toEqual([['modulepreload', null, 'low', ''], stylesheet]);
      links[0].dispatchEvent(new Event('load'));
      await Promise.resolve();
      expect(settled).toBe(false);
      // An error settles a link as a load does, so one missing file cannot hold up what waits for
      // the rest.
      links[1].dispatchEvent(new Event('error'));
      await done;
      expect(settled).toBe(true);
      supports.mockRestore();
    },
  );

  // The 3 is dropped for not being a string, while its neighbours stay in order.
  it.each([
    ['the listed files', '["./assets/a.js", 3, "./assets/b.css"]', ['./assets/a.js', './assets/b.css']],
    ['nothing for a broken list', '["./a', []],
    ['nothing for a list that is not one', '{"a":1}', []],
  ])('reads %s from the page', (_name, text, files) => {
    document.head.innerHTML = `<script type="application/json" id="${LATER_FILES_ID}">${text}</script>`;
    expect(laterFiles(document)).toEqual(files);
  });
});
