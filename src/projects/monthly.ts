/*
 * Lists the pages of the monthly donation area, pairing the tab, the project detail and the report
 * reader with their contents.
 */
import type { PageDef } from '../shell/page.js';
import { reportInfoContent, reportInfoPage } from './reportInfo.js';
import { yuejuanContent, yuejuanPage } from './yuejuan.js';
import { yuejuandetailContent, yuejuandetailPage } from './yuejuandetail.js';

export const pages: PageDef[] = [
  yuejuanPage,
  yuejuanContent,
  yuejuandetailPage,
  yuejuandetailContent,
  reportInfoPage,
  reportInfoContent,
];
