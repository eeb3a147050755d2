// The "aapt2 link" checks of check_native.mjs: the app's Android resources and manifest linked by
// a real aapt2 against the real framework resources of API 29 (Debian's framework-res.apk), as a
// Gradle build links them, then aligned, signed with the debug keystore and verified.
//
// Real: aapt2 and aapt (Debian's aapt 10.0.0), framework-res.apk, zipalign, apksigner, and our own
// res/, manifest and keystore. Filled in as Gradle fills them: the manifest placeholders
// (${applicationId}; ${usesCleartextTraffic}, which React Native's Gradle plugin sets to true for
// debug and false for release), the package attribute the Android Gradle plugin writes from the
// namespace, the SDK levels of android/build.gradle, and the app_name string of build.gradle's
// resValue. Stand-ins: the AppCompat names our resources use (scripts/native_stubs/android_res),
// since there is no AppCompat here. Left out: the manifest's <queries>, an element newer than this
// aapt2 (API 30), which refuses it; its content is only checked by xmllint.
//
// A variant is linked as Gradle merges it: src/<variant>/res over src/main/res.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { CheckError, has, run } from './check_support.mjs';
import { DEBUG_CLEARTEXT_HOSTS } from './configure.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
const STANDINS = path.join(HERE, 'native_stubs', 'android_res');
const PACKAGES = 'apt-get install -y aapt android-framework-res apksigner zipalign';

/** Why the check cannot run here, or null when every tool it needs is installed. */
export function missingLinkTools() {
  const missing = ['aapt2', 'aapt', 'zipalign', 'apksigner', 'keytool'].filter((c) => !has(c));
  if (!fs.existsSync(FRAMEWORK_RES)) missing.push(FRAMEWORK_RES);
  return missing.length ? `${missing.join(', ')} not found: ${PACKAGES}` : null;
}

function runOk(what, cmd, args, tidy = (t) => t) {
  const r = run(cmd, args);
  if (r.status !== 0) throw new CheckError(`${what} failed (exit ${r.status ?? r.signal}):\n${tidy(`${r.stdout}${r.stderr}`).trim()}`);
  return r.stdout;
}

/** minSdkVersion and targetSdkVersion of android/build.gradle's ext block. */
function sdkLevels(androidDir) {
  const text = fs.readFileSync(path.join(androidDir, 'build.gradle'), 'utf8');
  const level = (name) => {
    const m = new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(text);
    if (m === null) throw new CheckError(`android/build.gradle sets no ${name}`);
    return m[1];
  };
  return { min: level('minSdkVersion'), target: level('targetSdkVersion') };
}

/**
 * The manifest as the merger hands it to aapt2: placeholders filled, the package written, the
 * <queries> block blanked (its lines kept, so aapt2's line numbers are the file's own).
 */
export function fillManifest(text, { applicationId, debug }) {
  const values = { applicationId, usesCleartextTraffic: debug ? 'true' : 'false' };
  let filled = text.replace(/\$\{(\w+)\}/g, (whole, name) => {
    if (!(name in values)) throw new CheckError(`AndroidManifest.xml uses the placeholder ${whole}, which no build of this app fills`);
    return values[name];
  });
  filled = filled.replace(/<queries>[\s\S]*?<\/queries>/g, (block) => block.replace(/[^\n]/g, ''));
  if (!/<manifest\b/.test(filled)) throw new CheckError('AndroidManifest.xml has no <manifest> element');
  if (/<manifest\b[^>]*\bpackage=/.test(filled)) throw new CheckError('AndroidManifest.xml names a package itself; the Android Gradle plugin takes it from the namespace (app.json "applicationId")');
  return filled.replace(/<manifest\b/, `<manifest package="${applicationId}"`);
}

/** An Android string resource as the Android Gradle plugin writes build.gradle's resValue (which escapes \, ' and "). */
function resValues(displayName) {
  const escaped = displayName.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/"/g, '\\"');
  const xml = escaped.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <string name="app_name" translatable="false">${xml}</string>\n</resources>\n`;
}

/** The hosts a linked network security configuration lets plain http reach ('*' for all), read back with aapt dump xmltree. */
export function cleartextOf(xmltree) {
  const lines = xmltree.split('\n');
  const hosts = [];
  let inBase = false;
  let inDomains = null;
  let all = false;
  for (const line of lines) {
    const element = /^(\s*)E: ([\w-]+)/.exec(line);
    if (element) {
      inBase = element[2] === 'base-config';
      if (element[2] === 'domain-config') inDomains = { permitted: false };
      else if (element[2] !== 'domain' && element[2] !== 'base-config') inDomains = null;
      continue;
    }
    const permitted = /A: cleartextTrafficPermitted=\(type 0x12\)(0x\w+)/.exec(line);
    if (permitted) {
      const on = permitted[1] !== '0x0';
      if (inBase) all = on;
      else if (inDomains) inDomains.permitted = on;
      continue;
    }
    const host = /^\s*C: "([^"]*)"/.exec(line);
    if (host && inDomains?.permitted) hosts.push(host[1]);
  }
  return all ? ['*'] : hosts.sort();
}

/**
 * Links variant ('release' or 'debug') of the app under androidDir with configuration config;
 * returns what aapt reads back from the signed APK. Fails with aapt2's own messages.
 */
export function linkApp({ androidDir, config, variant = 'release', keepApk = null }) {
  const debug = variant === 'debug';
  const app = path.join(androidDir, 'app');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `lumivox-aapt2-${variant}-`));
  try {
    const manifestSource = path.join(app, 'src', 'main', 'AndroidManifest.xml');
    const manifest = path.join(work, 'AndroidManifest.xml');
    fs.writeFileSync(manifest, fillManifest(fs.readFileSync(manifestSource, 'utf8'), { applicationId: config.applicationId, debug }));
    const generated = path.join(work, 'generated');
    fs.mkdirSync(path.join(generated, 'values'), { recursive: true });
    fs.writeFileSync(path.join(generated, 'values', 'gradleResValues.xml'), resValues(config.displayName));
    // aapt2 names the copy it was given; the messages name the file the developer edits.
    const tidy = (text) => text.split(manifest).join(`${path.relative(path.dirname(androidDir), manifestSource)} (as merged for ${variant})`);

    const compiled = (name, dir) => {
      const out = path.join(work, `${name}.zip`);
      runOk(`aapt2 compile of ${path.relative(path.dirname(androidDir), dir)}`, 'aapt2', ['compile', '--dir', dir, '-o', out], tidy);
      return out;
    };
    const inputs = [compiled('standins', STANDINS), compiled('generated', generated), compiled('main', path.join(app, 'src', 'main', 'res'))];
    const overlays = [];
    const variantRes = path.join(app, 'src', variant, 'res');
    if (fs.existsSync(variantRes)) overlays.push('-R', compiled(variant, variantRes));
    const sdk = sdkLevels(androidDir);
    const unsigned = path.join(work, 'unsigned.apk');
    runOk(
      'aapt2 link',
      'aapt2',
      ['link', '-o', unsigned, '-I', FRAMEWORK_RES, '--manifest', manifest, '--min-sdk-version', sdk.min, '--target-sdk-version', sdk.target,
        '--version-code', '1', '--version-name', '1.0', '--auto-add-overlay', ...inputs, ...overlays],
      tidy,
    );
    const aligned = path.join(work, 'aligned.apk');
    runOk('zipalign', 'zipalign', ['-p', '-f', '4', unsigned, aligned]);
    const signed = path.join(work, 'app.apk');
    const keystore = path.join(app, 'debug.keystore');
    // The debug keystore's well-known passwords, as build.gradle's signingConfigs.debug names them.
    runOk('apksigner sign', 'apksigner', ['sign', '--ks', keystore, '--ks-pass', 'pass:android', '--key-pass', 'pass:android', '--ks-key-alias', 'androiddebugkey', '--out', signed, aligned]);
    const verified = runOk('apksigner verify', 'apksigner', ['verify', '--print-certs', signed]);
    const signer = /Signer #1 certificate SHA-256 digest: ([0-9a-f]+)/.exec(verified)?.[1];
    const keytool = runOk('keytool', 'keytool', ['-list', '-v', '-keystore', keystore, '-storepass', 'android', '-alias', 'androiddebugkey']);
    const expected = /SHA256: ([0-9A-F:]+)/.exec(keytool)?.[1]?.replace(/:/g, '').toLowerCase();
    if (!signer || signer !== expected) throw new CheckError(`apksigner verify names the signer ${signer}, the debug keystore's certificate is ${expected}`);

    const badging = runOk('aapt dump badging', 'aapt', ['dump', 'badging', signed]);
    const pkg = /^package: name='([^']*)'/m.exec(badging)?.[1];
    const launchable = /^launchable-activity: name='([^']*)'\s+label='([^']*)'/m.exec(badging);
    const label = /^application-label:'([^']*)'/m.exec(badging)?.[1];
    const problems = [];
    if (pkg !== config.applicationId) problems.push(`the package is ${pkg}, not "applicationId" ${config.applicationId}`);
    if (launchable?.[1] !== `${config.applicationId}.MainActivity`) problems.push(`the launchable activity is ${launchable?.[1] ?? 'missing'}, not ${config.applicationId}.MainActivity`);
    if (label !== config.displayName) problems.push(`the label is ${JSON.stringify(label)}, not "displayName" ${JSON.stringify(config.displayName)}`);
    const nsc = runOk('aapt dump xmltree', 'aapt', ['dump', 'xmltree', signed, 'res/xml/network_security_config.xml']);
    const cleartext = cleartextOf(nsc);
    if (debug) {
      // Metro serves a debug build's JavaScript over plain http from the development machine.
      const refused = DEBUG_CLEARTEXT_HOSTS.filter((h) => !cleartext.includes('*') && !cleartext.includes(h));
      if (refused.length) problems.push(`the debug build's network security config refuses plain http to ${refused.join(', ')}, where Metro serves the JavaScript (with "allowHttp": false; run npm run configure)`);
    } else if (!config.allowHttp && cleartext.includes('*')) {
      problems.push('the release build lets plain http reach every host although "allowHttp" is false');
    }
    if (problems.length) throw new CheckError(`the linked ${variant} APK is not what app.json describes:\n  ${problems.join('\n  ')}`);
    if (keepApk) fs.copyFileSync(signed, keepApk);
    return { package: pkg, activity: launchable[1], label, cleartext, signer: signer.slice(0, 16), bytes: fs.statSync(signed).size };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
