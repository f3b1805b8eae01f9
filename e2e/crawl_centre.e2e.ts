/*
 * Crawls CENTRE: every load of its steps fails in five ways.
 */
import { crawl } from './crawl.js';
import { CENTRE } from './roads.js';

crawl([CENTRE]);
