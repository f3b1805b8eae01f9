import type { PageDef } from './page.js';
import { regionPages } from './region/index.js';

// Pages the shell itself provides: the region picker.
export const pages: PageDef[] = [...regionPages];
