/*
 * Registers the same suite as the Chromium entry, under `firefox` instead.
 */
import { roadSuite } from './roads.js';

roadSuite('firefox');
