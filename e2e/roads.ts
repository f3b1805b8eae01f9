/*
 * Describes walks through the app as data. A road is a list of steps; a step names a window, a go
 * function that makes the taps, and loads whose shown checks tell whether each result has reached
 * the page. A go counts on the window that the step before it left in front, so the order of steps
 * matters, and a road's first tap needs the app already open. The small helpers at the top build
 * these taps and checks, and some of them serve other road files as well.
 */
import type { Locator, Page } from 'playwright-core';
import { content, signIn, WAIT, win, type Road } from './crawl.js';

/**
 * Counts what is in the page at this moment, seen or unseen, without waiting: a result still on
 * its way gives false, so a caller must ask again.
 */
export const some = (l: Locator) => l.count().then((n) => n > 0);
/**
 * Elements holding only white space don't count, so an empty title or total left in the layout is
 * not taken for a loaded one.
 */
export const filled = (l: Locator) =>
  l
    .filter({ hasText: /\S/ })
    .count()
    .then((n) => n > 0);
/**
 * What a field holds is its value, not its text, so filled would miss it. No matching field gives
 * false.
 */
const valued = (l: Locator) => l.evaluateAll((els) => els.some((e) => (e as HTMLInputElement).value !== ''));
/** A folded section has come: its rows, or its empty note, but not a failure. */
const section = (page: Page, w: string, id: string) =>
  some(content(page, w).locator(`#${id} > :is(ul, table, .nodata)`));

/**
 * Taps the tab in the last window in the document, looked up when the step runs and not when the
 * road is built. The root window stands in if that one has no name.
 */
export const tab = (name: string) => async (page: Page) => {
  const front = await page.locator('section.win').last().getAttribute('data-win');
  await win(page, front ?? 'root')
    .locator(`.tab-${name}`)
    .click();
};

/** Back to the window below. */
const back = (w: string) => async (page: Page) => {
  // Waits until the window has left the document, so that the next tap lands on the one below and
  // not on a window still closing.
  await win(page, w).locator('.hd-back').click();
  await win(page, w).waitFor({ state: 'detached', ...WAIT });
};

/**
 * The pattern spans the entry's whole text, so 捐赠记录 would not match a longer label that contains
 * it. The text goes into the pattern as it stands, so it must hold no characters special to a
 * regular expression.
 */
export const entry = (text: string) => async (page: Page) =>
  content(page, 'personal')
    .locator('.pc-entry', { hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .click();

const giveButton = (page: Page) => win(page, 'cijuan').getByRole('button', { name: '我要捐赠' });

export const START_UP: Road = {
  name: '启动',
  opens: true,
  steps: [
    {
      name: '首页',
      win: 'root',
      // Nothing to tap: the front page is what the app shows when it opens.
      go: async () => undefined,
      loads: [
        {
          m: 'donate',
          a: 'bannerList',
          params: { type: '1' },
          shown: (p) => filled(content(p, 'root').locator('.banner-total .total')),
        },
        {
          m: 'manage',
          a: 'appIndexDesText',
          shown: (p) => filled(content(p, 'root').locator('.monthly-text')),
        },
        {
          m: 'donate',
          a: 'articleList',
          params: { type: '2' },
          // This load and the next differ only in params, so each looks in its own part of the
          // page: type 2 in the news, type 3 in the stories.
          shown: (p) => filled(content(p, 'root').locator('.news .card-title')),
        },
        {
          m: 'donate',
          a: 'articleList',
          params: { type: '3' },
          shown: (p) => filled(content(p, 'root').locator('.story .card-title')),
        },
        {
          m: 'donate',
          a: 'picList',
          shown: (p) => filled(content(p, 'root').locator('.pictures .card-title')),
        },
        { m: 'donate', a: 'picDetail', shown: (p) => some(content(p, 'root').locator('.pic-row img')) },
      ],
    },
  ],
};

export const MONTHLY: Road = {
  name: '公益捐赠',
  steps: [
    {
      name: '月捐项目',
      win: 'yuejuan',
      go: tab('yuejuan'),
      loads: [
        {
          m: 'donate',
          a: 'bannerList',
          params: { type: '2' },
          // Pictures carry no text, so their presence is the test here, not filled.
          shown: (p) => some(content(p, 'yuejuan').locator('.yj-slides img')),
        },
        {
          m: 'manage',
          a: 'appDonateDesText',
          shown: (p) => filled(content(p, 'yuejuan').locator('.yj-intro')),
        },
        { m: 'donate', a: 'itemsList', shown: (p) => some(content(p, 'yuejuan').locator('.yj-row')) },
      ],
    },
    {
      name: '项目详情',
      win: 'yuejuandetail',
      // Needs a row from the list loaded in the step before; the click waits for the first one.
      go: (p) => content(p, 'yuejuan').locator('.yj-row-btn').first().click(),
      loads: [
        {
          m: 'donate',
          a: 'itemsInfo',
          shown: (p) => filled(content(p, 'yuejuandetail').locator('.yjd-title')),
        },
        {
          m: 'donate',
          a: 'reportList',
          params: { type: '2' },
          shown: (p) => section(p, 'yuejuandetail', 'yjd-reports'),
          folded: true,
        },
        {
          m: 'donate',
          a: 'nameList',
          params: { type: 'items' },
          // The same list is asked for in three windows, told apart by type: items here,
          // oncedonate for a single gift and hearts for a fund.
          shown: (p) => section(p, 'yuejuandetail', 'yjd-donors'),
          folded: true,
        },
      ],
    },
  ],
};

// 确认 on the form orders a gift: a write, faulted by the money roads' own browser test.
export const ONCE: Road = {
  name: '单次捐赠',
  steps: [
    {
      name: '单次项目',
      win: 'public',
      go: (p) => content(p, 'root').locator('.entry-once').click(),
      loads: [
        {
          m: 'donate',
          a: 'bannerList',
          params: { type: '3' },
          shown: (p) => some(content(p, 'public').locator('.strip-pic')),
        },
        { m: 'donate', a: 'onceDonateList', shown: (p) => some(content(p, 'public').locator('.once-row')) },
      ],
    },
    {
      name: '项目详情',
      win: 'cijuan',
      go: (p) => content(p, 'public').locator('.once-row').first().click(),
      loads: [
        {
          m: 'donate',
          a: 'onceDonateDetail',
          shown: (p) => filled(content(p, 'cijuan').locator('.detail-title')),
        },
        {
          m: 'donate',
          a: 'reportList',
          params: { type: '3' },
          shown: (p) => section(p, 'cijuan', 'cj-reports'),
          folded: true,
        },
        {
          m: 'donate',
          a: 'nameList',
          params: { type: 'oncedonate' },
          shown: (p) => section(p, 'cijuan', 'cj-donors'),
          folded: true,
        },
      ],
    },
    {
      name: '登录',
      win: 'cijuan',
      // The give button brings up the login form while signed out. The step's window is still the
      // project's own, since the form closes over it, and the wait keeps the next tap from landing
      // on the form.
      go: async (p) => {
        await giveButton(p).click();
        await signIn(p);
        await win(p, 'login').waitFor({ state: 'detached', ...WAIT });
      },
      loads: [],
    },
    {
      name: '捐赠表单',
      win: 'cijuanShow',
      // The same button as in the step before, which now opens the gift form because the donor is
      // signed in.
      go: (p) => giveButton(p).click(),
      loads: [{ m: 'user', a: 'userInfo', shown: (p) => valued(win(p, 'cijuanShow').locator('#realname')) }],
      // the form asks to be opened again
      again: async (p) => {
        await win(p, 'cijuanShow').locator('.sheet-close').click();
        // The give button lies under the form, so the form must be gone before the button is
        // tapped again.
        await win(p, 'cijuanShow').waitFor({ state: 'detached', ...WAIT });
        await giveButton(p).click();
      },
    },
  ],
};

export const FUNDS: Road = {
  name: '爱心基金',
  steps: [
    {
      name: '基金排行',
      win: 'found',
      go: tab('found'),
      loads: [{ m: 'donate', a: 'heartsList', shown: (p) => some(content(p, 'found').locator('.fund-row')) }],
    },
    {
      name: '基金详情',
      win: 'cijuanInfo',
      go: (p) => content(p, 'found').locator('.fund-row').first().click(),
      loads: [
        {
          m: 'donate',
          a: 'heartsDetail',
          shown: (p) => filled(content(p, 'cijuanInfo').locator('.detail-title')),
        },
        {
          m: 'donate',
          a: 'heartsNewsList',
          shown: (p) => section(p, 'cijuanInfo', 'fund-news'),
          folded: true,
        },
        {
          m: 'donate',
          a: 'nameList',
          params: { type: 'hearts' },
          shown: (p) => section(p, 'cijuanInfo', 'fund-donors'),
          folded: true,
        },
      ],
    },
  ],
};

export const ACTIVITIES: Road = {
  name: '公益活动',
  steps: [
    {
      name: '活动列表',
      win: 'publicActive',
      go: tab('publicActive'),
      loads: [
        {
          m: 'donate',
          a: 'activifyList',
          params: { flag: '1' },
          shown: (p) => some(content(p, 'publicActive').locator('.act-hot-card')),
        },
        {
          m: 'donate',
          a: 'activifyList',
          params: { flag: '2' },
          // These rows come with flag 2, and the next step opens the first of them; the hot cards
          // of flag 1 are not used for that.
          shown: (p) => some(content(p, 'publicActive').locator('.act-row')),
        },
      ],
    },
    {
      name: '活动详情',
      win: 'activeInfo',
      go: (p) => content(p, 'publicActive').locator('.act-row').first().click(),
      loads: [
        {
          m: 'donate',
          a: 'activifyDetail',
          shown: (p) => filled(content(p, 'activeInfo').locator('.act-card-title')),
        },
        {
          m: 'donate',
          a: 'reportList',
          params: { type: '1' },
          shown: (p) => section(p, 'activeInfo', 'act-reports'),
          folded: true,
        },
      ],
    },
  ],
};

/**
 * Both steps name the login window, as the second starts there, but its load counts as shown only
 * once the personal window exists.
 */
export const LOGIN: Road = {
  name: '登录',
  steps: [
    { name: '登录表单', win: 'login', go: tab('personal'), loads: [] },
    {
      name: '登录',
      win: 'login',
      go: signIn,
      loads: [{ m: 'user', a: 'login', shown: (p) => some(win(p, 'personal')), tapped: true }],
      // the form keeps what was typed: one more tap
      again: (p) => win(p, 'login').locator('.acc-btn').click(),
    },
  ],
};

export const CENTRE: Road = {
  name: '个人中心',
  steps: [
    {
      name: '个人中心',
      win: 'personal',
      // Signed out, the personal tab leads to the login form, so signing in is part of reaching
      // this window.
      go: async (p) => {
        await tab('personal')(p);
        await signIn(p);
      },
      loads: [
        { m: 'user', a: 'userInfo', shown: (p) => filled(content(p, 'personal').locator('.pc-nickname')) },
        { m: 'manage', a: 'appRecordTotal', shown: (p) => filled(content(p, 'personal').locator('.pc-num')) },
      ],
    },
    {
      name: '捐赠记录',
      win: 'notes',
      go: entry('捐赠记录'),
      loads: [
        {
          m: 'manage',
          a: 'appRecordIndex',
          shown: (p) => filled(content(p, 'notes').locator('.nt-total-value')),
        },
        {
          m: 'manage',
          a: 'donateRecord',
          // A donor with no gifts gets the empty note instead of rows, and that counts as loaded
          // too.
          shown: (p) => some(content(p, 'notes').locator('.nt-rec, .nt-area > .pc-nodata')),
        },
      ],
    },
    {
      name: '捐赠订单',
      win: 'order',
      // Entries are looked up in the personal window, so the records window above it has to be
      // closed first.
      go: async (p) => {
        await back('notes')(p);
        await entry('捐赠订单')(p);
      },
      loads: ['nopay', 'pay', 'cancel'].map((flag) => ({
        m: 'manage',
        a: 'orderList',
        params: { flag },
        // Each flag also names its block: nopay is looked for in .od-nopay, and its count must
        // hold some text.
        shown: (p: Page) => filled(content(p, 'order').locator(`.od-${flag} .od-count`)),
      })),
    },
    {
      name: '个人信息',
      win: 'info',
      // The order window closes first, as the donor's name to tap is in the personal window
      // beneath it.
      go: async (p) => {
        await back('order')(p);
        await content(p, 'personal').locator('.pc-user-text').click();
      },
      loads: [{ m: 'user', a: 'userInfo', shown: (p) => valued(content(p, 'info').locator('#pf-nickname')) }],
    },
  ],
};
