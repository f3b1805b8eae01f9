import { host, type PopoverCover } from '../platform/index.js';
import type { FnArgs, FnName } from './calls.js';
import { hostPage, pageDef, type PageCtx } from './page.js';

const OPEN_DURATION = 300;

/** The animation the host is asked for: none on Android, none for 0 or "0", else the id, 10 by default. */
function animationFor(id: number | string | undefined): number {
  if (host().device.facts().kind === 'android') return 0;
  if (id === undefined || id === '') return 10;
  const n = Number(id);
  if (n === 0) return 0;
  return Number.isFinite(n) ? n : 10;
}

/** Opens a window on top, or brings an open one to the front without reloading it. */
export function openNewWin(
  name: string,
  page: string,
  animation?: number | string,
  flag?: number | string,
): void {
  const w = host().windows;
  const hosted = hostPage(pageDef(page), name, null, () => w.closeWindow(name));
  w.openWindow({
    name,
    page: hosted,
    animation: animationFor(animation),
    flag: flag ?? 0,
    duration: OPEN_DURATION,
  });
}

/** Closes the page's own window, or its popover when called from one. */
export function winClose(ctx: PageCtx, _ignored?: unknown): void {
  const w = host().windows;
  if (ctx.pop === null) w.closeWindow(ctx.win);
  else w.closePopover(ctx.win, ctx.pop);
}

/** Runs a named function in the page of an open window; nothing when it is not open. */
export function uescript<W extends string, F extends FnName<W>>(win: W, fn: F, ...args: FnArgs<W, F>): void {
  host().windows.callWindow(win, fn, args);
}

/** Runs a named function in a popover's page; nothing when the window or popover is not open. */
export function ueppscript<W extends string, P extends string, F extends FnName<`${W}/${P}`>>(
  win: W,
  pop: P,
  fn: F,
  ...args: FnArgs<`${W}/${P}`, F>
): void {
  host().windows.callPopover(win, pop, fn, args);
}

/** The function a content popover answers to load again what failed (tab tapped, window reopened). */
export const AGAIN = 'again';

/** Loads again what failed in the content popover of an open window. */
export function loadAgain(win: string): void {
  host().windows.callPopover(win, 'content', AGAIN, []);
}

/** Opens a window; one already open comes to the front and loads again what failed there. */
export function openOrAgain(name: string, page: string, animation?: number | string): void {
  const wasOpen = host().windows.isOpen(name);
  openNewWin(name, page, animation);
  if (wasOpen) loadAgain(name);
}

/**
 * Opens a popover of the calling page's window showing a page, at the given geometry. A popover
 * that covers (a panel, a chooser) keeps what it covers out of reach while it is up.
 */
export function openPopover(
  ctx: PageCtx,
  name: string,
  page: string,
  at: { x: number; y: number; width: number; height: number; fontSize: number },
  cover?: PopoverCover,
): void {
  const w = host().windows;
  const hosted = hostPage(pageDef(page), ctx.win, name, () => w.closePopover(ctx.win, name));
  w.openPopover(ctx.win, name, hosted, roundGeometry(at), cover);
}

export function closePopover(ctx: PageCtx, name: string): void {
  host().windows.closePopover(ctx.win, name);
}

/** Closes a popover of the window after a delay, so its slide-out is seen. */
export function closePopoverLater(ctx: PageCtx, name: string, ms = 300): void {
  ctx.later(ms, () => closePopover(ctx, name));
}

function roundGeometry(at: { x: number; y: number; width: number; height: number; fontSize: number }) {
  return {
    x: Math.round(at.x),
    y: Math.round(at.y),
    width: Math.round(at.width),
    height: Math.round(at.height),
    fontSize: Math.round(at.fontSize),
  };
}

/** The window page's size, for overlay popovers that cover the whole window. */
export function bodyGeometry(ctx: PageCtx) {
  const body = host().windows.measure(ctx.el);
  return { x: 0, y: 0, width: body.width, height: body.height, fontSize: body.fontSize };
}

/** Below the header, the size of the region between header and footer. */
export function contentGeometry(ctx: PageCtx) {
  const w = host().windows;
  const body = w.measure(ctx.el);
  const header = ctx.$('header');
  const footer = ctx.$('footer');
  const top = header ? w.measure(header).height : 0;
  const bottom = footer ? w.measure(footer).height : 0;
  return {
    x: 0,
    y: top,
    width: body.width,
    height: Math.max(0, body.height - top - bottom),
    fontSize: body.fontSize,
  };
}

/** Opens the window's content popover `content` below the header, and keeps it placed there. */
export function openContent(ctx: PageCtx, page = `${ctx.pageName}_content`): void {
  openPopover(ctx, 'content', page, contentGeometry(ctx));
}

/** Re-places the content popover after a rotation or resize. */
export function placeContent(ctx: PageCtx): void {
  host().windows.movePopover(ctx.win, 'content', roundGeometry(contentGeometry(ctx)));
}

/** Opens an overlay popover that covers the whole window. */
export function openOverlay(ctx: PageCtx, name: string, page: string, dy = 0): void {
  const g = bodyGeometry(ctx);
  openPopover(ctx, name, page, { ...g, y: dy }, 'window');
}

// Elastic scrolling of the calling popover.

/** The white bounce views: the cards' own colour, white in the light theme and dark in the dark one. */
export const WHITE_VIEWS = 'var(--surface)';

function setBounce(ctx: PageCtx): void {
  if (ctx.pop) host().windows.setBounce(ctx.win, ctx.pop, true);
}

function showBounceViews(ctx: PageCtx, color = 'rgba(0,0,0,0)', indicator = false): void {
  if (!ctx.pop) return;
  const w = host().windows;
  w.showBounceView(ctx.win, ctx.pop, 0, { color, indicator });
  w.showBounceView(ctx.win, ctx.pop, 1, { color, indicator });
}

/** The usual start of a list or detail popover: bounce on, both views shown. */
export function bounceSetup(ctx: PageCtx, color = 'rgba(0,0,0,0)', indicator = false): void {
  setBounce(ctx);
  showBounceViews(ctx, color, indicator);
}

export function notifyBounce(ctx: PageCtx, view: 0 | 1): void {
  if (ctx.pop) host().windows.notifyBounce(ctx.win, ctx.pop, view);
}

export function resetBV(ctx: PageCtx, view: 0 | 1): void {
  if (ctx.pop) host().windows.resetBounceView(ctx.win, ctx.pop, view);
}
