#!/usr/bin/env node
// Installs what the mobile host's checks need and is missing: its own npm packages (a package of
// its own, so that the desktop install never carries React Native), and a JDK for the Kotlin
// compile of the native check (Debian's openjdk-17, when running as root on Debian).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..', 'hosts', 'mobile');
const say = (text) => process.stderr.write(`setup (mobile): ${text}\n`);

function run(command, args) {
  say(`${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: mobile, stdio: 'inherit' });
  if (result.status !== 0) {
    say(`"${command} ${args.join(' ')}" failed (exit ${result.status ?? result.signal})`);
    process.exit(1);
  }
}

function installStale() {
  const installed = join(mobile, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  // npm writes its own copy of the lock at install time; an older one means the lock moved on.
  if (statSync(installed).mtimeMs < statSync(join(mobile, 'package-lock.json')).mtimeMs) return true;
  const pkg = JSON.parse(readFileSync(join(mobile, 'package.json'), 'utf8'));
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  return names.some((name) => !existsSync(join(mobile, 'node_modules', name, 'package.json')));
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

if (installStale()) run('npm', ['ci', '--no-audit', '--no-fund']);

if (!onPath('javac')) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    say('no JDK found: installing Debian\'s openjdk-17-jdk-headless for the Kotlin compile check');
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', 'openjdk-17-jdk-headless']);
  } else {
    say('no JDK found: the native check will parse the Kotlin but not compile it (install a JDK 17 to compile)');
  }
}
