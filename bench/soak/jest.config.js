// Jest settings of the soak run (bench/soak.bench.ts starts it): the unit
// project's environment, for the soak file only. Not part of `npm test`.
const base = require('../../jest.config.js').projects[0];

module.exports = {
  ...base,
  rootDir: '../..',
  displayName: 'soak',
  testMatch: ['<rootDir>/bench/soak/*.soak.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  // The benchmarks' report (bench/support/report.ts) takes its table layout
  // from a plain-Node module, bench/support/table.mjs.
  transform: { '^.+\\.mjs$': 'babel-jest' },
  // 10,000 cycles take a few seconds on an idle machine, far more on a busy
  // one or with a cold transform cache; the run's own time limit is the
  // benchmark runner's.
  testTimeout: 600000,
};
