/*
 * Crawls four roads in one call; a second call would print the table again.
 */
import { crawl } from './crawl.js';
import { FUND_NEWS, FUND_RECORDS, MY_ACTIVITIES, REPORTS } from './roads_personal.js';

crawl([REPORTS, MY_ACTIVITIES, FUND_RECORDS, FUND_NEWS]);
