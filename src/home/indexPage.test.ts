/*
 * Drives the home windows from the outside, on a fake host: replies are set per action, `root` is
 * opened, and the drawn text, the requests, the stored keys and the window stack are read back.
 * `home` is the usual start, while tests that need a failing or late reply often build their own
 * setup. Replies must be in place before the window opens, because the feed asks for its data at
 * once. Delays are checked by handing milliseconds to `settle`, often one short of the limit and
 * then the last one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setSettings, setting } from '../shell/settings.js';
import type { RecordedRequest } from '../platform/fake/index.js';
import type { HttpHost } from '../platform/types.js';
import { definePage } from '../shell/page.js';
import { clearLocVal } from '../shell/store.js';
import { LOAD_FAULTS } from '../test/faults.js';
import { setup, type Ui } from '../test/ui.js';
import { pages } from './index.js';

/**
 * Filled by the code window's Closephone and shared by the tests here, so a test that compares it
 * has to empty it first.
 */
const closephoneCalls: string[] = [];
// a stand-in for the SMS code window, which also shows the hotline panel
const codeWindow = definePage('code', () => ({
  view: () => '',
  fns: { Closephone: () => void closephoneCalls.push('code') },
}));

// a stand-in for the monthly sign-up, which acts on yadl once and clears it
const planfirstWindow = definePage('planfirst', () => ({
  view: () => '',
  load: () => clearLocVal('yadl'),
}));

/**
 * The feed doesn't show `create_time`; it is here so the kept-feed test can prove that such a
 * field stays out of storage, while the tap test expects the whole record to be handed over.
 */
const album = { id: 7, title: '山区运动会', pic_path: '/pic/a7.jpg', create_time: '2024-04-01' };
/**
 * Paths count from 1, so pictures(2) gives /pic/p1.jpg and /pic/p2.jpg.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ pic_path: `/pic/p${i + 1}.jpg` }));
/**
 * The intro has 40 characters, five more than a summary keeps.
 */
const NEWS = { id: 11, title: '年度公益报告发布', intro: '一'.repeat(40), pic_path: '/pic/n11.jpg', type: 2 };
const STORY = { id: 21, title: '山路上的读书声', intro: '短短的故事', pic_path: '/pic/s21.jpg', type: 3 };

/**
 * A plain value is the reply itself, while a function is called with the request. The article list
 * needs the function, because news and story share the action and differ only in `type`. The album
 * has four pictures, one more than the row shows.
 */
const REPLIES: Record<string, unknown> = {
  'donate/bannerList': {
    status: 1,
    list: [{ pic_path: '/pic/b1.jpg' }, { pic_path: '/pic/b2.jpg' }],
    total_moneys: 12865300,
    end_date: '2024-05-01',
  },
  'manage/appIndexDesText': {
    status: 1,
    list: {
      app_index_donate_des_text: '每月捐出<b>一份</b>爱心',
      app_index_once_text: '一次捐赠',
      app_index_hearts_text: '身边的善意',
      app_index_activity_text: '欢迎报名',
    },
  },
  'donate/articleList': (req: RecordedRequest) => ({
    status: 1,
    list: [new URLSearchParams(req.query).get('type') === '2' ? NEWS : STORY],
  }),
  'donate/picList': { status: 1, list: [album] },
  'donate/picDetail': { status: 1, list: pictures(4) },
};

/** The home window with its feed, each action answered as given (undefined leaves it pending). */
async function home(
  over: Record<string, unknown> = {},
  keys: Record<string, string> = {},
  beforeOpen?: () => void,
): Promise<Ui> {
  const ui = setup({ pages: [...pages, codeWindow, planfirstWindow], keys });
  // Has to run between the setup and the opening: a spy placed here outlives the arrival of the
  // fake timers and still sees what the feed does first.
  beforeOpen?.();
  // `over` is spread last, so its entry wins even when it is undefined; no reply is set then, and
  // the request waits until the test calls `answer`.
  for (const [action, reply] of Object.entries({ ...REPLIES, ...over })) {
    if (reply !== undefined) ui.http.reply(action, reply);
  }
  ui.open('root', 'index', 0);
  await ui.settle();
  return ui;
}

const feed = (ui: Ui) => ui.frame('root', 'content');
const feedText = (ui: Ui) => ui.text('root', 'content');
/**
 * The newest entry of the host's log of opened windows, or undefined while nothing has been
 * opened.
 */
const lastOpen = (ui: Ui) => ui.host.windowOpens.at(-1);

describe('home feed', () => {
  it('sends the five requests at once, then the album pictures, and fills every part', async () => {
    const ui = await home();
    // The order is part of the check. The picture request can only come last, since its id 7 is
    // taken from the reply to the album list.
    expect(ui.http.queries()).toEqual([
      'imgflag=m&m=donate&a=bannerList&source=app&type=1&limit=4',
      'imgflag=m&m=manage&a=appIndexDesText',
      'imgflag=m&m=donate&a=articleList&source=app&type=2&isrecomment=2&perpage=1&curpage=1',
      'imgflag=m&m=donate&a=articleList&source=app&type=3&isrecomment=2&perpage=1&curpage=1',
      'imgflag=m&m=donate&a=picList&source=app&isrecomment=2&perpage=1&curpage=1',
      'imgflag=m&m=donate&a=picDetail&id=7',
    ]);
    const text = feedText(ui);
    expect(text).toContain('公益捐赠总额：12865300元 截止：2024-05-01');
    expect(text).toContain('一次捐赠');
    expect(text).toContain('身边的善意');
    expect(text).toContain('欢迎报名');
    expect(text).toContain('年度公益报告发布');
    expect(text).toContain('山路上的读书声');
    expect(text).toContain('山区运动会');
    // Finding a `b` element shows that the markup of the monthly text is rendered rather than
    // printed as letters.
    expect(feed(ui).querySelector('.monthly-text b')?.textContent).toBe('一份');
    // The id is the number 7 in the reply and text in the store.
    expect(ui.key('imgid')).toBe('7');
    // the first three pictures of the album
    const row = Array.from(feed(ui).querySelectorAll('.pic-row img')).map((i) => i.getAttribute('src'));
    expect(row).toEqual(['/pic/p1.jpg', '/pic/p2.jpg', '/pic/p3.jpg']);
    expect(ui.alerts()).toEqual([]);
  });

  it('builds the banner slider with its flag set and moves the hollow dot with it', async () => {
    const ui = await home();
    expect(feed(ui).querySelector('.banner-placeholder')).toBeNull();
    const [slider] = ui.host.sliders;
    expect(slider.options.flag).toBe(true);
    expect(Array.from(slider.el.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      '/pic/b1.jpg',
      '/pic/b2.jpg',
    ]);
    const dotClasses = () => Array.from(feed(ui).querySelectorAll('.dot')).map((d) => d.className);
    expect(dotClasses()).toEqual(['dot current', 'dot']);
    // Called by hand as the slider would call it; positions count from 0, so 1 is the second
    // banner.
    slider.options.onChange(1);
    // Read without settling, so the dots have to be redrawn within the callback itself.
    expect(dotClasses()).toEqual(['dot', 'dot current']);
  });

  it('pauses and plays the banner from its button, and shows the slider pausing itself', async () => {
    const ui = await home();
    const [slider] = ui.host.sliders;
    // The label names what a tap would do, so it reads 暂停轮播 while the banner plays and 播放轮播 while
    // it is paused.
    const label = () => feed(ui).querySelector('.banner-pause')?.getAttribute('aria-label');
    expect(label()).toBe('暂停轮播');
    ui.tap('root', 'content', '.banner-pause');
    // The slider is paused within the tap; the label is read only after settling.
    expect(slider.paused).toBe(true);
    await ui.settle();
    expect(label()).toBe('播放轮播');
    // reduced motion turned on while it plays
    slider.paused = false;
    slider.options.onPlaying?.(true);
    await ui.settle();
    expect(label()).toBe('暂停轮播');
    slider.options.onPlaying?.(false);
    await ui.settle();
    expect(label()).toBe('播放轮播');
  });

  it('keeps the placeholder picture and an empty total when the banner reply has no records', async () => {
    // A total of 5 and a date of 'x' are sent along on purpose: with no banners in the list
    // neither may be drawn, so nothing stands between 总额： and 元.
    const ui = await home({ 'donate/bannerList': { status: 1, list: [], total_moneys: 5, end_date: 'x' } });
    expect(feed(ui).querySelector('.banner-placeholder')).not.toBeNull();
    expect(ui.host.sliders).toEqual([]);
    expect(feedText(ui)).toContain('公益捐赠总额：元 截止：');
  });

  it.each([
    ['two pictures show two', { status: 1, list: pictures(2) }, 2, false],
    ['none shows the no-data text', { status: 1, list: [] }, 0, true],
    ['a failure status shows the no-data text', { status: 0, message: '相册不存在' }, 0, true],
  ])('an album of %s', async (_name, reply, count, noData) => {
    const ui = await home({ 'donate/picDetail': reply });
    expect(feed(ui).querySelectorAll('.pic-row img')).toHaveLength(count);
    // If the row itself were gone, the optional chain would give undefined, which equals neither
    // true nor false, so such a case fails too.
    expect(feed(ui).querySelector('.pic-row')?.textContent?.includes('无数据返回！')).toBe(noData);
  });

  it('shows the no-data text in the picture row and asks for no pictures when the album list is empty', async () => {
    const ui = await home({ 'donate/picList': { status: 1, list: [] } });
    expect(feed(ui).querySelector('.pic-row')?.textContent).toContain('无数据返回！');
    // Without an album there is no id to ask pictures for.
    expect(ui.http.queries('donate/picDetail')).toEqual([]);
  });

  // Tries both sides of the cut: 35 characters stay whole, 37 lose their last two, and the dots
  // follow even when nothing was cut or there was no intro.
  it.each([
    ['shorter than 35 characters', '短短的故事', '短短的故事...'],
    ['of exactly 35', '字'.repeat(35), `${'字'.repeat(35)}...`],
    ['longer', `${'字'.repeat(35)}多余`, `${'字'.repeat(35)}...`],
    ['missing', undefined, '...'],
  ])('a summary %s is followed by "..."', async (_name, intro, shown) => {
    // This reply answers both article lists; only the story card is read.
    const ui = await home({ 'donate/articleList': { status: 1, list: [{ ...STORY, intro }] } });
    expect(feed(ui).querySelector('.story .summary')?.textContent).toBe(shown);
  });

  it('keeps the placeholders of the entry cards until the card texts arrive, and alerts on a failure status', async () => {
    const ui = await home({ 'manage/appIndexDesText': undefined });
    expect(feedText(ui)).toContain('边远山区的孩子需 要帮助,献出您的 爱心');
    expect(feedText(ui)).toContain('爱心基金项目正式 开启');
    expect(feedText(ui)).toContain('亲子游园活动将于 12月份开启');
    ui.http.answer('manage/appIndexDesText', { status: 0, message: '' });
    await ui.settle();
    expect(ui.host.dialogLog.map((d) => [d.type, d.text])).toEqual([['alert', '无数据返回！']]);
    // A refusal leaves the feed without texts, so the entries go on showing their placeholders.
    expect(feedText(ui)).toContain('亲子游园活动将于 12月份开启');
  });

  it('card texts refused with a message of their own still alert "无数据返回！"', async () => {
    const ui = await home({ 'manage/appIndexDesText': { status: 0, message: '服务器繁忙' } });
    expect(ui.alerts()).toEqual(['无数据返回！']);
  });

  // The second value lists texts that must be absent from the feed; an empty list means that the
  // case makes no such check.
  it.each([
    ['donate/bannerList', ['12865300']],
    ['manage/appIndexDesText', ['一次捐赠']],
    ['donate/articleList', []],
    ['donate/picList', []],
  ])('when %s fails alone the other parts still fill', async (failing, missing) => {
    const ui = setup({ pages });
    for (const [action, reply] of Object.entries(REPLIES)) ui.http.reply(action, reply);
    // Called after the loop, so that it takes the place of the good reply just set for this
    // action.
    ui.http.fail(failing);
    ui.open('root', 'index', 0);
    await ui.settle();
    const parts: Record<string, string> = {
      'donate/bannerList': '12865300',
      'manage/appIndexDesText': '一次捐赠',
      'donate/articleList': '年度公益报告发布',
      'donate/picList': '山区运动会',
    };
    const text = feedText(ui);
    // The failing action's own part is passed over here; what became of it is left to `missing`
    // below.
    for (const [action, part] of Object.entries(parts)) {
      if (action !== failing) expect(text).toContain(part);
    }
    for (const m of missing) expect(text).not.toContain(m);
    // the news and story lists share an action: both fail, and the one text is shown once
    expect(ui.alerts()).toEqual(['网络未连接']);
    if (failing === 'donate/picList') expect(ui.http.queries('donate/picDetail')).toEqual([]);
  });

  // Crosses five actions with each fault of LOAD_FAULTS and three ways to load again, which makes
  // 15 tests per fault. A new action or fault therefore gets its retries tested without further
  // code.
  it.each(
    [
      'donate/bannerList',
      'manage/appIndexDesText',
      'donate/articleList',
      'donate/picList',
      'donate/picDetail',
    ].flatMap((action) =>
      LOAD_FAULTS.flatMap(([fault, said, apply]) =>
        (['pulled down', '首页 tapped again', '重新加载'] as const).map((gesture) => ({
          action,
          fault,
          said,
          apply,
          gesture,
        })),
      ),
    ),
  )('$action $fault: the feed says "$said" and the part comes back when $gesture', async (c) => {
    const ui = setup({ pages });
    for (const [action, reply] of Object.entries(REPLIES)) ui.http.reply(action, reply);
    c.apply(ui, c.action);
    ui.open('root', 'index', 0);
    await ui.settle();
    expect(feedText(ui)).toContain(`${c.said} 重新加载`);
    // For a refusal only the line inside the feed is asserted, not the alerts.
    if (c.fault !== 'refused') expect(ui.alerts()).toEqual([c.said]);
    // Closed here so that the last check of open alerts sees only what the second load brought up.
    ui.dismissAlerts();
    // The good reply has to be back before the gesture, or the reload would meet the same fault
    // again.
    ui.http.reply(c.action, REPLIES[c.action]);
    if (c.gesture === '重新加载') ui.tap('root', 'content', '.load-again');
    else if (c.gesture === 'pulled down') ui.pull('root', 'content', 0);
    else ui.tap('root', undefined, '.tab-index input');
    await ui.settle();
    // Looks at the parts that had loaded the first time as well, since a reload must not lose
    // them.
    for (const part of ['12865300', '一次捐赠', '年度公益报告发布', '山路上的读书声', '山区运动会'])
      expect(feedText(ui)).toContain(part);
    expect(feed(ui).querySelectorAll('.pic-row img')).toHaveLength(3);
    expect(feedText(ui)).not.toContain('重新加载');
    expect(ui.openAlerts()).toEqual([]);
  });

  it('a feed whose replies are a second late says it is loading, until they come', async () => {
    const ui = setup({ pages });
    ui.open('root', 'index', 0);
    // At 999 ms the notice must still be away and one millisecond later it must be there, which
    // pins the limit to exactly a second.
    await ui.settle(999);
    expect(feed(ui).querySelector('.loading')).toBeNull();
    await ui.settle(1);
    expect(feed(ui).querySelector('.loading')).not.toBeNull();
    ui.http.answer('donate/bannerList', REPLIES['donate/bannerList']);
    ui.http.answer('manage/appIndexDesText', REPLIES['manage/appIndexDesText']);
    // Two requests of this action are waiting, so it is answered twice, in the order they were
    // sent: news, then story.
    ui.http.answer('donate/articleList', { status: 1, list: [NEWS] });
    ui.http.answer('donate/articleList', { status: 1, list: [STORY] });
    ui.http.answer('donate/picList', REPLIES['donate/picList']);
    await ui.settle();
    expect(feed(ui).querySelector('.loading')).toBeNull();
    // the album's pictures, asked for only now, are late in their turn
    await ui.settle(1000);
    // The album's pictures get a full second of their own, counted from their later request.
    expect(feed(ui).querySelector('.loading')).not.toBeNull();
    ui.http.answer('donate/picDetail', REPLIES['donate/picDetail']);
    await ui.settle();
    expect(feed(ui).querySelector('.loading')).toBeNull();
  });

  it('fills the story card when only the news request fails, and the news card when only the story fails', async () => {
    // Each row holds the `type` that fails, the title that must be drawn and the title that must
    // not.
    for (const [failType, shown, hidden] of [
      ['2', '山路上的读书声', '年度公益报告发布'],
      ['3', '年度公益报告发布', '山路上的读书声'],
    ]) {
      const ui = await home({
        'donate/articleList': (req: RecordedRequest) => {
          const type = new URLSearchParams(req.query).get('type');
          // Throwing in the reply makes just this request fail. `fail` works on a whole action and
          // would take both cards down.
          if (type === failType) throw new Error('network error!');
          return { status: 1, list: [type === '2' ? NEWS : STORY] };
        },
      });
      expect(feedText(ui)).toContain(shown);
      expect(feedText(ui)).not.toContain(hidden);
      expect(feedText(ui)).toContain('山区运动会');
      expect(ui.alerts()).toEqual(['网络未连接']);
    }
  });
});

/** Pictures the page asked the browser for; each loads or fails when the test says. */
function fakePictures() {
  // Keyed by address: when one address is asked for twice, the later image replaces the earlier,
  // and `come` and `fail` reach only that one.
  const asked = new Map<string, { onload: (() => void) | null; onerror: (() => void) | null }>();
  class FakeImage {
    /**
     * Null until the page sets them, as on a real image, which is why they are called through an
     * optional chain below.
     */
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    /**
     * Assigning `src` is what starts a load in a browser, so the setter is the place to note the
     * request.
     */
    set src(address: string) {
      asked.set(address, this);
    }
  }
  vi.stubGlobal('Image', FakeImage);
  return {
    asked: () => [...asked.keys()],
    // An address that was not asked for is passed over silently, so a mistyped one shows up only
    // in the assertion that follows.
    come: (...addresses: string[]) => addresses.forEach((a) => asked.get(a)?.onload?.()),
    fail: (...addresses: string[]) => addresses.forEach((a) => asked.get(a)?.onerror?.()),
  };
}

describe('pictures of the feed', () => {
  afterEach(() => {
    // The Image class and the spy are global and would reach into later tests if they were left in
    // place.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  let marks: string[] = [];
  // A function, because `watchMarks` puts a new array into `marks` and a value taken earlier would
  // be stale.
  const marked = () => marks.includes('feed-pictures');
  // after the fake timers are in: they bring a performance of their own
  const watchMarks = () => {
    marks = [];
    vi.spyOn(performance, 'mark').mockImplementation((name: string) => {
      marks.push(name);
      return undefined as unknown as PerformanceMark;
    });
  };

  it('says so once the first banner, the cards and the picture row have their pictures in or failed', async () => {
    // Has to come before `home`, which already asks for the first pictures while opening.
    const pics = fakePictures();
    const ui = await home({}, {}, watchMarks);
    // the first screen's at once; those below it once its frame is out, not against it
    expect(pics.asked().sort()).toEqual(['/pic/b1.jpg', '/pic/n11.jpg']);
    await ui.settle(20);
    // Six addresses: the second banner, /pic/b2.jpg, and the album's fourth picture, /pic/p4.jpg,
    // are not asked for here.
    expect(pics.asked().sort()).toEqual(
      ['/pic/b1.jpg', '/pic/n11.jpg', '/pic/s21.jpg', '/pic/p1.jpg', '/pic/p2.jpg', '/pic/p3.jpg'].sort(),
    );
    pics.come('/pic/b1.jpg', '/pic/n11.jpg', '/pic/p1.jpg', '/pic/p2.jpg');
    // A failed picture counts as finished, or one broken address would hold the mark back for
    // good.
    pics.fail('/pic/s21.jpg');
    await ui.settle();
    // Five of the six are settled by now, and /pic/p3.jpg alone keeps the mark from being set.
    expect(marked()).toBe(false);
    pics.come('/pic/p3.jpg');
    await ui.settle();
    expect(marked()).toBe(true);
  });

  it('waits for no picture of a part that has none', async () => {
    const pics = fakePictures();
    const ui = await home(
      { 'donate/bannerList': { status: 1, list: [] }, 'donate/picList': { status: 1, list: [] } },
      {},
      watchMarks,
    );
    await ui.settle(20);
    // With no banner and no album, the news and story pictures are the only ones left to wait for.
    pics.come('/pic/n11.jpg', '/pic/s21.jpg');
    await ui.settle();
    expect(marked()).toBe(true);
  });
});

describe('home feed taps', () => {
  it.each([
    ['.entry-once', 'public'],
    ['.entry-hearts', 'found'],
    ['.entry-activity', 'publicActive'],
  ])('%s opens %s sliding in', async (selector, win) => {
    const ui = await home();
    ui.tap('root', 'content', selector);
    expect(ui.stack()).toEqual(['root', win]);
    expect(lastOpen(ui)).toMatchObject({ name: win, animation: 10, flag: 0 });
  });

  it.each([
    ['.news', 'newsid', '11'],
    ['.story', 'wenzid', '21'],
  ])('%s hands its article id over in %s and opens the reader', async (selector, key, id) => {
    // The reader asks for its article as soon as it opens, so this reply has to be ready before
    // the tap.
    const ui = await home({ 'donate/articleDetail': { status: 1, list: { title: '正文', details: '' } } });
    ui.tap('root', 'content', selector);
    expect(lastOpen(ui)).toMatchObject({ name: 'newslist', animation: 10 });
    await ui.settle();
    // the reader took the id and removed the key
    expect(ui.http.queries('donate/articleDetail')).toEqual([`imgflag=m&m=donate&a=articleDetail&id=${id}`]);
    expect(ui.key(key)).toBe('');
  });

  it.each([
    ['.story', 'newslist', 'wenzid'],
    ['.news', 'newslist', 'newsid'],
    ['.pictures', 'newspic', 'imgcon'],
    ['开通月捐', 'planfirst', 'yadl'],
  ])('a second tap on %s while %s opens leaves no key behind', async (selector, win, key) => {
    // The sign-in key matters to the 开通月捐 row alone, which would open login without it.
    const ui = await home(
      { 'donate/articleDetail': { status: 1, list: { title: '正文', details: '' } } },
      { dengluok: 'ok' },
    );
    ui.tap('root', 'content', selector);
    // Gives the opened window time to read and clear its key, so a key found afterwards can only
    // come from the second tap.
    await ui.settle();
    ui.tap('root', 'content', selector);
    // the screen read its key once; a key written again would win over the next tap's choice
    expect(ui.key(key)).toBe('');
    expect(ui.stack()).toEqual(['root', win]);
  });

  it('a news card tapped before its reply stores no id and still opens the reader', async () => {
    const ui = await home({ 'donate/articleList': undefined });
    ui.tap('root', 'content', '.news');
    expect(ui.key('newsid')).toBe('');
    expect(ui.stack()).toEqual(['root', 'newslist']);
  });

  it('the picture card and its pictures open the album kept for imgid', async () => {
    const ui = await home();
    const stored: string[] = [];
    // The picture window clears imgcon once it has opened, so the write itself is caught here. The
    // original `set` is still called, or that window would find no album to show.
    const set = ui.host.store.set;
    ui.host.store.set = (k, v) => {
      if (k === 'imgcon') stored.push(v);
      set(k, v);
    };
    ui.tap('root', 'content', '.pic-row img');
    // Compared as a list, which also shows that the record was written once, though the tap landed
    // on a picture inside the card.
    expect(stored.map((v) => JSON.parse(v))).toEqual([album]);
    expect(lastOpen(ui)).toMatchObject({ name: 'newspic', animation: 10 });
    await ui.settle();
    expect(ui.text('newspic')).toContain('山区运动会');
  });

  it('the picture card does nothing when no kept album matches imgid', async () => {
    // The album list is left pending, so there is nothing to match against: the first tap finds no
    // imgid either, and the second finds '7' but still no album.
    const ui = await home({ 'donate/picList': undefined });
    ui.tap('root', 'content', '.pictures');
    ui.host.storeMap.set('imgid', '7');
    ui.tap('root', 'content', '.pictures');
    expect(ui.stack()).toEqual(['root']);
    expect(ui.key('imgcon')).toBe('');
  });

  it('"开通月捐" signed in records the wish and opens the monthly sign-up', async () => {
    // yjdetid starts as '3' to show that the tap clears an earlier value.
    const ui = await home({}, { dengluok: 'ok', yjdetid: '3' });
    const written: string[] = [];
    const set = ui.host.store.set;
    ui.host.store.set = (k, v) => {
      written.push(`${k}=${v}`);
      set(k, v);
    };
    ui.tap('root', 'content', '开通月捐');
    // Checked through the writes, because the sign-up window clears yadl while loading. It is the
    // one key written, so yujlg was not touched.
    expect(written).toEqual(['yadl=ok']);
    expect([ui.key('yjdetid'), ui.key('yujlg')]).toEqual(['', '']);
    expect(lastOpen(ui)).toMatchObject({ name: 'planfirst', animation: 10 });
  });

  it('"开通月捐" signed out opens login and closes an open monthly list 300 ms later', async () => {
    const ui = await home();
    ui.open('yuejuan', 'yuejuan', 0);
    ui.open('root', 'index');
    ui.tap('root', 'content', '开通月捐');
    // The reverse of the signed-in case: yujlg is written and yadl is not.
    expect(ui.key('yujlg')).toBe('yes');
    expect(ui.key('yadl')).toBe('');
    expect(lastOpen(ui)).toMatchObject({ name: 'login', animation: 10 });
    await ui.settle(299);
    expect(ui.stack()).toContain('yuejuan');
    await ui.settle(1);
    // The whole stack is compared, so the delayed close must take the monthly list away and leave
    // login standing.
    expect(ui.stack()).toEqual(['root', 'login']);
  });
});

describe('home window', () => {
  it('shows its title and its own tab, and answers Closephone and Closefl 300 ms later', async () => {
    const ui = await home();
    expect(ui.$('root', undefined, '#title').textContent).toBe('首页');
    const checked = ui.$('root', undefined, 'input[name="orderBtnId"]:checked') as HTMLInputElement;
    expect(checked.value).toBe('index');
    ui.tap('root', undefined, '.hd-hotline');
    ui.tap('root', undefined, '.hd-category');
    expect([ui.popoverOpen('root', 'Popover'), ui.popoverOpen('root', 'Popover1')]).toEqual([true, true]);
    // Calls the window's functions by name, as the chooser does when it asks its home window for
    // Closefl.
    ui.host.windows.callWindow('root', 'Closephone', []);
    ui.host.windows.callWindow('root', 'Closefl', []);
    // Both panels must survive 299 ms and be gone at 300, so neither closes early while something
    // is still sliding.
    await ui.settle(299);
    expect([ui.popoverOpen('root', 'Popover'), ui.popoverOpen('root', 'Popover1')]).toEqual([true, true]);
    await ui.settle(1);
    expect([ui.popoverOpen('root', 'Popover'), ui.popoverOpen('root', 'Popover1')]).toEqual([false, false]);
  });

  it('an index window from the tab bar loads a feed of its own', async () => {
    const ui = await home();
    ui.open('found', 'found', 0).open('index', 'index', 0);
    await ui.settle();
    expect(ui.stack()).toEqual(['root', 'found', 'index']);
    expect(ui.text('index', 'content')).toContain('年度公益报告发布');
    // One request from `root` and one from `index`; the second home window doesn't rely on the
    // first one's.
    expect(ui.http.queries('donate/bannerList')).toHaveLength(2);
  });
});

describe('hotline panel', () => {
  it.each([
    ['010-65120001', '01065120001'],
    ['400-810-0110', '400810-0110'],
    ['', null],
  ])('the number %j is dialled as %j', async (hotline, dialled) => {
    // Settings outlive a single test, so the old number is put back in `finally`, even when an
    // assertion throws.
    const saved = setting('hotline');
    setSettings({ hotline });
    try {
      const ui = await home();
      ui.tap('root', undefined, '.hd-hotline');
      expect(ui.$('root', 'Popover', '.hotline-btn').textContent).toBe(hotline);
      ui.tap('root', 'Popover', '.hotline-btn');
      // An empty number still draws the button, but a tap on it must dial nothing.
      expect(ui.host.dialled).toEqual(dialled === null ? [] : [dialled]);
    } finally {
      setSettings({ hotline: saved });
    }
  });

  it.each([
    ['in root', {}, []],
    ['from the code window', { codeyz: 'ok' }, ['code']],
  ])('a tap on the backdrop %s slides the panel out and closes it 300 ms later', async (_n, keys, calls) => {
    // Emptied in place, because the code window pushes into this same array.
    closephoneCalls.length = 0;
    const ui = await home({}, keys);
    ui.open('code', 'code', 0);
    ui.open('root', 'index', 0);
    ui.tap('root', undefined, '.hd-hotline');
    expect(ui.$('root', 'Popover', '.hotline-panel').classList.contains('shown')).toBe(true);
    ui.tap('root', 'Popover', '.ov-backdrop');
    // The second tap lands while the panel is sliding out. The comparison of calls below shows
    // that it does not call Closephone again.
    ui.tap('root', 'Popover', '.ov-backdrop');
    expect(ui.$('root', 'Popover', '.hotline-panel').classList.contains('shown')).toBe(false);
    expect(closephoneCalls).toEqual(calls);
    // The `shown` class goes with the tap, but the popover itself is closed only when the slide is
    // over.
    await ui.settle(300);
    expect(ui.popoverOpen('root', 'Popover')).toBe(false);
  });
});

describe('category chooser', () => {
  // 图片 has the id 0, which is falsy, so these tests also notice code that takes the id 0 for a
  // missing one.
  const CATEGORIES = {
    status: 1,
    list: [
      { cate_id: 2, cate_name: '资讯' },
      { cate_id: 0, cate_name: '图片' },
    ],
  };
  async function chooser(reply: unknown = CATEGORIES, device?: 'web') {
    // `device` is passed only when a case names one; otherwise the setup keeps its own default.
    const ui = device ? setup({ pages, device }) : setup({ pages });
    // The feed's replies are needed as well, since the home window loads behind the chooser.
    for (const [action, r] of Object.entries({ ...REPLIES, 'donate/category': reply }))
      ui.http.reply(action, r);
    ui.open('root', 'index', 0);
    await ui.settle();
    ui.tap('root', undefined, '.hd-category');
    await ui.settle();
    return ui;
  }
  const opens = (ui: Ui) => ui.host.windowOpens.filter((o) => o.name === 'ixmlist');

  it('lists the article categories; a chosen one is handed over and its list opens above the chooser', async () => {
    const ui = await chooser();
    expect(ui.http.queries('donate/category')).toEqual(['imgflag=m&m=donate&a=category&type=article']);
    const items = ui.frame('root', 'Popover1').querySelectorAll('.fl-item');
    expect(Array.from(items).map((li) => li.textContent)).toEqual(['资讯', '图片']);
    ui.tap('root', 'Popover1', '图片');
    expect(JSON.parse(ui.key('listxm'))).toEqual({ cate_id: 0, cate_name: '图片' });
    // The slide lasts 300 ms, the same time the test lets pass before it expects the chooser to be
    // gone.
    expect(opens(ui)).toEqual([{ name: 'ixmlist', animation: 10, flag: 0, duration: 300 }]);
    expect(ui.popoverOpen('root', 'Popover1')).toBe(true);
    // once the list has slid over it the chooser goes, so 首页 is found closed on the way back
    await ui.settle(300);
    expect(ui.popoverOpen('root', 'Popover1')).toBe(false);
    ui.tap('ixmlist', undefined, '.hd-back');
    expect(ui.stack()).toEqual(['root']);
    expect(ui.popoverOpen('root', 'Popover1')).toBe(false);
  });

  it('a category chosen while an earlier list is still open below shows the new category', async () => {
    const ui = await chooser();
    // 资讯 is filled from the article list and 图片 from the picture list, so both replies are set.
    ui.http.reply('donate/articleList', { status: 1, list: [] });
    ui.http.reply('donate/picList', { status: 1, list: [{ id: 3, title: '冬衣送到了', pic_path: '' }] });
    ui.tap('root', 'Popover1', '资讯');
    await ui.settle();
    // the home tab of the list opens a further home window, with a chooser of its own
    ui.tap('ixmlist', undefined, '首页');
    await ui.settle();
    ui.tap('index', undefined, '.hd-category');
    await ui.settle();
    ui.tap('index', 'Popover1', '图片');
    await ui.settle();
    // The list that lay between `root` and `index` is gone, and a new one stands on top.
    expect(ui.stack()).toEqual(['root', 'index', 'ixmlist']);
    expect(ui.$('ixmlist', undefined, '#title').textContent).toBe('图片');
    expect(ui.text('ixmlist', 'content')).toBe('图片 冬衣送到了');
  });

  it('ignores a second tap while the chooser is on its way out', async () => {
    const ui = await chooser();
    ui.tap('root', 'Popover1', '资讯');
    // 200 ms lie inside both the chooser's guard of 500 ms and the 300 ms slide, so the chooser is
    // still there to be tapped.
    await ui.settle(200);
    ui.tap('root', 'Popover1', '图片');
    // 2 is the id of 资讯, so the second tap did not overwrite the choice either.
    expect(JSON.parse(ui.key('listxm')).cate_id).toBe(2);
    expect(opens(ui)).toHaveLength(1);
  });

  it('a finger that drags across the rows and lifts scrolls: no list opens', async () => {
    const ui = await chooser();
    // A second is longer than the 500 ms guard, so the guard can't be what keeps the list from
    // opening in this test.
    await ui.settle(1000);
    const item = ui.$('root', 'Popover1', '.fl-item');
    const touch = (type: string, y: number) => {
      // A plain Event has no touch lists, so they are defined on it. At touchend `touches` is
      // empty, because the finger is gone, and its last place is found in `changedTouches`.
      const e = new Event(type, { bubbles: true });
      const at = [{ clientX: 40, clientY: y }];
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : at });
      Object.defineProperty(e, 'changedTouches', { value: at });
      item.dispatchEvent(e);
    };
    // The finger travels 60 pixels in all, against 4 in the tap further down.
    touch('touchstart', 100);
    touch('touchmove', 130);
    touch('touchend', 160);
    // A click that follows the drag must not open the list either.
    item.dispatchEvent(new Event('click', { bubbles: true }));
    expect(opens(ui)).toEqual([]);
    // a tap with the finger's usual wobble still acts
    touch('touchstart', 100);
    touch('touchmove', 104);
    touch('touchend', 104);
    expect(opens(ui)).toHaveLength(1);
  });

  it.each([
    ['a phone', undefined, ['touchend', 'click'], 1],
    ['a clicks-only browser', 'web' as const, ['click'], 1],
  ])('on %s one tap acts once', async (_n, device, events, times) => {
    const ui = await chooser(CATEGORIES, device);
    await ui.settle(1000);
    const item = ui.$('root', 'Popover1', '.fl-item');
    // The events are sent one by one instead of through `tap`, so the row decides exactly what the
    // device delivers. With both touchend and click the choice must still count once.
    for (const e of events) item.dispatchEvent(new Event(e, { bubbles: true }));
    expect(opens(ui)).toHaveLength(times);
  });

  it.each([
    ['no categories', { status: 1, list: [] }, '无数据返回！'],
    ['a failure status', { status: 0, message: '出错' }, '无数据返回！ 出错 重新加载'],
  ])('with %s the panel shows %j', async (_n, reply, shown) => {
    const ui = await chooser(reply);
    expect(ui.text('root', 'Popover1')).toBe(shown);
    // The panel itself tells of the failure and offers the reload, so no alert may come on top.
    expect(ui.alerts()).toEqual([]);
  });

  it('a chooser opened again just after closing stays open', async () => {
    const ui = await chooser();
    ui.tap('root', 'Popover1', '.ov-backdrop');
    await ui.settle(100);
    ui.tap('root', undefined, '.hd-category');
    // The backdrop tap also asks for Closefl, which acts 300 ms later, that is 200 ms after the
    // second opening. Waiting 300 ms goes past that moment, so a timer left running would close
    // the new chooser and fail the test.
    await ui.settle(300);
    expect(ui.popoverOpen('root', 'Popover1')).toBe(true);
  });

  it('a tap on the backdrop closes the chooser at once', async () => {
    const ui = await chooser();
    ui.tap('root', 'Popover1', '.ov-backdrop');
    expect(ui.popoverOpen('root', 'Popover1')).toBe(false);
    // Lets the delayed Closefl run as well; it finds the chooser already closed and must leave the
    // window stack as it is.
    await ui.settle(300);
    expect(ui.stack()).toEqual(['root']);
  });
});

describe('home feed kept for the next start', () => {
  // Every request stays open, so whatever the feed shows can only come from the kept copy.
  const FIVE = {
    'donate/bannerList': undefined,
    'manage/appIndexDesText': undefined,
    'donate/articleList': undefined,
    'donate/picList': undefined,
    'donate/picDetail': undefined,
  };

  /** A start that kept its feed, then a second start whose replies are still on their way. */
  async function secondStart(): Promise<Ui> {
    const first = await home();
    // Only these two keys are carried over; the second start gets a new setup and shares nothing
    // else with the first.
    const keys = { homeFeed: first.key('homeFeed'), imgid: first.key('imgid') };
    return home(FIVE, keys);
  }

  it('shows the kept feed at once, while the five requests go out as usual', async () => {
    const ui = await secondStart();
    // Five and not six: the pictures are asked for only after the fresh album list arrives,
    // although an imgid is already stored.
    expect(ui.http.queries()).toHaveLength(5);
    const text = feedText(ui);
    expect(text).toContain('公益捐赠总额：12865300元 截止：2024-05-01');
    expect(text).toContain('身边的善意');
    expect(text).toContain('年度公益报告发布');
    expect(text).toContain('山路上的读书声');
    expect(text).toContain('山区运动会');
    expect(feed(ui).querySelectorAll('.pic-row img')).toHaveLength(3);
    expect(ui.host.sliders).toHaveLength(1);
    // a tap before the fresh replies opens what is shown
    ui.tap('root', 'content', '.news');
    await ui.settle();
    expect(ui.http.queries('donate/articleDetail')).toEqual(['imgflag=m&m=donate&a=articleDetail&id=11']);
  });

  it('replaces each kept part in place as its fresh reply arrives', async () => {
    const ui = await secondStart();
    // The elements are held from before the replies, and `toBe` compares identity, so a feed
    // rebuilt from scratch would fail even with the right text.
    const title = feed(ui).querySelector('.news .card-title');
    const row = feed(ui).querySelector('.pic-row');
    // Two requests of this action wait, and this answer goes to the news one, which was sent
    // first.
    ui.http.answer('donate/articleList', { status: 1, list: [{ ...NEWS, id: 12, title: '新的资讯' }] });
    await ui.settle();
    expect(feed(ui).querySelector('.news .card-title')).toBe(title);
    expect(title?.textContent).toBe('新的资讯');

    ui.http.answer('donate/picList', { status: 1, list: [{ ...album, id: 8, title: '新相册' }] });
    await ui.settle();
    ui.http.answer('donate/picDetail', { status: 1, list: pictures(2) });
    await ui.settle();
    // The id is 8, from the fresh list, and not the kept 7.
    expect(ui.http.queries('donate/picDetail')).toEqual(['imgflag=m&m=donate&a=picDetail&id=8']);
    expect(feed(ui).querySelector('.pic-row')).toBe(row);
    expect(feed(ui).querySelectorAll('.pic-row img')).toHaveLength(2);
    expect(feedText(ui)).toContain('新相册');
  });

  // The last value gives the `destroyed` flag of each slider in the order they were made: [false]
  // is the first one still running, [true, false] an old one removed and a new one in use.
  it.each([
    ['the same banners keep the running slider', ['/pic/b1.jpg', '/pic/b2.jpg'], [false]],
    ['other banners get a new slider in the same box', ['/pic/b9.jpg'], [true, false]],
  ])('%s', async (_name, fresh, destroyed) => {
    const ui = await secondStart();
    const box = feed(ui).querySelector('.banner');
    ui.http.answer('donate/bannerList', {
      status: 1,
      list: fresh.map((pic_path) => ({ pic_path })),
      total_moneys: 99,
    });
    await ui.settle();
    expect(ui.host.sliders.map((s) => s.destroyed)).toEqual(destroyed);
    expect(ui.host.sliders.at(-1)?.el.querySelector('img')?.getAttribute('src')).toBe(fresh[0]);
    expect(feed(ui).querySelector('.banner')).toBe(box);
    // Holds for both rows, so the total is renewed even when the slider is kept.
    expect(feedText(ui)).toContain('公益捐赠总额：99元');
  });

  it('keeps the last feed when a fresh reply fails or says no', async () => {
    const first = await home();
    const keys = { homeFeed: first.key('homeFeed'), imgid: first.key('imgid') };
    const ui = setup({ pages, keys });
    // Three kinds of bad news at once: a failed request, a refusal and a good status with an empty
    // list. The other requests get no reply at all.
    ui.http.fail('donate/articleList');
    ui.http.reply('donate/bannerList', { status: 0, message: '无' });
    ui.http.reply('donate/picList', { status: 1, list: [] });
    ui.open('root', 'index', 0);
    await ui.settle();
    expect(feedText(ui)).toContain('年度公益报告发布');
    expect(feedText(ui)).toContain('12865300');
    // Compared as a whole string, so the stored copy must not have been rewritten with emptied
    // parts.
    expect(ui.key('homeFeed')).toBe(keys.homeFeed);
  });

  it('holds only the public fields the feed shows, never a field of the signed-in user', async () => {
    // Mixed into the replies at several depths, beside the list, inside its records and nested in
    // `author`, so copying a whole record or reply would be noticed.
    const user = { uid: 501, username: '13800000000', mobile: '13800000000', realname: '张三' };
    const ui = await home(
      {
        'donate/bannerList': {
          ...(REPLIES['donate/bannerList'] as object),
          ...user,
          list: [{ pic_path: '/b.jpg', ...user }],
        },
        'manage/appIndexDesText': { status: 1, list: { app_index_once_text: '一次捐赠', user, ...user } },
        'donate/articleList': { status: 1, list: [{ ...NEWS, ...user, author: { ...user } }] },
        'donate/picList': { status: 1, list: [{ ...album, ...user }] },
        'donate/picDetail': { status: 1, list: [{ pic_path: '/p.jpg', ...user }] },
      },
      { dengluok: 'ok', id: '501' },
    );
    const kept = ui.key('homeFeed');
    // These two come first because an empty store would pass all the checks below without proving
    // anything.
    expect(kept).toContain('/b.jpg');
    expect(kept).toContain('年度公益报告发布');
    for (const leak of [
      'uid',
      'username',
      'mobile',
      'realname',
      '138',
      '张三',
      'author',
      '501',
      'create_time',
    ]) {
      expect(kept).not.toContain(leak);
    }
  });

  // The first value can't be parsed at all; the second parses, but holds a string where a list
  // belongs and an array for the banner.
  it.each([
    ['damaged', '{not json'],
    ['of another shape', JSON.stringify({ news: { status: 1, list: 'x' }, banner: [1, 2] })],
  ])('starts as before from a kept feed that is %s', async (_name, homeFeed) => {
    const ui = await home(FIVE, { homeFeed });
    // The placeholder and the empty title are what a feed without any kept copy shows while its
    // requests are open.
    expect(feed(ui).querySelector('.banner-placeholder')).not.toBeNull();
    expect(feed(ui).querySelector('.news .card-title')?.textContent).toBe('');
    expect(ui.http.queries()).toHaveLength(5);
  });
});

describe('a finger on an article card', () => {
  it('opens the article as it lifts, and no click of the same tap opens more or follows the link', async () => {
    const ui = await home();
    const card = feed(ui).querySelector('.news');
    const point = [{ clientX: 100, clientY: 300, identifier: 0 }];
    // The event has to be cancelable, because preventDefault has no effect on one that is not and
    // `defaultPrevented` below would stay false.
    const touch = (type: string) =>
      Object.assign(new Event(type, { bubbles: true, cancelable: true }), {
        touches: point,
        changedTouches: point,
      });
    card?.dispatchEvent(touch('touchstart'));
    const lift = touch('touchend');
    card?.dispatchEvent(lift);
    const reader = () => ui.host.windowOpens.filter((o) => o.name === 'newslist');
    expect(reader()).toHaveLength(1);
    // the phone makes no click of it; one that comes all the same does nothing
    expect(lift.defaultPrevented).toBe(true);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    card?.dispatchEvent(click);
    // The card is a link to "#", so an unstopped click would change the address even when nothing
    // opens.
    expect(click.defaultPrevented).toBe(true);
    expect(reader()).toHaveLength(1);
  });

  // The rest is timed from both sides: 20 ms are too short to ask for the article and 50 are
  // enough, unless a move or a lift came first.
  it.each([
    ['resting on the news card asks for its article', ['touchstart'], 50, ['m=donate&a=articleDetail&id=11']],
    ['flicking across it asks for nothing', ['touchstart', 'touchmove'], 50, []],
    ['a quick tap asks for nothing early', ['touchstart', 'touchend'], 50, []],
    ['lifted before the rest is up asks for nothing', ['touchstart'], 20, []],
  ])('%s', async (_name, events, ms, asked) => {
    const ui = await home();
    const early: string[] = [];
    // Cuts the address after its first `&`, which drops the leading imgflag=m and leaves the text
    // the rows compare. It is set after `home`, so only the finger's requests are recorded.
    (ui.http as HttpHost).prefetch = (req) => void early.push(req.url.slice(req.url.indexOf('&') + 1));
    const card = feed(ui).querySelector('.news');
    const touch = (type: string) => {
      const point = [{ clientX: 100, clientY: 300, identifier: 0 }];
      const e = Object.assign(new Event(type, { bubbles: true }), { touches: point, changedTouches: point });
      card?.dispatchEvent(e);
    };
    events.forEach(touch);
    await ui.settle(ms);
    // Applies only to the row with 20 ms, where the finger has to lift before its rest is up.
    if (ms < 40) touch('touchend');
    // Another 100 ms, so that a timer which the move or the lift failed to stop would still run
    // and show up in the list.
    await ui.settle(100);
    expect(early).toEqual(asked);
  });
});
