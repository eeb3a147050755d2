// Run with: node --test scripts/codegen.test.js
'use strict';
const assert = require('node:assert/strict');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { test } = require('node:test');
const { runCodegen, CodegenError } = require('./codegen');

const SPEC = (name, method) => `import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';
export interface Spec extends TurboModule {
  ${method}
}
export default TurboModuleRegistry.get<Spec>('${name}');
`;

function project(specs, provided) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivox-codegen-'));
  fs.mkdirSync(path.join(dir, 'specs'));
  for (const [file, text] of Object.entries(specs)) fs.writeFileSync(path.join(dir, 'specs', file), text);
  const config = { name: 'TestSpecs', android: { javaPackageName: 'com.example.specs' }, ios: { modulesProvider: Object.fromEntries(provided.map((n) => [n, n])) } };
  return { specsDir: path.join(dir, 'specs'), config, outDir: path.join(dir, 'out'), root: path.resolve(__dirname, '..') };
}

const GOOD = SPEC('Good', 'ping(text: string): Promise<boolean>;');

test('generates Android and iOS sources for valid specs', () => {
  const p = project({ 'NativeGood.ts': GOOD }, ['Good']);
  assert.deepEqual(runCodegen(p), ['Good']);
  assert.ok(fs.existsSync(path.join(p.outDir, 'java', 'com', 'example', 'specs', 'NativeGoodSpec.java')));
  assert.ok(fs.existsSync(path.join(p.outDir, 'TestSpecs', 'TestSpecs.h')));
});

test('refuses a spec codegen cannot use, naming the file', () => {
  const p = project({ 'NativeGood.ts': GOOD, 'NativeBad.ts': SPEC('Bad', 'take(value: string | number): void;') }, ['Good', 'Bad']);
  assert.throws(() => runCodegen(p), (e) => e instanceof CodegenError && /NativeBad\.ts: .*union/i.test(e.message));
  assert.ok(!fs.existsSync(p.outDir), 'nothing is generated from a set with a bad spec');
});

test('refuses a module the iOS provider does not name, and a provider entry without a module', () => {
  assert.throws(() => runCodegen(project({ 'NativeGood.ts': GOOD }, [])), /no entry for Good: the module would be null on iOS/);
  assert.throws(() => runCodegen(project({ 'NativeGood.ts': GOOD }, ['Good', 'Gone'])), /names Gone, which no spec registers/);
});
