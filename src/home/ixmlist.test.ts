/*
 * Drives the article and album lists through a fake platform and checks titles, paging, failures
 * and opening a row. Each test opens the window through `list`, which seeds the chosen category
 * and the canned replies, then pulls or taps and waits with `settle` before looking. What is
 * checked is the rendered text together with the requests, toasts and bounce resets the fake has
 * recorded. Article replies depend on the page number in the query, so a wrong page would show in
 * the rows.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../platform/fake/index.js';
import { setup, type Ui } from '../test/ui.js';
import { pages } from './index.js';

/**
 * The id carries the page: article(2, 1) has id 201, so rows of different pages differ in id and
 * title. With i from 0 to 2 the types are 2, 3 and 4.
 */
const article = (page: number, i: number) => ({
  id: page * 100 + i,
  title: `第${page}页第${i}篇`,
  intro: `摘要${page}-${i}`,
  pic_path: `/pic/${page}-${i}.jpg`,
  type: [2, 3, 4, 9][i % 4],
});

/** Pages 1 to `full` hold three articles each; later pages are empty. */
const pagesUpTo = (full: number) => (req: RecordedRequest) => {
  const page = Number(new URLSearchParams(req.query).get('curpage'));
  // The status stays 1 past the last full page, so the end of the list is an empty success and not
  // a refusal: with `full` = 2, page 3 answers an empty list.
  return { status: 1, list: page <= full ? [0, 1, 2].map((i) => article(page, i)) : [] };
};

const ALBUMS = {
  status: 1,
  list: [
    { id: 3, title: '冬衣送到了', pic_path: '/pic/a3.jpg' },
    { id: 4, title: '山区运动会', pic_path: '/pic/a4.jpg' },
  ],
};

async function list(cate: unknown, replies: Record<string, unknown> = {}): Promise<Ui> {
  // The category has to be in place before the window opens: the content page reads it once, when
  // it is created, and chooses articles or albums by it.
  const ui = setup({ pages, keys: { listxm: JSON.stringify({ cate_id: cate, cate_name: '类' }) } });
  // Registered before opening, because the page sends its first request as it loads.
  for (const [action, reply] of Object.entries(replies)) ui.http.reply(action, reply);
  ui.open('ixmlist');
  await ui.settle();
  return ui;
}

const titles = (ui: Ui) =>
  Array.from(ui.frame('ixmlist', 'content').querySelectorAll('.row-title')).map((t) => t.textContent);
const curpages = (ui: Ui) =>
  ui.http.queries('donate/articleList').map((q) => Number(new URLSearchParams(q).get('curpage')));
const pullUp = async (ui: Ui, times = 1) => {
  for (let i = 0; i < times; i++) {
    ui.pull('ixmlist', 'content', 1);
    // Each page must arrive before the next pull, so that two pulls ask for two successive pages.
    await ui.settle();
  }
};

describe('article list window', () => {
  // The id is compared as text, so the number 3 and the string '0' both find their title. 9 has
  // none of its own and falls back to the `cate_name` that `list` seeds.
  it.each([
    [3, '故事'],
    [2, '资讯'],
    ['0', '图片'],
    [16, '测试'],
    [4, '视频'],
    // a category of its own is titled with the name it had in the chooser
    [9, '类'],
  ])('category %j is titled %j, with the home tab selected', async (cate, title) => {
    // Both actions get a reply because category 0 asks for albums and the others ask for articles.
    const ui = await list(cate, { 'donate/articleList': pagesUpTo(1), 'donate/picList': ALBUMS });
    expect(ui.$('ixmlist', undefined, '#title').textContent).toBe(title);
    const tab = ui.$('ixmlist', undefined, 'input[name="orderBtnId"]:checked') as HTMLInputElement;
    expect(tab.value).toBe('index');
  });
});

describe('paged article list', () => {
  it('asks page 1 of the category and shows each row with its badge, title, picture and summary', async () => {
    const ui = await list(2, { 'donate/articleList': pagesUpTo(1) });
    expect(ui.http.queries()).toEqual(['imgflag=m&m=donate&a=articleList&source=app&type=2&curpage=1']);
    expect(ui.toastTexts()).toEqual(['加载中...']);
    // The progress toast was shown once and is gone when the page has come.
    expect(ui.host.currentToast).toBeNull();
    const rows = ui.frame('ixmlist', 'content').querySelectorAll('.row');
    const pieces = (r: Element) =>
      Array.from(r.querySelectorAll('.badge, .row-title, .summary'), (p) => p.textContent).join(' ');
    // The badges follow types 2, 3 and 4 in turn; the dots are not in the reply's intro but added
    // for display.
    expect(Array.from(rows).map(pieces)).toEqual([
      '资讯 第1页第0篇 摘要1-0...',
      '故事 第1页第1篇 摘要1-1...',
      '视频 第1页第2篇 摘要1-2...',
    ]);
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('/pic/1-0.jpg');
    expect(rows[0].querySelector('img')?.getAttribute('loading')).toBe('lazy');
  });

  it('shows the pull indicator in both views and asks for their pull events', async () => {
    const ui = await list(2, { 'donate/articleList': pagesUpTo(1) });
    const views = ui.frame('ixmlist', 'content').parentElement!.querySelectorAll('.bounce-view');
    expect(views.length).toBe(2);
    ui.pull('ixmlist', 'content', 1);
    expect(ui.host.bounceEvents).toEqual([{ win: 'ixmlist', pop: 'content', view: 1, state: 2 }]);
  });

  it('an empty first page shows "无更多数据！" in the list', async () => {
    const ui = await list(2, { 'donate/articleList': pagesUpTo(0) });
    expect(ui.text('ixmlist', 'content')).toBe('无更多数据！');
  });

  it('an empty third page keeps the rows and shows the toast for 500 ms; the fourth pull asks page 4', async () => {
    const ui = await list(2, { 'donate/articleList': pagesUpTo(2) });
    await pullUp(ui, 2);
    // Opening asks page 1 and the two pulls ask 2 and 3. The empty page 3 still counts, so the
    // next pull goes on to 4 instead of asking 3 again.
    expect(curpages(ui)).toEqual([1, 2, 3]);
    expect(titles(ui)).toHaveLength(6);
    expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '无更多数据！', duration: 500 });
    await pullUp(ui);
    expect(curpages(ui)).toEqual([1, 2, 3, 4]);
    expect(titles(ui)).toHaveLength(6);
    // Each of the three pulls springs the bottom view back once, also when its page was empty.
    expect(ui.host.bounceResets.filter((r) => r.view === 1)).toHaveLength(3);
  });

  it('after three pages a row of page 1 opens its article', async () => {
    const ui = await list(3, { 'donate/articleList': pagesUpTo(3) });
    await pullUp(ui, 2);
    expect(titles(ui)).toHaveLength(9);
    ui.tap('ixmlist', 'content', '第1页第1篇');
    // The whole record is handed over, here the one with id 101: a row keeps its own record while
    // later pages are added below it.
    expect(JSON.parse(ui.key('zxdet'))).toEqual(article(1, 1));
    expect(ui.host.windowOpens.at(-1)).toMatchObject({ name: 'newslist', animation: 10 });
  });

  it('pull-to-refresh after three pages springs back at once and shows page 1 only', async () => {
    // No reply is registered, so each request waits until `answer` gives one; that lets the test
    // look at the screen while a page is still on its way.
    const ui = await list(2, {});
    const answer = async (page: number) => {
      // `pagesUpTo` reads nothing but the query, so this partial request is enough for it.
      ui.http.answer('donate/articleList', pagesUpTo(3)({ query: `curpage=${page}` } as RecordedRequest));
      await ui.settle();
    };
    await answer(1);
    for (const page of [2, 3]) {
      ui.pull('ixmlist', 'content', 1);
      await answer(page);
    }
    expect(titles(ui)).toHaveLength(9);
    ui.pull('ixmlist', 'content', 0);
    // Checked before page 1 is answered: the spring back and the emptied list do not wait for the
    // reply.
    expect(ui.host.bounceResets.at(-1)).toEqual({ win: 'ixmlist', pop: 'content', view: 0 });
    expect(titles(ui)).toEqual([]);
    await answer(1);
    expect(curpages(ui)).toEqual([1, 2, 3, 1]);
    expect(titles(ui)).toEqual(['第1页第0篇', '第1页第1篇', '第1页第2篇']);
  });

  it('a failure status replaces the rows with "无数据返回！" and 重新加载, which asks page 1 again', async () => {
    let calls = 0;
    // The second call is the one for page 2, made by the pull; the first and the third get page 1
    // as usual.
    const ui = await list(2, {
      'donate/articleList': (req: RecordedRequest) => (++calls === 2 ? { status: 0 } : pagesUpTo(1)(req)),
    });
    await pullUp(ui);
    expect(ui.text('ixmlist', 'content')).toBe('无数据返回！ 重新加载');
    ui.tap('ixmlist', 'content', '.load-again');
    await ui.settle();
    expect(ui.text('ixmlist', 'content')).not.toContain('重新加载');
    // The retry starts over at page 1 rather than repeating the refused page 2.
    expect(ui.http.queries('donate/articleList').map((q) => new URLSearchParams(q).get('curpage'))).toEqual([
      '1',
      '2',
      '1',
    ]);
  });

  it('a failed page shows one alert, takes the toast away and springs both views back', async () => {
    const ui = await list(2, { 'donate/articleList': pagesUpTo(1) });
    // Set after page 1 has arrived, so the pull for page 2 is what fails.
    ui.http.fail('donate/articleList');
    await pullUp(ui);
    expect(ui.alerts()).toEqual(['网络未连接']);
    expect(ui.host.currentToast).toBeNull();
    // Both views are reset although the bottom one alone was pulled; the three rows of page 1
    // stay, unlike after a failure status.
    expect(ui.host.bounceResets.slice(-2).map((r) => r.view)).toEqual([0, 1]);
    expect(titles(ui)).toHaveLength(3);
  });
});

describe('album list of the picture category', () => {
  it('lists every album in one request; pulling either way shows the same list once', async () => {
    const ui = await list(0, { 'donate/picList': ALBUMS });
    expect(ui.http.queries()).toEqual(['imgflag=m&m=donate&a=picList&source=app&type=0']);
    expect(ui.text('ixmlist', 'content')).toBe('图片 冬衣送到了 图片 山区运动会');
    await pullUp(ui, 2);
    ui.pull('ixmlist', 'content', 0);
    await ui.settle();
    // One request on opening, two for the upward pulls and one for the downward pull. Each reply
    // replaces the albums, so the two titles are not repeated.
    expect(ui.http.queries('donate/picList')).toHaveLength(4);
    expect(titles(ui)).toEqual(['冬衣送到了', '山区运动会']);
    expect(ui.host.bounceResets.map((r) => r.view)).toEqual([1, 1, 0]);
  });

  it('a tapped album is handed over and opens in the viewer', async () => {
    const ui = await list(0, {
      'donate/picList': ALBUMS,
      'donate/picDetail': { status: 1, list: [{ pic_path: '/p.jpg' }] },
    });
    ui.tap('ixmlist', 'content', '山区运动会');
    expect(ui.host.windowOpens.at(-1)).toMatchObject({ name: 'newspic', animation: 10 });
    await ui.settle();
    expect(ui.http.queries('donate/picDetail')).toEqual(['imgflag=m&m=donate&a=picDetail&id=4']);
    expect(ui.$('newspic', undefined, '#title').textContent).toBe('山区运动会');
    // The viewer has taken the album and cleared the key, so a later opening cannot pick up this
    // one.
    expect(ui.key('flpiclist')).toBe('');
  });

  // Both replies leave the album list empty, and the page shows the same text for either.
  it.each([
    ['no albums', { status: 1, list: [] }],
    ['a failure status', { status: 0 }],
  ])('with %s the list shows "无数据返回！"', async (_n, reply) => {
    const ui = await list(0, { 'donate/picList': reply });
    expect(ui.text('ixmlist', 'content')).toBe('无数据返回！');
  });
});
