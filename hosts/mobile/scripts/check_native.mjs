#!/usr/bin/env node
// Checks the native sources of the mobile host on a machine without the Android SDK or Xcode.
//
// 1. Syntax: every Kotlin, Java and Swift file of android/ and ios/, and the Java and Kotlin
//    files of react-native-webview after our patch, is parsed with tree-sitter; a syntax
//    error fails the run with file:line:column. Objective-C is not parsed: the grammar gives
//    false errors on real .m files and cannot read .mm at all.
// 2. Types (unless --no-compile): the app's Kotlin is compiled with kotlinc against the
//    LumivoxShell spec class that React Native's codegen generates from specs/, and against
//    the stand-ins in scripts/native_stubs for the Android and React Native classes it uses.
//    This catches type mistakes in our code, not mistakes in the stand-ins.
//
// The tools are not dependencies of the app: the grammars' install scripts download from the
// internet, and the Kotlin compiler is 89 MB. They are installed once, pinned, with
// --ignore-scripts, into build/native-tools (or $LUMIVOX_NATIVE_TOOLS); the Kotlin grammar,
// which ships no prebuilt binding, is built with node-gyp against this Node's own headers.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MOBILE_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const TOOL_VERSIONS = {
  'tree-sitter': '0.22.4',
  'tree-sitter-java': '0.23.5',
  'tree-sitter-kotlin': '0.3.8',
  'tree-sitter-swift': '0.7.1',
  'kotlin-compiler': '2.4.20',
};

// A marker the webview patch adds to each platform; its absence means node_modules holds the
// unpatched library (patch-package did not run), which would ship the old bridge.
const PATCH_MARKERS = [
  ['android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java', 'applyDocumentStartScript'],
  ['apple/RNCWebViewImpl.m', 'RNCSerializeSecurityOrigin'],
  ['src/RNCWebViewNativeComponent.ts', 'frameOrigin?: string'],
];

const SKIPPED_DIRS = new Set(['build', 'Pods', 'DerivedData', '.gradle', '.cxx', 'node_modules', '.kotlin']);

class CheckError extends Error {}

function walk(dir, exts, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) walk(full, exts, out);
    } else if (exts.some((ext) => entry.name.endsWith(ext))) {
      out.push(full);
    }
  }
  return out.sort();
}

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 << 20, ...options });
  if (result.error) throw new CheckError(`${cmd} could not be started: ${result.error.message}`);
  return result;
}

/** Installs the pinned tools once and returns a require() that resolves from them. */
export function loadTools(toolsDir = process.env.LUMIVOX_NATIVE_TOOLS || path.join(MOBILE_ROOT, 'build', 'native-tools')) {
  const manifest = path.join(toolsDir, 'package.json');
  const wanted = JSON.stringify(
    {
      name: 'lumivox-native-tools',
      private: true,
      dependencies: TOOL_VERSIONS,
      // The grammars declare peers on older tree-sitter releases; they load into 0.22 fine.
      overrides: { 'tree-sitter': '$tree-sitter' },
    },
    null,
    2,
  );
  const installed = fs.existsSync(manifest) && fs.readFileSync(manifest, 'utf8') === wanted;
  if (!installed || !fs.existsSync(path.join(toolsDir, 'node_modules', 'kotlin-compiler'))) {
    fs.mkdirSync(toolsDir, { recursive: true });
    fs.writeFileSync(manifest, wanted);
    console.log(`check_native: installing ${Object.keys(TOOL_VERSIONS).join(', ')} into ${toolsDir}`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const r = run(npm, ['install', '--ignore-scripts', '--no-audit', '--no-fund', '--no-save'], { cwd: toolsDir, stdio: 'inherit' });
    if (r.status !== 0) {
      fs.rmSync(manifest, { force: true });
      throw new CheckError(`Installing the native check tools failed (npm exit ${r.status}): the npm registry must be reachable for the first run`);
    }
  }
  const kotlinGrammar = path.join(toolsDir, 'node_modules', 'tree-sitter-kotlin');
  if (!fs.existsSync(path.join(kotlinGrammar, 'build', 'Release', 'tree_sitter_kotlin_binding.node'))) {
    buildNativeAddon(kotlinGrammar);
  }
  return createRequire(manifest);
}

function buildNativeAddon(dir) {
  // npm carries node-gyp; pointing it at this Node's own headers keeps it from downloading them.
  const prefix = path.resolve(path.dirname(process.execPath), '..');
  const nodeGyp = path.join(prefix, 'lib', 'node_modules', 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
  if (!fs.existsSync(nodeGyp)) throw new CheckError(`node-gyp not found at ${nodeGyp}: build ${dir} with node-gyp rebuild --nodedir=<node prefix>`);
  if (!fs.existsSync(path.join(prefix, 'include', 'node', 'node.h'))) {
    throw new CheckError(`Node's headers are missing from ${prefix}/include/node: install a Node build that ships them to build the Kotlin grammar`);
  }
  console.log(`check_native: building ${path.basename(dir)} with node-gyp`);
  const r = run(process.execPath, [nodeGyp, 'rebuild', `--nodedir=${prefix}`], { cwd: dir });
  if (r.status !== 0) throw new CheckError(`Building ${dir} failed:\n${r.stdout}\n${r.stderr}`);
}

/** The first ERROR or MISSING node of a tree, depth first, or null. */
function firstError(node) {
  if (node.type === 'ERROR' || node.isMissing) return node;
  if (!node.hasError) return null;
  for (const child of node.children) {
    const found = firstError(child);
    if (found) return found;
  }
  return node;
}

/**
 * Parses each file with the grammar for its extension. Returns one "file:line:column: ..."
 * text per file that does not parse, with 1-based line and column.
 */
export function checkSyntax(files, requireTool) {
  const Parser = requireTool('tree-sitter');
  const grammars = {
    '.kt': requireTool('tree-sitter-kotlin'),
    '.java': requireTool('tree-sitter-java'),
    '.swift': requireTool('tree-sitter-swift'),
  };
  const problems = [];
  for (const file of files) {
    const grammar = grammars[path.extname(file)];
    if (!grammar) throw new CheckError(`No grammar for ${file}`);
    const parser = new Parser();
    parser.setLanguage(grammar);
    const source = fs.readFileSync(file, 'utf8');
    // The default buffer of the node binding is too small for the library's larger files.
    const tree = parser.parse(source, undefined, { bufferSize: Math.max(1 << 16, source.length * 2 + 1024) });
    const bad = firstError(tree.rootNode);
    if (bad) {
      const { row, column } = bad.startPosition;
      const what = bad.isMissing ? `missing ${bad.type}` : `unexpected ${JSON.stringify(source.slice(bad.startIndex, Math.min(bad.endIndex, bad.startIndex + 40)))}`;
      problems.push(`${file}:${row + 1}:${column + 1}: syntax error (${what})`);
    }
  }
  return problems;
}

export function checkPatched(webviewDir) {
  if (!fs.existsSync(path.join(webviewDir, 'package.json'))) {
    throw new CheckError(`react-native-webview is not installed at ${webviewDir}: run npm install in hosts/mobile`);
  }
  const missing = PATCH_MARKERS.filter(([file, marker]) => {
    const full = path.join(webviewDir, file);
    return !fs.existsSync(full) || !fs.readFileSync(full, 'utf8').includes(marker);
  });
  if (missing.length > 0) {
    throw new CheckError(
      `react-native-webview is not patched (${missing.map(([f]) => f).join(', ')}): run npx patch-package in hosts/mobile`,
    );
  }
}

function generateSpecJava(outDir) {
  const codegen = path.join(MOBILE_ROOT, 'node_modules', '@react-native', 'codegen', 'lib', 'cli');
  const pkg = JSON.parse(fs.readFileSync(path.join(MOBILE_ROOT, 'package.json'), 'utf8'));
  const config = pkg.codegenConfig;
  if (!config?.android?.javaPackageName) throw new CheckError('package.json has no codegenConfig.android.javaPackageName');
  const schema = path.join(outDir, 'schema.json');
  let r = run(process.execPath, [path.join(codegen, 'combine', 'combine-js-to-schema-cli.js'), schema, path.join(MOBILE_ROOT, config.jsSrcsDir)]);
  if (r.status !== 0) throw new CheckError(`Codegen could not read ${config.jsSrcsDir}:\n${r.stderr}`);
  // The same generator and package name the React Native Gradle plugin uses in a real build.
  r = run(process.execPath, [path.join(codegen, 'generators', 'generate-all.js'), schema, config.name, path.join(outDir, 'gen'), config.android.javaPackageName]);
  if (r.status !== 0) throw new CheckError(`Codegen failed:\n${r.stderr}`);
  return walk(path.join(outDir, 'gen', 'java'), ['.java']);
}

/** Compiles the app's Kotlin; returns the files compiled. Fails with kotlinc's messages. */
export function compileKotlin(appKotlin, requireTool) {
  const kotlinHome = path.dirname(path.dirname(requireTool.resolve('kotlin-compiler/package.json')));
  const kotlinc = path.join(kotlinHome, 'kotlin-compiler', 'bin', 'kotlinc');
  const stdlib = path.join(kotlinHome, 'kotlin-compiler', 'lib', 'kotlin-stdlib.jar');
  if (run('java', ['-version']).status !== 0) throw new CheckError('java not found: apt-get install -y openjdk-17-jdk-headless, or pass --no-compile');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivox-kotlin-'));
  try {
    const stubs = path.join(MOBILE_ROOT, 'scripts', 'native_stubs');
    const javaSources = [...walk(path.join(stubs, 'java'), ['.java']), ...generateSpecJava(work)];
    const kotlinStubs = walk(path.join(stubs, 'kotlin'), ['.kt']);
    const kotlincArgs = ['-nowarn', '-jvm-target', '17', '-no-reflect'];
    // Kotlin stand-ins first (kotlinc reads the Java ones as sources), then the Java ones and
    // the generated spec against them, then our code against both.
    let r = run(kotlinc, [...kotlincArgs, '-d', path.join(work, 'k'), ...kotlinStubs, ...javaSources]);
    if (r.status !== 0) throw new CheckError(`The Kotlin stand-ins do not compile:\n${r.stderr}`);
    r = run('javac', ['-nowarn', '-d', path.join(work, 'j'), '-cp', [path.join(work, 'k'), stdlib].join(path.delimiter), ...javaSources]);
    if (r.status !== 0) throw new CheckError(`The Java stand-ins or the generated spec do not compile:\n${r.stdout}${r.stderr}`);
    r = run(kotlinc, [...kotlincArgs, '-d', path.join(work, 'app'), '-cp', [path.join(work, 'k'), path.join(work, 'j')].join(path.delimiter), ...appKotlin]);
    if (r.status !== 0) throw new CheckError(`Kotlin compile errors:\n${r.stderr}`);
    return appKotlin;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function main(argv) {
  const compile = !argv.includes('--no-compile');
  const webviewDir = path.join(MOBILE_ROOT, 'node_modules', 'react-native-webview');
  checkPatched(webviewDir);
  const ours = [
    ...walk(path.join(MOBILE_ROOT, 'android'), ['.kt', '.java']),
    ...walk(path.join(MOBILE_ROOT, 'ios'), ['.swift']),
  ];
  const library = walk(path.join(webviewDir, 'android', 'src', 'main'), ['.kt', '.java']);
  const requireTool = loadTools();
  const problems = checkSyntax([...ours, ...library], requireTool);
  if (problems.length > 0) throw new CheckError(problems.join('\n'));
  const rel = (f) => path.relative(MOBILE_ROOT, f);
  console.log(`check_native: parsed ${ours.length} of our files and ${library.length} patched react-native-webview files, no syntax errors`);
  for (const f of ours) console.log(`  parsed   ${rel(f)}`);
  if (compile) {
    const appKotlin = ours.filter((f) => f.endsWith('.kt'));
    for (const f of compileKotlin(appKotlin, requireTool)) console.log(`  compiled ${rel(f)}`);
  } else {
    // Codegen reads every spec even without the compile, so a broken spec always fails the run.
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivox-codegen-'));
    try {
      generateSpecJava(work);
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  }
  const specs = fs.readdirSync(path.join(MOBILE_ROOT, 'specs')).filter((f) => f.endsWith('.ts'));
  console.log(`check_native: codegen read ${specs.join(', ')} without errors`);
  const objc = walk(path.join(MOBILE_ROOT, 'ios'), ['.m', '.mm', '.h']).map(rel);
  console.log('check_native: only parsed, never compiled here: Swift, the library\'s Java and Kotlin');
  console.log(`check_native: not even parsed (Objective-C): ${objc.join(', ')}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof CheckError)) throw e;
    console.error(`check_native: ${e.message}`);
    process.exitCode = 1;
  }
}
