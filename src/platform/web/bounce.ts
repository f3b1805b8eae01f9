import type { BounceViewStyle } from '../types.js';

const PULL_TRIGGER = 56;
const HOLD_AT = 48;
/** The end counts as in view this close to it, for rounding of fractional pixels. */
const END_SLACK = 2;
/** The content takes the pointer again this long after the wheel's last scroll. */
const QUIET_MS = 150;

type PullState = 'pull' | 'release' | 'loading';

/** What the view says, top and bottom. */
const LABELS: Record<PullState, [string, string]> = {
  pull: ['下拉刷新', '上拉加载更多'],
  release: ['松开刷新', '松开加载更多'],
  loading: ['加载中...', '加载中...'],
};

interface Turns {
  /** The number of the next input, page-wide. */
  next(): number;
  /** The number of the page's latest wheel turn after a touch, a press or a new frame; 0 before any. */
  wheelAt: number;
  /** Hears the next wheel turn. */
  listen(): void;
}

const turns = new WeakMap<Document, Turns>();

/**
 * The page's wheel, heard once after each touch, press and new frame: that is all the frames need
 * to tell a wheel from a finger, and while any listener waits for the wheel the browser hit-tests
 * and dispatches every turn on the page's thread, a good part of each frame of a long list.
 */
function turnsOf(doc: Document): Turns {
  const known = turns.get(doc);
  if (known) {
    known.listen();
    return known;
  }
  let count = 0;
  const wheeled = () => {
    t.wheelAt = t.next();
    doc.removeEventListener('wheel', wheeled, true);
  };
  const t: Turns = {
    next: () => ++count,
    wheelAt: 0,
    listen: () => doc.addEventListener('wheel', wheeled, { capture: true, passive: true }),
  };
  doc.addEventListener('touchstart', t.listen, { capture: true, passive: true });
  // and after each press, which a wheel turn may follow
  doc.addEventListener('mousedown', t.listen, { capture: true, passive: true });
  t.listen();
  turns.set(doc, t);
  return t;
}

// While the wheel scrolls it, a bare cover lies over the content: under a mouse at rest the
// browser hit-tests what passes under it at every frame of a scroll and tells each row that
// the mouse came and went, a good part of each frame of a long list. A finger's scroll has no
// hover to keep up, and a scroll after a press or a key may be the page's own (a target
// brought into view): both are left alone. The mouse moving, a finger or a press takes the
// cover off at once, and the click of a press that met it goes to what it was aimed at.
class WheelCover {
  private quiet = false;
  private lastScroll = 0;
  private aimed = false;
  private cover: HTMLElement | null = null;
  private readonly doc: Document;
  private readonly view: Window;

  constructor(private readonly scroller: HTMLElement) {
    this.doc = scroller.ownerDocument;
    this.view = this.doc.defaultView ?? window;
  }

  wake(): void {
    if (!this.quiet || !this.cover) return;
    this.quiet = false;
    this.cover.style.cssText = 'display:none';
  }

  private settle = (): void => {
    if (!this.quiet) return;
    const left = this.lastScroll + QUIET_MS - this.view.performance.now();
    if (left > 0) this.view.setTimeout(this.settle, left);
    else this.wake();
  };

  /** The wheel scrolled the content at `at`. */
  hush(at: number): void {
    this.lastScroll = at;
    if (this.quiet) return;
    this.quiet = true;
    if (!this.cover) {
      this.cover = this.doc.createElement('div');
      this.cover.className = 'scroll-cover';
      this.cover.setAttribute('aria-hidden', 'true');
      this.scroller.prepend(this.cover);
    }
    // as tall as the scroller, taking no room in its content
    const h = this.scroller.clientHeight;
    this.cover.style.cssText = `height:${h}px;margin-bottom:-${h}px`;
    this.view.setTimeout(this.settle, QUIET_MS);
  }

  pressed(e: MouseEvent): void {
    this.aimed = this.quiet && e.target === this.cover;
    this.wake();
  }

  /** The click of a press that met the cover goes to what it was aimed at. */
  clicked(e: MouseEvent): void {
    if (!this.aimed) return;
    this.aimed = false;
    if (e.target !== this.scroller && e.target !== this.cover) return;
    const el = this.doc.elementFromPoint(e.clientX, e.clientY);
    if (!el || el === this.scroller) return;
    e.stopImmediatePropagation();
    el.dispatchEvent(new MouseEvent('click', e));
  }
}

/**
 * Elastic scrolling for one popover frame: the content follows a drag past its top or bottom
 * edge, revealing a pull view; a release past the trigger reports state 2 and holds the view
 * open until it is reset.
 */
export class Bounce {
  private on = false;
  private notify: [boolean, boolean] = [false, false];
  private indicate: [boolean, boolean] = [false, false];
  private views: [HTMLElement | null, HTMLElement | null] = [null, null];
  private offset = 0;
  private held: 0 | 1 | null = null;
  private dragStart: number | null = null;
  private dragView: 0 | 1 | null = null;
  private readonly detach: () => void;

  constructor(
    private readonly frame: HTMLElement,
    private readonly scroller: HTMLElement,
    private readonly report: (view: 0 | 1, state: number) => void,
  ) {
    // A touch only becomes a pull once it moves past an end: a tap or a scroll changes no style,
    // so a tap needs no frame of its own before its end is handled.
    const start = (y: number) => {
      if (!this.on) return;
      this.dragStart = y;
      this.dragView = null;
    };
    const move = (y: number, ev: Event) => {
      if (this.dragStart === null) return;
      const dy = y - this.dragStart;
      const atTop = scroller.scrollTop <= 0;
      const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      if (this.dragView === null) {
        if (dy > 0 && atTop) this.dragView = 0;
        else if (dy < 0 && atBottom) this.dragView = 1;
        else return;
        // the content follows the finger from here on
        scroller.style.transition = 'none';
      }
      const pulled = this.dragView === 0 ? Math.max(0, dy) : Math.min(0, dy);
      this.setOffset(pulled * 0.5);
      // past the trigger, letting go would act: the view says so before the finger lifts
      const v = this.dragView;
      if (this.held !== v) {
        this.setState(v, Math.abs(this.offset) >= PULL_TRIGGER && this.notify[v] ? 'release' : 'pull');
      }
      if (ev.cancelable) ev.preventDefault();
    };
    const end = () => {
      if (this.dragStart === null) return;
      const view = this.dragView;
      this.dragStart = null;
      this.dragView = null;
      // nothing was pulled and nothing is held out: nothing to spring back
      if (view === null && this.offset === 0) return;
      scroller.style.transition = 'transform 200ms ease-out';
      if (view !== null && Math.abs(this.offset) >= PULL_TRIGGER && this.notify[view]) {
        this.held = view;
        this.setOffset(view === 0 ? HOLD_AT : -HOLD_AT);
        this.setState(view, 'loading');
        this.report(view, 2);
      } else {
        this.setOffset(0);
        if (view !== null && this.held !== view) this.setState(view, 'pull');
      }
    };
    const touchStart = (e: TouchEvent) => start(e.touches[0]?.clientY ?? 0);
    const touchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    const mouseDown = (e: MouseEvent) => {
      if (e.button === 0) start(e.clientY);
    };
    const mouseMove = (e: MouseEvent) => {
      cover.wake();
      move(e.clientY, e);
    };
    // The end of the list brought into view by the wheel, the keys or the scrollbar asks for more,
    // as a pull-up does by touch. A finger keeps the pull-up (its flick past the end is no
    // request), and a scroll no one made (a page restoring its place) asks for nothing. Each input
    // takes the page's next number; the latest since the frame was made says who scrolls.
    const page = turnsOf(frame.ownerDocument);
    const madeAt = page.next();
    let touchedAt = madeAt;
    let otherAt = madeAt;
    // the list's length when its end was last in view: a longer list has a new end
    let endOf: number | null = null;
    const cover = new WheelCover(scroller);
    const doc = frame.ownerDocument;
    const scrolled = (e: Event) => {
      const top = scroller.scrollTop;
      const length = scroller.scrollHeight;
      const end = top > 0 && top + scroller.clientHeight >= length - END_SLACK;
      const arrived = end && endOf !== length;
      endOf = end ? length : null;
      const byOther = Math.max(otherAt, page.wheelAt) > touchedAt;
      if (page.wheelAt > Math.max(otherAt, touchedAt)) cover.hush(e.timeStamp);
      if (arrived && byOther && this.held === null && this.isNotified(1)) this.report(1, 2);
    };
    const untouched = () => (otherAt = page.next());
    const touched = () => {
      touchedAt = page.next();
      cover.wake();
    };
    const pressed = (e: MouseEvent) => cover.pressed(e);
    const clicked = (e: MouseEvent) => cover.clicked(e);
    scroller.addEventListener('scroll', scrolled, { passive: true });
    frame.addEventListener('touchstart', touched, { capture: true, passive: true });
    frame.addEventListener('mousedown', pressed, true);
    scroller.addEventListener('click', clicked);
    frame.addEventListener('mousedown', untouched);
    frame.addEventListener('touchstart', touchStart, { passive: true });
    frame.addEventListener('touchmove', touchMove, { passive: false });
    frame.addEventListener('touchend', end);
    frame.addEventListener('touchcancel', end);
    frame.addEventListener('mousedown', mouseDown);
    // a mouse pull that starts on a picture would drag the picture away instead
    frame.addEventListener('dragstart', (e) => {
      if (this.on) e.preventDefault();
    });
    doc.addEventListener('mousemove', mouseMove);
    doc.addEventListener('mouseup', end);
    // keys scroll the area last clicked, wherever the focus is
    doc.addEventListener('keydown', untouched);
    this.detach = () => {
      doc.removeEventListener('keydown', untouched);
      doc.removeEventListener('mousemove', mouseMove);
      doc.removeEventListener('mouseup', end);
    };
  }

  setEnabled(on: boolean): void {
    this.on = on;
  }

  showView(view: 0 | 1, style: BounceViewStyle): void {
    let el = this.views[view];
    if (!el) {
      el = this.frame.ownerDocument.createElement('div');
      el.className = `bounce-view bounce-${view === 0 ? 'top' : 'bottom'}`;
      // a finger's gesture: the content it reloads says what it loads; the band's words stay out
      // of the page's text
      el.setAttribute('aria-hidden', 'true');
      this.frame.insertBefore(el, this.frame.firstChild);
      this.views[view] = el;
    }
    el.style.background = style.color;
    el.replaceChildren();
    this.indicate[view] = style.indicator;
    this.drawIndicator(view);
    this.setState(view, 'pull');
  }

  setNotify(view: 0 | 1): void {
    this.notify[view] = true;
    this.drawIndicator(view);
  }

  /**
   * The spinner and its words, where the page asks for them or where a pull acts: a pull that
   * loads must not show a bare band while it does.
   */
  private drawIndicator(view: 0 | 1): void {
    const el = this.views[view];
    if (!el || el.querySelector('.bounce-spinner')) return;
    const shown = this.indicate[view] || this.notify[view];
    el.dataset.indicator = shown ? '1' : '0';
    if (!shown) return;
    const doc = this.frame.ownerDocument;
    const spinner = doc.createElement('span');
    spinner.className = 'bounce-spinner';
    spinner.setAttribute('aria-hidden', 'true');
    const label = doc.createElement('span');
    label.className = 'bounce-label';
    el.append(spinner, label);
    this.setState(view, (el.dataset.state as PullState | undefined) ?? 'pull');
  }

  isNotified(view: 0 | 1): boolean {
    return this.on && this.notify[view];
  }

  reset(view: 0 | 1): void {
    if (this.held === view || (this.held === null && this.offset !== 0)) {
      this.held = null;
      this.scroller.style.transition = 'transform 200ms ease-out';
      this.setOffset(0);
    }
    this.setState(view, 'pull');
  }

  destroy(): void {
    this.detach();
  }

  private setOffset(px: number): void {
    this.offset = px;
    this.scroller.style.transform = px === 0 ? '' : `translateY(${px}px)`;
    const top = this.views[0];
    const bottom = this.views[1];
    if (top) top.style.height = `${Math.max(0, px)}px`;
    if (bottom) bottom.style.height = `${Math.max(0, -px)}px`;
  }

  private setState(view: 0 | 1, state: PullState): void {
    const el = this.views[view];
    if (!el) return;
    el.dataset.state = state;
    const label = el.querySelector<HTMLElement>('.bounce-label');
    if (label) label.dataset.label = LABELS[state][view];
  }
}
