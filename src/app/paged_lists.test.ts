/*
 * Puts the lists that load page by page through the same three situations: several gestures at
 * once, a lost page, and a restart while a page is out. Requests are answered by hand, so a test
 * can act while one is still on its way. Each test then compares two things: the curpage values
 * sent, in order, and the row titles on screen.
 */
import { describe, expect, it } from 'vitest';
import { pages as home } from '../home/index.js';
import { pages as projects } from '../projects/index.js';
import { setup, type Ui } from '../test/ui.js';

interface PagedScreen {
  win: string;
  keys?: Record<string, string>;
  action: string;
  /** Replies of the screen's other parts. */
  others?: Record<string, unknown>;
  rows: string;
  /** Pages follow each other in place rather than one below the other. */
  replaces: boolean;
}

// every list the donor reads page by page, with the end in view, a pull-up or 加载更多
const SCREENS: PagedScreen[] = [
  {
    win: 'ixmlist',
    keys: { listxm: JSON.stringify({ cate_id: 2, cate_name: '新闻' }) },
    action: 'donate/articleList',
    rows: '.row-title',
    replaces: false,
  },
  {
    win: 'public',
    action: 'donate/onceDonateList',
    others: { 'donate/bannerList': { status: 1, list: [] } },
    rows: '.once-title',
    replaces: false,
  },
  { win: 'found', action: 'donate/heartsList', rows: '.fund-row h2', replaces: true },
];

/**
 * Two rows a page with ids that do not repeat between pages: page 2 gives ids 21 and 22, titled
 * 2-1 and 2-2, so a title tells which page it came from.
 */
const page = (n: number) => ({
  status: 1,
  list: [1, 2].map((i) => ({ id: n * 10 + i, title: `${n}-${i}`, create_time: '2026-03-01 10:00:00' })),
});

/**
 * Returns with page 1 shown and answered by hand. Later pages get no standing reply and wait for
 * the test.
 */
async function opened(s: PagedScreen): Promise<Ui> {
  const ui = setup({ pages: [...home, ...projects], keys: s.keys });
  for (const [action, reply] of Object.entries(s.others ?? {})) ui.http.reply(action, reply);
  ui.open(s.win);
  await ui.settle();
  ui.http.answer(s.action, page(1));
  await ui.settle();
  return ui;
}

const curpages = (ui: Ui, s: PagedScreen) =>
  ui.http.queries(s.action).map((q) => Number(new URLSearchParams(q).get('curpage')));
const shown = (ui: Ui, s: PagedScreen) =>
  Array.from(ui.frame(s.win, 'content').querySelectorAll(s.rows)).map((r) => r.textContent?.trim());
/**
 * For pages 1 and 2, a list that replaces shows only 2-1 and 2-2, while one that appends shows
 * 1-1, 1-2, 2-1 and 2-2.
 */
const rowsOf = (s: PagedScreen, ...pages: number[]) =>
  (s.replaces ? pages.slice(-1) : pages).flatMap((n) => [`${n}-1`, `${n}-2`]);

describe.each(SCREENS)('the paged list of $win', (s) => {
  it('asks each page once while one is on its way, whichever gesture asked', async () => {
    const ui = await opened(s);
    // the end comes into view, then a finger pulls up and 加载更多 is pressed, before page 2 is back
    ui.pull(s.win, 'content', 1);
    ui.pull(s.win, 'content', 1);
    ui.tap(s.win, 'content', '加载更多');
    // Three gestures, one request: without a guard, curpage 2 would be sent again or page 3 asked
    // too early.
    expect(curpages(ui, s)).toEqual([1, 2]);
    ui.http.answer(s.action, page(2));
    await ui.settle();
    expect(shown(ui, s)).toEqual(rowsOf(s, 1, 2));
    ui.pull(s.win, 'content', 1);
    ui.http.answer(s.action, page(3));
    await ui.settle();
    expect(curpages(ui, s)).toEqual([1, 2, 3]);
    expect(shown(ui, s)).toEqual(rowsOf(s, 1, 2, 3));
  });

  it('asks a page lost on its way again rather than the one after, and keeps the rows shown', async () => {
    const ui = await opened(s);
    ui.pull(s.win, 'content', 1);
    // Fails the newest waiting request, which is page 2.
    ui.http.pending.splice(-1, 1)[0]?.reject(new Error('网络未连接'));
    await ui.settle();
    ui.dismissAlerts();
    expect(shown(ui, s)).toEqual(rowsOf(s, 1));
    ui.pull(s.win, 'content', 1);
    ui.http.answer(s.action, page(2));
    await ui.settle();
    // The second 2 is the retry. Had the failure moved the counter on, this would read 1, 2, 3 and
    // page 2's rows would be missing.
    expect(curpages(ui, s)).toEqual([1, 2, 2]);
    expect(shown(ui, s)).toEqual(rowsOf(s, 1, 2));
  });

  it('a pull-down while a page is on its way starts again at page 1, and the next page is 2', async () => {
    const ui = await opened(s);
    ui.pull(s.win, 'content', 1);
    ui.pull(s.win, 'content', 0);
    // Page 2 still arrives after the pull-down has overtaken it. Its rows must not show, and it
    // must not advance the counter, so the next pull asks for 2 and not 3.
    ui.http.answer(s.action, page(2));
    ui.http.answer(s.action, page(1));
    await ui.settle();
    expect(shown(ui, s)).toEqual(rowsOf(s, 1));
    ui.pull(s.win, 'content', 1);
    expect(curpages(ui, s)).toEqual([1, 2, 1, 2]);
  });
});
