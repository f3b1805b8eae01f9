/*
 * Joins the page lists of the three project areas and re-exports the two openers that other
 * subsystems call.
 */
import type { PageDef } from '../shell/page.js';
import { pages as funds } from './funds.js';
import { pages as monthly } from './monthly.js';
import { pages as onetime } from './onetime.js';

// what other subsystems may open of ours
export { openOnceProject } from './public.js';
export { openMonthlyProject } from './yuejuandetail.js';

export const pages: PageDef[] = [...monthly, ...onetime, ...funds];
