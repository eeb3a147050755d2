// The "self-tests" check of check_native.mjs: the checks' own tests (scripts/*.test.mjs and
// scripts/*.test.js) under node --test, as one check among the others, so a failing self-test is
// reported with its name and message and the real checks still run after it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { CheckError } from './check_support.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));

export function selfTestFiles(dir = HERE) {
  return fs.readdirSync(dir).filter((f) => /\.test\.(mjs|cjs|js)$/.test(f)).sort().map((f) => path.join(dir, f));
}

/** The totals and the failed tests (name and the first lines of their error) of node --test's TAP output. */
export function readTap(tap) {
  const total = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(tap)?.[1] ?? NaN);
  const failures = [];
  const lines = tap.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const m = /^(\s*)not ok \d+ - (.*)$/.exec(lines[i]);
    if (!m) continue;
    // A failed file is reported as the failure of each test in it, then of the file: keep the tests.
    // The YAML block after it, up to the stack: location, error, expected and actual.
    const detail = [];
    for (let j = i + 1; j < lines.length && !/^\s*(not )?ok \d+ - |^\s*stack:|^\s*\.\.\.$/.test(lines[j]) && detail.length < 16; j++) {
      if (!/^\s*(---|duration_ms:|failureType:)/.test(lines[j]) && lines[j].trim() !== '') detail.push(lines[j].trim());
    }
    failures.push({ name: m[2], nested: m[1].length > 0, detail: detail.join('\n    ') });
  }
  return { passed: total('pass'), failed: total('fail'), skipped: total('skipped'), failures };
}

/** Runs the self-tests; returns the report line, fails with each failed test. */
export function runSelfTests(files = selfTestFiles()) {
  const r = spawnSync(process.execPath, ['--test', '--test-reporter=tap', ...files], { encoding: 'utf8', maxBuffer: 64 << 20, cwd: path.dirname(HERE) });
  if (r.error) throw new CheckError(`node --test could not be started: ${r.error.message}`);
  const tap = readTap(r.stdout);
  const names = files.map((f) => path.basename(f)).join(', ');
  if (r.status !== 0 || tap.failed > 0 || Number.isNaN(tap.passed)) {
    const shown = tap.failures.some((f) => f.nested) ? tap.failures.filter((f) => f.nested) : tap.failures;
    const list = shown.map((f) => `- ${f.name}${f.detail ? `\n    ${f.detail}` : ''}`).join('\n');
    throw new CheckError(`${Number.isNaN(tap.failed) ? 'node --test ended without totals' : `${tap.failed} of ${tap.passed + tap.failed} failed`} (${names}, exit ${r.status ?? r.signal}):\n${list || `${r.stdout.slice(-3000)}${r.stderr.slice(-2000)}`}`);
  }
  return `${tap.passed} passed${tap.skipped ? `, ${tap.skipped} skipped` : ''} in ${names}`;
}
