import { defineConfig } from 'vitest/config';
import e2e from './vitest.e2e.config.js';

// The donor roads alone, in every engine or in the one named: npm run test:engines -- webkit
export default defineConfig({ test: { ...e2e.test, include: ['e2e/engines/*.e2e.ts'] } });
