#!/usr/bin/env node
// `npm test`: the desktop suite (the typecheck, then vitest), then the mobile host's checks, and
// last one line with the counts of every part and whether all passed. Every part runs whatever
// the one before it did, so that the line can speak of each; the exit status is 1 unless all
// passed. The parts leave their reports in LUMIVOX_TEST_REPORT_DIR, a fresh folder when unset.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closingLine, REPORTS } from './test_summary.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const given = process.env.LUMIVOX_TEST_REPORT_DIR;
const reportDir = given || mkdtempSync(join(tmpdir(), 'lumivox-test-'));
const env = { ...process.env, LUMIVOX_TEST_REPORT_DIR: reportDir };
// A report left by an earlier run must not be read as this run's.
for (const name of Object.values(REPORTS)) rmSync(join(reportDir, name), { force: true });

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  return result.status === 0 ? 'passed' : 'failed';
}

const typecheck = run('npm', ['run', 'typecheck']);
const tests = typecheck === 'passed' ? run('npx', ['vitest', 'run']) : 'not run';
const mobile = run('npm', ['run', 'test:mobile']);

const { line, ok } = closingLine(reportDir, { typecheck, tests, mobile });
if (!given) rmSync(reportDir, { recursive: true, force: true });
process.stdout.write(`${line}\n`);
process.exit(ok ? 0 : 1);
