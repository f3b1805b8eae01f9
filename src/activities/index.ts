/*
 * Gathers the windows, their contents and the panels of the activity screens into one list, which
 * the tests pass to setup(); detail.test.ts adds the sharing pages to it for the share panel.
 */
import type { PageDef } from '../shell/page.js';
import { activeContent, activePage } from './active.js';
import { activeInfoContent, activeInfoPage, baomingWebPage } from './activeInfo.js';
import { baomingPage } from './baoming.js';
import { gyshenhPage } from './gyshenh.js';
import { hdfenleiContent } from './hdfenlei.js';
import { hdfllistContent, hdfllistPage } from './hdfllist.js';
import { publicActiveContent, publicActivePage } from './publicActive.js';

export const pages: PageDef[] = [
  publicActivePage,
  publicActiveContent,
  hdfenleiContent,
  hdfllistPage,
  hdfllistContent,
  activeInfoPage,
  activeInfoContent,
  baomingWebPage,
  baomingPage,
  gyshenhPage,
  activePage,
  activeContent,
];
