// The native modules' device-free logic, run on this machine's JVM: the plain Kotlin files beside
// the modules (no React Native, Android or OkHttp types) are compiled by kotlinc together with
// their tests (android/app/src/jvmTest/kotlin) against Tencent's real SDK jar, and run by the
// tests' own runner. Real here: the SDK jar (its request classes and their checkArgs), the JDK
// (java.util.zip, javax.imageio, a loopback HTTP server, files). Stood in for: the few Android
// classes the jar's signatures name (scripts/native_stubs/java/android, compiled with javac), and
// the two SDK names newer than that jar.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { CheckError, has, run, SkipCheck, walk } from './check_support.mjs';
import { currentPackage, renamePackage } from './configure.mjs';

const MOBILE_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STUBS = path.join(MOBILE_ROOT, 'scripts', 'native_stubs');

/** The plain logic files, in the app's package folder; each must stay free of device types. */
export const PLAIN_LOGIC = ['WechatRequests.kt', 'ImageLimits.kt', 'ShareFiles.kt', 'HttpBodies.kt', 'WechatRegistration.kt', 'DeviceRecord.kt'];

/** Imports that would tie a plain file to the device or to React Native. */
const DEVICE_IMPORT = /^import\s+(android\.|androidx\.|com\.facebook\.|okhttp3\.|okio\.|org\.brotli\.)/m;

/** Tencent's SDK jar inside the native tools. */
export function wechatJar(requireTool) {
  const jar = path.join(path.dirname(requireTool.resolve('wechat-sdk-android/package.json')), 'android', 'libs', 'libammsdk.jar');
  if (!fs.existsSync(jar)) throw new CheckError(`Tencent's SDK jar is missing at ${jar}: the pinned wechat-sdk-android package changed`);
  return jar;
}

/**
 * Compiles and runs the JVM tests. Returns { passed, failed, names } for a run where every test
 * passed; fails with the runner's output otherwise. The tests are written in the package the
 * sources are committed in; they are put in the app's current package (npm run configure moves
 * the sources), as configure does for the sources.
 */
export function runJvmTests(requireTool, { root = MOBILE_ROOT } = {}) {
  for (const tool of ['java', 'javac']) if (!has(tool)) throw new SkipCheck(`${tool} not found: apt-get install -y openjdk-17-jdk-headless`);
  const kotlinHome = path.dirname(requireTool.resolve('kotlin-compiler/package.json'));
  const kotlinc = path.join(kotlinHome, 'bin', 'kotlinc');
  const stdlib = path.join(kotlinHome, 'lib', 'kotlin-stdlib.jar');
  const jar = wechatJar(requireTool);
  const pkg = currentPackage(root);
  const pkgDir = path.join(root, 'android', 'app', 'src', 'main', 'java', ...pkg.split('.'));
  const logic = PLAIN_LOGIC.map((f) => path.join(pkgDir, f));
  for (const file of logic) {
    if (!fs.existsSync(file)) throw new CheckError(`${path.relative(root, file)} is missing: the JVM tests run the logic of that file`);
    const m = DEVICE_IMPORT.exec(fs.readFileSync(file, 'utf8'));
    if (m) throw new CheckError(`${path.relative(root, file)} imports ${m[1]}…: plain logic files keep to Kotlin, the JDK and the WeChat SDK so that they run on the JVM`);
  }
  const tests = walk(path.join(root, 'android', 'app', 'src', 'jvmTest', 'kotlin'), ['.kt']);
  if (tests.length === 0) throw new CheckError('no tests in android/app/src/jvmTest/kotlin');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivox-jvm-'));
  try {
    // The Android classes named by the jar's signatures, and the SDK's names newer than it.
    const stubClasses = path.join(work, 'stubs');
    const javaStubs = [...walk(path.join(STUBS, 'java', 'android'), ['.java']), ...walk(path.join(STUBS, 'java', 'com', 'tencent'), ['.java'])];
    let r = run('javac', ['-nowarn', '-d', stubClasses, '-cp', jar, ...javaStubs]);
    if (r.status !== 0) throw new CheckError(`javac of the Android stand-ins failed:\n${r.stdout}${r.stderr}`);
    const testDir = path.join(work, 'tests');
    fs.mkdirSync(testDir);
    const testSources = tests.map((file) => {
      const text = fs.readFileSync(file, 'utf8');
      const declared = /^package\s+([\w.]+)/m.exec(text)?.[1];
      if (!declared) throw new CheckError(`${path.relative(root, file)} declares no package`);
      const out = path.join(testDir, path.basename(file));
      fs.writeFileSync(out, renamePackage(text, declared, pkg));
      return out;
    });
    const classes = path.join(work, 'classes');
    const classpath = [jar, stubClasses].join(path.delimiter);
    const kotlinStubs = path.join(STUBS, 'kotlin', 'stubs_wechat_newer.kt');
    r = run(kotlinc, ['-nowarn', '-jvm-target', '17', '-no-reflect', '-cp', classpath, '-d', classes, kotlinStubs, ...logic, ...testSources], {
      env: { ...process.env, JAVA_OPTS: process.env.JAVA_OPTS ?? '-Xmx2g' },
    });
    if (r.status !== 0) {
      const errors = `${r.stdout}\n${r.stderr}`.split('\n').filter((l) => /error:/.test(l)).map((l) => l.replace(`${testDir}${path.sep}`, 'jvmTest/'));
      throw new CheckError(`kotlinc of the JVM tests failed:\n${errors.join('\n') || r.stderr}`);
    }
    // The SDK jar's classes carry no stack map frames (they went through an Android tool chain),
    // which the JVM's verifier of classes off the boot path asks for; Android does not.
    r = run('java', ['-XX:+UnlockDiagnosticVMOptions', '-XX:-BytecodeVerificationRemote', '-Djava.awt.headless=true', '-Xmx512m', '-cp', [classes, stdlib, classpath].join(path.delimiter), `${pkg}.JvmTestsKt`], { timeout: 120_000 });
    const output = `${r.stdout}${r.stderr}`;
    const passed = output.split('\n').filter((l) => l.startsWith('ok - ')).map((l) => l.slice(5));
    const failed = output.split('\n').filter((l) => l.startsWith('not ok - '));
    if (r.status !== 0 || failed.length > 0 || passed.length === 0) {
      throw new CheckError(`JVM tests: ${passed.length} passed, ${failed.length} failed (exit ${r.status ?? r.signal}):\n${output.trim()}`);
    }
    return { passed: passed.length, failed: 0, names: passed };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
