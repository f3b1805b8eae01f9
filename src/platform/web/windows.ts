import type {
  BounceViewStyle,
  Geometry,
  HostedPage,
  OpenWindowRequest,
  PopoverCover,
  WindowHost,
} from '../types.js';
import { Bounce } from './bounce.js';
import { focusLayer, focusTarget, installLayerKeys, passFocusReturns, topLayer } from './layers.js';
import { guardOpeningTaps, markOpening } from './opening.js';
import { iframeFrame, isWebAddress, REMOTE_PAGE } from './remoteFrame.js';
import { findMark, lostFocus, markOf, reachable, type ControlMark } from './focusMarks.js';

interface Frame {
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
}

interface Win extends Frame {
  popovers: Map<string, Frame>;
  /** Calls made before its page was built (it is built after the first frame), run once it is. */
  early: [string, unknown[]][] | null;
}

export interface DomWindowOptions {
  /** Slide animations; off in page tests. */
  animate: boolean;
  /** Layout reader; happy-dom has no layout, so the fake platform supplies its own. */
  measure?: (el: Element) => { width: number; height: number; fontSize: number };
  /** Fired for every bounce event a popover reports (the fake platform records them). */
  onBounce?: (win: string, pop: string, view: 0 | 1, state: number) => void;
  /** Builds the frame of an outside page; an iframe by default (page tests load nothing). */
  remoteFrame?: (doc: Document, address: string, onState: (loaded: boolean) => void) => HTMLElement;
  /** How long an outside page may take before it counts as unreachable. */
  remoteTimeoutMs?: number;
  /** The element holding the windows and every mask over them; the stage by default. */
  keysRoot?: HTMLElement;
}

/** A page the host shows by address: nothing of ours runs in it. */
/** Named windows stacked full-screen in one page, as DOM layers. */
export class DomWindowHost implements WindowHost {
  private readonly wins: Win[] = [];

  constructor(
    private readonly stage: HTMLElement,
    private readonly opts: DomWindowOptions,
  ) {
    installLayerKeys(opts.keysRoot ?? stage);
    const view = stage.ownerDocument.defaultView;
    if (view) guardOpeningTaps(view);
    if (view) {
      let pending = false;
      const relayout = () => {
        if (pending) return;
        pending = true;
        view.setTimeout(() => {
          pending = false;
          this.relayoutAll();
        }, 50);
      };
      view.addEventListener('resize', relayout);
      view.addEventListener('orientationchange', relayout);
    }
  }

  relayoutAll(): void {
    for (const w of this.wins) {
      w.page.relayout();
      for (const p of w.popovers.values()) p.page.relayout();
    }
  }

  stack(): string[] {
    return this.wins.map((w) => w.name);
  }

  isOpen(win: string): boolean {
    return this.find(win) !== undefined;
  }

  openWindow(req: OpenWindowRequest): boolean {
    const existing = this.find(req.name);
    const below = this.top();
    if (existing) {
      if (existing !== below) {
        this.wins.splice(this.wins.indexOf(existing), 1);
        this.wins.push(existing);
        this.restack();
        below?.page.windowState(1);
        existing.page.windowState(0);
      }
      return false;
    }
    const doc = this.stage.ownerDocument;
    const el = doc.createElement('section');
    el.className = 'win';
    el.dataset.win = req.name;
    // each window is the one main region while it is on top; those below are inert
    el.setAttribute('role', 'main');
    el.tabIndex = -1;
    const pageEl = doc.createElement('div');
    pageEl.className = 'win-page';
    el.appendChild(pageEl);
    const win: Win = {
      name: req.name,
      el,
      page: req.page,
      bounce: null,
      popovers: new Map(),
      focusBefore: doc.activeElement,
      opener: markOf(doc.activeElement),
      early: [],
    };
    this.wins.push(win);
    this.stage.appendChild(el);
    const slides = this.opts.animate && req.animation !== 0 && !reducedMotion(doc);
    // Over another window, the tap that opened it only starts it: the page is built once the
    // first frame is out (the slide's start, or for an instant window nothing yet, so no empty
    // window shows). Page tests and the first window build at once.
    const later = this.opts.animate && below !== undefined;
    // the one below is covered after that frame too, once the page is built: covering restyles
    // the whole covered window, which would hold up the frame and the build's own layout
    this.restack(later);
    if (slides) slideIn(el, req.duration);
    win.settled = markOpening(el, slides ? req.duration : 0);
    // the window takes the focus unless its page (or a panel of it) already did. A window opened
    // anew in place of one that went (a sign-in between) gets back the control that led on.
    const takeFocus = () => {
      if (this.top() !== win || el.contains(doc.activeElement) || !reachable(el)) return;
      const again = this.controlAgain(win);
      const target = again ?? focusTarget(el);
      target.focus({ preventScroll: true });
      if (target === el) this.focusOnArrival(win);
    };
    const build = () => {
      if (!this.wins.includes(win)) return;
      req.page.mount(pageEl);
      below?.page.windowState(1);
      req.page.load(0);
      const early = win.early ?? [];
      win.early = null;
      for (const [fn, args] of early) req.page.call(fn, args);
      if (!slides) el.style.opacity = '';
      // the focus moves once the page has been drawn: at once, the page would be laid out
      // twice before it shows
      if (this.opts.animate) this.afterFrame(takeFocus);
      else takeFocus();
    };
    if (later) {
      // an instant window waits unseen, yet in the way of a second tap, which it holds back
      if (!slides) el.style.opacity = '0';
      this.afterFrame(() => {
        build();
        if (slides) this.cover();
        // an instant window is seen from the next frame: the one below is covered after it
        else this.afterFrame(() => this.cover());
      });
    } else {
      build();
    }
    return true;
  }

  closeWindow(win: string): void {
    const w = this.find(win);
    if (!w) return;
    const wasTop = w === this.top();
    const doc = this.stage.ownerDocument;
    const hadFocus = w.el.contains(doc.activeElement) || lostFocus(doc);
    this.wins.splice(this.wins.indexOf(w), 1);
    for (const p of w.popovers.values()) this.teardown(p);
    w.popovers.clear();
    this.teardown(w);
    // the window below is reachable again before the focus goes back to it
    this.restack();
    if (hadFocus) this.giveFocusBack(w);
    if (wasTop) this.top()?.page.windowState(0);
  }

  openPopover(win: string, name: string, page: HostedPage, at: Geometry, cover?: PopoverCover): void {
    const w = this.find(win);
    if (!w) return;
    const old = w.popovers.get(name);
    if (old) {
      w.popovers.delete(name);
      this.teardown(old, w);
    }
    const doc = this.stage.ownerDocument;
    const el = doc.createElement('div');
    el.className = 'pop';
    el.dataset.pop = name;
    if (cover) el.dataset.cover = cover;
    const scroller = doc.createElement('div');
    scroller.className = 'pop-scroll';
    // a scrolling region is reached by keyboard too; a covering panel is reached through its controls
    if (!cover) scroller.tabIndex = 0;
    el.appendChild(scroller);
    this.place(el, at);
    this.insert(w, name, el);
    const frame: Frame = {
      name,
      el,
      page,
      bounce: null,
      focusBefore: doc.activeElement,
      opener: null,
      cover,
    };
    frame.bounce = new Bounce(el, scroller, (view, state) => {
      this.opts.onBounce?.(win, name, view, state);
      page.bounce(view, state);
    });
    w.popovers.set(name, frame);
    frame.settled = markOpening(el);
    this.applyCover(w);
    page.mount(scroller);
    page.load(0);
    // a panel or dialog of the popover takes the focus; it goes back when the popover closes
    const panel = scroller.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
    // unless its page has already put the focus inside it (on its first field, say)
    if (panel && !panel.contains(doc.activeElement)) {
      if (!panel.hasAttribute('tabindex')) panel.tabIndex = -1;
      panel.focus({ preventScroll: true });
    }
  }

  openRemotePopover(
    win: string,
    name: string,
    address: string,
    at: Geometry,
    onState: (loaded: boolean) => void = () => undefined,
  ): void {
    const w = this.find(win);
    if (!w) return;
    const old = w.popovers.get(name);
    if (old) {
      w.popovers.delete(name);
      this.teardown(old, w);
    }
    const doc = this.stage.ownerDocument;
    const el = doc.createElement('div');
    el.className = 'pop';
    el.dataset.pop = name;
    this.place(el, at);
    this.insert(w, name, el);
    w.popovers.set(name, {
      name,
      el,
      page: REMOTE_PAGE,
      bounce: null,
      focusBefore: doc.activeElement,
      opener: null,
      settled: markOpening(el),
    });
    const base = doc.defaultView?.location.href ?? 'http://localhost/';
    if (!isWebAddress(address, base)) {
      onState(false);
      return;
    }
    // a state reported after the popover went is nobody's business
    const report = (loaded: boolean) => {
      if (w.popovers.get(name)?.el === el) onState(loaded);
    };
    const make =
      this.opts.remoteFrame ??
      ((d: Document, a: string, cb: (loaded: boolean) => void) =>
        iframeFrame(d, a, cb, this.opts.remoteTimeoutMs ?? 30_000));
    el.appendChild(make(doc, address, report));
  }

  movePopover(win: string, name: string, at: Geometry): void {
    const p = this.find(win)?.popovers.get(name);
    if (p) this.place(p.el, at);
  }

  closePopover(win: string, name: string): void {
    const w = this.find(win);
    const p = w?.popovers.get(name);
    if (!w || !p) return;
    w.popovers.delete(name);
    this.teardown(p, w);
  }

  /**
   * A popover goes where its page keeps a place for it (the content region, between the header and
   * the footer), so that it is read and tabbed in the order it is seen; overlays go on top.
   */
  private insert(w: Win, name: string, el: HTMLElement): void {
    const slot = w.el.querySelector(`:scope > .win-page [data-pop-slot="${name}"]`);
    if (slot) slot.after(el);
    else w.el.appendChild(el);
  }

  /**
   * Under the newest covering popover everything else of the window is inert: the page too when
   * the popover covers the window, only the other popovers when it leaves the header in reach.
   */
  private applyCover(w: Win): void {
    const frames = [...w.popovers.values()];
    let top = -1;
    frames.forEach((f, i) => {
      if (f.cover) top = i;
    });
    w.el.querySelector(':scope > .win-page')?.toggleAttribute('inert', frames[top]?.cover === 'window');
    frames.forEach((f, i) => f.el.toggleAttribute('inert', i < top));
  }

  /**
   * A page still on its way (its module is fetched on first use) has no heading yet: the focus
   * waits on the window and moves on to the heading, or the control that led on, once it is drawn.
   */
  private focusOnArrival(win: Win): void {
    const view = this.stage.ownerDocument.defaultView;
    if (!view?.MutationObserver) return;
    const watch = new view.MutationObserver(() => {
      const doc = this.stage.ownerDocument;
      if (!win.el.isConnected || doc.activeElement !== win.el) {
        watch.disconnect();
        return;
      }
      const target = this.controlAgain(win) ?? focusTarget(win.el);
      if (target === win.el) return;
      watch.disconnect();
      target.focus({ preventScroll: true });
    });
    watch.observe(win.el, { childList: true, subtree: true });
  }

  /** The control that opened a window which went meanwhile, found in its new namesake. */
  private controlAgain(win: Win): HTMLElement | null {
    for (const other of this.wins) {
      const mark = other.opener;
      if (other === win || !mark || mark.win !== win.name || other.focusBefore?.isConnected) continue;
      const found = findMark(win.el, mark);
      if (found) return found;
    }
    return null;
  }

  /** Back to what opened the frame, if it is still there and reachable; else to the top layer. */
  private giveFocusBack(f: Frame): void {
    const before = f.focusBefore as HTMLElement | null;
    const top = this.top();
    if (before?.isConnected && typeof before.focus === 'function' && reachable(before)) {
      before.focus({ preventScroll: true });
      return;
    }
    const again = top && f.opener ? (f.opener.win === top.name ? findMark(top.el, f.opener) : null) : null;
    if (again) again.focus({ preventScroll: true });
    else focusLayer(topLayer(this.opts.keysRoot ?? this.stage));
  }

  hasPopover(win: string, name: string): boolean {
    return this.find(win)?.popovers.has(name) ?? false;
  }

  callWindow(win: string, fn: string, args: unknown[]): void {
    const w = this.find(win);
    // a window opened just now is built after the first frame: what it is asked meanwhile waits
    if (w?.early) w.early.push([fn, args]);
    else w?.page.call(fn, args);
  }

  callPopover(win: string, pop: string, fn: string, args: unknown[]): void {
    this.find(win)?.popovers.get(pop)?.page.call(fn, args);
  }

  setBounce(win: string, pop: string, on: boolean): void {
    this.bounceOf(win, pop)?.setEnabled(on);
  }

  showBounceView(win: string, pop: string, view: 0 | 1, style: BounceViewStyle): void {
    this.bounceOf(win, pop)?.showView(view, style);
  }

  notifyBounce(win: string, pop: string, view: 0 | 1): void {
    this.bounceOf(win, pop)?.setNotify(view);
  }

  resetBounceView(win: string, pop: string, view: 0 | 1): void {
    this.bounceOf(win, pop)?.reset(view);
  }

  /** As if the user pulled a popover's view and let go: reported only when the page asked for it. */
  fireBounce(win: string, pop: string, view: 0 | 1, state: number): void {
    const p = this.find(win)?.popovers.get(pop);
    if (!p?.bounce?.isNotified(view)) return;
    this.opts.onBounce?.(win, pop, view, state);
    p.page.bounce(view, state);
  }

  fireWindowState(win: string, value: number): void {
    this.find(win)?.page.windowState(value);
  }

  measure(el: Element): { width: number; height: number; fontSize: number } {
    if (this.opts.measure) return this.opts.measure(el);
    const r = el.getBoundingClientRect();
    const view = el.ownerDocument.defaultView;
    const fontSize = view ? parseFloat(view.getComputedStyle(el).fontSize) || 16 : 16;
    return { width: Math.round(r.width), height: Math.round(r.height), fontSize: Math.round(fontSize) };
  }

  private bounceOf(win: string, pop: string): Bounce | null {
    return this.find(win)?.popovers.get(pop)?.bounce ?? null;
  }

  private find(win: string): Win | undefined {
    return this.wins.find((w) => w.name === win);
  }

  private top(): Win | undefined {
    return this.wins[this.wins.length - 1];
  }

  /**
   * Orders the windows and lets only the top one be reached. With `coverLater`, the windows
   * below are left to the caller to cover (`cover`) once it is their time.
   */
  private restack(coverLater = false): void {
    const top = this.top();
    this.wins.forEach((w, i) => {
      w.el.style.zIndex = String(10 + i);
    });
    if (top) setCovered(top.el, false);
    if (!coverLater) this.cover();
  }

  /** Runs once the next frame is out. */
  private afterFrame(fn: () => void): void {
    const view = this.stage.ownerDocument.defaultView;
    if (view) view.requestAnimationFrame(() => view.setTimeout(fn, 0));
    else fn();
  }

  /** Every window but the top one hidden and inert, as the stack stands now. */
  private cover(): void {
    const top = this.top();
    for (const w of this.wins) if (w !== top) setCovered(w.el, true);
  }

  private place(el: HTMLElement, at: Geometry): void {
    el.style.left = `${at.x}px`;
    el.style.top = `${at.y}px`;
    el.style.width = `${at.width}px`;
    el.style.height = `${at.height}px`;
    el.style.fontSize = `${at.fontSize}px`;
  }

  /** Takes a frame down; a popover (with its window given) hands the focus back as it goes. */
  private teardown(f: Frame, owner?: Win): void {
    const doc = f.el.ownerDocument;
    const hadFocus = f.el.contains(doc.activeElement);
    // a mask opened from inside the frame gives the focus back to what the frame would: told
    // while the frame still holds what the mask was opened from, before its page is cleared
    passFocusReturns(this.opts.keysRoot ?? this.stage, f.el, f.focusBefore);
    clearTimeout(f.settled);
    f.bounce?.destroy();
    f.page.unmount();
    f.el.remove();
    if (!owner) return;
    this.applyCover(owner);
    if (hadFocus || lostFocus(doc)) this.giveFocusBack(f);
  }
}

function setCovered(el: HTMLElement, covered: boolean): void {
  el.setAttribute('aria-hidden', covered ? 'true' : 'false');
  el.toggleAttribute('inert', covered);
}

/**
 * The slide from the right edge. An animation rather than a transition: it starts with the next
 * frame, on the compositor, and needs no style worked out in the tap's own event.
 */
function slideIn(el: HTMLElement, ms: number): void {
  el.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], {
    duration: ms,
    easing: 'ease-out',
  });
}

function reducedMotion(doc: Document): boolean {
  return doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
