import type { HostedPage, PopoverCover } from '../types.js';
import type { Bounce } from './bounce.js';
import { findMark, reachable, type ControlMark } from './focusMarks.js';
import { focusLayer, focusTarget, SWITCH_ATTR, topLayer } from './layers.js';

// Where the focus goes as windows and popovers come and go: back to what opened them, or to the
// same control found again when its window was opened anew meanwhile.

export interface Frame {
  name: string;
  el: HTMLElement;
  page: HostedPage;
  bounce: Bounce | null;
  /** Where the focus was before this frame took it; it goes back there when the frame closes. */
  focusBefore: Element | null;
  /** Ends the frame's opening cover. */
  settled?: ReturnType<typeof setTimeout> | undefined;
  /** The same control found again, should its window be closed and opened anew meanwhile. */
  opener: ControlMark | null;
  /** What a covering popover makes inert beneath it. */
  cover?: PopoverCover;
  /** Where the focus goes should `focusBefore` be gone with a window closed under this frame. */
  fallbacks?: Element[];
}

export interface Win extends Frame {
  popovers: Map<string, Frame>;
  /** Calls made before its page was built (it is built after the first frame), run once it is. */
  early: [string, unknown[]][] | null;
  /** The control that had the focus when another window covered this one. */
  left?: Element | null;
}

/**
 * A page still on its way (its module is fetched on first use) has no heading yet: the focus
 * waits on the window and moves on to the heading, or the control that led on, once it is drawn.
 */
export function focusOnArrival(wins: readonly Win[], win: Win): void {
  const doc = win.el.ownerDocument;
  const view = doc.defaultView;
  if (!view?.MutationObserver) return;
  const watch = new view.MutationObserver(() => {
    if (!win.el.isConnected || doc.activeElement !== win.el) {
      watch.disconnect();
      return;
    }
    const target = controlAgain(wins, win) ?? focusTarget(win.el);
    if (target === win.el) return;
    watch.disconnect();
    target.focus({ preventScroll: true });
  });
  watch.observe(win.el, { childList: true, subtree: true });
}

/** The control that opened a window which went meanwhile, found in its new namesake. */
export function controlAgain(wins: readonly Win[], win: Win): HTMLElement | null {
  for (const other of wins) {
    const mark = other.opener;
    if (other === win || !mark || mark.win !== win.name || other.focusBefore?.isConnected) continue;
    const found = findMark(win.el, mark);
    if (found) return found;
  }
  return null;
}

/**
 * A window brought back to the top takes the focus as a new one would: the control the donor
 * left it from, or its heading when they left through the tab bar (a switch of tabs, not a step).
 */
export function focusAgain(w: Win): void {
  const doc = w.el.ownerDocument;
  if (w.el.contains(doc.activeElement) || !reachable(w.el)) return;
  const left = w.left as HTMLElement | null | undefined;
  w.left = null;
  const back = left && focusable(left, w.el) && !left.closest(`[${SWITCH_ATTR}]`) ? left : null;
  (back ?? focusTarget(w.el)).focus({ preventScroll: true });
}

/**
 * Windows opened from one that closes beneath them (a picker's earlier steps, closed as it hands
 * back) keep what that window was opened from, should theirs be gone with it.
 */
export function passOn(wins: readonly Win[], gone: Win): void {
  const from = [gone.focusBefore, ...(gone.fallbacks ?? [])].filter((el): el is Element => el !== null);
  for (const w of wins) {
    if (w.focusBefore && gone.el.contains(w.focusBefore)) w.fallbacks = [...(w.fallbacks ?? []), ...from];
  }
}

/** Back to what opened the frame, if it is still there and reachable; else to the top layer. */
export function giveFocusBack(f: Frame, top: Win | undefined, layersRoot: HTMLElement): void {
  const before = f.focusBefore as HTMLElement | null;
  if (before && focusable(before)) {
    before.focus({ preventScroll: true });
    return;
  }
  const again = top && f.opener ? (f.opener.win === top.name ? findMark(top.el, f.opener) : null) : null;
  const earlier = (f.fallbacks ?? []).find((el): el is HTMLElement => focusable(el as HTMLElement));
  if (again ?? earlier) (again ?? earlier)?.focus({ preventScroll: true });
  else focusLayer(topLayer(layersRoot));
}

/** Still there, within `within` when given, and not under anything inert. */
function focusable(el: HTMLElement, within?: HTMLElement): boolean {
  return (
    el.isConnected && typeof el.focus === 'function' && reachable(el) && (!within || within.contains(el))
  );
}
