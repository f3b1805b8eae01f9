/*
 * Uses fake timers to check that a guarded call counts its wait from the last accepted call, and
 * that one tap's events lead to one action.
 */
import { describe, expect, it, vi } from 'vitest';
import { setup } from '../test/ui.js';
import { repeatGuard, tapOnce } from './taps.js';

describe('tap guards', () => {
  it('a second tap within the guard time is ignored; the first tap starts it', () => {
    setup();
    const acted: number[] = [];
    const tap = repeatGuard(500, (n: number) => acted.push(n));
    tap(1);
    vi.advanceTimersByTime(300);
    tap(2);
    vi.advanceTimersByTime(200);
    tap(3);
    // Tap 3 comes 500 ms after tap 1, and 500 < 500 is false; the ignored tap at 300 ms did not
    // restart the wait.
    expect(acted).toEqual([1, 3]);
  });

  it.each([
    ['ios7', ['touchend', 'click'], 1],
    ['web', ['click'], 1],
    ['web', ['touchend', 'click'], 1],
  ] as const)('on %s, %j acts %i time(s)', (device, events, times) => {
    setup({ device });
    const fn = vi.fn();
    const t = tapOnce(fn);
    for (const e of events) t[e](new Event(e));
    expect(fn).toHaveBeenCalledTimes(times);
  });
});
