#!/usr/bin/env node
// Runs the desktop host. The TypeScript sources are bundled once into dist/ (again whenever a
// source of the bundle is newer than it), because compiling them at every start costs more than
// Chromium takes to start. The bundle is split: its entry is small and starts Chromium before the
// rest is loaded. Where dist/ cannot be written, the sources run through tsx.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const bundle = join(dist, 'lumivox.mjs');
/** The sources the bundle was made of, written with it: the freshness check stats only those. */
const inputsFile = join(dist, 'inputs.json');
const entry = join(root, 'hosts', 'desktop', 'main.ts');

function bundleIsFresh() {
  try {
    const built = statSync(bundle).mtimeMs;
    // A new source file only joins the bundle through an import, which changes a listed file.
    const inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
    if (!Array.isArray(inputs) || inputs.length === 0) return false;
    for (const input of [...inputs, 'package.json']) {
      if (statSync(join(root, input)).mtimeMs > built) return false;
    }
    return true;
  } catch {
    return false;
  }
}

async function build() {
  const { build: esbuild } = await import('esbuild');
  mkdirSync(dist, { recursive: true });
  const result = await esbuild({
    entryPoints: { lumivox: entry },
    outdir: dist,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // React goes into the bundle in its production build: importing its CommonJS files from
    // ESM makes Node scan them at every start.
    external: ['lossless-json', 'esbuild', 'tsx'],
    define: { 'process.env.NODE_ENV': '"production"' },
    jsx: 'automatic',
    // The maps are read at every start; the sources' text is not needed to name them in stacks.
    sourcemap: 'linked',
    sourcesContent: false,
    absWorkingDir: root,
    logLevel: 'error',
    chunkNames: 'part-[name]-[hash]',
    metafile: true,
    write: false,
  });
  // Each file is written beside its place and renamed into it, the entry last: a launcher started
  // meanwhile reads either the old bundle or the new one, never half a file.
  const written = new Set();
  const files = [...result.outputFiles].sort((a, b) => (a.path === bundle) - (b.path === bundle));
  for (const file of files) {
    const temp = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temp, file.contents);
    renameSync(temp, file.path);
    written.add(basename(file.path));
  }
  // Chunks of earlier builds are named by their content and no longer used.
  for (const name of readdirSync(dist)) {
    if (/^part-.*\.mjs(\.map)?$/.test(name) && !written.has(name)) rmSync(join(dist, name), { force: true });
  }
  const inputs = Object.keys(result.metafile.inputs).filter((path) => !path.startsWith('node_modules/'));
  const temp = `${inputsFile}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(inputs));
  renameSync(temp, inputsFile);
}

let target = bundle;
if (!bundleIsFresh()) {
  try {
    await build();
  } catch (error) {
    target = null;
    process.stderr.write(`lumivox: could not bundle the sources (${error?.message ?? error}); running them directly\n`);
  }
}
if (target === null) {
  const { register } = await import('tsx/esm/api');
  register({ tsconfig: join(root, 'tsconfig.json') });
  await import(pathToFileURL(entry).href);
} else {
  // Stacks in the developer log then name the TypeScript sources, not the bundle.
  process.setSourceMapsEnabled(true);
  await import(pathToFileURL(target).href);
}
