// The mobile benches: the android+chromium project of ../jest.config.js (the library's own
// JavaScript, the host and the core against a real headless Chromium), matching only
// bench/*.bench.tsx, which the normal projects never match. Started by the root's `npm run bench`.
const path = require('path');
const { projects } = require('../jest.config.js');

const engine = projects.find((p) => p.displayName === 'android+chromium');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  projects: [{ ...engine, displayName: 'bench android+chromium', testMatch: ['<rootDir>/bench/**/*.bench.[jt]s?(x)'] }],
};
