// Mutation tests: faults planted in the pure layers, the link procedure and the live screen's adapter, each of which a
// test should catch. `npm run test:mutation`; one folder: `npm run test:mutation -- --mutate 'src/protocol/**/*.ts'`.
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  // Each mutant runs only the test files that import the mutated file, directly or not.
  vitest: { configFile: 'vitest.mutation.config.ts', related: true },
  mutate: [
    'src/protocol/**/*.ts',
    'src/session/**/*.ts',
    'src/records/**/*.ts',
    'src/ble/patchLink.ts',
    // The live screen's adapter: the machine's effects carried out, the link, its subscriptions, the recording.
    'src/screens/liveSession/**/*.ts',
    '!src/**/*.test.ts',
    // Test fixtures and the browser tests' debug handle, not the app's behaviour.
    '!src/records/testRecords.ts',
    '!src/records/testRecorder.ts',
    '!src/records/recordsDebug.ts',
  ],
  coverageAnalysis: 'perTest',
  // The machine is shared with other test runs.
  concurrency: 4,
  timeoutMS: 10_000,
  ignorePatterns: ['android', 'ios', 'dist', 'test-results', 'playwright-report', 'reports', 'bench', 'e2e'],
  // Not under node_modules: Vitest looks for related tests outside it only.
  tempDirName: '.stryker-tmp',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  thresholds: { high: 90, low: 75, break: null },
};
