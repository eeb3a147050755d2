#!/usr/bin/env node
// Bundles the app for Android and iOS with Metro and compiles each bundle to Hermes bytecode with the
// hermesc of the hermes-compiler package: build/android.hbc and build/ios.hbc. Fails on a module that
// cannot be resolved, on syntax Hermes rejects, and on a bundle with more or less than one React or
// with desktop host code in it.
'use strict';
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const here = path.resolve(__dirname, '..');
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

fs.mkdirSync(build, { recursive: true });
for (const platform of ['android', 'ios']) {
  const js = path.join(build, `${platform}.js`);
  const sourceMap = path.join(build, `${platform}.js.map`);
  const started = Date.now();
  execFileSync(
    process.execPath,
    [cli, 'bundle', '--platform', platform, '--dev', 'false', '--minify', 'false', '--entry-file', 'index.js',
      '--bundle-output', js, '--sourcemap-output', sourceMap, '--reset-cache'],
    { cwd: here, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const found = check(platform, js, sourceMap);
  const hbc = path.join(build, `${platform}.hbc`);
  execFileSync(hermesc, ['-emit-binary', '-O', '-w', '-out', hbc, js], { cwd: here, stdio: ['ignore', 'inherit', 'inherit'] });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`${platform}: ${found.modules} modules (${found.core} of the core), ${fs.statSync(hbc).size} bytes of bytecode in build/${platform}.hbc, ${seconds} s`);
}
