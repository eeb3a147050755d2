// Run with: node --test scripts/check_native_jvm.test.mjs (installs the check tools on first use).
// Faults planted in copies of the app's Android sources, each caught by the check it belongs to.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { compileKotlin, loadTools } from './check_native.mjs';
import { runJvmTests } from './check_native_jvm.mjs';
import { currentPackage, renamePackage } from './configure.mjs';

const MOBILE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const requireTool = loadTools();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'check-native-jvm-'));
// Whatever package app.json names now: a shipper's configuration must not turn these tests red.
const CURRENT = currentPackage(MOBILE);

/** A copy of android/app/src under a new root, in the package pkg, with each [file, from, to] planted. */
function copyApp(name, planted = [], pkg = CURRENT) {
  const root = path.join(work, name);
  const src = path.join(root, 'android', 'app', 'src');
  fs.cpSync(path.join(MOBILE, 'android', 'app', 'src'), src, { recursive: true });
  const javaRoot = path.join(src, 'main', 'java');
  const from = path.join(javaRoot, ...CURRENT.split('.'));
  const to = path.join(javaRoot, ...pkg.split('.'));
  if (to !== from) {
    for (const f of fs.readdirSync(from, { recursive: true })) {
      const file = path.join(from, f);
      if (!fs.statSync(file).isFile()) continue;
      fs.mkdirSync(path.dirname(path.join(to, f)), { recursive: true });
      fs.writeFileSync(path.join(to, f), renamePackage(fs.readFileSync(file, 'utf8'), CURRENT, pkg));
    }
    fs.rmSync(from, { recursive: true });
  }
  for (const [file, before, after] of planted) {
    const full = path.join(to, file);
    const text = fs.readFileSync(full, 'utf8');
    assert.ok(text.includes(before), `${file} no longer has ${before}`);
    fs.writeFileSync(full, text.replace(before, after));
  }
  return { root, android: path.join(root, 'android'), pkgDir: to };
}

test('faults in the plain logic fail the JVM tests that name them; a device type in a plain file is refused', () => {
  const cases = [
    // The SDK's own checkArgs refuses a payment without its signature.
    ['pay', [['WechatRequests.kt', 'req.sign = args.text("sign")', 'args.text("sign")']], /not ok - every request the app builds[^\n]*pay: checkArgs refused it/],
    // A decoder made before the first byte fails on an empty gzip body.
    ['eager', [['HttpBodies.kt', 'stream = AtFirstByte(stream, decoder)', 'stream = decoder(stream)']], /not ok - response bodies[^\n]*204 with gzip and no body/],
    ['android import', [['ImageLimits.kt', 'import java.io.IOException', 'import android.graphics.BitmapFactory\nimport java.io.IOException']], /ImageLimits\.kt imports android\./],
  ];
  for (const [name, planted, expected] of cases) {
    const { root } = copyApp(name, planted);
    assert.throws(() => runJvmTests(requireTool, { root }), (e) => {
      assert.match(e.message, expected, name);
      return true;
    });
  }
});

test('the JVM tests pass in the package a shipper configures', () => {
  const { root } = copyApp('shop', [], CURRENT === 'com.example.jvmcheck' ? 'com.example.jvmcheck2' : 'com.example.jvmcheck');
  const done = runJvmTests(requireTool, { root });
  assert.ok(done.passed > 0 && done.failed === 0);
});

test('a call the SDK jar does not have is a compile error in the app', () => {
  const { android, pkgDir } = copyApp('sdk', [['LumivoxWechatModule.kt', 'promise.resolve(api.openWXApp())', 'promise.resolve(api.openWXApp(true))']]);
  const kotlin = fs.readdirSync(pkgDir, { recursive: true }).filter((f) => f.endsWith('.kt')).map((f) => path.join(pkgDir, f));
  assert.throws(
    () => compileKotlin(kotlin, requireTool, { androidDir: android }),
    (e) => {
      assert.match(e.message, /LumivoxWechatModule\.kt:\d+:\d+: error: [^\n]*(argument|openWXApp)/);
      return true;
    },
  );
});

test.after(() => fs.rmSync(work, { recursive: true, force: true }));
