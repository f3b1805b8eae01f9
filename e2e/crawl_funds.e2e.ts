/*
 * Crawls two roads in one call, sharing a sandbox and one outcome table.
 */
import { crawl } from './crawl.js';
import { FUNDS, ACTIVITIES } from './roads.js';

crawl([FUNDS, ACTIVITIES]);
