// Run with: node --test scripts/check_native.test.mjs (installs the check tools on first use).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { isBridgeScript } from './check_native_hermes.mjs';
import { checkObjc, checkPatched, checkSyntax, compileKotlin, errorsIn, loadTools, SkipCheck, wechatIosHeaders } from './check_native.mjs';
import { currentPackage } from './configure.mjs';

const MOBILE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-native-'));
const requireTool = loadTools();

function write(name, text) {
  const file = path.join(dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

test('syntax errors are reported with the file and the line they are on', () => {
  const cases = [
    ['Bad.kt', 'package a\n\nclass A {\n  fun f(): Int {\n    return (1 +\n  }\n}\n', 5],
    ['Bad.java', 'package a;\n\nclass A {\n  int f() {\n    return 1\n  }\n}\n', 5],
    ['Bad.swift', 'import UIKit\n\nclass A {\n  func f() -> Int {\n    return [1,\n  }\n}\n', 5],
  ];
  for (const [name, source, line] of cases) {
    const problems = checkSyntax([write(name, source)], requireTool);
    assert.equal(problems.length, 1, name);
    const [, file, at] = /^(.*):(\d+):\d+: syntax error/.exec(problems[0]) ?? [];
    assert.equal(file, path.join(dir, name));
    assert.ok(Number(at) >= line - 1 && Number(at) <= line + 1, `${name}: reported line ${at}, error on ${line}`);
  }
});

test('valid sources in each language pass', () => {
  const files = [
    write('Good.kt', 'package a\n\nclass A {\n  fun f(xs: List<Int>): Int = xs.sumOf { it * 2 }\n}\n'),
    write('Good.java', 'package a;\n\nclass A {\n  int f(java.util.List<Integer> xs) { return xs.size(); }\n}\n'),
    write('Good.swift', 'import UIKit\n\nclass A: NSObject {\n  func f(_ xs: [Int]) -> Int { xs.reduce(0, +) }\n}\n'),
  ];
  assert.deepEqual(checkSyntax(files, requireTool), []);
});

test('an unpatched or missing react-native-webview is refused with the command that fixes it', () => {
  const lib = path.join(dir, 'rnwv');
  assert.throws(() => checkPatched(lib), /not installed.*npm install/);
  write('rnwv/package.json', '{}');
  write('rnwv/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java', 'class RNCWebView {}');
  write('rnwv/apple/RNCWebViewImpl.m', 'static NSString *RNCSerializeSecurityOrigin(void);');
  write('rnwv/src/RNCWebViewNativeComponent.ts', 'frameOrigin?: string');
  write('rnwv/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java', 'shouldOverrideUrlLoading(view, url, request.isForMainFrame()); isLocalOnlyOrigin(request.getUrl())');
  assert.throws(() => checkPatched(lib), /not patched \(android\/.*RNCWebView\.java\).*npx patch-package/);
  write('rnwv/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java', 'void applyDocumentStartScript() {}');
  checkPatched(lib);
  // A client from before the native refusal of local-only origins.
  write('rnwv/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java', 'shouldOverrideUrlLoading(view, url, request.isForMainFrame());');
  assert.throws(() => checkPatched(lib), /not patched \(android\/.*RNCWebViewClient\.java\)/);
});

test('mistakes against React Native\'s real Android API are caught, each in its own file', (t) => {
  const android = path.join(dir, 'android');
  fs.cpSync(path.join(MOBILE, 'android', 'app', 'src'), path.join(android, 'app', 'src'), { recursive: true });
  // The sources are in whatever package app.json names; the planted mistakes do not depend on it.
  const pkg = path.join(android, 'app', 'src', 'main', 'java', ...currentPackage(MOBILE).split('.'));
  const planted = [
    ['LumivoxNativePackage.kt', 'isTurboModule = true,', 'isTurboModule = "yes",'],
    ['LumivoxWechatModule.kt', '    emitOnResponse(event)\n', '    emitOnResponse(resp)\n'],
    ['LumivoxHttpModule.kt', 'val method = map.getString("method") ?: "GET"', 'val method: String = map.getString("method")'],
    ['MainApplication.kt', 'loadReactNative(this)', 'loadReactNative()'],
  ];
  for (const [file, from, to] of planted) {
    const full = path.join(pkg, file);
    const text = fs.readFileSync(full, 'utf8');
    assert.ok(text.includes(from), `${file} no longer has ${from}`);
    fs.writeFileSync(full, text.replace(from, to));
  }
  const kotlin = fs.readdirSync(android, { recursive: true }).filter((f) => f.endsWith('.kt')).map((f) => path.join(android, f));
  let skipped = null;
  assert.throws(
    () => compileKotlin(kotlin, requireTool, { androidDir: android }),
    (e) => {
      if (e instanceof SkipCheck) {
        skipped = e.message;
        return true;
      }
      const lines = e.message.split('\n').filter((l) => /: error: /.test(l));
      for (const [file] of planted) assert.ok(lines.some((l) => l.includes(`/${file}:`)), `no error in ${file}:\n${e.message}`);
      // Only our files: React Native's own sources do not compile without Android and are not reported.
      assert.ok(lines.every((l) => l.includes(`${path.sep}android${path.sep}`)), e.message);
      return true;
    },
  );
  if (skipped !== null) t.skip(skipped);
});

test('only kotlinc errors that point into the app folder are kept, with their source lines', () => {
  const output = [
    'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/yoga/YogaNative.kt:16:5: error: unresolved reference \'SoLoader\'.',
    '    SoLoader.loadLibrary("yoga")',
    'android/app/src/main/java/com/lumivox/app/A.kt:3:1: error: type mismatch',
    '  val x: String = 1',
    '                  ^',
    'android/app/src/main/java/com/lumivox/app/A.kt:9:1: warning: unused',
    '  val y = 2',
  ].join('\n');
  assert.deepEqual(errorsIn(output, path.join(MOBILE, 'android'), MOBILE), [
    'android/app/src/main/java/com/lumivox/app/A.kt:3:1: error: type mismatch\n  val x: String = 1\n                  ^',
  ]);
});

test('a document-start script counts as the bridge only when it installs a frozen window.lumivox that posts calls', () => {
  const cases = [
    [undefined, /no document-start script/],
    ['window.x = 1;', /no window\.lumivox/],
    ['window.lumivox = { callHandler: function () {} };', /not frozen/],
    ['window.lumivox = Object.freeze({ callHandler: function () { return Promise.resolve(); } });', /posted no call/],
    ['throw new Error("broken")', /fails: broken/],
    [
      'window.lumivox = Object.freeze({ callHandler: function (n) { ReactNativeWebView.postMessage(JSON.stringify({ name: n })); return Promise.resolve(); } });',
      null,
    ],
  ];
  for (const [script, expected] of cases) {
    const found = isBridgeScript(script);
    if (expected === null) assert.equal(found, null);
    else assert.match(found ?? 'null', expected);
  }
});

test('Objective-C++ mistakes against React Native\'s headers, the codegen protocol, UIKit, ImageIO and WeChat\'s own headers are caught', (t) => {
  const ios = path.join(dir, 'ios', 'Lumivox');
  fs.cpSync(path.join(MOBILE, 'ios', 'Lumivox'), ios, { recursive: true });
  // [file, text, planted instead, what clang must say about it]
  const planted = [
    // A spec method left unimplemented: the codegen protocol requires it.
    ['LumivoxWechat.mm', '- (void)deliverHeldResponses\n', '- (void)deliverHeldResponsesLater\n', /method 'deliverHeldResponses' in protocol/],
    // WeChat's completion answers a BOOL (our former stand-in said void).
    ['LumivoxWechat.mm', '(void)completion();', 'void (^granted)(void) = completion;\n      granted();', /cannot initialize a variable of type 'void \(\^__strong\)\(\)' .*aka 'BOOL \(\^/],
    // A WeChat call in a form the SDK does not have.
    ['LumivoxWechat.mm', 'resolve(@([WXApi openWXApp]));', 'resolve(@([WXApi openWXApp:YES]));', /no known class method for selector 'openWXApp:'/],
    // An ImageIO key that does not exist.
    ['LumivoxWechat.mm', 'kCGImageSourceThumbnailMaxPixelSize', 'kCGImageSourceThumbnailMaxPixels', /use of undeclared identifier 'kCGImageSourceThumbnailMaxPixels'/],
    // An accessor the codegen struct does not have.
    ['LumivoxHttp.mm', 'urlRequest.HTTPMethod = request.method();', 'urlRequest.HTTPMethod = request.verb();', /no member named 'verb'/],
    ['LumivoxDeviceInfo.mm', 'device.identifierForVendor;', 'device.vendorIdentifier;', /property 'vendorIdentifier' not found/],
    ['LumivoxShell.mm', '[UIViewController attemptRotationToDeviceOrientation];', '[UIViewController attemptRotation];', /no known class method for selector 'attemptRotation'/],
  ];
  for (const [file, from, to] of planted) {
    const full = path.join(ios, file);
    const text = fs.readFileSync(full, 'utf8');
    assert.ok(text.includes(from), `${file} no longer has ${from}`);
    fs.writeFileSync(full, text.replace(from, to));
  }
  const files = fs.readdirSync(ios).filter((f) => f.endsWith('.mm')).map((f) => path.join(ios, f));
  try {
    checkObjc(files, { iosDir: ios, wechatHeaders: wechatIosHeaders(requireTool) });
    assert.fail('the planted mistakes were not caught');
  } catch (e) {
    if (e instanceof SkipCheck) {
      t.skip(e.message);
      return;
    }
    for (const [file, , , says] of planted) {
      const line = new RegExp(`${file.replace('.', '\\.')}:\\d+:\\d+: error: .*${says.source}`);
      assert.match(e.message, line, `no such error in ${file}:\n${e.message}`);
    }
  }
});
