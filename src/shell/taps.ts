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

/**
 * One action per tap: on a touch phone the touch activation acts and the click that the same tap
 * produces afterwards is ignored; where taps arrive as clicks only, the click acts.
 * Bind both: `@touchend=${t.touchend} @click=${t.click}`.
 */
export function tapOnce(fn: (e: Event) => void): TapHandlers {
  let touchedAt = -Infinity;
  return {
    touchend(e) {
      if (!host().device.facts().touch) return;
      touchedAt = Date.now();
      fn(e);
    },
    click(e) {
      if (host().device.facts().touch && Date.now() - touchedAt < 1000) return;
      fn(e);
    },
  };
}
