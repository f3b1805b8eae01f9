import type { PageDef } from '../shell/page.js';

export const pages: PageDef[] = [];
