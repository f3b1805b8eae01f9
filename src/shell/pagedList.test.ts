/*
 * Runs a paged list inside a real popover and checks what it shows and which pages it asks for.
 * Opening `host` opens `rows` as its `content` popover, whose load asks page 1 by itself. From
 * there a test pulls with view 1 for the next page or view 0 for a refresh, supplies the replies
 * by hand, and reads the popover's text, the `curpage` values, the toasts and the bounce resets.
 */
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { setup } from '../test/ui.js';
import { query } from './api.js';
import { definePage } from './page.js';
import { pagedList } from './pagedList.js';
import { bounceSetup, openPopover } from './windows.js';

/** The list page; with `more`, the list ends in its 加载更多. */
const listPages = (more = false) => [
  definePage('host', (ctx) => ({
    view: () => html`<div></div>`,
    load: () => openPopover(ctx, 'content', 'rows', { x: 0, y: 0, width: 375, height: 600, fontSize: 16 }),
  })),
  definePage('rows', (ctx) => {
    const list = pagedList<'donate/articleList', { t: string }>({
      ctx,
      query: (p) => query('donate', 'articleList', ['source', 'app'], ['curpage', p]),
      noData: '无数据返回！',
      noMoreToast: '无更多数据！',
      // The list keeps its rows outside the page, so without this redraw a reply would change
      // `items` and leave the old text on screen.
      changed: () => ctx.update(),
    });
    return {
      // The space after each `li` separates the rows in the text the tests compare, as in `1-0
      // 1-1`.
      view: () =>
        html`${list.items.map((r) => html`<li>${r.t}</li> `)}${list.noDataText ?? ''}${more ? list.more() : ''}`,
      load() {
        bounceSetup(ctx);
        list.start();
        // The counter starts at 0 and goes up before the query is built, so this first call asks
        // page 1.
        list.loadPage();
      },
      bounce: (v, s) => list.bounce(v, s),
    };
  }),
];
const pages = listPages();

/**
 * Row texts carry their page number: `page(2)` holds `2-0` and `2-1`, so the text on screen tells
 * which replies got in. Size 0 makes a successful but empty page.
 */
const page = (n: number, size = 2) => ({
  status: 1,
  list: Array.from({ length: size }, (_, i) => ({ t: `${n}-${i}` })),
});
/**
 * Page numbers of the list requests in the order sent, as strings, answered ones included.
 */
const curpages = (ui: ReturnType<typeof setup>) =>
  ui.http.queries('donate/articleList').map((q) => new URLSearchParams(q).get('curpage'));

/**
 * Leaves six rows on screen, the counter at 3 and no request on its way, so the next pull-up asks
 * page 4.
 */
async function threePages() {
  const ui = setup({ pages });
  ui.open('host');
  for (const n of [1, 2, 3]) {
    // Page 1 was already asked by the popover's load. Each later pull must follow a settled reply,
    // since a pull during a request is ignored.
    if (n > 1) ui.pull('host', 'content', 1);
    ui.http.answer('donate/articleList', page(n));
    await ui.settle();
  }
  return ui;
}

describe('paged list', () => {
  it('appends pages as the user pulls up', async () => {
    const ui = await threePages();
    expect(ui.text('host', 'content')).toBe('1-0 1-1 2-0 2-1 3-0 3-1');
    expect(curpages(ui)).toEqual(['1', '2', '3']);
  });

  it('pull-to-refresh after three pages empties the list, asks page 1 and springs back before the reply', async () => {
    const ui = await threePages();
    // The pull-ups for pages 2 and 3 sprang back too; clearing their records leaves only the
    // refresh's own.
    ui.host.bounceResets.length = 0;
    ui.pull('host', 'content', 0);
    // Read before any reply is given: the refresh empties the list and sends its request in the
    // same call.
    expect(ui.text('host', 'content')).toBe('');
    expect(curpages(ui).at(-1)).toBe('1');
    expect(ui.host.bounceResets).toEqual([{ win: 'host', pop: 'content', view: 0 }]);
    ui.http.answer('donate/articleList', page(1));
    await ui.settle();
    expect(ui.text('host', 'content')).toBe('1-0 1-1');
  });

  it('an empty later page keeps the list and toasts; the next pull asks the page after', async () => {
    const ui = await threePages();
    ui.pull('host', 'content', 1);
    ui.http.answer('donate/articleList', page(4, 0));
    await ui.settle();
    expect(ui.text('host', 'content')).toBe('1-0 1-1 2-0 2-1 3-0 3-1');
    expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '无更多数据！', duration: 500 });
    // An empty page still counts, so the counter stays at 4 and this pull asks 5. The end of the
    // list hides 加载更多 but does not stop pulls.
    ui.pull('host', 'content', 1);
    expect(curpages(ui).at(-1)).toBe('5');
  });

  it.each([
    ['an empty first page', { status: 1, list: [] }],
    ['a failure status', { status: 0, message: 'x' }],
  ])('%s shows the no-data text', async (_n, reply) => {
    const ui = setup({ pages });
    ui.open('host');
    ui.http.answer('donate/articleList', reply);
    await ui.settle();
    expect(ui.text('host', 'content')).toBe('无数据返回！');
  });

  it('a page asked before a refresh never lands in the refreshed list', async () => {
    const ui = await threePages();
    ui.pull('host', 'content', 1); // page 4 on its way
    ui.pull('host', 'content', 0); // refresh: page 1
    // This reply belongs to the generation before the refresh, so it is dropped without marking
    // the request for page 1 as finished.
    ui.http.answer('donate/articleList', page(4));
    ui.http.answer('donate/articleList', page(1));
    await ui.settle();
    expect(ui.text('host', 'content')).toBe('1-0 1-1');
  });

  it('a page that failed to arrive is asked again by the next pull-up', async () => {
    const ui = await threePages();
    ui.http.fail('donate/articleList');
    ui.pull('host', 'content', 1);
    await ui.settle();
    expect(ui.alerts()).toEqual(['网络未连接']);
    ui.http.reply('donate/articleList', page(4));
    ui.pull('host', 'content', 1);
    await ui.settle();
    // The failure took the counter back from 4 to 3, hence the second `4` rather than a `5`.
    expect(curpages(ui)).toEqual(['1', '2', '3', '4', '4']);
    expect(ui.text('host', 'content')).toContain('4-1');
  });

  it('a second pull-up while a page is on its way asks nothing more', async () => {
    const ui = await threePages();
    ui.pull('host', 'content', 1);
    ui.pull('host', 'content', 1);
    expect(curpages(ui)).toEqual(['1', '2', '3', '4']);
  });

  it('加载更多 at the end asks the next page once at a time, and goes while the list is empty or has ended', async () => {
    const ui = setup({ pages: listPages(true) });
    ui.open('host');
    const more = () => ui.frame('host', 'content').querySelector('.list-more');
    // Nothing has been answered yet, and an empty list offers no button.
    expect(more()).toBeNull();
    ui.http.answer('donate/articleList', page(1));
    await ui.settle();
    ui.tap('host', 'content', '加载更多');
    // The first tap's request is still open, so this one sends nothing.
    ui.tap('host', 'content', '加载更多');
    expect(curpages(ui)).toEqual(['1', '2']);
    ui.http.answer('donate/articleList', page(2));
    await ui.settle();
    expect(ui.text('host', 'content')).toBe('1-0 1-1 2-0 2-1 加载更多');
    ui.tap('host', 'content', '加载更多');
    ui.http.answer('donate/articleList', page(3, 0));
    await ui.settle();
    expect(more()).toBeNull();
    expect(ui.host.toasts.at(-1)?.text).toBe('无更多数据！');
    // a refresh starts the list again, with its end
    ui.pull('host', 'content', 0);
    // The refresh clears the ended mark, but the button needs rows as well, so it returns only
    // with this reply.
    ui.http.answer('donate/articleList', page(1));
    await ui.settle();
    expect(more()).not.toBeNull();
  });
});
