import type { Page } from 'playwright-core';
import { content, pullDown, win, type Road } from './crawl.js';
import { entry, some } from './roads.js';
import { signedIn } from './sideRoads.js';

// The donor's own screens behind the personal centre, each a road of its own from the sign-in.

/** A card or section has come: its rows or its empty note, and no failure in it. */
const came = (l: ReturnType<typeof content>, rows: string) =>
  Promise.all([some(l.locator(rows)), some(l.locator('.load-failed'))]).then(([r, f]) => r && !f);

/**
 * A pull-down from below the alert's buttons: a touch on the spot of its 确定 within half a
 * second of it counts as the second tap of a double tap, and the shell holds it back.
 */
const pull = (w: string) => (p: Page) => pullDown(p, w, 0.75);

export const REPORTS: Road = {
  name: '项目报告',
  steps: [
    signedIn,
    {
      name: '项目报告',
      win: 'report',
      again: pull('report'),
      go: entry('项目报告'),
      loads: ['1', '2', '3'].map((sub) => ({
        m: 'donate',
        a: 'reportList',
        params: { type: '2', sub_type: sub },
        shown: (p: Page) =>
          came(content(p, 'report').locator(`[aria-labelledby="rep-${sub}"]`), '.rep-row, .rep-nodata'),
      })),
    },
  ],
};

export const MY_ACTIVITIES: Road = {
  name: '活动管理',
  steps: [
    signedIn,
    {
      name: '活动管理',
      win: 'active',
      again: pull('active'),
      go: entry('活动管理'),
      // 已开始, 未开始, 已结束: each says what it holds, or why not, under its heading
      loads: ['2', '1', '3'].map((flag, i) => ({
        m: 'user',
        a: 'activityManage',
        params: { flag },
        shown: (p: Page) => came(content(p, 'active').locator('.act-fold').nth(i), '.act-count'),
      })),
    },
  ],
};

export const FUND_RECORDS: Road = {
  name: '爱心基金记录',
  steps: [
    signedIn,
    {
      name: '个人爱心记录',
      win: 'raisePersonal',
      again: pull('raisePersonal'),
      go: entry('爱心基金记录'),
      loads: [
        {
          m: 'manage',
          a: 'heartsPersonList',
          shown: (p) => came(content(p, 'raisePersonal'), '.rp-row, .rp-nodata'),
        },
      ],
    },
    {
      name: '筹款记录',
      win: 'raisePersonal',
      again: pull('raisePersonal'),
      go: (p) => win(p, 'raisePersonal').getByRole('tab', { name: '爱心基金记录' }).click(),
      loads: [
        {
          m: 'manage',
          a: 'exHeartsList',
          shown: (p) => came(content(p, 'raisePersonal'), '.rp-fund-name, .rp-nodata'),
        },
      ],
    },
  ],
};

export const FUND_NEWS: Road = {
  name: '发布动态',
  steps: [
    signedIn,
    {
      name: '我的动态',
      win: 'pubishYes',
      again: pull('pubishYes'),
      go: entry('发布动态'),
      loads: [
        {
          m: 'donate',
          a: 'heartsNewsList',
          shown: (p) => came(content(p, 'pubishYes'), '.py-row, .py-card .pc-nodata'),
        },
      ],
    },
  ],
};
