import { html } from 'lit-html';
import { reloadOnChange, type FiguresChange } from '../shell/changes.js';
import { definePage, type PageDef } from '../shell/page.js';

/**
 * A window that shows the donor's figures of `kinds`, as the personal centre does: `loads()` is
 * how often it has loaded them, once on opening and again after each change it hears of.
 */
export function figuresWindow(
  name: string,
  kinds: FiguresChange[] = ['monthly'],
): { page: PageDef; loads: () => number } {
  let n = 0;
  const page = definePage(name, (ctx) => ({
    view: () => html`<p>${name}</p>`,
    load() {
      n++;
      reloadOnChange(ctx, kinds, () => n++);
    },
  }));
  return { page, loads: () => n };
}
