/*
 * Crawls five roads; their cases run concurrently, so none may rely on another.
 */
import { crawl } from './crawl.js';
import { ACTIVITY_CATEGORY, ALBUM, FUND_GIFT_LIST, FUND_SEARCH, ONCE_CATEGORY } from './side_roads.js';

crawl([ALBUM, ONCE_CATEGORY, FUND_SEARCH, FUND_GIFT_LIST, ACTIVITY_CATEGORY]);
