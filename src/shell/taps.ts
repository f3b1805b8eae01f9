import { host } from '../platform/index.js';

/** Ignores calls while an earlier accepted call is less than `ms` old (the first call starts the timer). */
export function repeatGuard<A extends unknown[]>(ms: number, fn: (...args: A) => void): (...args: A) => void {
  let last = -Infinity;
  return (...args) => {
    const now = Date.now();
    if (now - last < ms) return;
    last = now;
    fn(...args);
  };
}

export interface TapHandlers {
  touchend: (e: Event) => void;
  click: (e: Event) => void;
}

/** A finger that travels farther than this between touching and lifting was scrolling. */
const TAP_SLOP = 10;

interface Touch0 {
  x: number;
  y: number;
  moved: boolean;
}

/** The touch in progress, watched on the whole document so that every tapOnce sees it. */
let current: Touch0 | null = null;
const watched = new WeakSet<Document>();

function point(e: Event): { x: number; y: number } | null {
  const t = (e as TouchEvent).changedTouches?.[0] ?? (e as TouchEvent).touches?.[0];
  return t ? { x: t.clientX, y: t.clientY } : null;
}

function farFrom(start: Touch0, p: { x: number; y: number } | null): boolean {
  return p !== null && Math.hypot(p.x - start.x, p.y - start.y) > TAP_SLOP;
}

function watch(doc: Document | undefined): void {
  if (!doc || watched.has(doc)) return;
  watched.add(doc);
  const opts = { capture: true, passive: true };
  doc.addEventListener(
    'touchstart',
    (e) => {
      const p = point(e);
      current = p ? { ...p, moved: false } : null;
    },
    opts,
  );
  doc.addEventListener(
    'touchmove',
    (e) => {
      if (current && farFrom(current, point(e))) current.moved = true;
    },
    opts,
  );
  // after the element's own handlers have seen the end of the touch
  const done = () => {
    current = null;
  };
  doc.addEventListener('touchend', done, { passive: true });
  doc.addEventListener('touchcancel', done, { passive: true });
}

/** True when the touch that ends with this event travelled: a scroll, not a tap. */
function wasDrag(e: Event): boolean {
  if (!current) return false;
  return current.moved || farFrom(current, point(e));
}

/**
 * One action per tap: on a touch phone the touch activation acts and the click that the same tap
 * produces afterwards is ignored; where taps arrive as clicks only, the click acts. A finger that
 * drags across the element and lifts is scrolling and does nothing.
 * Bind both: `@touchend=${t.touchend} @click=${t.click}`.
 */
export function tapOnce(fn: (e: Event) => void): TapHandlers {
  watch(globalThis.document);
  let touchedAt = -Infinity;
  return {
    touchend(e) {
      if (!host().device.facts().touch) return;
      // the click this touch may still produce belongs to it, tap or drag
      touchedAt = Date.now();
      if (wasDrag(e)) return;
      fn(e);
    },
    click(e) {
      if (host().device.facts().touch && Date.now() - touchedAt < 1000) return;
      fn(e);
    },
  };
}
