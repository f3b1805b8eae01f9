/*
 * Checks the autoplay timer's count, holds and restarts on a fake clock. The fake timers replace
 * Date as well, so the time left is reckoned on the same clock that fires the moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoplayTimer } from './slider.js';

describe('banner autoplay', () => {
  let moves: number;
  let timer: AutoplayTimer;
  beforeEach(() => {
    vi.useFakeTimers();
    moves = 0;
    timer = new AutoplayTimer(() => {
      moves++;
      // Restarts from inside the move, as the slider does when its slide changes. The timer's own
      // run afterwards finds a clock going and adds no second one.
      timer.restart();
    }, 3000);
  });
  afterEach(() => vi.useRealTimers());

  it('moves every 3 s once started, and not before', () => {
    vi.advanceTimersByTime(10_000);
    expect(moves).toBe(0);
    timer.start();
    vi.advanceTimersByTime(9_000);
    expect(moves).toBe(3);
  });

  it.each(['cover', 'hidden', 'touch'])(
    'holds still under %s and goes on with the time that was left',
    (why) => {
      timer.start();
      vi.advanceTimersByTime(2_000);
      timer.hold(why, true);
      expect(timer.running).toBe(false);
      vi.advanceTimersByTime(60_000);
      expect(moves).toBe(0);
      timer.hold(why, false);
      // 2 s of the 3 had passed before the hold, so 1,000 ms are left: 999 are too few.
      vi.advanceTimersByTime(999);
      expect(moves).toBe(0);
      vi.advanceTimersByTime(1);
      expect(moves).toBe(1);
    },
  );

  it('waits for every hold to end, and a hold ended twice starts one clock', () => {
    timer.start();
    timer.hold('cover', true);
    timer.hold('hidden', true);
    timer.hold('cover', false);
    vi.advanceTimersByTime(10_000);
    expect(moves).toBe(0);
    timer.hold('hidden', false);
    timer.hold('hidden', false);
    vi.advanceTimersByTime(3_000);
    expect(moves).toBe(1);
  });

  it('gives a picture changed by hand the whole delay, and stops for good', () => {
    timer.start();
    vi.advanceTimersByTime(2_500);
    timer.restart();
    vi.advanceTimersByTime(2_999);
    expect(moves).toBe(0);
    vi.advanceTimersByTime(1);
    expect(moves).toBe(1);
    timer.stop();
    // Ending a hold that was never set changes nothing, and the stop itself stays as a hold.
    timer.hold('cover', false);
    vi.advanceTimersByTime(30_000);
    expect(moves).toBe(1);
  });
});
