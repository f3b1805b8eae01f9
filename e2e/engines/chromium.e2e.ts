/*
 * Registers the shared road suite under the engine name `chromium`.
 */
import { roadSuite } from './roads.js';

roadSuite('chromium');
