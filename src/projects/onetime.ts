/*
 * Gathers seven page definitions from four modules into one array, so that they can be handed on
 * with a single import.
 */
import type { PageDef } from '../shell/page.js';
import { cijuanContent, cijuanPage } from './cijuan.js';
import { cjfenleiContent } from './cjfenlei_content.js';
import { cjfllistContent, cjfllistPage } from './cjfllist.js';
import { publicContent, publicPage } from './public.js';

export const pages: PageDef[] = [
  publicPage,
  publicContent,
  cjfenleiContent,
  cjfllistPage,
  cjfllistContent,
  cijuanPage,
  cijuanContent,
];
