import { pages as accounts } from '../accounts/index.js';
import { pages as activities } from '../activities/index.js';
import { pages as giving } from '../giving/index.js';
import { pages as home } from '../home/index.js';
import { pages as personal } from '../personal/index.js';
import { pages as projects } from '../projects/index.js';
import { pages as sharing } from '../sharing/index.js';
import type { PageDef } from '../shell/page.js';
import { pages as shellPages } from '../shell/pages.js';

export const allPages: PageDef[] = [
  ...shellPages,
  ...home,
  ...projects,
  ...giving,
  ...activities,
  ...accounts,
  ...personal,
  ...sharing,
];
