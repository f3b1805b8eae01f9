import type { PageDef } from '../shell/page.js';
import { indexPage, indexContent } from './index_page.js';

export const pages: PageDef[] = [indexPage, indexContent];
