/*
 * Renders an icon with and without a label and checks the accessibility attributes of each result.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { icon } from './icons.js';

describe('icon', () => {
  it.each([
    [{ label: '返回' }, 'img', '返回', null],
    [{}, null, null, 'true'],
  ])('with %o is named or hidden', (opts, role, name, hidden) => {
    const el = document.createElement('div');
    render(icon('back', opts), el);
    const s = el.querySelector('svg')!;
    // getAttribute returns null for an absent attribute, so the null columns prove it was left
    // out.
    expect(s.getAttribute('role')).toBe(role);
    expect(s.getAttribute('aria-label')).toBe(name);
    expect(s.getAttribute('aria-hidden')).toBe(hidden);
    expect(s.querySelectorAll('path').length).toBeGreaterThan(0);
  });
});
