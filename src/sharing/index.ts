/*
 * Lists the share panel as a page and passes mobileLink on.
 */
import type { PageDef } from '../shell/page.js';
import { shareContent1 } from './share_content1.js';

export const pages: PageDef[] = [shareContent1];

export { mobileLink } from './share_content1.js';
