/*
 * Calls `roadSuite` once on load, with `webkit` as its argument.
 */
import { roadSuite } from './roads.js';

roadSuite('webkit');
