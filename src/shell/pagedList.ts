import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import type { ActionName, ReplyOf, RowOf } from '../../contract/actions.js';
import { failureText, getJSONError, isOk, listOf, messageOf, request } from './api.js';
import { $closeToast, $toast } from './notices.js';
import type { PageCtx } from './page.js';
import type { Query } from './query.js';
import { notifyBounce, resetBV } from './windows.js';

export interface PagedListOptions<K extends ActionName, T> {
  ctx: PageCtx;
  /** The list request for a page number (from 1). */
  query(curpage: number): Query<K>;
  /** Shown in place of the list for an empty first page or a failure status. */
  noData: string;
  /** Shown instead of `noData` for an empty first page, where a screen words that apart. */
  emptyText?: string;
  /** A progress toast from each request until its reply; none when absent. */
  progress?: string;
  /** Toast for an empty later page (500 ms); none when absent. */
  noMoreToast?: string;
  /** Records of a reply; `list` by default. */
  records?(reply: ReplyOf<K>): T[];
  /** How a page with records joins the list; appends by default. */
  merge?(shown: T[], page: T[], curpage: number): T[];
  /**
   * Each page takes the list's place, and an empty later page shows the no-data text in it:
   * a list read page by page rather than one that grows.
   */
  replace?: boolean;
  /** Called after every change of the list or the no-data text. */
  changed(): void;
}

export interface PagedList<T> {
  readonly items: T[];
  /** The no-data text in place of the list, or null. */
  readonly noDataText: string | null;
  /** Why the list is empty after a refused or lost first page, or '' when it is not. */
  readonly failed: string;
  readonly counter: number;
  /** Asks the shell for the pull events of both views. */
  start(): void;
  /** Asks the next page, unless one is on its way: a second pull-up or end in view asks nothing. */
  loadPage(): void;
  /** Starts the list again from `page` (1 by default), dropping any page on its way. */
  refresh(page?: number): void;
  /** The popover's bounce handler. */
  bounce(view: 0 | 1, state: number): void;
  /**
   * 加载更多 at the list's end, for a keyboard (shown when it has the focus): the pull-up by hand.
   * Gone while the list is empty and once a page came back empty.
   */
  more(): TemplateResult | typeof nothing;
}

/**
 * Pull-to-refresh and pull-up-to-load-more over a paged list request. A refresh drops the
 * replies of requests sent before it, so a late page never lands in the fresh list, and a
 * pull-up, the end in view or 加载更多 while a page is on its way asks for nothing more.
 */
export function pagedList<K extends ActionName, T = RowOf<K>>(opts: PagedListOptions<K, T>): PagedList<T> {
  const { ctx } = opts;
  let items: T[] = [];
  let noDataText: string | null = null;
  let failed = '';
  let counter = 0;
  let generation = 0;
  let inFlight = false;
  // a later page came back empty: there is no more until a refresh
  let ended = false;
  const records = opts.records ?? ((r: ReplyOf<K>) => listOf(r) as T[]);
  const merge = opts.replace
    ? (_shown: T[], page: T[]) => page
    : (opts.merge ?? ((shown: T[], page: T[]) => shown.concat(page)));

  const send = () => {
    counter += 1;
    const curpage = counter;
    const gen = generation;
    inFlight = true;
    if (opts.progress) $toast(opts.progress);
    const onFail = getJSONError(ctx);
    request(
      ctx,
      opts.query(curpage),
      (reply) => {
        if (gen !== generation) return;
        inFlight = false;
        if (opts.progress) $closeToast();
        if (!isOk(reply)) {
          items = [];
          noDataText = opts.noData;
          failed = messageOf(reply) || opts.noData;
          opts.changed();
          return;
        }
        failed = '';
        const page = records(reply);
        if (page.length > 0) {
          items = merge(items, page, curpage);
          noDataText = null;
        } else if (curpage === 1) {
          items = [];
          noDataText = opts.emptyText ?? opts.noData;
        } else if (opts.replace) {
          ended = true;
          items = [];
          noDataText = opts.noData;
        } else {
          ended = true;
          if (opts.noMoreToast) $toast(opts.noMoreToast, 500);
          opts.changed();
          return;
        }
        opts.changed();
      },
      (err) => {
        if (gen === generation) {
          inFlight = false;
          // the page never came: the next pull-up asks for it again
          if (counter === curpage) counter -= 1;
          if (items.length === 0) {
            failed = failureText(err);
            opts.changed();
          }
        }
        onFail(err);
      },
    );
  };

  // one page at a time, whichever gesture asked: a page skipped or asked twice is what comes of more
  const loadPage = () => {
    if (!inFlight) send();
  };

  // a progress toast of a page still on its way goes with the page
  ctx.onDispose(() => {
    if (inFlight && opts.progress) $closeToast();
  });

  const refresh = (page = 1) => {
    generation += 1;
    inFlight = false;
    ended = false;
    counter = Math.max(0, page - 1);
    items = [];
    noDataText = null;
    failed = '';
    opts.changed();
    send();
  };

  return {
    get items() {
      return items;
    },
    get noDataText() {
      return noDataText;
    },
    get failed() {
      return failed;
    },
    get counter() {
      return counter;
    },
    start() {
      notifyBounce(ctx, 0);
      notifyBounce(ctx, 1);
    },
    loadPage,
    refresh,
    more() {
      if (ended || items.length === 0) return nothing;
      return html`<button type="button" class="list-more" @click=${loadPage}>加载更多</button>`;
    },
    bounce(view, state) {
      if (state !== 2) return;
      if (view === 0) {
        refresh();
        resetBV(ctx, 0);
      } else {
        // a second pull while a page is on its way only springs back
        loadPage();
        resetBV(ctx, 1);
      }
    },
  };
}

/**
 * Rows to a block: about half a screen of cards. As a list scrolls the browser paints again the
 * blocks at the edges of the area it keeps painted, so a smaller block is less to paint each time.
 */
const BLOCK = 3;

/**
 * The rows of a list that grows page by page, as lists of a few rows each. A block whose rows are
 * the ones it shows is not drawn again when a page joins, and the browser lays out, paints and
 * hit-tests a block as one piece: a long list costs what is on screen, not what is above it.
 */
export function rowBlocks<T>(
  items: readonly T[],
  className: string,
  row: (item: T) => TemplateResult,
): TemplateResult {
  const blocks = [];
  for (let at = 0; at < items.length; at += BLOCK) {
    const rows = items.slice(at, at + BLOCK);
    blocks.push(
      guard(
        rows,
        () =>
          html`<ul class="row-block">
            ${rows.map(row)}
          </ul>`,
      ),
    );
  }
  return html`<div class=${className}>${blocks}</div>`;
}
