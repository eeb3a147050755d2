#!/usr/bin/env node
// Runs the desktop host. The TypeScript sources are bundled into dist/ (again whenever a source of
// a bundle is newer than it), because compiling them at every start costs more than Chromium takes
// to start. There are two bundles: a small CommonJS one that starts Chromium, and the app, an ES
// module, loaded while Chromium boots. This file is CommonJS (bin/package.json), like the small
// bundle, so that nothing before Chromium's spawn waits for Node's ES module loader. Where dist/
// cannot be written, the sources run through tsx.
'use strict';
const { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } = require('node:fs');
const { basename, join } = require('node:path');
const { pathToFileURL } = require('node:url');

const root = join(__dirname, '..');
const dist = join(root, 'dist');
const earlyBundle = join(dist, 'lumivox-early.cjs');
const appBundle = join(dist, 'lumivox.mjs');
/** The sources each bundle was made of, written with them: the freshness checks stat only those. */
const inputsFile = join(dist, 'inputs.json');
const earlyEntry = join(root, 'hosts', 'desktop', 'main.ts');
const appEntry = join(root, 'hosts', 'desktop', 'cli.ts');
/** Besides a bundle's sources: what else decides its content. */
const BUILD_FILES = ['package.json', 'bin/lumivox.js'];

/** The bundles' input lists, or null when there are none to trust. */
function readInputs() {
  try {
    const inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
    const listed = (list) => Array.isArray(list) && list.length > 0 && list.every((path) => typeof path === 'string');
    return listed(inputs?.early) && listed(inputs?.app) ? inputs : null;
  } catch {
    return null;
  }
}

/** Whether the bundle is newer than each of its sources. A new source file only joins it through an import, which changes a listed file. */
function isFresh(bundle, sources) {
  try {
    const built = statSync(bundle).mtimeMs;
    for (const source of [...sources, ...BUILD_FILES]) {
      if (statSync(join(root, source)).mtimeMs > built) return false;
    }
    return true;
  } catch {
    return false;
  }
}

async function build() {
  const { build: esbuild } = await import('esbuild');
  mkdirSync(dist, { recursive: true });
  const common = {
    bundle: true,
    platform: 'node',
    target: 'node20',
    external: ['lossless-json', 'esbuild', 'tsx'],
    // The maps name the TypeScript sources in stacks (Node reads the app's as it loads it); the
    // sources' text is not needed for that.
    sourcemap: 'linked',
    sourcesContent: false,
    absWorkingDir: root,
    logLevel: 'error',
    metafile: true,
    write: false,
  };
  const [early, app] = await Promise.all([
    esbuild({ ...common, entryPoints: [earlyEntry], outfile: earlyBundle, format: 'cjs' }),
    esbuild({
      ...common,
      entryPoints: [appEntry],
      outfile: appBundle,
      format: 'esm',
      // React goes into the bundle in its production build: importing its CommonJS files from
      // ESM makes Node scan them at every start.
      define: { 'process.env.NODE_ENV': '"production"' },
      jsx: 'automatic',
    }),
  ]);
  // Each file is written beside its place and renamed into it, each bundle after its map: a
  // launcher started meanwhile reads either the old file or the new one, never half a file.
  const written = new Set();
  const files = [...early.outputFiles, ...app.outputFiles].sort((a, b) => b.path.endsWith('.map') - a.path.endsWith('.map'));
  for (const file of files) {
    const temp = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temp, file.contents);
    renameSync(temp, file.path);
    written.add(basename(file.path));
  }
  // What earlier builds wrote and this one did not (the chunks of a split bundle) is no longer used.
  for (const name of readdirSync(dist)) {
    if (/^part-.*\.mjs(\.map)?$/.test(name) && !written.has(name)) rmSync(join(dist, name), { force: true });
  }
  const sources = (result) => Object.keys(result.metafile.inputs).filter((path) => !path.startsWith('node_modules/'));
  const temp = `${inputsFile}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify({ early: sources(early), app: sources(app) }));
  renameSync(temp, inputsFile);
}

/** Bundles the sources; false (and why, on stderr) when that cannot be done. */
async function rebuilt() {
  try {
    await build();
    return true;
  } catch (error) {
    process.stderr.write(`lumivox: could not bundle the sources (${error?.message ?? error}); running them directly\n`);
    return false;
  }
}

async function main() {
  const argv = process.argv.slice(2);
  let inputs = readInputs();
  let bundled = inputs !== null && isFresh(earlyBundle, inputs.early);
  if (!bundled) bundled = await rebuilt();
  let tsxRegistered = false;
  const viaTsx = async (entry) => {
    if (!tsxRegistered) {
      const { register } = await import('tsx/esm/api');
      register({ tsconfig: join(root, 'tsconfig.json') });
      tsxRegistered = true;
    }
    return import(pathToFileURL(entry).href);
  };
  if (bundled) require(earlyBundle).startChromiumEarly(argv);
  else (await viaTsx(earlyEntry)).startChromiumEarly(argv);
  // Chromium boots meanwhile. The app's bundle is checked only now: a change to the app alone is
  // bundled while Chromium starts.
  if (bundled) {
    inputs = readInputs();
    if (inputs === null || !isFresh(appBundle, inputs.app)) bundled = await rebuilt();
  }
  let app;
  if (bundled) {
    // Stacks in the developer log then name the TypeScript sources, not the bundle. Turned on only
    // now: reading the maps would delay Chromium's start.
    process.setSourceMapsEnabled(true);
    app = await import(pathToFileURL(appBundle).href);
  } else {
    app = await viaTsx(appEntry);
  }
  await app.runCli(argv);
}

main().catch((error) => {
  // As any uncaught error: its stack on stderr, exit status 1.
  process.nextTick(() => {
    throw error;
  });
});
