/*
 * Describes walks through the app as data. A road is an ordered list of steps; a step names the
 * window it belongs to, a go function that gets there, and in loads the requests to look for, each
 * with a check that the reply is on screen. Steps run on one page and start from where the
 * previous one ended, so their order cannot be changed freely. Where a step has again, it is the
 * tap on that screen's 重新加载.
 */
import type { Page } from 'playwright-core';
import { content, signIn, WAIT, win, type Road, type Step } from './crawl.js';
import { filled, some, tab } from './roads.js';

// The roads to the screens off the main roads: the album viewer, the category panels and their
// lists, the fund search, the report and fund-news readers, and a fund's one-time projects.

/** 重新加载 in a window, or in one of its popovers. */
const again = (w: string, pop?: string) => (p: Page) =>
  win(p, w)
    .locator(pop ? `.pop[data-pop="${pop}"] .load-again` : '.load-again')
    .first()
    .click();

/** A folded section opened, and its first row tapped. */
const openRow = (w: string, heading: string) => async (p: Page) => {
  // The heading has to be tapped first, since the rows belong to a folded section. The item opened
  // must have at least one row, or the second tap waits in vain.
  await content(p, w).getByRole('button', { name: heading }).click();
  await content(p, w).locator('.report-row').first().click();
};

/**
 * Shared first step of the roads that need an account. It relies on the personal tab leading to
 * the login window.
 */
export const signedIn: Step = {
  name: '登录',
  win: 'personal',
  go: async (p) => {
    await tab('personal')(p);
    await signIn(p);
    // Until the login window has left the document it could still cover the tab bar, which the
    // next step taps.
    await win(p, 'login').waitFor({ state: 'detached', ...WAIT });
  },
  loads: [],
};

export const ALBUM: Road = {
  name: '相册',
  steps: [
    {
      name: '首页',
      win: 'root',
      // Nothing is tapped here: home is the starting screen, and the step just waits for the album
      // card to have a picture.
      go: (p) => content(p, 'root').locator('.pic-row img').first().waitFor(),
      loads: [],
    },
    {
      name: '相册',
      win: 'newspic',
      go: (p) => content(p, 'root').locator('.card.pictures').click(),
      loads: [
        { m: 'donate', a: 'picDetail', shown: (p) => some(win(p, 'newspic').locator('.album-slides img')) },
      ],
      // the viewer has no pull-down: its 重新加载
      again: again('newspic'),
    },
  ],
};

export const ARTICLE_CATEGORY: Road = {
  name: '文章分类',
  steps: [
    {
      name: '首页',
      win: 'root',
      // The title element may be there before its text, so the wait is for one with a visible
      // character.
      go: (p) => content(p, 'root').locator('.story .card-title').filter({ hasText: /\S/ }).waitFor(),
      loads: [],
    },
    {
      name: '分类',
      win: 'root',
      // The category panel is a popover of the same window, so win stays 'root' and the check
      // looks inside Popover1.
      go: (p) => win(p, 'root').locator('.hd-category').click(),
      loads: [
        {
          m: 'donate',
          a: 'category',
          params: { type: 'article' },
          shown: (p) => some(win(p, 'root').locator('.pop[data-pop="Popover1"] .fl-item')),
        },
      ],
      again: again('root', 'Popover1'),
    },
    {
      name: '文章列表',
      win: 'ixmlist',
      // The row's name and the type '3' expected below belong together; choosing another category
      // means changing both.
      go: (p) => win(p, 'root').locator('.pop[data-pop="Popover1"] .fl-item', { hasText: '故事' }).click(),
      loads: [
        {
          m: 'donate',
          a: 'articleList',
          params: { type: '3' },
          shown: (p) => some(content(p, 'ixmlist').locator('.row-title')),
        },
      ],
    },
  ],
};

/**
 * The longest of these roads: list, category panel, filtered list, project and report. The two
 * middle steps check different requests, itemsList for the panel and onceDonateList for the chosen
 * category.
 */
export const ONCE_CATEGORY: Road = {
  name: '项目分类',
  steps: [
    {
      name: '单次项目',
      win: 'public',
      // Crosses from home to the project list within one step, then waits for a row so that the
      // list is there before its category button is tapped.
      go: async (p) => {
        await content(p, 'root').locator('.entry-once').click();
        await content(p, 'public').locator('.once-row').first().waitFor();
      },
      loads: [],
    },
    {
      name: '分类',
      win: 'public',
      go: (p) => win(p, 'public').locator('.hd-category').click(),
      loads: [
        {
          m: 'donate',
          a: 'itemsList',
          params: { type: '2' },
          shown: (p) => some(win(p, 'public').locator('.pop[data-pop="fenlei"] .fl-item')),
        },
      ],
      again: again('public', 'fenlei'),
    },
    {
      name: '分类项目',
      win: 'cjfllist',
      // Tied to itemsid '1' below in the same way as the article category is to its type.
      go: (p) =>
        win(p, 'public').locator('.pop[data-pop="fenlei"] .fl-item', { hasText: '教育助学' }).click(),
      loads: [
        {
          m: 'donate',
          a: 'onceDonateList',
          params: { itemsid: '1' },
          shown: (p) => some(content(p, 'cjfllist').locator('.once-row')),
        },
      ],
    },
    {
      name: '项目详情',
      win: 'cijuan',
      // Picked by name, not by position, because the next step needs a project in this category
      // that has a donation report.
      go: (p) => content(p, 'cjfllist').locator('.once-row', { hasText: '凉山孩子的冬衣' }).click(),
      loads: [],
    },
    {
      name: '报告详情',
      win: 'reportInfo',
      go: openRow('cijuan', '捐赠报告'),
      loads: [
        {
          m: 'donate',
          a: 'reportDetail',
          shown: (p) => filled(content(p, 'reportInfo').locator('.ri-title')),
        },
      ],
    },
  ],
};

/**
 * Used by two roads, so a replacement must have news rows for the one and one-time projects under
 * itemsid '5' for the other.
 */
const FUND = '绿水青山基金';

export const FUND_SEARCH: Road = {
  name: '基金搜索',
  steps: [
    { name: '基金排行', win: 'found', go: tab('found'), loads: [] },
    {
      name: '搜索',
      win: 'search',
      // Opening the search already asks for the list, with an empty title, before anything is
      // typed.
      go: (p) => win(p, 'found').locator('.hd-search').click(),
      loads: [
        {
          m: 'donate',
          a: 'heartsList',
          params: { title: '' },
          shown: (p) => some(content(p, 'search').locator('.fund-row')),
        },
      ],
    },
    {
      name: '基金详情',
      win: 'cijuanInfo',
      // Nothing is typed: the fund is taken from that unfiltered list, so it must appear there.
      go: (p) => content(p, 'search').locator('.fund-row', { hasText: FUND }).click(),
      loads: [],
    },
    {
      name: '基金动态',
      win: 'publishInfo',
      go: openRow('cijuanInfo', '基金动态'),
      loads: [
        {
          m: 'donate',
          a: 'heartsNewsDetail',
          shown: (p) => filled(content(p, 'publishInfo').locator('.news-item h2')),
        },
      ],
    },
  ],
};

export const FUND_GIFT_LIST: Road = {
  name: '基金单次捐赠',
  steps: [
    signedIn,
    {
      name: '基金详情',
      win: 'cijuanInfo',
      // Goes through the ranking and the search in one step; FUND_SEARCH already covers those
      // screens, so no loads are listed.
      go: async (p) => {
        await tab('found')(p);
        await win(p, 'found').locator('.hd-search').click();
        await content(p, 'search').locator('.fund-row', { hasText: FUND }).click();
      },
      loads: [],
    },
    {
      name: '次捐列表',
      win: 'loveCiPay',
      go: async (p) => {
        // The window can be there before its data. Waiting for this fund's title keeps the donate
        // button from being tapped on an unfilled screen.
        await content(p, 'cijuanInfo').locator('.detail-title', { hasText: FUND }).waitFor();
        // The button does not lead to the list directly; it brings up a choice, from which the
        // one-time gift is taken.
        await win(p, 'cijuanInfo').getByRole('button', { name: '我要捐赠' }).click();
        await win(p, 'cijuanInfo').locator('.ax-once').click();
      },
      loads: [
        {
          m: 'donate',
          a: 'onceDonateList',
          params: { itemsid: '5' },
          shown: (p) => some(content(p, 'loveCiPay').locator('.once-row')),
        },
      ],
    },
  ],
};

export const ACTIVITY_CATEGORY: Road = {
  name: '活动分类',
  steps: [
    signedIn,
    {
      name: '活动列表',
      win: 'publicActive',
      go: async (p) => {
        await tab('publicActive')(p);
        // Waits for a row so that the category panel is opened over a filled list.
        await content(p, 'publicActive').locator('.act-row').first().waitFor();
      },
      loads: [],
    },
    {
      name: '分类',
      win: 'publicActive',
      go: (p) => win(p, 'publicActive').locator('.act-category').click(),
      loads: [
        {
          m: 'donate',
          a: 'category',
          params: { type: 'activity' },
          shown: (p) => some(win(p, 'publicActive').locator('.pop[data-pop="hdfenlei"] .fl-item')),
        },
      ],
      again: again('publicActive', 'hdfenlei'),
    },
    {
      name: '分类活动',
      win: 'hdfllist',
      // The chosen category opens a window of its own, hdfllist, instead of filtering the list
      // underneath.
      go: (p) =>
        win(p, 'publicActive').locator('.pop[data-pop="hdfenlei"] .fl-item', { hasText: '亲子公益' }).click(),
      loads: [
        {
          m: 'donate',
          a: 'category',
          params: { type: 'activity' },
          // The request has the same m, a and type as the panel's, so what tells the two steps
          // apart is where the reply shows: activity rows here, category entries there.
          shown: (p) => some(content(p, 'hdfllist').locator('.act-row')),
        },
      ],
    },
  ],
};
