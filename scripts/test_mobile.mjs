#!/usr/bin/env node
// The mobile host's checks, run from the root's `npm test` after the desktop suite: its own
// install, its jest suite on both OSes, the Hermes bundles for both OSes, and the syntax (and,
// with a JDK, type) check of the native sources. LUMIVOX_TEST_REPORT_DIR, when set, receives
// jest's JSON report, so that CI can count every test of both hosts.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'hosts', 'mobile');
const say = (text) => process.stderr.write(`test (mobile): ${text}\n`);

function run(command, args, cwd = mobile) {
  say(`${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) {
    say(`"${command} ${args.join(' ')}" failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}

run(process.execPath, [join(root, 'scripts', 'setup_mobile.mjs')], root);
const reportDir = process.env.LUMIVOX_TEST_REPORT_DIR;
const jestArgs = reportDir ? ['--', '--json', `--outputFile=${join(reportDir, 'mobile.json')}`] : [];
run('npm', ['test', ...jestArgs]);
run('npm', ['run', 'bundle']);
const hasJdk = spawnSync('sh', ['-c', 'command -v javac'], { stdio: 'ignore' }).status === 0;
if (!hasJdk) say('no JDK: the native sources are parsed, not compiled');
run('npm', ['run', 'check:native', ...(hasJdk ? [] : ['--', '--no-compile'])]);
