/*
 * Gathers the action lists of the feature modules into one array, in the order they are spread. A
 * new module's actions join it only once they are imported and spread here.
 */
import type { ActionDef } from '../api.js';
import { actions as region } from './region.js';
import { actions as home } from './home.js';
import { actions as projects } from './projects.js';
import { actions as activities } from './activities.js';
import { actions as accounts } from './accounts.js';
import { actions as giving } from './giving.js';
import { actions as orders } from './orders.js';
import { actions as personal } from './personal.js';

export const allActions: ActionDef[] = [
  ...region,
  ...home,
  ...projects,
  ...activities,
  ...accounts,
  ...giving,
  ...orders,
  ...personal,
];
