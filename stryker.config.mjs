// Mutation run (`npm run mutate`, by hand, not in CI): Stryker changes the code of the modules below
// one small fault at a time and runs the tests that cover it; a fault no test notices survives. The
// score is a figure to read, the survivors are what to look at.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutate.config.ts', related: true },
  coverageAnalysis: 'perTest',
  // Code that runs only as a module loads (tables, patterns built once) would need every test run
  // again for each of its mutants: hours. Those mutants are left out; the tables have their own tests.
  ignoreStatic: true,
  dryRunTimeoutMinutes: 30,
  mutate: [
    // the rules, every module of them, new ones included
    'server/src/rules/*.ts',
    // the dispatcher, validation, ownership and sessions
    'server/src/batch.ts',
    'server/src/validate.ts',
    'server/src/ownership.ts',
    'server/src/sessions.ts',
    // the CDN's tokens and sniffing
    'server/src/cdn/token.ts',
    'server/src/cdn/sniff.ts',
    // the picture checks, on both sides
    'server/src/pictures.ts',
    'client/src/pictures/checks.ts',
    // the formatters and the busy count
    'client/src/core/format.ts',
    'client/src/core/busy.ts',
    '!**/*.test.ts',
  ],
  ignorePatterns: ['e2e/.out', 'bench/.out', 'client/dist', 'data', 'docs', 'package', 'reports', '.stryker-tmp'],
  tempDirName: '.stryker-tmp',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  timeoutMS: 30_000,
  concurrency: 4,
  thresholds: { high: 80, low: 60, break: null },
};
