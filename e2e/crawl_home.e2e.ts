/*
 * Crawls START_UP; a road's `opens` flag decides when its first fault goes in.
 */
import { crawl } from './crawl.js';
import { START_UP } from './roads.js';

crawl([START_UP]);
