import { defineConfig } from 'vitest/config';

// The machine that runs them is often busy: password hashing and a file's seeded database take
// far longer there than the default five seconds.
const busy = { testTimeout: 60_000, hookTimeout: 60_000 };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...busy,
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/quiet.ts', 'src/test/setup.ts'],
        },
      },
      {
        test: {
          ...busy,
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          ...busy,
          name: 'lint',
          include: ['lint/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
