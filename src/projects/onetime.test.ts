/*
 * Runs the one-time giving windows (the public list, a category list and a single project) on a
 * simulated host, then checks two calculation helpers directly. Small openers register canned
 * replies and open a window, and short readers reduce the screen and the request log to titles,
 * page numbers or one line of card text. Paging is followed through curpage: the reply function
 * reads it from the query and builds ids from it, so the titles on screen reveal which page was
 * fetched. Choices pass between windows through stored keys such as detailcj, which must be set
 * before a project window opens.
 */
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../platform/fake/index.js';
import { definePage } from '../shell/page.js';
import { figuresChanged } from '../shell/changes.js';
import { faultsByGestures, tabGestures, asRefusal } from '../test/faults.js';
import { setup, type Ui } from '../test/ui.js';
import { pages } from './onetime.js';
import { daysLeft, progressPercent } from '../shell/onceRow.js';

/**
 * Builds one project as the list and detail replies carry it. extra is spread last and so
 * overrules the defaults: project(7, { onetype: 2 }) keeps 300 raised of 1000, which a card shows
 * as 30%.
 */
const project = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `项目${id}`,
  create_time: '2026-03-01 10:00:00',
  pic_path: `/pic/once/${id}.svg`,
  person_total: 12,
  money_total: 300,
  onetype: 1,
  end_date: '2026-12-31',
  max_money: 1000,
  ...extra,
});

/** Pages 1 to `full` hold two projects each; later pages are empty. */
const pagesUpTo = (full: number) => (req: RecordedRequest) => {
  const page = Number(new URLSearchParams(req.query).get('curpage'));
  // The ids carry the page number: page 2 gives 21 and 22. Beyond full the reply still has status
  // 1 and only the list is empty, so running past the end is not a refusal.
  return { status: 1, list: page <= full ? [project(page * 10 + 1), project(page * 10 + 2)] : [] };
};

// windows of other screens stand in as empty pages
const stand = ['yuejuan', 'login', 'cijuanShow', 'reportInfo', 'share_content1', 'loveCiPay'].map((n) =>
  definePage(n, () => ({ view: () => n })),
);

/**
 * onceList may be a fixed reply or a function of the request, which is how paging tests answer
 * each page differently. The banners default to an empty list, so tests about the projects need
 * not mention them.
 */
async function publicList(onceList: unknown, banners: unknown = { status: 1, list: [] }): Promise<Ui> {
  const ui = setup({ pages: [...pages, ...stand] });
  ui.http.reply('donate/bannerList', banners).reply('donate/onceDonateList', onceList);
  ui.open('public');
  await ui.settle();
  return ui;
}

const titles = (ui: Ui, win = 'public') =>
  Array.from(ui.frame(win, 'content').querySelectorAll('.once-title')).map((t) => t.textContent);
/**
 * Keeps the order and the repeats, as strings: ['1', '2', '2'] means that page 2 was asked for
 * twice.
 */
const curpages = (ui: Ui) =>
  ui.http.queries('donate/onceDonateList').map((q) => new URLSearchParams(q).get('curpage'));
/** The first card's text, a space between the pieces a reader takes one by one. */
const rowText = (ui: Ui, win: string) => {
  // querySelectorAll returns the pieces in document order whatever the order of the selector, so
  // the joined text also checks the order of the figures on the card. Without a card the result is
  // an empty string.
  const row = ui.frame(win, 'content').querySelector('.once-row');
  const pieces = row?.querySelectorAll('.once-title, .once-date, .once-persons, .cell, .progress-text') ?? [];
  return Array.from(pieces, (p) => p.textContent).join(' ');
};

describe('the one-time projects tab', () => {
  it('asks the banners and page 1, and shows a picture per banner in reply order', async () => {
    const ui = await publicList(pagesUpTo(1), {
      status: 1,
      list: [{ pic_path: '/b/1.jpg' }, { pic_path: '/b/2.jpg' }],
    });
    // itemsid is sent empty here because the tab shows projects of every category; a category list
    // sends its id in the same parameter.
    expect(ui.http.queries()).toEqual([
      'imgflag=m&m=donate&a=bannerList&source=app&type=3&limit=3',
      'imgflag=m&m=donate&a=onceDonateList&source=app&itemsid=&curpage=1',
    ]);
    const strip = ui.frame('public', 'content').querySelectorAll('.strip-pic');
    expect(Array.from(strip).map((i) => i.getAttribute('src'))).toEqual(['/b/1.jpg', '/b/2.jpg']);
    expect(titles(ui)).toEqual(['项目11', '项目12']);
    expect(ui.toastTexts()).toEqual(['加载中...']);
    expect(ui.host.currentToast).toBeNull();
  });

  // onetype decides what stands beside the raised amount: 1 adds the end date, 2 the target and a
  // percentage (300 of 1000 is 30%), and 5 neither of them. The date is shown without its time in
  // each case.
  it.each([
    [1, '项目7 2026-03-01 捐赠人数12人 截止时间2026-12-31 已筹金额300元'],
    [2, '项目7 2026-03-01 捐赠人数12人 目标金额1000元 已筹金额300元 已完成30%'],
    [5, '项目7 2026-03-01 捐赠人数12人 已筹金额300元'],
  ])('a card of onetype %s', async (onetype, text) => {
    const ui = await publicList({ status: 1, list: [project(7, { onetype })] });
    // the days left depend on today; the rest is fixed
    expect(rowText(ui, 'public').replace(/ (还剩\d+天|已截止)$/, '')).toBe(text);
  });

  it('page 1 empty, a refusal, and an empty later page', async () => {
    expect(titles(await publicList({ status: 1, list: [] }))).toEqual([]);
    // An empty first page gives the text alone, while the refusal checked next adds 重新加载. Both
    // replies have an empty list, so it is the status that separates them.
    expect((await publicList({ status: 1, list: [] })).text('public', 'content')).toBe('暂无数据返回！');
    expect((await publicList({ status: 0, list: [] })).text('public', 'content')).toBe(
      '暂无数据返回！ 重新加载',
    );
    const ui = await publicList(pagesUpTo(1));
    ui.pull('public', 'content', 1);
    await ui.settle();
    expect(curpages(ui)).toEqual(['1', '2']);
    // An empty later page means the end of the list: the rows already shown stay, and the no-data
    // text, which belongs to an empty first page, must not appear.
    expect(titles(ui)).toEqual(['项目11', '项目12']);
    expect(ui.text('public', 'content')).not.toContain('暂无数据返回！');
  });

  it.each(
    // the 公益捐赠 tab of another window opens the monthly view, not this one
    faultsByGestures(tabGestures('public', 'yuejuan').filter(([g]) => !g.includes('another'))),
  )(
    'a first page $fault says "$said" and the list comes back when $gesture',
    async ({ fault, said, apply, act }) => {
      const ui = setup({ pages });
      ui.http.reply('donate/bannerList', { status: 1, list: [] });
      // The fault has to be in place before the window opens, because opening requests page 1.
      apply(ui, 'donate/onceDonateList');
      ui.open('public', 'public', 0);
      await ui.settle();
      // a refusal keeps the list's own text, the reply's message beside it
      expect(ui.text('public', 'content')).toBe(
        `${asRefusal(fault) ? `暂无数据返回！ ${said}` : said} 重新加载`,
      );
      expect(ui.host.currentToast).toBeNull();
      ui.dismissAlerts();
      // Two full pages are on offer, so a retry that moved on to page 2 would show 21 and 22.
      // Getting 11 and 12 proves that recovery asks for page 1 again.
      ui.http.reply('donate/onceDonateList', pagesUpTo(2));
      act(ui);
      await ui.settle();
      expect(titles(ui)).toEqual(['项目11', '项目12']);
      expect(ui.text('public', 'content')).not.toContain('重新加载');
    },
  );

  it('a refusal on page 3 replaces the list; the next pull-up asks page 4', async () => {
    const ui = await publicList((req: RecordedRequest) =>
      new URLSearchParams(req.query).get('curpage') === '3' ? { status: 0 } : pagesUpTo(5)(req),
    );
    // Two pull-ups ask for page 2 and then page 3. Each settles before the next, so that every
    // pull meets a finished request.
    for (let i = 0; i < 2; i++) {
      ui.pull('public', 'content', 1);
      await ui.settle();
    }
    expect(titles(ui)).toEqual([]);
    expect(ui.text('public', 'content')).toBe('暂无数据返回！ 重新加载');
    ui.pull('public', 'content', 1);
    await ui.settle();
    // A refused page counts as answered, so the next pull-up moves on to page 4. A page lost to
    // the network does not count and is asked for again.
    expect(curpages(ui)).toEqual(['1', '2', '3', '4']);
    expect(titles(ui)).toEqual(['项目41', '项目42']);
  });

  it('pull-to-refresh after three pages shows page 1 alone, and the views spring back at once', async () => {
    const ui = await publicList(pagesUpTo(5));
    for (let i = 0; i < 2; i++) {
      ui.pull('public', 'content', 1);
      await ui.settle();
    }
    expect(titles(ui)).toHaveLength(6);
    ui.pull('public', 'content', 0);
    // Read before settle: the spring-back does not wait for the reply to the refresh.
    expect(ui.host.bounceResets.at(-1)).toEqual({ win: 'public', pop: 'content', view: 0 });
    await ui.settle();
    expect(titles(ui)).toEqual(['项目11', '项目12']);
    // The last '1' shows that the refresh sets the page counter back. The six titles are replaced
    // by the two of page 1, not added to them.
    expect(curpages(ui)).toEqual(['1', '2', '3', '1']);
  });

  it('a lost page is reported and asked again by the next pull-up', async () => {
    const ui = await publicList(pagesUpTo(5));
    ui.http.fail('donate/onceDonateList');
    ui.pull('public', 'content', 1);
    await ui.settle();
    expect(ui.alerts()).toEqual(['网络未连接']);
    // The rows of page 1 survive the lost request, unlike a refusal, which replaces the list.
    expect(titles(ui)).toHaveLength(2);
    ui.http.reply('donate/onceDonateList', pagesUpTo(5));
    ui.pull('public', 'content', 1);
    await ui.settle();
    // Page 2 is asked for twice because the lost request does not advance the counter. The retry
    // then appends its two rows to make four.
    expect(curpages(ui)).toEqual(['1', '2', '2']);
    expect(titles(ui)).toHaveLength(4);
  });

  it('a second tap while the project slides in changes nothing; a project left further down opens afresh', async () => {
    const ui = await publicList(pagesUpTo(1));
    ui.http.reply('donate/onceDonateDetail', { status: 1, list: project(11) });
    ui.tap('public', 'content', '项目11');
    // No time has passed since the first tap, so the project is still sliding in. This tap must
    // neither overwrite detailcj with 12 nor open a second window.
    ui.tap('public', 'content', '项目12');
    expect(ui.key('detailcj')).toBe('11');
    expect(ui.host.windowOpens.filter((o) => o.name === 'cijuan')).toHaveLength(1);
    // the project stays open under the list it came from
    ui.open('public');
    // The same tap works now, because reopening the list has put it in front again. The project
    // window left below must load 12 in place of 11 and end up on top, once in the stack.
    ui.tap('public', 'content', '项目12');
    await ui.settle();
    expect(ui.key('detailcj')).toBe('12');
    expect(ui.stack()).toEqual(['public', 'cijuan']);
    expect(ui.http.queries('donate/onceDonateDetail').at(-1)).toBe(
      'imgflag=m&m=donate&a=onceDonateDetail&id=12',
    );
  });

  it('a card opens its project; 单次捐赠 does nothing and 每月捐赠 opens the monthly list', async () => {
    const ui = await publicList(pagesUpTo(1));
    ui.tap('public', 'content', '项目12');
    expect(ui.key('detailcj')).toBe('12');
    expect(ui.host.windowOpens.at(-1)).toMatchObject({ name: 'cijuan', animation: 10 });
    // Counted before the tap on 单次捐赠, the tab already shown, so that an unchanged length proves
    // that nothing was opened.
    const opens = ui.host.windowOpens.length;
    ui.tap('public', undefined, '单次捐赠');
    expect(ui.host.windowOpens).toHaveLength(opens);
    ui.tap('public', undefined, '每月捐赠');
    expect(ui.host.windowOpens.at(-1)).toMatchObject({ name: 'yuejuan', animation: 0 });
  });
});

describe('the category drop-down and a category list', () => {
  const CATEGORIES = {
    status: 1,
    list: [
      { id: 3, title: '助学' },
      { id: 4, title: '医疗' },
    ],
  };

  async function dropDown(categories: unknown = CATEGORIES): Promise<Ui> {
    const ui = await publicList(pagesUpTo(1));
    // Registered before the tap because the categories are fetched when the drop-down opens, not
    // together with the list.
    ui.http.reply('donate/itemsList', categories);
    ui.tap('public', undefined, '.hd-category');
    await ui.settle();
    return ui;
  }

  it('lists the categories; two quick taps open the list once, with the category in its keys', async () => {
    const ui = await dropDown();
    expect(ui.http.queries('donate/itemsList')).toEqual(['imgflag=m&m=donate&a=itemsList&source=wap&type=2']);
    ui.http.reply('donate/onceDonateList', { status: 1, list: [project(5, { onetype: 1 })] });
    ui.tap('public', 'fenlei', '医疗');
    // Falls before the drop-down has closed, so the category is still there to be tapped. Only one
    // cjfllist may open.
    ui.tap('public', 'fenlei', '医疗');
    expect(ui.host.windowOpens.filter((o) => o.name === 'cjfllist')).toHaveLength(1);
    expect([ui.key('cjfldetail'), ui.key('cjfltit')]).toEqual(['4', '医疗']);
    // Gives the drop-down its 300 ms to close and lets the category list load, before either is
    // looked at.
    await ui.settle(300);
    expect(ui.popoverOpen('public', 'fenlei')).toBe(false);
    expect(ui.$('cjfllist', undefined, '#title').textContent).toBe('医疗');
    expect(ui.http.queries('donate/onceDonateList').at(-1)).toBe(
      'imgflag=m&m=donate&a=onceDonateList&source=app&itemsid=4',
    );
    // Cards here are worded differently from those of the public tab: 截至时间 in place of 截止时间, and
    // the raised amount 300 without 元. The pattern ends there because the days left depend on
    // today.
    expect(rowText(ui, 'cjfllist')).toMatch(/^项目5 2026-03-01 捐赠人数12人 截至时间2026-12-31 已筹金额300 /);
    const home = ui.$('cjfllist', undefined, 'input[name="orderBtnId"]:checked') as HTMLInputElement;
    expect(home.value).toBe('index');
  });

  it.each([
    [{ status: 1, list: [] }, '无数据返回！'],
    [{ status: 0 }, '无数据返回！ 重新加载'],
  ])('an empty or refused category reply: %j', async (reply, text) => {
    const ui = await dropDown(reply);
    expect(ui.text('public', 'fenlei')).toBe(text);
  });

  it('a tap outside the panel closes the drop-down and leaves the window', async () => {
    const ui = await dropDown();
    ui.tap('public', 'fenlei', '.ov-backdrop');
    await ui.settle(300);
    expect(ui.popoverOpen('public', 'fenlei')).toBe(false);
    // The stack is checked as well, since a tap on the backdrop has to close the panel without
    // taking the window with it.
    expect(ui.stack()).toEqual(['public']);
  });

  it.each([
    [{ status: 1, list: [] }, '无数据返回！'],
    [{ status: 0, message: '错' }, '无数据返回！ 错 重新加载'],
  ])('a category with no projects shows "无数据返回！" (%j)', async (reply, text) => {
    // The two keys are what a tap on a category leaves behind, the id and the title, so the list
    // can be opened without going through the drop-down.
    const ui = setup({ pages, keys: { cjfldetail: '9', cjfltit: '环保' } });
    ui.http.reply('donate/onceDonateList', reply);
    ui.open('cjfllist');
    await ui.settle();
    expect(ui.text('cjfllist', 'content')).toBe(text);
  });
});

describe('a one-time project', () => {
  // Has both a pic_path, from project, and a pic_banner_path. The stored cjpic shows which one the
  // checkout receives: the banner.
  const DETAIL = {
    status: 1,
    list: {
      ...project(8, { onetype: 2 }),
      items_id: 3,
      pic_banner_path: '/pic/once/8-banner.svg',
      details: '<p>故事</p><img src="/a.png">',
    },
  };

  // detailcj must be stored before the window opens, as it names the project to load. Reports and
  // donors are answered even where reply refuses the project, so those tests see only the project
  // fail.
  async function detail(keys: Record<string, string> = {}, reply: unknown = DETAIL): Promise<Ui> {
    const ui = setup({ pages: [...pages, ...stand], keys: { detailcj: '8', ...keys } });
    ui.http
      .reply('donate/onceDonateDetail', reply)
      .reply('donate/reportList', { status: 1, list: [{ id: 61, title: '进展', report_date: '2026-04-01' }] })
      .reply('donate/nameList', {
        status: 1,
        list: [{ donate_time: '2026-04-02 09:00:00', nickname: '小善', donate_money: 30 }],
      });
    ui.open('cijuan');
    await ui.settle();
    return ui;
  }

  it('loads the project, its reports and donors at once and writes the checkout keys', async () => {
    const ui = await detail();
    // The three requests go out together, each with the id from detailcj. The report type 3 and
    // the donor type oncedonate set them apart from the requests of the monthly detail, which ask
    // for type 2 and items.
    expect(ui.http.queries()).toEqual([
      'imgflag=m&m=donate&a=onceDonateDetail&id=8',
      'imgflag=m&m=donate&a=reportList&type=3&id=8',
      'imgflag=m&m=donate&a=nameList&type=oncedonate&id=8',
    ]);
    const text = ui.text('cijuan', 'content');
    expect(text).toContain('项目8 2026-03-01 捐赠人数12人 筹款目标1000 元 已筹金额300元');
    // The picture in the reply has no width, so the page adds the 90%.
    expect(ui.$('cijuan', 'content', '.story img').getAttribute('width')).toBe('90%');
    expect(
      Object.fromEntries(
        ['cjjzmess', 'cjtit', 'pernum', 'cjpic', 'itemid', 'jzid'].map((k) => [k, ui.key(k)]),
      ),
    ).toEqual({
      cjjzmess: 'yes',
      cjtit: '项目8',
      pernum: '12',
      cjpic: '/pic/once/8-banner.svg',
      itemid: '3',
      jzid: '8',
    });
    // reports and donors are folded away until their heading is tapped
    expect(ui.$('cijuan', 'content', '#cj-donors').hidden).toBe(true);
    ui.tap('cijuan', 'content', '捐赠名单');
    expect(ui.$('cijuan', 'content', '#cj-donors').hidden).toBe(false);
    expect(ui.text('cijuan', 'content')).toContain('捐赠时间捐赠人捐赠金额 2026-04-02 小善 30元');
    ui.tap('cijuan', 'content', '进展');
    expect(ui.key('report')).toBe('61');
    expect(ui.host.windowOpens.at(-1)?.name).toBe('reportInfo');
  });

  // onetype 0 keeps the label 筹款目标 but puts no amount behind it, so the next label follows
  // directly, even though max_money is 1000 in the reply.
  it.each([
    [1, '截止时间2026-12-31 '],
    [2, '筹款目标1000 元 '],
    [0, '筹款目标 已筹金额'],
  ])('the figure row of onetype %s', async (onetype, text) => {
    const ui = await detail({}, { status: 1, list: { ...DETAIL.list, onetype } });
    expect(ui.text('cijuan', 'content')).toContain(text);
  });

  it('a reply without a project writes no keys and says why, with 重新加载 in the story', async () => {
    const ui = await detail({}, { status: 0, message: '项目不存在' });
    // The keys are written from a project that has arrived, never from a refusal. Otherwise the
    // checkout could start with the details of no project.
    expect(ui.key('cjjzmess')).toBe('');
    expect(ui.key('jzid')).toBe('');
    expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '项目不存在', duration: 2000 });
    expect(ui.text('cijuan', 'content')).toContain('捐赠故事 项目不存在 重新加载');
  });

  it('after a paid gift reloads its figures and its donor list; a failed reload keeps the list shown', async () => {
    const ui = await detail();
    ui.tap('cijuan', 'content', '捐赠名单');
    ui.http
      .reply('donate/onceDonateDetail', {
        status: 1,
        list: { ...DETAIL.list, person_total: 13, money_total: 330 },
      })
      .reply('donate/nameList', {
        status: 1,
        list: [
          { donate_time: '2026-04-03 10:00:00', nickname: '新朋友', donate_money: 30 },
          { donate_time: '2026-04-02 09:00:00', nickname: '小善', donate_money: 30 },
        ],
      });
    // Announces a change of figures while the window is open. The page must load again by itself,
    // without a gesture, and pick up the replies registered just above: 13 persons instead of 12,
    // and a second donor.
    figuresChanged(['order']);
    await ui.settle();
    expect(ui.text('cijuan', 'content')).toContain('捐赠人数13人');
    expect(ui.text('cijuan', 'content')).toContain('2026-04-03 新朋友 30元');
    // Only the donor request fails this time. The list from the reload before stays on screen and
    // no alert appears, since the donor did not ask for this reload.
    ui.http.fail('donate/nameList');
    figuresChanged(['order']);
    await ui.settle();
    expect(ui.text('cijuan', 'content')).toContain('2026-04-03 新朋友 30元');
    expect(ui.alerts()).toEqual([]);
  });

  it('the back button clears the success marker and closes', async () => {
    const ui = await detail();
    ui.tap('cijuan', undefined, '.hd-back');
    // The marker was set to 'yes' when the project loaded, so going back has to empty it;
    // otherwise it would outlive the window.
    expect(ui.key('cjjzmess')).toBe('');
    expect(ui.stack()).toEqual([]);
  });

  it('我要捐赠 signed out: login opens, the project closes 300 ms later and opens again on the same project', async () => {
    const ui = await detail();
    ui.tap('cijuan', undefined, '我要捐赠');
    expect(ui.key('CJXQL')).toBe('OK');
    expect(ui.host.windowOpens.at(-1)).toMatchObject({ name: 'login', animation: 0 });
    // The wait of 299 ms and then 1 ms fixes the closing at 300 ms after the tap, with login
    // already open on top in the meantime.
    await ui.settle(299);
    expect(ui.stack()).toContain('cijuan');
    await ui.settle(1);
    expect(ui.stack()).toEqual(['login']);
    // what login does for the flag
    ui.open('cijuan');
    await ui.settle();
    // Both queries ask for id 8: detailcj survives the closing, so the project can be opened again
    // without a new choice from a list.
    expect(ui.http.queries('donate/onceDonateDetail')).toEqual([
      'imgflag=m&m=donate&a=onceDonateDetail&id=8',
      'imgflag=m&m=donate&a=onceDonateDetail&id=8',
    ]);
  });

  it('a login quick enough to bring the project back within 300 ms leaves it open', async () => {
    const ui = await detail();
    ui.tap('cijuan', undefined, '我要捐赠');
    await ui.settle(100);
    // login closes and brings the project to the front again
    ui.host.windows.closeWindow('login');
    ui.open('cijuan');
    // By the end of this wait 400 ms have passed since the tap, so the closing due at 300 ms has
    // had its chance. It must not take away the project that login has brought back to the front.
    await ui.settle(300);
    expect(ui.stack()).toEqual(['cijuan']);
  });

  it('我要捐赠 signed in opens the checkout; a fund is credited only from its own list of projects', async () => {
    const signedIn = { dengluok: 'ok', loginuser: '13800000001', id: '1', loveFoundId: '4' };
    const ui = await detail(signedIn);
    ui.tap('cijuan', undefined, '我要捐赠');
    expect(ui.key('cjjz')).toBe('yes');
    expect(ui.host.windowOpens.at(-1)).toMatchObject({ name: 'cijuanShow', animation: 0 });
    // The fund id '4' was in storage from the start, but the project was not reached through the
    // fund's list, so it is cleared before the checkout.
    expect(ui.key('loveFoundId')).toBe('');

    const fromFund = setup({ pages: [...pages, ...stand], keys: { detailcj: '8', ...signedIn } });
    fromFund.http.reply('donate/onceDonateDetail', DETAIL);
    // The order matters: loveCiPay has to be open beneath the project for the gift to be credited
    // to the fund, and then the stored '4' is kept.
    fromFund.open('loveCiPay').open('cijuan');
    await fromFund.settle();
    fromFund.tap('cijuan', undefined, '我要捐赠');
    expect(fromFund.key('loveFoundId')).toBe('4');
  });

  it('邀请好友捐赠 copies the web link of the project for one second', async () => {
    const ui = await detail();
    ui.tap('cijuan', undefined, '邀请好友捐赠');
    expect(ui.host.copied).toEqual(['/site/index.php?m=onceDonate&a=detail&id=8']);
    expect(ui.host.toasts.at(-1)).toEqual({ kind: 0, text: '复制地址成功', duration: 1000 });
  });

  it('the share button marks the project and opens the share panel over the window', async () => {
    const ui = await detail();
    ui.tap('cijuan', undefined, '.hd-share');
    expect(ui.key('cjxm')).toBe('ok');
    expect(ui.popoverOpen('cijuan', 'Popover')).toBe(true);
    // Calls the window's closeshare by name from outside, with no arguments, and the panel is gone
    // within 300 ms.
    ui.host.windows.callWindow('cijuan', 'closeshare', []);
    await ui.settle(300);
    expect(ui.popoverOpen('cijuan', 'Popover')).toBe(false);
  });
});

describe('progress of an appeal', () => {
  // More raised than asked for is capped: 1500 of 1000 would be 150 and gives 100. A target of '0'
  // or '' gives null, not a percentage, as there is nothing to divide by. Amounts may be strings
  // or numbers.
  it.each([
    [300, 1000, 30],
    [1500, 1000, 100],
    ['0', '0', null],
    [10, '', null],
  ])('%j of %j is %j %', (raised, target, pct) => {
    expect(progressPercent(raised, target)).toBe(pct);
  });

  it.each([
    ['2026-03-10', 9],
    ['2026-03-01 23:59:59', 0],
    ['2026-02-28', -1],
    ['', null],
  ])('days left to %j', (end, left) => {
    // Months count from 0 in this constructor, so today is 1 March at 18:00. Whole calendar days
    // are counted, whatever the hour: 10 March is 9 days off although its midnight is only 8 days
    // and 6 hours away, later the same day is 0, and the day before is -1. An empty date gives
    // null.
    expect(daysLeft(end, new Date(2026, 2, 1, 18, 0))).toBe(left);
  });
});
