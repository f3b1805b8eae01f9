/*
 * Checks how DomToast feeds its one status region: a result is written there and wiped when its
 * time is up, while progress is left out. The clock is faked around each test, so a toast's 1000
 * ms pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DomToast } from './notices.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function toastLayer() {
  document.body.innerHTML = '';
  const layer = document.createElement('div');
  document.body.appendChild(layer);
  const toast = new DomToast(layer);
  // Queried anew each time, so comparing it with the first region shows the element was kept, not
  // replaced.
  const live = () => layer.querySelector('[role="status"]');
  return { layer, toast, live };
}

describe('what a screen reader hears of the toasts', () => {
  it('reads messages from one region that is there before the first one', () => {
    const { layer, toast, live } = toastLayer();
    const region = live();
    expect(region?.textContent).toBe('');
    toast.show(0, 5, '保存成功', 1000);
    expect(layer.querySelectorAll('[role="status"]')).toHaveLength(1);
    expect(live()).toBe(region);
    expect(region?.textContent).toBe('保存成功');
    // the toast on screen is not read a second time
    expect(layer.querySelector('.toast')?.getAttribute('aria-hidden')).toBe('true');
    // Keeps the text node itself, since equal text alone could not tell a new line from the old
    // one.
    const first = region?.firstChild;
    vi.advanceTimersByTime(1000);
    expect(region?.textContent).toBe('');
    // the same result again is a new line, so it is read again
    toast.show(0, 5, '保存成功', 1000);
    expect(region?.textContent).toBe('保存成功');
    expect(region?.firstChild).not.toBe(first);
  });

  it('does not read progress as a result', () => {
    const { toast, live } = toastLayer();
    toast.show(1, 5, '加载中...', 0);
    expect(live()?.textContent).toBe('');
    toast.close();
    toast.show(0, 5, '报名成功', 1000);
    expect(live()?.textContent).toBe('报名成功');
  });
});
