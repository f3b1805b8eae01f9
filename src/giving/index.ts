/*
 * Joins the monthly and one-time pages into one list.
 */
import type { PageDef } from '../shell/page.js';
import { pages as monthly } from './monthly.js';
import { pages as onetime } from './onetime.js';

export const pages: PageDef[] = [...monthly, ...onetime];
