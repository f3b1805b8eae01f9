import { html, nothing, type TemplateResult } from 'lit-html';
import { add20ToHeader } from './header.js';
import { icon } from './icons.js';
import { definePage, type Page, type PageCtx, type PageDef } from './page.js';
import { tabBar, tabWindowState } from './tabbar.js';
import { openContent, placeContent, winClose } from './windows.js';

export interface HeaderParts {
  /** The left button: the back button by default; `null` for none. */
  left?: TemplateResult | null;
  title: string | TemplateResult;
  right?: TemplateResult | TemplateResult[];
}

/** The back button: closes the window, or runs `onBack` where leaving means more. */
export function backButton(ctx: PageCtx, onBack: () => void = () => winClose(ctx)): TemplateResult {
  return html`<button type="button" class="hd-btn hd-back" aria-label="返回" @click=${onBack}>
    ${icon('back')}
  </button>`;
}

/**
 * The visible way out of a panel, sheet or chooser; Escape presses it too (the platform looks
 * for `data-close` in the top layer).
 */
export function panelClose(onClose: () => void, label = '关闭', cls = ''): TemplateResult {
  return html`<button
    type="button"
    class="panel-close ${cls}"
    aria-label=${label}
    data-close
    @click=${onClose}
  >
    ${icon('close')}
  </button>`;
}

/** The no-data line of a list or a picture area, with the empty mark above it. */
export function emptyNote(text: string): TemplateResult {
  return html`<p class="nodata">${icon('empty')}${text}</p>`;
}

export function pageHeader(ctx: PageCtx, parts: HeaderParts): TemplateResult {
  const left = parts.left === undefined ? backButton(ctx) : parts.left;
  return html`<header class="hd">
    <div class="hd-left">${left ?? nothing}</div>
    <h1 class="hd-title" id="title">${parts.title}</h1>
    <div class="hd-right">${parts.right ?? nothing}</div>
  </header>`;
}

/** A window page: header, the empty content region, and the footer. */
export function windowLayout(
  header: TemplateResult,
  footer: TemplateResult | null = null,
  body: TemplateResult | null = null,
): TemplateResult {
  return html`${header}
    <div class="content" id="content" data-pop-slot="content">${body ?? nothing}</div>
    <footer class="ft">${footer ?? nothing}</footer>`;
}

export interface ContentWindowOptions {
  title: string | ((ctx: PageCtx) => string);
  left?: (ctx: PageCtx) => TemplateResult | null;
  right?: (ctx: PageCtx) => TemplateResult | TemplateResult[];
  /** Tab windows carry the five-tab bar. */
  tabs?: boolean;
  /** Page of the content popover; `<name>_content` by default. */
  contentPage?: string;
  /** Extra window behaviour: functions others call, work before the popover opens. */
  extend?: (ctx: PageCtx) => Partial<Page> & { beforeContent?(): void };
}

/**
 * The common window: header, content popover below it (after the header adjustment), re-placed
 * on rotation, and for tab windows the tab bar that reselects its tab when the window is covered.
 */
export function contentWindow(name: string, opts: ContentWindowOptions): PageDef {
  return definePage(name, (ctx) => {
    const extra = opts.extend?.(ctx) ?? {};
    const title = typeof opts.title === 'function' ? opts.title(ctx) : opts.title;
    return {
      ...extra,
      view: () =>
        windowLayout(
          pageHeader(ctx, {
            title,
            left: opts.left ? opts.left(ctx) : undefined,
            right: opts.right?.(ctx),
          }),
          opts.tabs ? tabBar(ctx) : null,
        ),
      load() {
        extra.beforeContent?.();
        add20ToHeader(ctx, () => openContent(ctx, opts.contentPage));
        extra.load?.();
      },
      windowState(value) {
        if (opts.tabs) tabWindowState(ctx, value);
        extra.windowState?.(value);
      },
      relayout() {
        placeContent(ctx);
        extra.relayout?.();
      },
    };
  });
}
