/*
 * Drives a DomWindowHost on a bare stage and checks what it leaves in the DOM: aria-hidden and
 * inert, the active element, opacity and the cover over a tapped spot. With animation on, a window
 * opened over another is built one frame and a zero timeout later, so those tests wait a frame
 * plus 10 ms before they look. With animation off, building and focusing finish inside openWindow
 * and nothing is awaited. Each setup empties the shared document body, so a test makes its host
 * before it taps or queries.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HostedPage } from '../types.js';
import { DomWindowHost } from './windows.js';

/**
 * Every method does nothing, so a test spreads this and overrides just the calls it wants to
 * record.
 */
const page = (): HostedPage => ({
  mount: () => undefined,
  load: () => undefined,
  call: () => undefined,
  windowState: () => undefined,
  bounce: () => undefined,
  relayout: () => undefined,
  unmount: () => undefined,
});

/** A sliding host with the root window open, and what each window shows assistive technology. */
function sliding() {
  document.body.innerHTML = '';
  const stage = document.createElement('div');
  document.body.appendChild(stage);
  const windows = new DomWindowHost(stage, { animate: true });
  const open = (name: string, animation = 10) =>
    windows.openWindow({ name, page: page(), animation, flag: 0, duration: 300 });
  // With no window below it, root is built inside this call; the windows opened after it are the
  // ones that wait for a frame.
  open('root', 0);
  // One string per window in DOM order: name, aria-hidden, then inert or nothing. An uncovered
  // window therefore ends in a space, as in 'root false '.
  const state = () =>
    Array.from(stage.querySelectorAll<HTMLElement>('section.win'), (el) =>
      [el.dataset.win, el.getAttribute('aria-hidden'), el.hasAttribute('inert') ? 'inert' : ''].join(' '),
    );
  return { windows, open, state };
}

describe('a window built after its first frame', () => {
  it('takes the calls made to it meanwhile once it is built, in order', async () => {
    const { windows } = sliding();
    const seen: string[] = [];
    let mounted = false;
    windows.openWindow({
      name: 'login',
      page: {
        ...page(),
        mount: () => void (mounted = true),
        // Records the mounted flag with each call, so a call that reached the page before mount
        // would read false.
        call: (fn, args) => void seen.push(`${fn} ${String(mounted)} ${args.join()}`),
      },
      animation: 10,
      flag: 0,
      duration: 300,
    });
    windows.callWindow('login', 'fillAccount', ['13800000001']);
    windows.callWindow('login', 'other', []);
    // Until the build, callWindow queues into the window's early list and the page hears nothing.
    expect(seen).toEqual([]);
    // The host asked for its frame first and follows it with a 0 ms timeout; this waits 10 ms
    // after the same frame, so the build is done by then.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
    // The early list is null by now, so this call goes straight to the page and has to land after
    // the two queued ones.
    windows.callWindow('login', 'again', []);
    expect(seen).toEqual(['fillAccount true 13800000001', 'other true ', 'again true ']);
  });
});

describe('covering the window below', () => {
  it('a window covers the one below once it is built and drawn', async () => {
    const { open, state } = sliding();
    open('reader');
    // the new window is reachable straight away, so it can take the focus
    expect(state()).toEqual(['root false ', 'reader false ']);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
    // A sliding window covers the one below in the same callback that builds it, so one wait is
    // enough.
    expect(state()).toEqual(['root true inert', 'reader false ']);
    open('album', 0);
    // Opening uncovers the new top window but leaves reader as it was until album has been built
    // and shown.
    expect(state()).toEqual(['root true inert', 'reader false ', 'album false ']);
    // an instant window is first seen in the frame after its build: it covers after that one
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
    expect(state()).toEqual(['root true inert', 'reader true inert', 'album false ']);
  });

  it('a window closed before its first frame leaves the one below uncovered', async () => {
    const { windows, open, state } = sliding();
    open('reader');
    windows.closeWindow('reader');
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
    // The frame callback still runs after the close: the build stops because reader has left the
    // stack, and covering skips root, which is on top again.
    expect(state()).toEqual(['root false ']);
  });

  it('a sliding window takes the focus once drawn, unless another window came over it', async () => {
    const { open } = sliding();
    // built after the first frame, drawn in the second
    const frame = async () => {
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
    };
    // Names the window around the active element, whether the focus is on the section itself or on
    // something inside it.
    const focused = () => (document.activeElement as HTMLElement | null)?.closest('section')?.dataset.win;
    open('reader');
    await frame();
    expect(focused()).toBe('reader');
    open('news');
    // Opened before news is built, so when news comes to take the focus it finds album on top and
    // leaves the focus alone.
    open('album', 0);
    await frame();
    expect(focused()).toBe('album');
  });

  // The last column is the opacity expected before the build: a sliding window has no inline
  // opacity, read here as 1, while an instant one is held at 0.
  it.each([
    ['sliding', 10, '1'],
    ['instant', 0, '0'],
  ])(
    'a %s window over another is only started by the tap: built after the first frame',
    async (_n, animation, shown) => {
      const { windows } = sliding();
      const built: string[] = [];
      const tracked = (name: string): HostedPage => ({
        ...page(),
        mount: () => void built.push(`${name} mounted`),
        load: () => void built.push(`${name} loaded`),
      });
      windows.openWindow({ name: 'reader', page: tracked('reader'), animation, flag: 0, duration: 300 });
      windows.openWindow({ name: 'album', page: tracked('album'), animation, flag: 0, duration: 300 });
      // Takes album away before its frame; reader is on top again but still has to wait for its
      // own.
      windows.closeWindow('album');
      const reader = document.querySelector<HTMLElement>('section.win[data-win="reader"]')!;
      expect(built).toEqual([]);
      expect(windows.isOpen('reader')).toBe(true);
      // an instant window shows nothing until it has its page
      expect(reader.style.opacity || '1').toBe(shown);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
      // the one closed before its first frame was never built
      expect(built).toEqual(['reader mounted', 'reader loaded']);
      // The build clears the inline opacity, so an instant window shows from here on; a sliding
      // one never had any.
      expect(reader.style.opacity).toBe('');
    },
  );
});

describe('the focus coming back', () => {
  /** An instant host whose pages draw what `draw` gives them. */
  function instant() {
    document.body.innerHTML = '';
    const stage = document.createElement('div');
    document.body.appendChild(stage);
    const windows = new DomWindowHost(stage, { animate: false });
    const drawn = (draw: string): HostedPage => ({
      ...page(),
      mount: (el: HTMLElement) => void (el.innerHTML = draw),
    });
    const open = (name: string, draw = '') =>
      windows.openWindow({ name, page: drawn(draw), animation: 0, flag: 0, duration: 300 });
    const at = { x: 0, y: 0, width: 375, height: 600, fontSize: 16 };
    const openPopover = (win: string, name: string, draw: string) =>
      windows.openPopover(win, name, drawn(draw), at);
    // happy-dom focuses any element; a browser only those that can hold the focus
    const focused = () => {
      const el = document.activeElement as HTMLElement;
      // A window passes through [tabindex], since the host gives its section a tabindex of -1.
      expect(el.matches('button, [href], input, select, textarea, [tabindex]'), el.outerHTML).toBe(true);
      return el;
    };
    return { stage, windows, open, openPopover, focused };
  }

  it('goes back to the button that opened a window when the window closes', () => {
    const { windows, open, focused } = instant();
    open('root', '<button id="go">go</button>');
    // The focus has to be on the button before the next open, because openWindow remembers the
    // active element of that moment as the place to return to.
    (document.getElementById('go') as HTMLElement).focus();
    open('reader');
    expect(focused().dataset.win).toBe('reader');
    windows.closeWindow('reader');
    // The close lifts inert from root before it moves the focus; in the other order the button
    // would count as unreachable.
    expect(focused().id).toBe('go');
  });

  it('goes to the window now on top when that button has gone', () => {
    const { windows, open, focused } = instant();
    open('root', '<button id="go">go</button>');
    (document.getElementById('go') as HTMLElement).focus();
    open('reader');
    // The remembered button is no longer connected and root holds no match for it, so the focus
    // falls back to the top layer.
    document.getElementById('go')?.remove();
    windows.closeWindow('reader');
    expect(focused().dataset.win).toBe('root');
  });

  it('goes into a popover panel as it opens and back to its opener as it closes', () => {
    const { windows, open, openPopover, focused } = instant();
    open('root', '<button id="more">more</button>');
    (document.getElementById('more') as HTMLElement).focus();
    // A plain div cannot hold the focus; openPopover gives the dialog a tabindex of -1 before
    // focusing it.
    openPopover('root', 'sheet', '<div role="dialog" aria-label="sheet" id="panel"><p>text</p></div>');
    expect(focused().id).toBe('panel');
    windows.closePopover('root', 'sheet');
    expect(focused().id).toBe('more');
  });
});

describe('the tap that opens a window', () => {
  /** What the page was asked to lay out or style while `fn` ran. */
  function layoutReads(fn: () => void): string[] {
    const reads: string[] = [];
    const spies = [
      vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => {
        reads.push('getBoundingClientRect');
        return new DOMRect();
      }),
      vi.spyOn(window, 'getComputedStyle').mockImplementation(() => {
        reads.push('getComputedStyle');
        return {} as CSSStyleDeclaration;
      }),
      ...(['offsetLeft', 'offsetTop'] as const).map((key) =>
        vi.spyOn(HTMLElement.prototype, key, 'get').mockImplementation(() => {
          reads.push(key);
          return 0;
        }),
      ),
    ];
    try {
      fn();
    } finally {
      // Restored even when fn throws, since the patched prototypes are shared with the tests that
      // follow.
      for (const s of spies) s.mockRestore();
    }
    return reads;
  }

  // Comes after sliding() in each test, because the host's constructor is what sets up the tap
  // guard on the window.
  const fingerTap = () => {
    const at = { clientX: 100, clientY: 200, pointerType: 'touch', bubbles: true };
    document.body.dispatchEvent(new PointerEvent('pointerdown', at));
    document.body.dispatchEvent(new PointerEvent('pointerup', at));
  };

  it.each([
    ['sliding', 10],
    ['instant', 0],
  ])(
    'a %s window is started without laying the page out, and still covers the spot',
    async (_n, animation) => {
      const { windows } = sliding();
      fingerTap();
      const reads = layoutReads(() =>
        windows.openWindow({ name: 'reader', page: page(), animation, flag: 0, duration: 300 }),
      );
      // Covers the synchronous part of openWindow alone; the page is built a frame later, outside
      // the spies.
      expect(reads).toEqual([]);
      const reader = document.querySelector<HTMLElement>('section.win[data-win="reader"]')!;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10)));
      // the second tap of a double tap finds the spot of the first one covered
      const spot = Array.from(reader.querySelectorAll<HTMLElement>('.layer-opening')).find((el) =>
        el.style.borderRadius.includes('50%'),
      );
      // The cover's corner lies 40px left of and above the tap at 100, 200: 100 - 40 = 60 and 200
      // - 40 = 160.
      expect(spot?.style.left).toBe('60px');
      expect(spot?.style.top).toBe('160px');
    },
  );
  it('keeps the spot covered for the first moment of the layer, however slow the second tap', async () => {
    // Set before the host exists, so the timers it starts run on the fake clock.
    vi.useFakeTimers();
    const { windows } = sliding();
    fingerTap();
    windows.openWindow({ name: 'signup', page: page(), animation: 0, flag: 0, duration: 300 });
    const reader = document.querySelector<HTMLElement>('section.win[data-win="signup"]')!;
    // Looks the cover up afresh on each call, as it is expected to leave the DOM in the end.
    const spot = () =>
      Array.from(reader.querySelectorAll<HTMLElement>('.layer-opening')).some((el) =>
        el.style.borderRadius.includes('50%'),
      );
    await vi.advanceTimersByTimeAsync(50);
    expect(spot()).toBe(true);
    // a slow double tap: its second tap comes 500 to 700 ms after the first
    await vi.advanceTimersByTimeAsync(650);
    expect(spot()).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    // 50 + 650 + 400 = 1100 ms after the opening the spot is free; at 700 ms it was still covered.
    expect(spot()).toBe(false);
  });
});
