#!/usr/bin/env node
// Runs the desktop host. The TypeScript sources are bundled once into dist/ (again whenever a
// source is newer than the bundle), because compiling them at every start costs more than
// Chromium takes to start. Where dist/ cannot be written, the sources run through tsx.
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bundle = join(root, 'dist', 'lumivox.mjs');
const entry = join(root, 'hosts', 'desktop', 'main.ts');

function newestSource(dir) {
  let newest = 0;
  for (const item of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, item.name);
    if (item.isDirectory()) newest = Math.max(newest, newestSource(path));
    else if (/\.tsx?$/.test(item.name)) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

function bundleIsFresh() {
  try {
    const built = statSync(bundle).mtimeMs;
    const sources = Math.max(
      newestSource(join(root, 'src')),
      newestSource(join(root, 'hosts', 'desktop')),
      statSync(join(root, 'package.json')).mtimeMs,
    );
    return built >= sources;
  } catch {
    return false;
  }
}

async function build() {
  const { build: esbuild } = await import('esbuild');
  mkdirSync(dirname(bundle), { recursive: true });
  await esbuild({
    entryPoints: [entry],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // React goes into the bundle in its production build: importing its CommonJS files from
    // ESM makes Node scan them at every start.
    external: ['lossless-json', 'esbuild', 'tsx'],
    define: { 'process.env.NODE_ENV': '"production"' },
    jsx: 'automatic',
    sourcemap: 'linked',
    logLevel: 'error',
  });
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
