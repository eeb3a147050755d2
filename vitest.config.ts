import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

// `npm test` asks for a JSON report beside the usual output, for its closing line with the counts of every part.
const reportDir = process.env.LUMIVOX_TEST_REPORT_DIR;

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // One file at a time: the squatter test holds the fixed fallback port, and every file drives real Chromiums.
    fileParallelism: false,
    ...(reportDir ? { reporters: ['default', 'json'], outputFile: { json: join(reportDir, 'desktop.json') } } : {}),
  },
});
