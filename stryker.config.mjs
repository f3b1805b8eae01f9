// Mutation testing of the rules where a quiet bug costs money or trust (`npm run test:mutation`).
// Only these files are mutated, and each mutant runs only the tests that reach it, so a run stays
// within minutes; the scores per file are in the README.
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts' },
  coverageAnalysis: 'perTest',
  // a mutant of a value set at load time (a limit, a message) would rerun every test
  ignoreStatic: true,
  // a later run tests again only the mutants whose code or tests changed
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  mutate: [
    'server/src/throttle.ts',
    'server/src/session.ts',
    // the one-time order and its repeat guard
    'server/src/modules/orders.ts:11-99',
    // the status test, and a change's reply: never dropped, told after leaving, a session ended
    'src/shell/api.ts:96-98',
    'src/shell/api.ts:175-290',
    'src/shell/record.ts',
    'src/shell/changes.ts',
    'src/shell/taps.ts',
    'src/shell/pagedList.ts',
    'src/shell/checks.ts',
  ],
  // texts, records and lists made whole are messages and shapes, which the tests read as such;
  // the rules live in the conditions, operators, blocks, patterns and calls
  mutator: { excludedMutations: ['StringLiteral', 'ObjectLiteral', 'ArrayDeclaration'] },
  checkers: [],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  concurrency: 5,
  timeoutMS: 10_000,
  thresholds: { high: 90, low: 80, break: null },
};
