import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function importsOf(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  return [...text.matchAll(/(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map(
    (m) => m[1] ?? m[2],
  );
}

// The core must run unchanged on every host: the type check keeps Node's types out of src/, and
// this keeps its imports pointing down the layers.
describe('the layers of the core', () => {
  const files = sources(join(root, 'src'));
  const allowedPackages = new Set(['react', 'react/jsx-runtime', 'lossless-json']);

  it.each(files.map((f) => [relative(root, f), f]))('%s imports only the core and its own packages', (_name, file) => {
    for (const target of importsOf(file)) {
      if (target.startsWith('.')) {
        const resolved = relative(root, join(file, '..', target));
        expect(resolved.startsWith('src/') || resolved === 'src', `${target} leaves src/`).toBe(true);
      } else {
        expect(allowedPackages.has(target), `${target} is no package the core may use`).toBe(true);
      }
    }
  });

  it('platform/ holds types and the registry only', () => {
    for (const file of sources(join(root, 'src', 'platform'))) {
      for (const target of importsOf(file)) {
        expect(target.startsWith('./') || target === 'react', `${relative(root, file)} imports ${target}`).toBe(true);
      }
    }
  });
});
