#!/usr/bin/env node
// The mobile host's checks, run from the root's `npm test` after the desktop suite: its own
// install, its jest suite (every project of its jest config), the Hermes bundles for both OSes, and
// the syntax (and, with a JDK, type) check of the native sources. A failed check does not stop the
// others: the closing line of `npm test` tells them all. With LUMIVOX_TEST_REPORT_DIR set, the
// outcome of each step goes to mobile_steps.json there, jest's counts by project to
// mobile_projects.json, and the native checks write their own native.json.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'hosts', 'mobile');
const say = (text) => process.stderr.write(`test (mobile): ${text}\n`);
const reportDir = process.env.LUMIVOX_TEST_REPORT_DIR;

/** Each step as it ended: passed, failed, or not run (after a failed install). */
const steps = [];

function record() {
  if (reportDir) writeFileSync(join(reportDir, 'mobile_steps.json'), JSON.stringify(steps));
}

function run(name, command, args, cwd = mobile) {
  say(`${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  const passed = result.status === 0;
  if (!passed) say(`"${command} ${args.join(' ')}" failed (exit ${result.status ?? result.signal})`);
  steps.push({ name, status: passed ? 'passed' : 'failed' });
  record();
  return passed;
}

if (reportDir) {
  // A report left by an earlier run must not be read as this run's.
  for (const name of ['mobile_steps.json', 'mobile_projects.json', 'native.json']) rmSync(join(reportDir, name), { force: true });
}
record();

if (!run('setup', process.execPath, [join(root, 'scripts', 'setup_mobile.mjs')], root)) {
  for (const name of ['jest', 'bundle', 'native']) steps.push({ name, status: 'not run' });
  record();
  process.exit(1);
}
const reporter = join(root, 'scripts', 'jest_project_counts.cjs');
const jestArgs = reportDir ? ['--', '--reporters=default', `--reporters=${reporter}`] : [];
let ok = run('jest', 'npm', ['test', ...jestArgs]);
ok = run('bundle', 'npm', ['run', 'bundle']) && ok;
const hasJdk = spawnSync('sh', ['-c', 'command -v javac'], { stdio: 'ignore' }).status === 0;
if (!hasJdk) say('no JDK: the native sources are parsed, not compiled');
ok = run('native', 'npm', ['run', 'check:native', ...(hasJdk ? [] : ['--', '--no-compile'])]) && ok;
process.exit(ok ? 0 : 1);
