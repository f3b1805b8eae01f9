// A tap that began before a layer (window, popover, sheet, dialog) finished opening was aimed at
// what lay there before: it never acts inside the layer. Only the tap's own events are held back;
// a drag, a wheel or a tap that began once the layer was there reach it at once.

/**
 * Taps this close in time and place are one double tap: the second began with the first. A
 * double tap's second tap comes 70 to 360 ms after the first, on the same spot.
 */
const DOUBLE_TAP_MS = 500;
const DOUBLE_TAP_SLOP = 40;

/** Covers a layer while it is still opening (a window sliding in). */
const OPENING_CLASS = 'layer-opening';

const TAP_EVENTS = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'click',
  'dblclick',
  'contextmenu',
] as const;

/** When each layer finished, or will finish, opening. */
const finishedAt = new WeakMap<Element, number>();

interface Press {
  /** When the gesture this press belongs to began: the first tap of a double tap. */
  began: number;
  x: number;
  y: number;
  /** When the finger or button went up; null while it is down. */
  upAt: number | null;
  /** When the gesture of the press before began, should the browser count this one its repeat. */
  before: number | null;
  /** A finger's, not a mouse's. */
  finger: boolean;
}

interface Guard {
  press: Press | null;
  /** A touch phone's mouse events after a touch belong to that touch. */
  touchedAt: number;
}

const guards = new WeakMap<Window, Guard>();

function now(view: Window): number {
  return view.performance?.now() ?? Date.now();
}

function pointOf(e: Event): { x: number; y: number } | null {
  const t = (e as TouchEvent).changedTouches?.[0] ?? (e as TouchEvent).touches?.[0];
  if (t) return { x: t.clientX, y: t.clientY };
  const m = e as MouseEvent;
  return typeof m.clientX === 'number' ? { x: m.clientX, y: m.clientY } : null;
}

/** The newest opening time among the layers that hold the element. */
function openedLast(target: EventTarget | null): number {
  let latest = -Infinity;
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    const at = finishedAt.get(el);
    if (at !== undefined && at > latest) latest = at;
  }
  return latest;
}

/**
 * A finger's press that follows its tap closely is its double tap. A mouse's is only where the
 * browser counts the click as a repeat (`detail` 2 on its mousedown): a pointer put down on purpose
 * soon after a click, where the last one was, is a click of its own.
 */
function beginPress(g: Guard, t: number, p: { x: number; y: number } | null, finger: boolean): void {
  const last = g.press;
  const again =
    finger &&
    last?.finger === true &&
    last.upAt != null &&
    p !== null &&
    t - last.upAt < DOUBLE_TAP_MS &&
    Math.hypot(p.x - last.x, p.y - last.y) <= DOUBLE_TAP_SLOP;
  g.press = {
    began: again ? last.began : t,
    x: p?.x ?? 0,
    y: p?.y ?? 0,
    upAt: null,
    before: last?.began ?? null,
    finger,
  };
}

/** Installs the guard on a page once; layers are then marked with `markOpening`. */
export function guardOpeningTaps(view: Window): void {
  if (guards.has(view)) return;
  const g: Guard = { press: null, touchedAt: -Infinity };
  guards.set(view, g);
  const pointers = typeof (view as { PointerEvent?: unknown }).PointerEvent === 'function';
  const onTap = (e: Event) => {
    const t = now(view);
    const type = e.type;
    if (type === 'touchstart' || type === 'touchend') g.touchedAt = t;
    // where pointer events exist they start every press, touch or mouse alike
    if (
      pointers
        ? type === 'pointerdown'
        : type === 'touchstart' || (type === 'mousedown' && t - g.touchedAt > 1000)
    ) {
      const finger =
        type === 'touchstart' || (type === 'pointerdown' && (e as PointerEvent).pointerType !== 'mouse');
      beginPress(g, t, pointOf(e), finger);
    }
    if (type === 'mousedown' && (e as MouseEvent).detail >= 2 && g.press?.before != null) {
      g.press.began = Math.min(g.press.began, g.press.before);
    }
    if ((pointers ? type === 'pointerup' : type === 'touchend' || type === 'mouseup') && g.press) {
      g.press.upAt ??= t;
    }
    // a click with no press behind it (the keyboard's, or a script's) is nobody's late tap
    if (type === 'click' && (e as MouseEvent).detail === 0) return;
    const press = g.press;
    if (!press || openedLast(e.target) <= press.began) return;
    e.stopImmediatePropagation();
    // the press's start is left alone, so a drag that follows can still scroll
    if (e.cancelable && type !== 'pointerdown' && type !== 'touchstart') e.preventDefault();
  };
  // on the window, in the capture phase: before every handler of the page sees it
  for (const type of TAP_EVENTS) view.addEventListener(type, onTap, { capture: true, passive: false });
}

function cover(layer: HTMLElement, place: string, ms: number): ReturnType<typeof setTimeout> {
  const el = layer.ownerDocument.createElement('div');
  el.className = OPENING_CLASS;
  el.setAttribute('aria-hidden', 'true');
  el.style.cssText = `position:absolute;${place};z-index:2147483647;background:transparent`;
  const swallow = (e: Event) => {
    e.stopPropagation();
    if (e.cancelable) e.preventDefault();
  };
  for (const type of TAP_EVENTS) el.addEventListener(type, swallow);
  layer.appendChild(el);
  return setTimeout(() => el.remove(), ms);
}

/**
 * Marks a layer as opening now and finished `ms` later; taps that began before then never act
 * in it. A layer that takes time (a window sliding in) is covered meanwhile, so that nothing
 * lands on it half-way; so is the spot of the tap that opened it, for as long as a second tap
 * there would be the same double tap. Returns the timer of the first cover, for a layer torn
 * down sooner (a later one only removes what went with the layer).
 */
export function markOpening(layer: HTMLElement, ms = 0): ReturnType<typeof setTimeout> | undefined {
  const view = layer.ownerDocument.defaultView;
  if (!view) return undefined;
  guardOpeningTaps(view);
  const t = now(view);
  finishedAt.set(layer, t + ms);
  let first: ReturnType<typeof setTimeout> | undefined;
  if (ms > 0) first = cover(layer, 'inset:0', ms);
  const press = guards.get(view)?.press;
  // a mouse's repeat is told by the browser; a finger's by where and when it lands
  if (!press?.finger || (press.upAt ?? t) + DOUBLE_TAP_MS - t <= ms) return first;
  const upAt = press.upAt ?? t;
  const { x, y } = press;
  // placed once the next frame is out, when the layer's box is laid out already: read now, it
  // would lay the page out inside the tap's own event. A second tap comes 70 ms after the first
  // at the soonest.
  const place = () => {
    const spotFor = upAt + DOUBLE_TAP_MS - now(view);
    if (!layer.isConnected || spotFor <= 0) return;
    // the layer's own box, as it stands once opened (a sliding window is moved by a transform)
    const parent = layer.offsetParent?.getBoundingClientRect();
    const left = x - (parent?.left ?? 0) - layer.offsetLeft - DOUBLE_TAP_SLOP;
    const top = y - (parent?.top ?? 0) - layer.offsetTop - DOUBLE_TAP_SLOP;
    const size = 2 * DOUBLE_TAP_SLOP;
    cover(layer, `left:${left}px;top:${top}px;width:${size}px;height:${size}px;border-radius:50%`, spotFor);
  };
  view.requestAnimationFrame(() => view.setTimeout(place, 0));
  return first;
}
