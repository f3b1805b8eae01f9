/*
 * Registers the fault crawl of LOGIN, one test per load and fault.
 */
import { crawl } from './crawl.js';
import { LOGIN } from './roads.js';

crawl([LOGIN]);
