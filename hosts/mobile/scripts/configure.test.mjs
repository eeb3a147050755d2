// Run with: node --test scripts/configure.test.mjs
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { apply, currentPackage, DEBUG_CLEARTEXT_HOSTS, describeStale, outOfDate, plan, renamePackage } from './configure.mjs';

const require = createRequire(import.meta.url);
const { cleartextHosts, isReleaseBundle, readAppConfig, validate } = require('./app_config.js');
const MOBILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The tests' own configuration, whatever a shipper has put in app.json: the defaults as they were
// first committed, with no site of its own and plain http allowed.
const FIXTURE = {
  name: 'Lumivox',
  displayName: 'Lumivox',
  applicationId: 'com.lumivox.app',
  siteOrigin: '',
  extraTrustedOrigins: [],
  wechatAppId: 'wx3f1c2a9b7d6e5f40',
  wechatUniversalLink: 'https://app.lumivox.example/wechat/',
  appleSignIn: true,
  webContentsDebugging: true,
  allowHttp: true,
};

/** A scratch copy of what configure reads and writes, configured to FIXTURE. */
function scratch() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivox-configure-'));
  for (const rel of ['android/app/src', 'android/app/proguard-rules.pro', 'ios/Lumivox', 'package.json', 'app.json']) {
    fs.cpSync(path.join(MOBILE, rel), path.join(root, rel), { recursive: true });
  }
  apply(plan(FIXTURE, root), root);
  return root;
}

/** Every file under dir that still names the package `pkg`, by its dotted or its folder form. */
function naming(dir, pkg) {
  const pattern = new RegExp(`${pkg.replace(/\./g, '\\.')}|${pkg.replace(/\./g, '/')}`);
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !/\.(png|jar|keystore)$/.test(e.name))
    .map((e) => path.join(e.parentPath ?? e.path, e.name))
    .filter((f) => pattern.test(f) || pattern.test(fs.readFileSync(f, 'utf8')));
}

test('the committed native projects match the committed app.json', () => {
  assert.deepEqual(outOfDate(readAppConfig(path.join(MOBILE, 'app.json')), MOBILE), []);
});

test('a new application id carries every Kotlin file, wxapi/ included, to its package, and the check then passes', () => {
  const root = scratch();
  // A source set beside main (the JVM tests) moves with the package too.
  const testSource = path.join(root, 'android/app/src/test/kotlin/com/lumivox/app/logic/RequestsTest.kt');
  fs.mkdirSync(path.dirname(testSource), { recursive: true });
  fs.writeFileSync(testSource, 'package com.lumivox.app.logic\n\nimport com.lumivox.app.wxapi.WXEntryActivity\n');
  const config = { ...FIXTURE, applicationId: 'com.example.shop' };
  const before = plan(config, root);
  assert.equal(before.from, 'com.lumivox.app');
  apply(before, root);
  assert.equal(currentPackage(root), 'com.example.shop');
  const javaRoot = path.join(root, 'android/app/src/main/java');
  assert.equal(fs.existsSync(path.join(javaRoot, 'com/lumivox')), false, 'the old folders are gone');
  const entry = fs.readFileSync(path.join(javaRoot, 'com/example/shop/wxapi/WXEntryActivity.kt'), 'utf8');
  assert.match(entry, /^package com\.example\.shop\.wxapi$/m);
  assert.match(entry, /^import com\.example\.shop\.WechatResponses$/m);
  const wechat = fs.readFileSync(path.join(javaRoot, 'com/example/shop/LumivoxWechatModule.kt'), 'utf8');
  assert.match(wechat, /^import com\.example\.shop\.specs\.NativeLumivoxWechatSpec$/m);
  for (const file of fs.readdirSync(javaRoot, { recursive: true })) {
    if (file.endsWith('.kt')) assert.doesNotMatch(fs.readFileSync(path.join(javaRoot, file), 'utf8'), /com\.lumivox\.app/, file);
  }
  assert.equal(JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).codegenConfig.android.javaPackageName, 'com.example.shop.specs');
  assert.match(fs.readFileSync(path.join(root, 'ios/Lumivox/Lumivox.xcconfig'), 'utf8'), /^PRODUCT_BUNDLE_IDENTIFIER = com\.example\.shop$/m);
  assert.match(fs.readFileSync(path.join(root, 'android/app/proguard-rules.pro'), 'utf8'), /^-keep class com\.example\.shop\.wxapi\.\*\* \{ \*; \}$/m);
  assert.equal(
    fs.readFileSync(path.join(root, 'android/app/src/test/kotlin/com/example/shop/logic/RequestsTest.kt'), 'utf8'),
    'package com.example.shop.logic\n\nimport com.example.shop.wxapi.WXEntryActivity\n',
  );
  // No file of the native projects names the old package any more, in its text or its path.
  assert.deepEqual([...naming(path.join(root, 'android'), 'com.lumivox.app'), ...naming(path.join(root, 'ios'), 'com.lumivox.app')], []);
  assert.deepEqual(outOfDate(config, root), []);
  // And back: nothing of the detour is left.
  apply(plan(FIXTURE, root), root);
  assert.deepEqual(outOfDate(FIXTURE, root), []);
  assert.equal(fs.existsSync(path.join(javaRoot, 'com/example')), false);
  assert.equal(fs.existsSync(path.join(root, 'android/app/src/test/kotlin/com/example')), false);
  assert.deepEqual([...naming(path.join(root, 'android'), 'com.example.shop'), ...naming(path.join(root, 'ios'), 'com.example.shop')], []);
});

test('a file out of date is named with the app.json keys it is made from', () => {
  const root = scratch();
  const config = { ...FIXTURE, applicationId: 'com.example.shop', allowHttp: false, appleSignIn: false };
  const stale = describeStale(outOfDate(config, root));
  const about = (file) => stale.find((line) => line.startsWith(file)) ?? `nothing about ${file} in:\n${stale.join('\n')}`;
  assert.match(about('android/app/src/main/java/com/lumivox/app/wxapi/WXEntryActivity.kt'), /"applicationId"/);
  assert.match(about('android/app/proguard-rules.pro'), /"applicationId"/);
  assert.match(about('android/app/src/debug/res/xml/network_security_config.xml'), /"allowHttp"/);
  assert.match(about('ios/Lumivox/Lumivox.entitlements'), /"appleSignIn"/);
  assert.match(about('package.json'), /"applicationId"/);
});

test('renaming touches the package and its subpackages only', () => {
  const source = 'package com.lumivox.app\nimport com.lumivox.app.specs.X\nimport com.lumivox.apple.Y\nval s = "com.lumivox.app"\n';
  assert.equal(renamePackage(source, 'com.lumivox.app', 'org.x'), 'package org.x\nimport org.x.specs.X\nimport com.lumivox.apple.Y\nval s = "com.lumivox.app"\n');
});

test('the xcconfig, the entitlements and the http rules follow the configuration', () => {
  const root = scratch();
  const config = { ...FIXTURE, siteOrigin: 'http://video.example:8080', extraTrustedOrigins: ['https://pay.example'], wechatUniversalLink: 'https://links.example/app/', appleSignIn: false, allowHttp: false };
  apply(plan(config, root), root);
  const xc = fs.readFileSync(path.join(root, 'ios/Lumivox/Lumivox.xcconfig'), 'utf8');
  assert.match(xc, /^LUMIVOX_WECHAT_UNIVERSAL_LINK = https:\/\$\(\)\/links\.example\/app\/$/m, '"//" would start a comment');
  assert.match(xc, /^LUMIVOX_UNIVERSAL_LINK_DOMAIN = links\.example$/m);
  assert.doesNotMatch(fs.readFileSync(path.join(root, 'ios/Lumivox/Lumivox.entitlements'), 'utf8'), /applesignin/);
  const nsc = fs.readFileSync(path.join(root, 'android/app/src/main/res/xml/network_security_config.xml'), 'utf8');
  assert.match(nsc, /<base-config cleartextTrafficPermitted="false" \/>/);
  assert.match(nsc, /<domain includeSubdomains="false">video\.example<\/domain>/);
  assert.doesNotMatch(nsc, /pay\.example/);
  // A debug build also reaches Metro on the development machine; a release build does not.
  const debugNsc = fs.readFileSync(path.join(root, 'android/app/src/debug/res/xml/network_security_config.xml'), 'utf8');
  const cleartext = (xml) => [...xml.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]).sort();
  assert.match(debugNsc, /<base-config cleartextTrafficPermitted="false" \/>/);
  assert.deepEqual(cleartext(debugNsc), ['10.0.2.2', '10.0.3.2', '127.0.0.1', 'localhost', 'video.example']);
  assert.deepEqual(cleartext(nsc), ['video.example']);
  for (const host of DEBUG_CLEARTEXT_HOSTS) assert.doesNotMatch(nsc, new RegExp(`>${host.replace(/\./g, '\\.')}<`), host);
  // With http allowed everywhere, debug and release are the same.
  apply(plan({ ...config, allowHttp: true }, root), root);
  assert.equal(
    fs.readFileSync(path.join(root, 'android/app/src/debug/res/xml/network_security_config.xml'), 'utf8'),
    fs.readFileSync(path.join(root, 'android/app/src/main/res/xml/network_security_config.xml'), 'utf8'),
  );
  apply(plan(config, root), root);
  const plist = fs.readFileSync(path.join(root, 'ios/Lumivox/Info.plist'), 'utf8');
  assert.match(plist, /<key>video\.example<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/);
  assert.match(plist, /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
  // Only the ATS block changed.
  assert.equal(plist.replace(/<key>NSAppTransportSecurity[\s\S]*?\n\t<\/dict>/, ''), fs.readFileSync(path.join(MOBILE, 'ios/Lumivox/Info.plist'), 'utf8').replace(/<key>NSAppTransportSecurity[\s\S]*?\n\t<\/dict>/, ''));
  // Without a site the debug build shows the demo site over http from both simulators.
  assert.deepEqual(cleartextHosts({ ...config, siteOrigin: '', extraTrustedOrigins: [] }), ['10.0.2.2', '127.0.0.1']);
});

test('values that cannot work are refused with a message naming the key', () => {
  const cases = [
    [{ siteOrigin: 'https://site.example/' }, /"siteOrigin" is "https:\/\/site\.example\/", not an origin .*no path/],
    [{ siteOrigin: 'https://site.example/app' }, /"siteOrigin" .*not an origin/],
    [{ siteOrigin: 'ftp://site.example' }, /"siteOrigin" .*not an origin/],
    [{ siteOrigin: 'https://site.example:99999' }, /"siteOrigin" has port 99999/],
    [{ extraTrustedOrigins: ['https://ok.example', 'https://bad.example?x'] }, /"extraTrustedOrigins\[1\]"/],
    [{ wechatAppId: 'wx123' }, /"wechatAppId" is "wx123", not "wx" and 16/],
    [{ wechatAppId: 'wx3F1C2A9B7D6E5F40' }, /"wechatAppId"/],
    [{ wechatUniversalLink: 'http://links.example/app/' }, /"wechatUniversalLink" .*not an https link/],
    [{ applicationId: 'lumivox' }, /"applicationId" is "lumivox"/],
    [{ applicationId: 'com.Example.app' }, /"applicationId"/],
    [{ applicationId: 'com.package.app' }, /Java keyword/],
    [{ allowHttp: 'yes' }, /"allowHttp" must be true or false/],
    [{ siteorigin: 'https://x.example' }, /unknown key "siteorigin"/],
    [{ name: 'Shop' }, /"name" must stay "Lumivox"/],
  ];
  for (const [change, message] of cases) {
    const problems = validate({ ...FIXTURE, ...change });
    assert.equal(problems.length, 1, `${JSON.stringify(change)}: ${problems.join('; ')}`);
    assert.match(problems[0], message);
  }
  assert.deepEqual(validate(FIXTURE), []);
  assert.match(validate(FIXTURE, { release: true }).join('\n'), /"siteOrigin" is empty: a release bundle needs/);
  assert.deepEqual(validate({ ...FIXTURE, siteOrigin: 'https://site.example' }, { release: true }), []);
});

test('a release bundle is told from its command line as the React Native CLI reads it', () => {
  const cases = [
    [['node', 'cli.js', 'bundle', '--platform', 'android', '--dev', 'false'], true],
    [['node', 'cli.js', 'bundle', '--dev=false'], true],
    [['node', 'cli.js', 'bundle', '--platform', 'ios'], false],
    [['node', 'cli.js', 'bundle', '--dev', 'true'], false],
    [['node', 'cli.js', 'start', '--dev', 'false'], false],
  ];
  for (const [argv, release] of cases) assert.equal(isReleaseBundle(argv), release, argv.join(' '));
});
