/*
 * Splits the tests into two Vitest projects, since client tests need a happy-dom page and the
 * setup files while server tests run in plain Node.
 */
import { defineConfig } from 'vitest/config';

// The tests that reach the mutated rules (stryker.config.mjs); the rest would only slow each run.
const busy = { testTimeout: 60_000, hookTimeout: 60_000 };

/**
 * A test outside these patterns never runs against a mutant, so a file newly added to the mutated
 * list needs its tests matched here.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...busy,
          name: 'client',
          include: [
            'src/shell/*.test.ts',
            'src/app/detail_record.test.ts',
            'src/app/details.test.ts',
            'src/app/paged_lists.test.ts',
            'src/giving/*.test.ts',
            'src/accounts/*.test.ts',
          ],
          environment: 'happy-dom',
          setupFiles: ['src/test/quiet.ts', 'src/test/setup.ts'],
        },
      },
      {
        test: {
          ...busy,
          name: 'server',
          include: [
            'server/test/abuse.test.ts',
            'server/test/accounts.test.ts',
            'server/test/giving.test.ts',
          ],
          environment: 'node',
        },
      },
    ],
  },
});
