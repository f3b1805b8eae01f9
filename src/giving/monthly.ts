/*
 * Gathers the page definitions of the monthly donation screens into one array, so they can be
 * registered together, as the one-time donation tests do. Windows and their content pages are
 * separate entries, and each needs its own place in the array.
 */
import type { PageDef } from '../shell/page.js';
import { impowerContent, impowerPage } from './impower.js';
import { impowerWinPage } from './impowerWin.js';
import { manageContent, managePage } from './manage.js';
import { planfirstPage } from './planfirst.js';
import { plansecondContent, plansecondPage } from './plansecond.js';
import { terms_serviceContent, terms_servicePage } from './terms_service.js';
import { xgSuccessContent, xgSuccessPage } from './xgSuccess.js';
import { xgyuejuanPage } from './xgyuejuan.js';

export const pages: PageDef[] = [
  planfirstPage,
  plansecondPage,
  plansecondContent,
  terms_servicePage,
  terms_serviceContent,
  impowerPage,
  impowerContent,
  impowerWinPage,
  managePage,
  manageContent,
  xgyuejuanPage,
  xgSuccessPage,
  xgSuccessContent,
];
