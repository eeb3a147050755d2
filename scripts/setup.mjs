#!/usr/bin/env node
// Installs what Lumivox needs and is missing: the npm packages, and Chromium (Debian's package,
// when running as root on Debian). Runs before `npm start` and `npm test`.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const say = (text) => process.stderr.write(`setup: ${text}\n`);

function run(command, args) {
  say(`${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    say(`"${command} ${args.join(' ')}" failed (exit ${result.status ?? result.signal})`);
    process.exit(1);
  }
}

function npmPackagesMissing() {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  return names.filter((name) => !existsSync(join(root, 'node_modules', name, 'package.json')));
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function chromiumFound() {
  const fromEnv = process.env.LUMIVOX_CHROMIUM;
  if (fromEnv) {
    if (executable(fromEnv)) return fromEnv;
    say(`LUMIVOX_CHROMIUM is set to ${fromEnv}, which is not an executable file`);
    process.exit(1);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      if (dir && executable(join(dir, name))) return join(dir, name);
    }
  }
  if (process.platform === 'darwin') {
    for (const app of ['/Applications/Chromium.app/Contents/MacOS/Chromium', '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome']) {
      if (executable(app)) return app;
    }
  }
  if (process.platform === 'win32') return 'found by the launcher';
  return null;
}

const missing = npmPackagesMissing();
if (missing.length > 0) {
  say(`npm packages missing (${missing.join(', ')})`);
  run('npm', existsSync(join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
}

if (chromiumFound() === null) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    say('Chromium not found: installing Debian\'s chromium');
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', 'chromium']);
  } else {
    say('Chromium not found: install it (apt-get install chromium) or set LUMIVOX_CHROMIUM');
    process.exit(1);
  }
}
