// Run with: node --test scripts/check_native.test.mjs (installs the check tools on first use).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { checkPatched, checkSyntax, loadTools } from './check_native.mjs';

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
  assert.throws(() => checkPatched(lib), /not patched \(android\/.*RNCWebView\.java\).*npx patch-package/);
  write('rnwv/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java', 'void applyDocumentStartScript() {}');
  checkPatched(lib);
});
