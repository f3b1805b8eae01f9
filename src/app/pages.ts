import { pages as home } from '../home/index.js';
import type { PageDef } from '../shell/page.js';
import { pages as shellPages } from '../shell/pages.js';

/** In the start-up bundle: the shell's pages and the home window. */
export const startPages: PageDef[] = [...shellPages, ...home];

/** Every other screen, fetched the first time one of them opens. */
export async function laterPages(): Promise<PageDef[]> {
  const mods = await Promise.all([
    import('../projects/index.js'),
    import('../giving/index.js'),
    import('../activities/index.js'),
    import('../accounts/index.js'),
    import('../personal/index.js'),
    import('../sharing/index.js'),
    import('../privacy/index.js'),
    import('../proof/index.js'),
  ]);
  return mods.flatMap((m) => m.pages);
}
