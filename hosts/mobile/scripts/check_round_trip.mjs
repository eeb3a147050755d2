#!/usr/bin/env node
// The "round trip" check of check_native.mjs: whatever configuration a shipper gives app.json, the
// native checks stay green. In a scratch copy of hosts/mobile (the sources copied; node_modules and
// the core hard-linked, as nothing here writes into them), app.json is set to SHIPPER, npm run
// configure runs, and the whole native check runs there (its self-tests included); then app.json
// is set back, configure runs again, and every file of the copy must be as it was copied, byte for
// byte, so the run of the checks on the original stands for the way back.
//
// check_native.mjs starts it in a process of its own beside the other checks (startRoundTrip) and
// reports it last; run alone: node scripts/check_round_trip.mjs [--no-compile].
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const MOBILE_ROOT = path.resolve(HERE, '..');
const REPO_ROOT = path.resolve(MOBILE_ROOT, '..', '..');

/** A shipper's own configuration, unlike the committed one in every key configure carries. */
export const SHIPPER = {
  name: 'Lumivox',
  displayName: 'Example Shop',
  applicationId: 'com.example.shop',
  siteOrigin: 'https://shop.example',
  extraTrustedOrigins: ['https://pay.shop.example'],
  wechatAppId: 'wx0123456789abcdef',
  wechatUniversalLink: 'https://shop.example/wechat/',
  appleSignIn: false,
  webContentsDebugging: false,
  allowHttp: false,
};

/** Folders that are made by builds and installs, not sources: never copied, never compared. */
const NOT_SOURCES = new Set(['node_modules', 'build', 'Pods', 'DerivedData', '.gradle', '.cxx', '.kotlin']);

/** Every source file under root, relative, in a stable order. */
export function sourceFiles(root) {
  const out = [];
  (function walk(dir) {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (NOT_SOURCES.has(e.name)) continue;
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile()) out.push(path.relative(root, full));
    }
  })(root);
  return out.sort();
}

/** Each source file under root with the hash of its bytes. */
export function snapshot(root) {
  return new Map(sourceFiles(root).map((f) => [f, createHash('sha256').update(fs.readFileSync(path.join(root, f))).digest('hex')]));
}

/** How the tree at root differs from an earlier snapshot of it: files missing, added or changed. */
export function treeDifferences(before, root) {
  const after = snapshot(root);
  const out = [];
  for (const f of before.keys()) if (!after.has(f)) out.push(`missing ${f}`);
  for (const f of after.keys()) if (!before.has(f)) out.push(`added ${f}`);
  for (const [f, hash] of before) if (after.has(f) && after.get(f) !== hash) out.push(`changed ${f}`);
  return out;
}

/** The files of the native projects (android/, ios/, package.json) that name pkg, in their path or their text. */
export function namingPackage(root, pkg) {
  const dotted = new RegExp(`(?<![\\w.])${pkg.replace(/\./g, '\\.')}(?![\\w])`);
  const folder = pkg.split('.').join('/');
  return sourceFiles(root)
    .filter((f) => f === 'package.json' || f.startsWith(`android${path.sep}`) || f.startsWith(`ios${path.sep}`))
    .filter((f) => !/\.(png|jar|keystore)$/.test(f))
    .filter((f) => f.split(path.sep).join('/').includes(folder) || dotted.test(fs.readFileSync(path.join(root, f), 'utf8')));
}

function hardLinkCopy(from, to) {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  const r = spawnSync('cp', ['-al', from, to], { encoding: 'utf8' });
  // Another file system: a real copy, slower but the same.
  if (r.status !== 0) fs.cpSync(from, to, { recursive: true, verbatimSymlinks: true });
}

/** The scratch copy: <dir>/hosts/mobile with its sources, node_modules, and <dir>/src, the core Metro bundles. */
export function makeCopy(dir) {
  const mobile = path.join(dir, 'hosts', 'mobile');
  for (const rel of sourceFiles(MOBILE_ROOT)) {
    fs.mkdirSync(path.dirname(path.join(mobile, rel)), { recursive: true });
    fs.copyFileSync(path.join(MOBILE_ROOT, rel), path.join(mobile, rel));
    fs.chmodSync(path.join(mobile, rel), fs.statSync(path.join(MOBILE_ROOT, rel)).mode);
  }
  hardLinkCopy(path.join(MOBILE_ROOT, 'node_modules'), path.join(mobile, 'node_modules'));
  hardLinkCopy(path.join(REPO_ROOT, 'src'), path.join(dir, 'src'));
  return mobile;
}

function node(args, cwd, env = {}) {
  return spawnSync(process.execPath, args, { cwd, encoding: 'utf8', maxBuffer: 256 << 20, env: { ...process.env, ...env } });
}

/**
 * The round trip, in this process; returns { ok, detail, shipper: native.json of the shipper's
 * run }. Progress goes to log.
 */
export function roundTrip({ compile = true, log = (line) => console.log(line) } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivox-round-trip-'));
  try {
    const mobile = makeCopy(dir);
    // The copy as made, which the way back must give again (the original may be edited meanwhile).
    const before = snapshot(mobile);
    const appJson = path.join(mobile, 'app.json');
    const committed = fs.readFileSync(appJson, 'utf8');
    fs.writeFileSync(appJson, `${JSON.stringify(SHIPPER, null, 2)}\n`);
    let r = node(['scripts/configure.mjs'], mobile);
    log(`round trip: configure to ${SHIPPER.applicationId}, ${SHIPPER.siteOrigin}: exit ${r.status}`);
    if (r.status !== 0) return { ok: false, detail: `npm run configure refused the shipper's app.json:\n${r.stdout}${r.stderr}` };

    // Nothing of the native projects may still name the package the copy had.
    const oldPackage = JSON.parse(committed).applicationId;
    const stale = namingPackage(mobile, oldPackage);
    if (stale.length > 0) return { ok: false, detail: `configured to ${SHIPPER.applicationId}, these files still name ${oldPackage}:\n  ${stale.join('\n  ')}` };

    const reports = path.join(dir, 'reports');
    const toolsDir = process.env.LUMIVOX_NATIVE_TOOLS || path.join(MOBILE_ROOT, 'build', 'native-tools');
    r = node(['scripts/check_native.mjs', '--no-round-trip', ...(compile ? [] : ['--no-compile'])], mobile, { LUMIVOX_TEST_REPORT_DIR: reports, LUMIVOX_NATIVE_TOOLS: toolsDir });
    log(r.stdout.split('\n').filter((l) => l.startsWith('check_native: ')).map((l) => `round trip: ${l.length > 300 ? `${l.slice(0, 300)}…` : l}`).join('\n'));
    let native = null;
    try {
      native = JSON.parse(fs.readFileSync(path.join(reports, 'native.json'), 'utf8'));
    } catch {
      return { ok: false, detail: `the native checks left no report in the copy (exit ${r.status ?? r.signal}):\n${r.stdout.slice(-3000)}${r.stderr.slice(-3000)}` };
    }
    const failed = native.checks.filter((c) => c.status === 'failed');
    if (failed.length > 0 || r.status !== 0) {
      return { ok: false, shipper: native, detail: `with ${SHIPPER.applicationId} and ${SHIPPER.siteOrigin} in app.json, ${failed.length} check(s) failed:\n${failed.map((c) => `[${c.name}] ${c.detail}`).join('\n')}` };
    }
    // The bundles the copy ran must have been made for the shipper's site, not left over.
    const runs = native.checks.filter((c) => / run \(/.test(c.name) && c.status === 'passed');
    const elsewhere = runs.filter((c) => !c.detail.includes(`starts at ${SHIPPER.siteOrigin}/`));
    if (elsewhere.length > 0) return { ok: false, shipper: native, detail: `runs that did not start at ${SHIPPER.siteOrigin}: ${elsewhere.map((c) => `${c.name}: ${c.detail}`).join('; ')}` };

    fs.writeFileSync(appJson, committed);
    r = node(['scripts/configure.mjs'], mobile);
    log(`round trip: configure back: exit ${r.status}`);
    if (r.status !== 0) return { ok: false, shipper: native, detail: `npm run configure back to the committed app.json failed:\n${r.stdout}${r.stderr}` };
    const differences = treeDifferences(before, mobile);
    if (differences.length > 0) return { ok: false, shipper: native, detail: `configured back, the copy is not as it was before the detour:\n  ${differences.join('\n  ')}` };
    const skipped = native.checks.filter((c) => c.status === 'skipped');
    return {
      ok: true,
      shipper: native,
      detail:
        `with ${SHIPPER.applicationId} and ${SHIPPER.siteOrigin} in app.json all ${native.passed} checks passed${skipped.length ? ` (${skipped.length} skipped: ${skipped.map((c) => c.name).join(', ')})` : ''}; ` +
        `${runs.length} bundle runs started at ${SHIPPER.siteOrigin}/…; configured back, all ${before.size} source files are as they were copied`,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Starts the round trip in a process of its own; resolves to { ok, detail, seconds } when it ends.
 * Its output goes to a file, so the checks that run meanwhile do not stall it on a full pipe.
 */
export function startRoundTrip({ compile = true } = {}) {
  const started = Date.now();
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivox-round-trip-log-'));
  const logFile = path.join(out, 'log');
  const fd = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--report', path.join(out, 'result.json'), ...(compile ? [] : ['--no-compile'])], { stdio: ['ignore', fd, fd] });
  fs.closeSync(fd);
  return new Promise((resolve) => {
    const finish = (code) => {
      let result;
      try {
        result = JSON.parse(fs.readFileSync(path.join(out, 'result.json'), 'utf8'));
      } catch {
        result = { ok: false, detail: `the round trip ended (exit ${code}) without a result:\n${fs.readFileSync(logFile, 'utf8').slice(-4000)}` };
      }
      fs.rmSync(out, { recursive: true, force: true });
      resolve({ ...result, seconds: (Date.now() - started) / 1000 });
    };
    child.on('error', (e) => resolve({ ok: false, detail: `the round trip could not start: ${e.message}`, seconds: 0 }));
    child.on('exit', finish);
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const argv = process.argv.slice(2);
  const report = argv.includes('--report') ? argv[argv.indexOf('--report') + 1] : null;
  let result;
  try {
    result = roundTrip({ compile: !argv.includes('--no-compile') });
  } catch (e) {
    result = { ok: false, detail: String(e?.stack ?? e) };
  }
  if (report) fs.writeFileSync(report, JSON.stringify({ ok: result.ok, detail: result.detail }));
  console.log(`round trip: ${result.ok ? 'passed' : 'failed'}: ${result.detail}`);
  if (!result.ok) process.exitCode = 1;
}
