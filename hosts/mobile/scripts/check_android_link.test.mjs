// Run with: node --test scripts/check_android_link.test.mjs (skipped without aapt2 and the rest:
// apt-get install -y aapt android-framework-res apksigner zipalign).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { cleartextOf, fillManifest, linkApp, missingLinkTools } from './check_android_link.mjs';
import { apply, plan } from './configure.mjs';

const MOBILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Worked out once, when the module loads. A string here becomes the skip reason of the tests that
 * link; null, meaning every tool was found, is turned into false by the tests so that they run.
 */
const missing = missingLinkTools();

/**
 * siteOrigin is plain http on purpose while allowHttp is false: the release build must still reach
 * that one host, so the expected list holds video.example, without the scheme or the port 8080.
 */
const FIXTURE = {
  name: 'Lumivox',
  displayName: 'Fixture Video',
  applicationId: 'org.fixture.video',
  siteOrigin: 'http://video.example:8080',
  extraTrustedOrigins: [],
  wechatAppId: 'wx00112233445566ff',
  wechatUniversalLink: 'https://video.example/app/',
  appleSignIn: false,
  webContentsDebugging: false,
  allowHttp: false,
};
/**
 * Written out instead of imported from configure.mjs, so the expected hosts don't follow a change
 * to DEBUG_CLEARTEXT_HOSTS by themselves.
 */
const METRO = ['10.0.2.2', '10.0.3.2', '127.0.0.1', 'localhost'];

/** A scratch copy of what the link reads (and configure writes), configured to config. */
function scratch(config) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivox-link-'));
  // The relative paths are kept, since linkApp finds the sources, build.gradle and the keystore by
  // their place under android/. A file that linkApp or configure comes to need must be added to
  // this list.
  for (const rel of ['android/build.gradle', 'android/app/src', 'android/app/debug.keystore', 'android/app/proguard-rules.pro', 'ios/Lumivox', 'package.json', 'app.json']) {
    fs.cpSync(path.join(MOBILE, rel), path.join(root, rel), { recursive: true });
  }
  apply(plan(config, root), root);
  return path.join(root, 'android');
}

function edit(file, from, to) {
  const text = fs.readFileSync(file, 'utf8');
  assert.ok(text.includes(from), `${file} no longer has ${from}`);
  // A string pattern replaces the first occurrence only. Without the assertion above, a text that
  // has since changed would leave the file as it was, and the test would fail for want of an error
  // instead of naming the stale text.
  fs.writeFileSync(file, text.replace(from, to));
}

test('release and debug link as app.json describes them; only debug reaches Metro over http', { skip: missing ?? false }, () => {
  const cases = [
    [FIXTURE, 'release', ['video.example']],
    [FIXTURE, 'debug', [...METRO, 'video.example'].sort()],
    [{ ...FIXTURE, allowHttp: true }, 'release', ['*']],
    [{ ...FIXTURE, allowHttp: true }, 'debug', ['*']],
  ];
  for (const [config, variant, cleartext] of cases) {
    // Each case gets a copy of its own, because configure writes the case's allowHttp into the
    // files that are then linked.
    const done = linkApp({ androidDir: scratch(config), config, variant });
    const what = `${variant}, allowHttp ${config.allowHttp}`;
    assert.equal(done.package, 'org.fixture.video', what);
    assert.equal(done.activity, 'org.fixture.video.MainActivity', what);
    assert.equal(done.label, 'Fixture Video', what);
    // The order counts here: cleartextOf sorts its hosts, so the expected lists are sorted too,
    // and a base-config open to all gives just '*'.
    assert.deepEqual(done.cleartext, cleartext, what);
  }
});

test('a debug build without its own network security config cannot reach Metro when http is off', { skip: missing ?? false }, () => {
  const android = scratch(FIXTURE);
  // With src/debug gone linkApp finds no variant resources to overlay, so main's configuration is
  // linked alone. The link itself succeeds; the error comes from the comparison with
  // DEBUG_CLEARTEXT_HOSTS afterwards.
  fs.rmSync(path.join(android, 'app/src/debug'), { recursive: true });
  assert.throws(() => linkApp({ androidDir: android, config: FIXTURE, variant: 'debug' }), /debug build's network security config refuses plain http to 10\.0\.2\.2, 10\.0\.3\.2, 127\.0\.0\.1, localhost/);
});

// The manifest patterns expect "(as merged for release)", which linkApp puts in place of its
// temporary path. The last case never gets to aapt2: fillManifest refuses the unknown placeholder
// first.
test('mistakes only a real link sees fail with aapt2\'s message, in the file the developer edits', { skip: missing ?? false }, () => {
  const cases = [
    ['app/src/main/AndroidManifest.xml', '@android:style/Theme.Translucent.NoTitleBar"', '@android:style/Theme.Translucent.NoTitleBarr"',
      /AndroidManifest\.xml \(as merged for release\):\d+: error: resource android:style\/Theme\.Translucent\.NoTitleBarr not found/],
    ['app/src/main/res/values/styles.xml', '<item name="android:editTextBackground">', '<item name="android:editTextBackgroundd">',
      /styles\.xml:\d+: error: .*editTextBackgroundd/],
    ['app/src/main/AndroidManifest.xml', 'android:resource="@xml/wechat_file_paths"', 'android:resource="@xml/wechat_paths"',
      /AndroidManifest\.xml \(as merged for release\):\d+: error: resource xml\/wechat_paths .*not found/],
    ['app/src/main/AndroidManifest.xml', '${applicationId}.wechatfiles', '${applicationIdd}.wechatfiles', /placeholder \$\{applicationIdd\}/],
  ];
  for (const [file, from, to, message] of cases) {
    const android = scratch(FIXTURE);
    // The edit follows configure, which scratch has already run, and each copy carries a single
    // mistake, so no case can fail on another's.
    edit(path.join(android, file), from, to);
    assert.throws(() => linkApp({ androidDir: android, config: FIXTURE, variant: 'release' }), message, to);
  }
});

// Works on strings alone, so it runs without the Android tools.
test('the manifest is filled as the build fills it, <queries> blanked on its own lines', () => {
  const source = '<manifest xmlns:android="x">\n  <queries>\n    <package android:name="a" />\n  </queries>\n  <application android:usesCleartextTraffic="${usesCleartextTraffic}" a="${applicationId}.files" />\n</manifest>\n';
  const release = fillManifest(source, { applicationId: 'org.x', debug: false });
  assert.equal(release, '<manifest package="org.x" xmlns:android="x">\n  \n\n\n  <application android:usesCleartextTraffic="false" a="org.x.files" />\n</manifest>\n');
  assert.match(fillManifest(source, { applicationId: 'org.x', debug: true }), /usesCleartextTraffic="true"/);
  assert.throws(() => fillManifest('<manifest package="org.y"/>', { applicationId: 'org.x' }), /names a package itself/);
});

test('the hosts plain http may reach are read back from aapt\'s tree of the linked config', () => {
  // Each entry of domains is a pair of a flag and its hosts; 0x0 reads as false, and cleartextOf
  // takes any other value as true. The includeSubdomains line stands between a domain and its host
  // to show that an unrelated attribute doesn't disturb the reading.
  const tree = (base, domains) =>
    [
      'E: network-security-config (line=2)',
      '  E: base-config (line=3)',
      `    A: cleartextTrafficPermitted=(type 0x12)${base}`,
      ...domains.flatMap(([permitted, hosts]) => [
        '  E: domain-config (line=4)',
        `    A: cleartextTrafficPermitted=(type 0x12)${permitted}`,
        ...hosts.flatMap((h) => ['    E: domain (line=5)', '      A: includeSubdomains=(type 0x12)0x0', `      C: "${h}"`]),
      ]),
    ].join('\n');
  const cases = [
    [tree('0xffffffff', []), ['*']],
    [tree('0x0', []), []],
    [tree('0x0', [['0xffffffff', ['b.example', 'a.example']]]), ['a.example', 'b.example']],
    // A domain-config that refuses cleartext (pinning, say) lends its hosts nothing.
    [tree('0x0', [['0x0', ['pinned.example']], ['0xffffffff', ['10.0.2.2']]]), ['10.0.2.2']],
  ];
  for (const [xml, hosts] of cases) assert.deepEqual(cleartextOf(xml), hosts);
});
