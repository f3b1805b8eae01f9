import type { PageDef } from './page.js';

// Pages the shell itself provides (the region picker).
export const pages: PageDef[] = [];
