// The first step of the tests: see build/browsers.ts.
import { preflight } from './browsers.js';

process.exit(preflight());
