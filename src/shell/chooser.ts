import { html, nothing, type TemplateResult } from 'lit-html';
import type { ActionName } from '../../contract/actions.js';
import { NO_DATA, type RowOf } from './api.js';
import type { Query } from './query.js';
import { screenLoads, type Part } from './loads.js';
import { panelClose } from './chrome.js';
import type { PageCtx } from './page.js';
import { setLocVal } from './store.js';
import { repeatGuard, tapOnce, type TapHandlers } from './taps.js';
import { winClose } from './windows.js';

export interface ChooserParts<K extends ActionName> {
  /** The panel's accessible name. */
  label: string;
  /** The classes of the panel, its list and its no-data line. */
  classes: { panel: string; list: string; noData: string };
  /** A dialog over the window rather than a navigation panel. */
  dialog?: boolean;
  name(cate: RowOf<K>): string;
  /** A second choice sooner than this after the first is the same tap. */
  guardMs: number;
  choose(cate: RowOf<K>): void;
  /** A tap beside the panel. */
  dismiss(): void;
}

export interface Chooser<K extends ActionName> {
  view(): TemplateResult;
  /** Slides the panel in from off-screen. */
  slideIn(): void;
  /** Slides the panel out; false when it is on its way out already. */
  slideOut(): boolean;
  /** Asks for the categories; a failure says why in the panel, with 重新加载. */
  load(q: Query<K>): void;
}

/** A category panel that slides in from the right over a window. */
export function categoryChooser<K extends ActionName>(ctx: PageCtx, parts: ChooserParts<K>): Chooser<K> {
  let shown = false;
  let categories: RowOf<K>[] = [];
  let noData = false;
  let leaving = false;
  const loads = screenLoads(ctx);
  let part: Part | null = null;
  const choose = repeatGuard(parts.guardMs, parts.choose);

  // one handler pair per entry, kept across renders, so a touch and its click stay paired
  const taps = new WeakMap<RowOf<K>, TapHandlers>();
  const item = (cate: RowOf<K>) => {
    let t = taps.get(cate);
    if (!t) {
      t = tapOnce(() => choose(cate));
      taps.set(cate, t);
    }
    const name = parts.name(cate);
    return html`<li>
      <button type="button" class="fl-item" @touchend=${t.touchend} @click=${t.click}>${name}</button>
    </li>`;
  };

  const listed = () =>
    html`<ul class=${parts.classes.list}>
        ${categories.map(item)}
      </ul>
      ${noData ? html`<p class=${parts.classes.noData}>${NO_DATA.list}</p>` : nothing}`;
  const body = () =>
    html`${panelClose(parts.dismiss, '关闭', 'fl-close')}
    ${
      part && (part.state === 'failed' || part.slow)
        ? html`<div class=${parts.classes.noData}>${loads.view(part, () => nothing)}</div>`
        : listed()
    }`;

  return {
    view: () => {
      const cls = `ov-panel from-right ${parts.classes.panel} ${shown ? 'shown' : ''}`;
      return html`<div class="ov-backdrop" @click=${parts.dismiss}></div>
        ${
          parts.dialog
            ? html`<div class=${cls} role="dialog" aria-label=${parts.label}>${body()}</div>`
            : html`<nav class=${cls} aria-label=${parts.label}>${body()}</nav>`
        }`;
    },
    slideIn() {
      ctx.el.getBoundingClientRect();
      shown = true;
      ctx.update();
    },
    slideOut() {
      if (leaving) return false;
      leaving = true;
      shown = false;
      ctx.update();
      return true;
    },
    load(q) {
      part ??= loads.list(
        q,
        (rows) => {
          categories = rows;
          noData = part?.state === 'shown' && rows.length === 0;
        },
        NO_DATA.list,
      );
      part.load();
    },
  };
}

export interface Sheet {
  readonly shown: boolean;
  readonly closing: boolean;
  /** Slides the sheet in, unless it is already on its way out. */
  show(): void;
  /** Slides the sheet out and closes its popover when the slide is over; once only. */
  close(): void;
}

/**
 * A choice sheet over a window. Closing it empties `notesChoose`, the flag by which the records'
 * header knows a chooser is open, whichever sheet it was.
 */
export function choiceSheet(ctx: PageCtx, slideMs = 400): Sheet {
  let shown = false;
  let closing = false;
  return {
    get shown() {
      return shown;
    },
    get closing() {
      return closing;
    },
    show() {
      if (closing) return;
      shown = true;
      ctx.update();
    },
    close() {
      if (closing) return;
      closing = true;
      setLocVal('notesChoose', '');
      shown = false;
      ctx.update();
      ctx.later(slideMs, () => winClose(ctx));
    },
  };
}
