import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // a road waits for conditions, never for times; on a busy machine those take long
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // a poll that names no time of its own waits as long as a road's step does, not Vitest's one
    // second: on a busy machine a screen takes longer than that to answer
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: true,
    maxWorkers: 4,
    // the fault crawl runs its cases side by side: three browser pages a file leaves the
    // machine to the other files
    maxConcurrency: 3,
  },
});
