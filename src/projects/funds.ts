/*
 * Gathers the page definitions from five page modules into one list; four of them add a window
 * page with its content page, AXchose a window page alone.
 */
import type { PageDef } from '../shell/page.js';
import { axchosePage } from './AXchose.js';
import { cijuanInfoContent, cijuanInfoPage } from './cijuanInfo.js';
import { foundContent, foundPage } from './found.js';
import { publishInfoContent, publishInfoPage } from './publishInfo.js';
import { searchContent, searchPage } from './search.js';

export const pages: PageDef[] = [
  foundPage,
  foundContent,
  searchPage,
  searchContent,
  cijuanInfoPage,
  cijuanInfoContent,
  axchosePage,
  publishInfoPage,
  publishInfoContent,
];
