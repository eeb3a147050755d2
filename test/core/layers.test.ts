import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

function sources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    // A host may be a package of its own, with its dependencies and native projects beside it.
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every module a file names: static imports and re-exports, type-only ones too, and dynamic imports. */
function importsOf(path: string): string[] {
  return ts.preProcessFile(readFileSync(path, 'utf8'), true, true).importedFiles.map((f) => f.fileName);
}

const EXTENSIONS = ['', '.ts', '.tsx', '.d.ts', `${sep}index.ts`, `${sep}index.tsx`];

/** The file a relative import names, or null for a package (or a file that is not there). */
function resolveImport(from: string, target: string): string | null {
  if (!target.startsWith('.')) return null;
  const base = join(dirname(from), target.replace(/\.js$/, ''));
  for (const extension of EXTENSIONS) {
    const candidate = base + extension;
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const LAYERS = ['platform', 'commons', 'components', 'main', 'host', 'tests'] as const;
type Layer = (typeof LAYERS)[number];

/** A file's layer; a file may import its own layer and the layers below it only. */
function layerOf(path: string): Layer | null {
  const [top, second] = relative(root, path).split(sep);
  if (top === 'src') {
    if (second === 'platform') return 'platform';
    if (second === 'commons' || second === 'config.ts') return 'commons';
    if (second === 'components') return 'components';
    return 'main';
  }
  if (top === 'hosts') return 'host';
  if (top === 'test' || top === 'bench') return 'tests';
  return null;
}

const name = (path: string) => relative(root, path).split(sep).join('/');

/** The import graph of the core and the hosts: each file with the files it imports. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of [...sources(join(root, 'src')), ...sources(join(root, 'hosts'))]) {
    const targets = importsOf(file)
      .map((target) => resolveImport(file, target))
      .filter((target): target is string => target !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** "a imports b" for every import that points up the layers. */
function upwardImports(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  for (const [file, targets] of graph) {
    const own = layerOf(file);
    for (const target of targets) {
      const theirs = layerOf(target);
      if (own === null || theirs === null) continue;
      if (LAYERS.indexOf(theirs) > LAYERS.indexOf(own)) {
        found.push(`${name(file)} (${own}) imports ${name(target)} (${theirs}), which is above it`);
      }
    }
  }
  return found;
}

/** One text per import that closes a cycle, naming the two files of that import and the way round. */
function importCycles(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  // Depth-first with an explicit stack of iterators: the graph of a large host must not overflow the call stack.
  for (const start of graph.keys()) {
    if (done.has(start)) continue;
    const work: Array<{ file: string; next: Iterator<string> }> = [];
    const enter = (file: string) => {
      path.push(file);
      onPath.add(file);
      work.push({ file, next: (graph.get(file) ?? [])[Symbol.iterator]() });
    };
    enter(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const step = top.next.next();
      if (step.done) {
        work.pop();
        path.pop();
        onPath.delete(top.file);
        done.add(top.file);
        continue;
      }
      const target = step.value;
      if (onPath.has(target)) {
        const round = [...path.slice(path.indexOf(target)), target].map(name).join(' → ');
        found.push(`${name(top.file)} imports ${name(target)}, which leads back to it: ${round}`);
      } else if (!done.has(target) && graph.has(target)) {
        enter(target);
      }
    }
  }
  return found;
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

// Ranks, lowest first: platform < commons (with config) < components < main < the hosts < tests and bench.
describe('imports in src/ and hosts/', () => {
  const graph = importGraph();

  it('point down the layers only', () => {
    expect(upwardImports(graph)).toEqual([]);
  });

  it('form no cycle', () => {
    expect(importCycles(graph)).toEqual([]);
  });
});
