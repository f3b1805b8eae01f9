/*
 * Checks that BrowserDevice reports the new window width after a resize.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserDevice } from './device.js';

const setWidth = (w: number) => Object.defineProperty(window, 'innerWidth', { value: w, configurable: true });

afterEach(() => setWidth(1024));

describe('the browser device', () => {
  it('follows the screen width when the screen changes (a phone turned on its side)', () => {
    setWidth(375);
    const device = new BrowserDevice(window);
    expect(device.facts().screenWidth).toBe(375);
    setWidth(667);
    // facts() answers from a stored width, so changing innerWidth shows up only once this event
    // triggers a new measurement.
    window.dispatchEvent(new Event('resize'));
    expect(device.facts().screenWidth).toBe(667);
  });
});
