#!/usr/bin/env node
// Bundles the app for Android and iOS with Metro and compiles each bundle to Hermes bytecode with the
// hermesc of the hermes-compiler package: build/android.hbc and build/ios.hbc. Fails on a module that
// cannot be resolved, on syntax Hermes rejects, and on a bundle with more or less than one React or
// with desktop host code in it.
//
// The bundles are release bundles, so they need a site origin (app.json "siteOrigin"). While
// app.json has none, this first checks that such a bundle is refused, then bundles with a copy of
// app.json that names CHECK_ORIGIN (build/check_app.json). build/bundle_config.json records which
// configuration the bundles were made from, for the native checks that run them.
'use strict';
const { execFileSync, spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const { APP_JSON, readAppConfig } = require('./app_config');

const here = path.resolve(__dirname, '..');
const CHECK_ORIGIN = 'https://site.lumivox-check.example';
const build = path.join(here, 'build');
const cli = require.resolve('@react-native-community/cli/build/bin.js');
const hermesc = (() => {
  const dir = path.dirname(require.resolve('hermes-compiler/package.json'));
  const bin = { linux: 'linux64-bin/hermesc', darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[process.platform];
  if (bin === undefined) throw new Error(`no hermesc for ${process.platform} in hermes-compiler`);
  return path.join(dir, 'hermesc', bin);
})();

function check(platform, js, sourceMap) {
  const map = JSON.parse(fs.readFileSync(sourceMap, 'utf8'));
  const sources = map.sources.map((s) => path.resolve(here, s));
  const reacts = sources.filter((s) => /[\\/]node_modules[\\/]react[\\/](index|cjs[\\/]react\.production)\.js$/.test(s));
  const reactRoots = new Set(reacts.map((s) => s.slice(0, s.lastIndexOf(`${path.sep}node_modules${path.sep}react${path.sep}`))));
  if (reactRoots.size !== 1) {
    throw new Error(`${platform}: the bundle holds ${reactRoots.size} copies of React (${[...reactRoots].join(', ')}); it must hold exactly one`);
  }
  const desktop = sources.filter((s) => s.includes(`${path.sep}hosts${path.sep}desktop${path.sep}`));
  if (desktop.length > 0) throw new Error(`${platform}: the bundle holds desktop host code: ${desktop.join(', ')}`);
  const core = sources.filter((s) => s.startsWith(path.resolve(here, '../../src') + path.sep));
  if (core.length === 0) throw new Error(`${platform}: the bundle holds no file of the core`);
  return { modules: sources.length, core: core.length };
}

/** The configuration to bundle with: app.json when it names a site, else the check copy. */
function bundleConfig() {
  const config = readAppConfig(APP_JSON);
  if (config.siteOrigin !== '') return { file: APP_JSON, config };
  const refused = spawnSync(process.execPath, [cli, 'bundle', '--platform', 'android', '--dev', 'false', '--entry-file', 'index.js', '--bundle-output', path.join(build, 'refused.js')], { cwd: here, encoding: 'utf8' });
  if (refused.status === 0 || !/app\.json:\n\s+- "siteOrigin" is empty: a release bundle needs/.test(refused.stdout + refused.stderr)) {
    throw new Error(`a release bundle without "siteOrigin" in app.json was not refused with the message that names it (exit ${refused.status}):\n${refused.stdout}${refused.stderr}`);
  }
  console.log('bundle: app.json names no "siteOrigin", and a release bundle is refused for it, as it must be');
  const file = path.join(build, 'check_app.json');
  const checkConfig = { ...config, siteOrigin: CHECK_ORIGIN };
  fs.writeFileSync(file, `${JSON.stringify(checkConfig, null, 2)}\n`);
  console.log(`bundle: bundling with build/check_app.json, a copy of app.json with "siteOrigin": "${CHECK_ORIGIN}"`);
  return { file, config: checkConfig };
}

fs.mkdirSync(build, { recursive: true });
const used = bundleConfig();
fs.writeFileSync(path.join(build, 'bundle_config.json'), `${JSON.stringify({ file: path.relative(here, used.file), ...used.config }, null, 2)}\n`);
for (const platform of ['android', 'ios']) {
  const js = path.join(build, `${platform}.js`);
  const sourceMap = path.join(build, `${platform}.js.map`);
  const started = Date.now();
  execFileSync(
    process.execPath,
    [cli, 'bundle', '--platform', platform, '--dev', 'false', '--minify', 'false', '--entry-file', 'index.js',
      '--bundle-output', js, '--sourcemap-output', sourceMap, '--assets-dest', path.join(build, `${platform}-assets`)],
    { cwd: here, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, LUMIVOX_APP_CONFIG: used.file } },
  );
  const found = check(platform, js, sourceMap);
  const hbc = path.join(build, `${platform}.hbc`);
  execFileSync(hermesc, ['-emit-binary', '-O', '-w', '-out', hbc, js], { cwd: here, stdio: ['ignore', 'inherit', 'inherit'] });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`${platform}: ${found.modules} modules (${found.core} of the core), ${fs.statSync(hbc).size} bytes of bytecode in build/${platform}.hbc, ${seconds} s`);
}
