/*
 * Crawls MONTHLY and ONCE, each case on a newly opened phone.
 */
import { crawl } from './crawl.js';
import { MONTHLY, ONCE } from './roads.js';

crawl([MONTHLY, ONCE]);
