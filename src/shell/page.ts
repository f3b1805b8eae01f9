import { render, type TemplateResult } from 'lit-html';
import { host, type HostedPage } from '../platform/index.js';
import { windowCameBack } from './changes.js';

/** What a running page may do to itself. Page state lives in the closure of `create`. */
export interface PageCtx {
  /** The window this page lives in. */
  readonly win: string;
  /** The popover this page fills, or null for the window page. */
  readonly pop: string | null;
  readonly pageName: string;
  /** The page's own element; valid once mounted. */
  readonly el: HTMLElement;
  /** Re-renders the page's view. */
  update(): void;
  /** False once the page's window or popover has closed; replies for it are dropped. */
  alive(): boolean;
  /** A one-shot delay that is cancelled when the page goes. */
  later(ms: number, fn: () => void): void;
  /** A repeating timer that stops when the page goes; returns its stopper. */
  every(ms: number, fn: () => void): () => void;
  /** Runs when the page goes (after its own unload). */
  onDispose(fn: () => void): void;
  /** Finds one element of the page. */
  $<E extends Element = HTMLElement>(selector: string): E | null;
}

export interface Page {
  view(): TemplateResult | string;
  /** The load handler with type 0, after the first render. */
  load?(): void;
  /** Functions other windows may call by name. */
  fns?: Record<string, (...args: never[]) => void>;
  windowState?(value: number): void;
  bounce?(view: 0 | 1, state: number): void;
  relayout?(): void;
  unload?(): void;
}

export interface PageDef {
  name: string;
  create(ctx: PageCtx): Page;
}

export function definePage(name: string, create: (ctx: PageCtx) => Page): PageDef {
  return { name, create };
}

const registry = new Map<string, PageDef>();

export function registerPages(defs: PageDef[]): void {
  for (const d of defs) registry.set(d.name, d);
}

/** Windows not built yet show a plain notice instead of failing. */
function noticePage(name: string): PageDef {
  return {
    name,
    create: (ctx) => ({
      view: () => noticeView(ctx),
    }),
  };
}

let noticeView: (ctx: PageCtx) => TemplateResult | string = () => '此功能即将开放';

export function setNoticeView(view: (ctx: PageCtx) => TemplateResult | string): void {
  noticeView = view;
}

let lazy: (() => Promise<PageDef[]>) | null = null;
let lazyLoad: Promise<void> | null = null;

/** Pages kept out of the start-up bundle, fetched together the first time one is opened. */
export function setLazyPages(loader: (() => Promise<PageDef[]>) | null): void {
  lazy = loader;
  lazyLoad = null;
}

function loadLazy(): Promise<void> {
  lazyLoad ??= (lazy ? lazy() : Promise.resolve([])).then(registerPages, (e: unknown) => {
    // a failed fetch (offline) may be tried again by the next window
    lazyLoad = null;
    throw e;
  });
  return lazyLoad;
}

/** Stands in for a page whose module is still on its way; calls made meanwhile are replayed. */
function deferredPage(name: string): PageDef {
  return {
    name,
    create(ctx) {
      let real: Page | null = null;
      const queued: [string, unknown[]][] = [];
      const fns = new Proxy(
        {},
        {
          get:
            (_t, fn: string) =>
            (...args: unknown[]) => {
              const f = real?.fns?.[fn] as ((...a: unknown[]) => void) | undefined;
              if (real) f?.(...args);
              else queued.push([fn, args]);
            },
        },
      ) as Page['fns'];
      return {
        fns,
        view: () => (real ? real.view() : ''),
        load() {
          loadLazy().then(
            () => {
              if (!ctx.alive()) return;
              real = (registry.get(name) ?? noticePage(name)).create(ctx);
              ctx.update();
              real.load?.();
              for (const [fn, args] of queued.splice(0)) {
                (real.fns?.[fn] as ((...a: unknown[]) => void) | undefined)?.(...args);
              }
            },
            () => {
              if (!ctx.alive()) return;
              real = noticePage(name).create(ctx);
              ctx.update();
            },
          );
        },
        windowState: (v) => real?.windowState?.(v),
        bounce: (v, st) => real?.bounce?.(v, st),
        relayout: () => real?.relayout?.(),
        unload: () => real?.unload?.(),
      };
    },
  };
}

export function pageDef(name: string): PageDef {
  const def = registry.get(name);
  if (def) return def;
  return lazy ? deferredPage(name) : noticePage(name);
}

/** Binds a page definition to the host: the adapter the window manager drives. */
export function hostPage(def: PageDef, win: string, pop: string | null, close: () => void): HostedPage {
  let el: HTMLElement | null = null;
  let alive = true;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  const disposers: (() => void)[] = [];
  const ctx: PageCtx = {
    win,
    pop,
    pageName: def.name,
    get el() {
      if (!el) throw new Error(`page ${def.name} is not mounted`);
      return el;
    },
    update() {
      if (alive && el) render(page.view(), el);
    },
    alive: () => alive,
    later(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t);
        if (alive) fn();
      }, ms);
      timers.add(t);
    },
    every(ms, fn) {
      const t = setInterval(() => {
        if (alive) fn();
      }, ms);
      intervals.add(t);
      return () => {
        clearInterval(t);
        intervals.delete(t);
      };
    },
    onDispose(fn) {
      disposers.push(fn);
    },
    $(selector) {
      return el ? el.querySelector(selector) : null;
    },
  };
  const page = def.create(ctx);
  return {
    mount(frame) {
      el = frame;
      el.dataset.page = def.name;
      render(page.view(), el);
    },
    load(type) {
      if (type === 0) page.load?.();
    },
    call(fn, args) {
      if (!alive) return;
      if (fn === 'winClose') {
        close();
        return;
      }
      const f = page.fns?.[fn] as ((...a: unknown[]) => void) | undefined;
      if (typeof f === 'function') f(...args);
      else host().log(`no function ${fn} in ${win}${pop ? `/${pop}` : ''}`);
    },
    windowState(value) {
      if (!alive) return;
      page.windowState?.(value);
      if (value === 0 && pop === null) windowCameBack(win);
    },
    bounce(view, state) {
      if (alive) page.bounce?.(view, state);
    },
    relayout() {
      if (alive) page.relayout?.();
    },
    unmount() {
      if (!alive) return;
      alive = false;
      for (const t of timers) clearTimeout(t);
      for (const t of intervals) clearInterval(t);
      try {
        page.unload?.();
      } finally {
        for (const d of disposers) d();
        if (el) render('', el);
      }
    },
  };
}
