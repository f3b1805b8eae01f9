/*
 * Gathers the page definitions of the home windows in one array, so that a caller such as the home
 * tests can register them together with a single import.
 */
import type { PageDef } from '../shell/page.js';
import { approvalPop } from './approval_pop.js';
import { indexContent, indexPage } from './indexPage.js';
import { ixmlistContent, ixmlistPage } from './ixmlist.js';
import { newslistContent, newslistPage } from './newslist.js';
import { newspicPage } from './newspic.js';
import { phonenumContent } from './phonenum_content.js';

export const pages: PageDef[] = [
  indexPage,
  indexContent,
  phonenumContent,
  approvalPop,
  ixmlistPage,
  ixmlistContent,
  newslistPage,
  newslistContent,
  newspicPage,
];
