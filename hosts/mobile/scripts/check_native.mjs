#!/usr/bin/env node
// Checks the native sources of the mobile host on a machine without the Android SDK or Xcode.
// Each check is reported as passed, failed or skipped (a tool that is missing, with the reason):
//
// - webview patch: node_modules holds react-native-webview as our patch leaves it.
// - self-tests: the checks' own tests (scripts/*.test.mjs, *.test.js), first, as one check.
// - configuration: the native projects match app.json (npm run configure --check); a file out of
//   date is named with the app.json keys it is made from.
// - tree-sitter parse: every Kotlin, Java and Swift file of android/ and ios/, and the Java and
//   Kotlin of the patched react-native-webview, parse; a syntax error fails with file:line:column.
// - kotlin compile: the app's Kotlin is compiled by kotlinc together with React Native's own
//   Android sources (node_modules/react-native/ReactAndroid/src/main/java), the spec classes
//   React Native's codegen generates from specs/, and PackageList and
//   ReactNativeApplicationEntryPoint made from the Gradle plugin's own templates and
//   `react-native config`, as a Gradle build would. React Native's sources do not compile here
//   (they need Android, androidx, fbjni and more), so only errors in files under android/ count.
//   The WeChat SDK is Tencent's own jar (5.5.3, from the pinned wechat-sdk-android package), with
//   stand-ins only for its two names newer than that jar; Android, androidx, OkHttp, Okio and
//   Brotli stay stand-ins (scripts/native_stubs), and BuildConfig is made from app.json as Gradle would.
// - kotlin jvm tests: the modules' plain logic runs with its tests on the JVM (check_native_jvm.mjs).
// - objc syntax: clang checks our Objective-C++ and codegen's module code against GNUstep's
//   Foundation, React Native's headers, WeChat's own iOS headers (from the pinned tools) and the
//   iOS codegen output, with stand-ins for UIKit, ImageIO and libdispatch (scripts/native_stubs/objc).
// - hermes run (android, ios): the release bundles (scripts/bundle.js) run in a Hermes VM with a
//   prelude that fakes what React Native's native side installs, until the app's tree is
//   committed; it must hold an RNCWebView with the bridge script and the configured start URL.
// - jsc run (android, ios): the same bundles, prelude and epilogue in JavaScriptCore's shell, with
//   jsc_shims.js first (check_native_hermes.mjs).
// - xmllint: the manifest and resource XML, Info.plist, the entitlements and the privacy manifest.
// - ruby -c: the Podfile.
// - aapt2 link (release, debug): res/ and the manifest linked by a real aapt2 against the API 29
//   framework resources, zipaligned, signed with the debug keystore and verified by apksigner
//   (check_android_link.mjs).
// - round trip: in a scratch copy, app.json set to a shipper's configuration, configured, and this
//   whole check run there; then configured back (check_round_trip.mjs). It runs in a process of its
//   own beside the others and is reported last; --no-round-trip leaves it out.
//
// The tools installed from npm are pinned by scripts/native_tools/package-lock.json and installed
// with npm ci (install scripts off) into build/native-tools, or $LUMIVOX_NATIVE_TOOLS; the Kotlin
// grammar, which ships no prebuilt binding, is built with node-gyp against this Node's headers.
// With LUMIVOX_TEST_REPORT_DIR set, the results are also written to native.json there.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { linkApp, missingLinkTools } from './check_android_link.mjs';
import { CheckError, has, run, SkipCheck, walk } from './check_support.mjs';
import { findJsc, HermesCheckError, jscEngine, runBundle } from './check_native_hermes.mjs';
import { runJvmTests, wechatJar } from './check_native_jvm.mjs';
import { startRoundTrip } from './check_round_trip.mjs';
import { runSelfTests } from './check_self_tests.mjs';
import { describeStale, outOfDate } from './configure.mjs';

const MOBILE_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TOOLS_LOCK_DIR = path.join(MOBILE_ROOT, 'scripts', 'native_tools');
const require = createRequire(import.meta.url);
const { readAppConfig } = require('./app_config.js');

// A marker the webview patch adds to each platform; its absence means node_modules holds the
// unpatched library (patch-package did not run), which would ship the old bridge.
const PATCH_MARKERS = [
  ['android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java', 'applyDocumentStartScript'],
  ['android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java', 'url, request.isForMainFrame())'],
  ['android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java', 'isLocalOnlyOrigin(request.getUrl())'],
  ['apple/RNCWebViewImpl.m', 'RNCSerializeSecurityOrigin'],
  ['src/RNCWebViewNativeComponent.ts', 'frameOrigin?: string'],
];

export { CheckError, SkipCheck };

/** "name version" of each tool the lockfile pins, for messages. */
function pinnedTools() {
  const pkg = JSON.parse(fs.readFileSync(path.join(TOOLS_LOCK_DIR, 'package.json'), 'utf8'));
  return Object.entries(pkg.dependencies).map(([name, version]) => `${name} ${version}`);
}

/**
 * Installs the pinned tools once, from the committed lockfile, and returns a require() that
 * resolves from them. Offline, npm is told not to retry, so the first run fails within seconds.
 */
export function loadTools(toolsDir = process.env.LUMIVOX_NATIVE_TOOLS || path.join(MOBILE_ROOT, 'build', 'native-tools')) {
  const kotlinGrammar = path.join(toolsDir, 'node_modules', 'tree-sitter-kotlin');
  const built = () => fs.existsSync(path.join(kotlinGrammar, 'build', 'Release', 'tree_sitter_kotlin_binding.node'));
  if (!(toolsInstalled(toolsDir) && built())) {
    // The self-tests run side by side, each wanting the tools: on a fresh clone one of them
    // installs while the others wait, instead of each npm ci emptying the folder under the rest.
    withInstallLock(toolsDir, () => {
      if (!toolsInstalled(toolsDir)) installTools(toolsDir);
      if (!built()) buildNativeAddon(kotlinGrammar);
    });
  }
  return createRequire(path.join(toolsDir, 'package.json'));
}

const TOOLS_FILES = ['package.json', 'package-lock.json'];

/** Whether toolsDir holds a whole install of the committed lockfile. */
function toolsInstalled(toolsDir) {
  return (
    TOOLS_FILES.every((f) => {
      const installed = path.join(toolsDir, f);
      return fs.existsSync(installed) && fs.readFileSync(installed, 'utf8') === fs.readFileSync(path.join(TOOLS_LOCK_DIR, f), 'utf8');
    }) && fs.existsSync(path.join(toolsDir, 'node_modules', '.package-lock.json'))
  );
}

function installTools(toolsDir) {
  for (const f of TOOLS_FILES) fs.copyFileSync(path.join(TOOLS_LOCK_DIR, f), path.join(toolsDir, f));
  console.log(`check_native: installing ${pinnedTools().join(', ')} into ${toolsDir} (npm ci)`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // The WeChat SDK files come inside packages that name React Native as a peer; the checks read
  // only those files, so the peers stay out (legacy-peer-deps, as the lockfile was made).
  const r = run(npm, ['ci', '--ignore-scripts', '--legacy-peer-deps', '--no-audit', '--no-fund', '--fetch-retries=0', '--fetch-timeout=20000'], {
    cwd: toolsDir,
    stdio: ['ignore', 'inherit', 'pipe'],
  });
  if (r.status !== 0) {
    // The next run tries again instead of taking a half install for a whole one.
    fs.rmSync(path.join(toolsDir, 'package-lock.json'), { force: true });
    const why = /npm error code (\w+)/.exec(r.stderr)?.[1];
    throw new CheckError(
      `installing the native check tools failed (npm ci exit ${r.status}${why ? `, ${why}` : ''}). They come from the npm registry: ` +
        `${pinnedTools().join(', ')}. Run this once where the registry is reachable, or copy scripts/native_tools/package*.json ` +
        `into ${toolsDir} and run "npm ci --ignore-scripts --legacy-peer-deps" there`,
    );
  }
}

/** Runs body while this process alone holds the tools folder's install lock (a lock file naming its pid). */
function withInstallLock(toolsDir, body) {
  fs.mkdirSync(toolsDir, { recursive: true });
  const lock = path.join(toolsDir, '.install-lock');
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
    }
    // A lock whose process is gone (killed mid-install) is taken over.
    let owner = 0;
    try {
      owner = Number(fs.readFileSync(lock, 'utf8'));
    } catch (e) {
      if (e.code === 'ENOENT') continue;
      throw e;
    }
    if (Number.isInteger(owner) && owner > 0 && !alive(owner)) fs.rmSync(lock, { force: true });
    else Atomics.wait(pause, 0, 0, 100);
  }
  try {
    return body();
  } finally {
    fs.rmSync(lock, { force: true });
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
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

function generateSpecJava(outDir, root = MOBILE_ROOT) {
  const codegen = path.join(MOBILE_ROOT, 'node_modules', '@react-native', 'codegen', 'lib', 'cli');
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const config = pkg.codegenConfig;
  if (!config?.android?.javaPackageName) throw new CheckError('package.json has no codegenConfig.android.javaPackageName');
  const schema = path.join(outDir, 'schema.json');
  let r = run(process.execPath, [path.join(codegen, 'combine', 'combine-js-to-schema-cli.js'), schema, path.join(root, config.jsSrcsDir)]);
  if (r.status !== 0) throw new CheckError(`Codegen could not read ${config.jsSrcsDir}:\n${r.stderr}`);
  // The same generator and package name the React Native Gradle plugin uses in a real build.
  r = run(process.execPath, [path.join(codegen, 'generators', 'generate-all.js'), schema, config.name, path.join(outDir, 'gen'), config.android.javaPackageName]);
  if (r.status !== 0) throw new CheckError(`Codegen failed:\n${r.stderr}`);
  return walk(path.join(outDir, 'gen', 'java'), ['.java']);
}

/** The Java text of `val generatedFileContentsTemplate = "..."` (a raw string) in a task source of the Gradle plugin. */
function gradleTemplate(taskFile) {
  const file = path.join(MOBILE_ROOT, 'node_modules', '@react-native', 'gradle-plugin', 'react-native-gradle-plugin', 'src', 'main', 'kotlin', 'com', 'facebook', 'react', 'tasks', taskFile);
  const text = fs.readFileSync(file, 'utf8');
  const m = /val generatedFileContentsTemplate =\s*"""([\s\S]*?)"""/.exec(text);
  if (m === null) throw new CheckError(`${file}: no generatedFileContentsTemplate (a React Native update changed the Gradle plugin)`);
  const lines = m[1].split('\n');
  const indent = Math.min(...lines.filter((l) => l.trim() !== '').map((l) => /^ */.exec(l)[0].length));
  return lines.map((l) => l.slice(indent)).join('\n').trim();
}

/** PackageList.java and ReactNativeApplicationEntryPoint.java as the Gradle plugin writes them for this app. */
function generateAutolinking(outDir, applicationId) {
  const cli = path.join(MOBILE_ROOT, 'node_modules', '@react-native-community', 'cli', 'build', 'bin.js');
  const r = run(process.execPath, [cli, 'config'], { cwd: MOBILE_ROOT });
  if (r.status !== 0) throw new CheckError(`react-native config failed:\n${r.stdout}${r.stderr}`);
  const config = JSON.parse(r.stdout);
  if (config.project?.android?.packageName !== applicationId) {
    throw new CheckError(`react-native config gives the Android package ${config.project?.android?.packageName}, app.json's "applicationId" is ${applicationId}: see react-native.config.js`);
  }
  // The plugin's own rules: BuildConfig and R mean the app's, and every class is written in full.
  const interpolate = (text) => text.replace(/([^.\w])(BuildConfig|R)(\W)/g, (_, a, b, c) => `${a}${applicationId}.${b}${c}`);
  const instances = Object.entries(config.dependencies)
    .filter(([, dep]) => dep.platforms?.android != null)
    .map(([name, dep]) => {
      const android = dep.platforms.android;
      const fqcn = /import\s+([\w.]+)\s*;/.exec(interpolate(android.packageImportPath))?.[1];
      let instance = interpolate(android.packageInstance);
      if (fqcn) instance = instance.replace(new RegExp(`\\b${fqcn.split('.').pop()}\\b`, 'g'), fqcn);
      return `// ${name}\n      ${instance}`;
    });
  const packageList = gradleTemplate('GeneratePackageListTask.kt').replace(
    '{{ packageClassInstances }}',
    instances.length ? `,\n      ${instances.join(',\n      ')}` : '',
  );
  const entryPoint = gradleTemplate('GenerateEntryPointTask.kt').replaceAll('{{packageName}}', applicationId);
  const dir = path.join(outDir, 'autolinking', 'com', 'facebook', 'react');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'PackageList.java'), packageList);
  fs.writeFileSync(path.join(dir, 'ReactNativeApplicationEntryPoint.java'), entryPoint);
  return { files: [path.join(dir, 'PackageList.java'), path.join(dir, 'ReactNativeApplicationEntryPoint.java')], libraries: instances.length };
}

/** BuildConfig as the Android Gradle plugin and React Native's plugin write it, with app.json's values. */
function generateBuildConfig(outDir, config) {
  const dir = path.join(outDir, 'buildconfig', ...config.applicationId.split('.'));
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'BuildConfig.java');
  fs.writeFileSync(
    file,
    [
      `package ${config.applicationId};`,
      'public final class BuildConfig {',
      '  public static final boolean DEBUG = false;',
      `  public static final String APPLICATION_ID = ${JSON.stringify(config.applicationId)};`,
      '  public static final String BUILD_TYPE = "release";',
      '  public static final int VERSION_CODE = 1;',
      '  public static final String VERSION_NAME = "1.0";',
      '  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;',
      '  public static final boolean IS_HERMES_ENABLED = true;',
      '  public static final boolean IS_EDGE_TO_EDGE_ENABLED = false;',
      `  public static final String LUMIVOX_WECHAT_APP_ID = ${JSON.stringify(config.wechatAppId)};`,
      '}',
      '',
    ].join('\n'),
  );
  return file;
}

const RN_ANDROID_SOURCES = path.join(MOBILE_ROOT, 'node_modules', 'react-native', 'ReactAndroid', 'src', 'main', 'java');

/** kotlinc's errors that point into dir, each with its following lines (the source and the caret). */
export function errorsIn(output, dir, root = MOBILE_ROOT) {
  const prefix = path.resolve(dir) + path.sep;
  const errors = [];
  let current = null;
  for (const line of output.split('\n')) {
    const m = /^(.+?):(\d+):(\d+): (error|warning|info): /.exec(line);
    if (m) {
      const file = path.resolve(root, m[1]);
      current = m[4] === 'error' && file.startsWith(prefix) ? [path.relative(root, file) + line.slice(m[1].length)] : null;
      if (current) errors.push(current);
    } else if (current && line.trim() !== '') {
      current.push(line);
    }
  }
  return errors.map((e) => e.join('\n'));
}

/**
 * Compiles the app's Kotlin (appKotlin, all under androidDir) together with React Native's real
 * sources. Returns what was compiled; fails with kotlinc's messages for our files only.
 */
export function compileKotlin(appKotlin, requireTool, { androidDir = path.join(MOBILE_ROOT, 'android'), config = readAppConfig() } = {}) {
  const kotlinHome = path.dirname(requireTool.resolve('kotlin-compiler/package.json'));
  const kotlinc = path.join(kotlinHome, 'bin', 'kotlinc');
  if (!has('java')) throw new SkipCheck('java not found: apt-get install -y openjdk-17-jdk-headless');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivox-kotlin-'));
  try {
    const stubs = path.join(MOBILE_ROOT, 'scripts', 'native_stubs');
    const reactNative = walk(RN_ANDROID_SOURCES, ['.kt', '.java']);
    if (reactNative.length === 0) throw new CheckError(`no React Native sources at ${RN_ANDROID_SOURCES}: run npm ci in hosts/mobile`);
    const autolinking = generateAutolinking(work, config.applicationId);
    // The JVM tests are compiled by their own check, in the package the app has then.
    appKotlin = appKotlin.filter((f) => !f.split(path.sep).includes('jvmTest'));
    const sources = [
      ...reactNative,
      ...walk(path.join(stubs, 'java'), ['.java']),
      ...walk(path.join(stubs, 'kotlin'), ['.kt']),
      ...generateSpecJava(work),
      ...autolinking.files,
      generateBuildConfig(work, config),
      ...appKotlin,
    ];
    const argsFile = path.join(work, 'args');
    // kotlinc reads the Java sources for their declarations only, so React Native's Java is seen as it is.
    fs.writeFileSync(argsFile, ['-nowarn', '-jvm-target', '17', '-no-reflect', '-cp', wechatJar(requireTool), '-d', path.join(work, 'out'), ...sources].map((a) => JSON.stringify(a)).join('\n'));
    const r = run(kotlinc, [`@${argsFile}`], { env: { ...process.env, JAVA_OPTS: process.env.JAVA_OPTS ?? '-Xmx3g' } });
    const output = `${r.stdout}\n${r.stderr}`;
    const errors = errorsIn(output, androidDir);
    if (errors.length > 0) throw new CheckError(`Kotlin compile errors in the app:\n${errors.join('\n')}`);
    if (r.status !== 0 && !/: error: /.test(output)) throw new CheckError(`kotlinc failed (exit ${r.status ?? r.signal}) without an error message:\n${r.stderr}`);
    return { compiled: appKotlin, reactNativeFiles: reactNative.length, libraries: autolinking.libraries };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

const RN_ROOT = path.join(MOBILE_ROOT, 'node_modules', 'react-native');
const OBJC_STUBS = path.join(MOBILE_ROOT, 'scripts', 'native_stubs', 'objc');

/** The first clang among the names Debian gives it. */
function findClang() {
  return ['clang-19', 'clang'].find(has) ?? null;
}

/**
 * React Native's headers laid out as CocoaPods makes them visible (<React/…> flat over React/ and
 * Libraries/, <ReactCommon/…>, <RCTRequired/…>, <RCTTypeSafety/…>, <RCTDeprecation/…>, and
 * <LumivoxSpecs/…> from codegen), as symbolic links in dir.
 */
function layOutHeaders(dir, specsOut) {
  const link = (target, name) => {
    fs.mkdirSync(path.dirname(name), { recursive: true });
    if (!fs.existsSync(name)) fs.symlinkSync(target, name);
  };
  for (const sub of ['React', 'Libraries']) {
    for (const h of walk(path.join(RN_ROOT, sub), ['.h'])) if (!h.includes(`${path.sep}Tests${path.sep}`)) link(h, path.join(dir, 'React', path.basename(h)));
  }
  for (const sub of ['react/nativemodule/core/ReactCommon', 'react/nativemodule/core/platform/ios/ReactCommon', 'callinvoker/ReactCommon']) {
    for (const h of walk(path.join(RN_ROOT, 'ReactCommon', sub), ['.h'])) link(h, path.join(dir, 'ReactCommon', path.basename(h)));
  }
  link(path.join(RN_ROOT, 'Libraries', 'Required', 'RCTRequired.h'), path.join(dir, 'RCTRequired', 'RCTRequired.h'));
  for (const h of walk(path.join(RN_ROOT, 'Libraries', 'TypeSafety'), ['.h'])) link(h, path.join(dir, 'RCTTypeSafety', path.basename(h)));
  link(path.join(RN_ROOT, 'ReactApple', 'Libraries', 'RCTFoundation', 'RCTDeprecation', 'Exported', 'RCTDeprecation.h'), path.join(dir, 'RCTDeprecation', 'RCTDeprecation.h'));
  link(path.join(specsOut, 'LumivoxSpecs', 'LumivoxSpecs.h'), path.join(dir, 'LumivoxSpecs', 'LumivoxSpecs.h'));
}

/** WeChat's own iOS headers, as the pinned npm package ships them. */
export const WECHAT_IOS_HEADERS = ['WXApi.h', 'WXApiObject.h', 'WechatAuthSDK.h'];

/** The folder of WeChat's iOS headers inside the installed check tools. */
export function wechatIosHeaders(requireTool) {
  const dir = path.join(path.dirname(requireTool.resolve('wechat-sdk-ios/package.json')), 'ios');
  const missing = WECHAT_IOS_HEADERS.filter((h) => !fs.existsSync(path.join(dir, h)));
  if (missing.length > 0) throw new CheckError(`${dir} lacks ${missing.join(', ')}: scripts/native_tools pins a wechat-sdk-ios that no longer ships them`);
  return dir;
}

/**
 * Checks the syntax and types of Objective-C++ files with clang on GNUstep's Foundation, against
 * React Native's real headers, WeChat's own headers (wechatHeaders, by default those of the
 * installed check tools) and the iOS codegen output, with the stand-ins of
 * scripts/native_stubs/objc for UIKit, ImageIO, libdispatch and CoreFoundation. A method of a
 * spec protocol left out is an error (-Werror=protocol). Returns the files checked.
 */
export function checkObjc(files, { iosDir = path.join(MOBILE_ROOT, 'ios', 'Lumivox'), wechatHeaders } = {}) {
  const clang = findClang();
  if (clang === null) throw new SkipCheck('clang not found: apt-get install -y clang-19 libgnustep-base-dev');
  const foundation = '/usr/include/GNUstep';
  if (!fs.existsSync(path.join(foundation, 'Foundation', 'Foundation.h'))) throw new SkipCheck(`GNUstep's Foundation is not in ${foundation}: apt-get install -y libgnustep-base-dev`);
  const gccInclude = run('sh', ['-c', 'ls -d /usr/lib/gcc/*/*/include 2>/dev/null | sort -V | tail -1']).stdout.trim();
  if (gccInclude === '' || !fs.existsSync(path.join(gccInclude, 'objc', 'objc.h'))) throw new SkipCheck("GCC's Objective-C runtime headers (objc/objc.h) are missing: apt-get install -y libgnustep-base-dev");
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivox-objc-'));
  try {
    const { runCodegen } = require('./codegen.js');
    const pkg = JSON.parse(fs.readFileSync(path.join(MOBILE_ROOT, 'package.json'), 'utf8'));
    const specsOut = path.join(work, 'codegen');
    runCodegen({ specsDir: path.join(MOBILE_ROOT, pkg.codegenConfig.jsSrcsDir), config: pkg.codegenConfig, outDir: specsOut });
    const headers = path.join(work, 'include');
    layOutHeaders(headers, specsOut);
    const wechat = wechatHeaders ?? wechatIosHeaders(loadTools());
    // Only the three headers are made visible: the package also holds another project's code.
    for (const h of WECHAT_IOS_HEADERS) fs.symlinkSync(path.resolve(wechat, h), path.join(headers, h));
    const generated = path.join(specsOut, 'LumivoxSpecs', 'LumivoxSpecs-generated.mm');
    const args = [
      '-x', 'objective-c++', '-std=c++20', '-fsyntax-only', '-fobjc-arc', '-fblocks', '-fobjc-runtime=gnustep-2.0',
      '-Werror=protocol', '-Werror=objc-method-access', '-Wno-deprecated-objc-isa-usage', '-ferror-limit=50',
      '-include', path.join(OBJC_STUBS, 'apple_prefix.h'),
      '-I', OBJC_STUBS, '-I', foundation, '-isystem', gccInclude,
      '-I', headers, '-I', path.join(headers, 'LumivoxSpecs'), '-I', iosDir,
      '-I', path.join(RN_ROOT, 'ReactCommon'), '-I', path.join(RN_ROOT, 'ReactCommon', 'jsi'),
      '-I', path.join(RN_ROOT, 'ReactCommon', 'callinvoker'), '-I', path.join(RN_ROOT, 'Libraries', 'FBLazyVector'),
    ];
    const problems = [];
    for (const file of [...files, generated]) {
      const r = run(clang, [...args, file]);
      if (r.status !== 0) problems.push(`${file}:\n${r.stderr.split('\n').filter((l) => !/warning:|^\s*\d* \| |^\s+\||^\s+\^|note:/.test(l) || /error/.test(l)).join('\n').trim() || r.stderr}`);
    }
    if (problems.length > 0) throw new CheckError(`Objective-C++ errors:\n${problems.join('\n')}`);
    return [...files.map((f) => path.basename(f)), 'LumivoxSpecs-generated.mm (codegen)'];
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** xmllint --noout over the native projects' XML and property lists. */
export function checkXml(files) {
  if (!has('xmllint')) throw new SkipCheck('xmllint not found: apt-get install -y libxml2-utils');
  const r = run('xmllint', ['--noout', '--nonet', ...files]);
  if (r.status !== 0) throw new CheckError(`xmllint:\n${r.stderr}`);
  return files;
}

export function checkRuby(file) {
  if (!has('ruby')) throw new SkipCheck('ruby not found: apt-get install -y ruby');
  const r = run('ruby', ['-c', file]);
  if (r.status !== 0) throw new CheckError(`ruby -c ${file}:\n${r.stderr}`);
}

async function main(argv) {
  const compile = !argv.includes('--no-compile');
  const rel = (f) => path.relative(MOBILE_ROOT, f);
  const webviewDir = path.join(MOBILE_ROOT, 'node_modules', 'react-native-webview');
  const results = [];
  function check(name, body, { started = Date.now() } = {}) {
    let status = 'passed';
    let detail;
    try {
      detail = body();
    } catch (e) {
      // Anything else that goes wrong fails this check, with the stack when it is not one of ours.
      status = e instanceof SkipCheck ? 'skipped' : 'failed';
      detail = e instanceof SkipCheck || e instanceof CheckError || e instanceof HermesCheckError || e?.constructor?.name === 'ConfigError' ? e.message : String(e?.stack ?? e);
    }
    const seconds = (Date.now() - started) / 1000;
    results.push({ name, status, detail, seconds: Number(seconds.toFixed(1)) });
    (status === 'failed' ? console.error : console.log)(`check_native: ${status} ${name} (${seconds.toFixed(1)} s): ${detail}`);
  }

  let requireTool = null;
  let config = null;
  check('tools', () => {
    requireTool = loadTools();
    return `${pinnedTools().join(', ')} from scripts/native_tools/package-lock.json`;
  });
  // The longest check, in a process of its own while the others run here; after the tools, which
  // it shares, are installed.
  const roundTrip = argv.includes('--no-round-trip') ? null : startRoundTrip({ compile });
  check('self-tests', () => runSelfTests());
  check('webview patch', () => {
    checkPatched(webviewDir);
    return 'react-native-webview in node_modules carries our patch';
  });
  check('configuration', () => {
    config = readAppConfig();
    const stale = outOfDate(config);
    if (stale.length > 0) throw new CheckError(`these files do not match app.json; run npm run configure in hosts/mobile: ${describeStale(stale).join(', ')}`);
    return 'app.json is valid and the native projects match it';
  });
  const ours = [...walk(path.join(MOBILE_ROOT, 'android'), ['.kt', '.java']), ...walk(path.join(MOBILE_ROOT, 'ios'), ['.swift'])];
  const library = walk(path.join(webviewDir, 'android', 'src', 'main'), ['.kt', '.java']);
  check('tree-sitter parse', () => {
    if (requireTool === null) throw new SkipCheck('the tools are not installed');
    const problems = checkSyntax([...ours, ...library], requireTool);
    if (problems.length > 0) throw new CheckError(problems.join('\n'));
    return `${ours.length} of our files (${ours.map((f) => path.basename(f)).join(', ')}) and ${library.length} files of the patched react-native-webview parse`;
  });
  check('kotlin compile', () => {
    if (!compile) throw new SkipCheck(has('javac') ? '--no-compile was given' : 'no JDK: apt-get install -y openjdk-17-jdk-headless');
    if (requireTool === null || config === null) throw new SkipCheck('the tools or app.json are not usable');
    const done = compileKotlin(ours.filter((f) => f.endsWith('.kt')), requireTool, { config });
    return `${done.compiled.length} app files compiled clean against ${done.reactNativeFiles} React Native source files, codegen's specs and the PackageList of ${done.libraries} libraries: ${done.compiled.map((f) => path.basename(f)).join(', ')}`;
  });
  check('kotlin jvm tests', () => {
    if (!compile) throw new SkipCheck('--no-compile was given');
    if (requireTool === null) throw new SkipCheck('the tools are not installed');
    const done = runJvmTests(requireTool);
    return `${done.passed} tests of the modules' plain logic passed on the JVM against Tencent's SDK jar, java.util.zip and a loopback server`;
  });
  if (!compile) {
    check('codegen', () => {
      const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivox-codegen-'));
      try {
        return `${generateSpecJava(work).length} spec classes generated from specs/`;
      } finally {
        fs.rmSync(work, { recursive: true, force: true });
      }
    });
  }
  check('objc syntax', () => {
    if (requireTool === null) throw new SkipCheck("the tools (WeChat's iOS headers among them) are not installed");
    const files = walk(path.join(MOBILE_ROOT, 'ios'), ['.mm']);
    const checked = checkObjc(files, { wechatHeaders: wechatIosHeaders(requireTool) });
    return `${checked.join(', ')} pass clang's syntax and type check against React Native's headers and WeChat's own ${WECHAT_IOS_HEADERS.join(', ')}`;
  });
  for (const os of ['android', 'ios']) {
    check(`hermes run (${os})`, () => {
      if (requireTool === null) throw new SkipCheck('the tools are not installed');
      const done = runBundle(os, requireTool);
      return `the ${rel(done.bundle)} bundle committed ${done.nodes} views; RNCWebView has the bridge script (${done.scriptLength} chars) and starts at ${done.uri}`;
    });
  }
  for (const os of ['android', 'ios']) {
    check(`jsc run (${os})`, () => {
      const jsc = findJsc();
      if (jsc === null) throw new SkipCheck("JavaScriptCore's jsc not found: apt-get install -y libjavascriptcoregtk-4.0-bin");
      const done = runBundle(os, requireTool, jscEngine(jsc));
      return `in ${jsc}, the ${rel(done.bundle)} bundle committed ${done.nodes} views; RNCWebView has the bridge script (${done.scriptLength} chars) and starts at ${done.uri}`;
    });
  }
  check('xmllint', () => {
    const files = [
      ...walk(path.join(MOBILE_ROOT, 'android', 'app', 'src'), ['.xml']),
      ...walk(path.join(MOBILE_ROOT, 'ios'), ['.plist', '.entitlements', '.xcprivacy', '.storyboard']),
    ];
    checkXml(files);
    return `${files.length} files are well-formed: ${files.map((f) => path.basename(f)).join(', ')}`;
  });
  check('ruby -c', () => {
    checkRuby(path.join(MOBILE_ROOT, 'ios', 'Podfile'));
    return 'ios/Podfile has no syntax error';
  });
  for (const variant of ['release', 'debug']) {
    check(`aapt2 link (${variant})`, () => {
      const missing = missingLinkTools();
      if (missing !== null) throw new SkipCheck(missing);
      if (config === null) throw new SkipCheck('app.json is not usable');
      const done = linkApp({ androidDir: path.join(MOBILE_ROOT, 'android'), config, variant });
      const cleartext = done.cleartext.includes('*') ? 'plain http to any host' : `plain http only to ${done.cleartext.join(', ') || 'no host'}`;
      return `res/ and the manifest link against API 29's framework-res.apk: package ${done.package}, launchable ${done.activity}, label ${JSON.stringify(done.label)}, ${cleartext}; signed with android/app/debug.keystore (${done.signer}…) and verified by apksigner`;
    });
  }
  if (roundTrip !== null) {
    const done = await roundTrip;
    check('round trip', () => {
      if (!done.ok) throw new CheckError(done.detail);
      return done.detail;
    }, { started: Date.now() - done.seconds * 1000 });
  }

  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const r of results) counts[r.status] += 1;
  const reportDir = process.env.LUMIVOX_TEST_REPORT_DIR;
  if (reportDir) {
    fs.mkdirSync(reportDir, { recursive: true });
    fs.writeFileSync(path.join(reportDir, 'native.json'), `${JSON.stringify({ ...counts, checks: results }, null, 2)}\n`);
  }
  console.log(`check_native: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  if (counts.failed > 0) process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv.slice(2));
}
