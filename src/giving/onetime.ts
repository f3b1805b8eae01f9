/*
 * Collects the page definitions of four modules into one list; `loveCiPay` gives two, its page and
 * its content.
 */
import type { PageDef } from '../shell/page.js';
import { cijuanPayPage } from './cijuanPay.js';
import { cijuanShowPage } from './cijuanShow.js';
import { cjsucessPage } from './cjsucess.js';
import { loveCiPayContent, loveCiPayPage } from './loveCiPay.js';

export const pages: PageDef[] = [
  cijuanShowPage,
  cijuanPayPage,
  cjsucessPage,
  loveCiPayPage,
  loveCiPayContent,
];
