#!/usr/bin/env node
// npm run configure: carries app.json into the native projects, for what their builds cannot read
// from it themselves. Gradle reads app.json (android/app/build.gradle); everything else is
// written here:
// - the Kotlin and Java sources of every source set under android/ (src/main, src/test, a module
//   of their own) move to the folder and package of "applicationId" (wxapi/ included, since
//   WeChat answers to <package>.wxapi.WXEntryActivity), codegen's Java package follows, and the
//   R8 rules that keep classes by name (proguard-rules.pro) name the new package;
// - ios/Lumivox/Lumivox.xcconfig, the project-level build settings Info.plist and the
//   entitlements take their values from;
// - the http rules: Android's network security configuration and iOS's App Transport Security
//   block of Info.plist. Android's debug builds get a configuration of their own
//   (src/debug/res/xml) that also lets plain http reach the development machine, where Metro
//   serves the JavaScript: from API 24 the network security configuration overrides the debug
//   manifest's usesCleartextTraffic, so without it "allowHttp": false would cut a debug build off
//   from Metro. iOS needs no such copy, as NSAllowsLocalNetworking already lets it reach Metro;
// - the Sign in with Apple entitlement, present only when "appleSignIn" is true.
// `--check` writes nothing and fails when a file is not what this script would write.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { ConfigError, cleartextHosts, readAppConfig } = require('./app_config.js');

const HERE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const JAVA_ROOT = 'android/app/src/main/java';
/** R8's rules, which keep the WeChat entry activities by their full names. */
const PROGUARD_RULES = 'android/app/proguard-rules.pro';
/**
 * Where a debug build reaches the development machine (Metro's port 8081): the Android emulator's
 * and Genymotion's aliases of the host's loopback, and localhost and 127.0.0.1 over adb reverse.
 */
export const DEBUG_CLEARTEXT_HOSTS = ['10.0.2.2', '10.0.3.2', '127.0.0.1', 'localhost'];
const FOLDERS_SKIPPED = new Set(['build', '.gradle', '.cxx', 'node_modules', '.kotlin', '.idea']);
const GENERATED = 'Written by npm run configure from app.json: change app.json and run it again, not this file.';

/** The package of the app's Kotlin sources now: the one MainActivity.kt declares. */
export function currentPackage(root) {
  const javaRoot = path.join(root, JAVA_ROOT);
  const found = [];
  (function walk(dir) {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.name === 'MainActivity.kt') found.push(full);
    }
  })(javaRoot);
  if (found.length !== 1) throw new ConfigError(`expected one MainActivity.kt under ${javaRoot}, found ${found.length}`);
  const m = /^package\s+([\w.]+)/m.exec(fs.readFileSync(found[0], 'utf8'));
  if (m === null) throw new ConfigError(`${found[0]} declares no package`);
  const dir = path.relative(javaRoot, path.dirname(found[0])).split(path.sep).join('.');
  if (dir !== m[1]) throw new ConfigError(`${found[0]} declares package ${m[1]} but lies in the folder of ${dir}`);
  return m[1];
}

/**
 * Every folder of Kotlin or Java sources under android/: <module>/src/<source set>/(java|kotlin),
 * so that a test source set or a module of plain Kotlin moves with the app's package.
 */
export function sourceRoots(root) {
  const roots = [];
  (function walk(dir, depth) {
    if (!fs.existsSync(dir) || depth > 6) return;
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (!e.isDirectory() || FOLDERS_SKIPPED.has(e.name)) continue;
      const full = path.join(dir, e.name);
      if ((e.name === 'java' || e.name === 'kotlin') && path.basename(path.dirname(path.dirname(full))) === 'src') roots.push(full);
      else walk(full, depth + 1);
    }
  })(path.join(root, 'android'), 0);
  return roots.sort();
}

function filesUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath ?? e.path, e.name))
    .sort();
}

/** The source with every package, import and qualified name of `from` (and its subpackages) put under `to`. */
export function renamePackage(source, from, to) {
  const escaped = from.replace(/\./g, '\\.');
  return source.replace(new RegExp(`(?<![\\w.])${escaped}(?=\\.|\\s|;|$)`, 'gm'), to);
}

function xmlEscape(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function xcconfig(config) {
  const link = new URL(config.wechatUniversalLink);
  // "//" starts a comment in an .xcconfig; $() between the slashes expands to nothing.
  const escapeSlashes = (text) => text.replace(/\/\//g, '/$()/');
  return [
    `// ${GENERATED}`,
    '// Included as the base configuration of the project, so the target inherits every value.',
    `PRODUCT_BUNDLE_IDENTIFIER = ${config.applicationId}`,
    `LUMIVOX_DISPLAY_NAME = ${escapeSlashes(config.displayName)}`,
    `LUMIVOX_WECHAT_APP_ID = ${config.wechatAppId}`,
    `LUMIVOX_WECHAT_UNIVERSAL_LINK = ${escapeSlashes(config.wechatUniversalLink)}`,
    `LUMIVOX_UNIVERSAL_LINK_DOMAIN = ${link.host}`,
    '',
  ].join('\n');
}

function networkSecurityConfig(config, { debug = false } = {}) {
  const lines = ['<?xml version="1.0" encoding="utf-8"?>', `<!-- ${GENERATED} -->`];
  if (config.allowHttp) {
    lines.push(
      '<!-- "allowHttp": true: pages and the relay reach http as well as https addresses, as on the desktop. -->',
      '<network-security-config>',
      '    <base-config cleartextTrafficPermitted="true" />',
      '</network-security-config>',
    );
  } else {
    if (debug) {
      lines.push(
        '<!-- Debug builds only (src/debug overrides src/main): as release, and plain http to the development',
        '     machine, where Metro serves the JavaScript. Release builds use src/main/res/xml. -->',
      );
    }
    lines.push('<!-- "allowHttp": false: https only, except the http origins of app.json. -->', '<network-security-config>');
    lines.push('    <base-config cleartextTrafficPermitted="false" />');
    const hosts = [...new Set([...cleartextHosts(config), ...(debug ? DEBUG_CLEARTEXT_HOSTS : [])])].sort();
    if (hosts.length > 0) {
      lines.push('    <domain-config cleartextTrafficPermitted="true">');
      for (const host of hosts) lines.push(`        <domain includeSubdomains="false">${xmlEscape(host)}</domain>`);
      lines.push('    </domain-config>');
    }
    lines.push('</network-security-config>');
  }
  return `${lines.join('\n')}\n`;
}

const ATS_BLOCK = /(\t<key>NSAppTransportSecurity<\/key>\n)\t<dict>\n[\s\S]*?\n\t<\/dict>\n/;

function atsBlock(config) {
  const lines = ['\t<key>NSAppTransportSecurity</key>', '\t<dict>', `\t\t<!-- ${GENERATED} -->`];
  if (config.allowHttp) {
    // Alone: with NSAllowsLocalNetworking or an ...InWebContent key beside it, iOS ignores it.
    lines.push('\t\t<!-- "allowHttp": true: the relay reaches any http address a page names, as on the desktop. -->');
    lines.push('\t\t<key>NSAllowsArbitraryLoads</key>', '\t\t<true/>');
  } else {
    lines.push('\t\t<key>NSAllowsArbitraryLoads</key>', '\t\t<false/>', '\t\t<key>NSAllowsLocalNetworking</key>', '\t\t<true/>');
    const hosts = cleartextHosts(config).filter((h) => h !== '127.0.0.1' && h !== 'localhost');
    if (hosts.length > 0) {
      lines.push('\t\t<key>NSExceptionDomains</key>', '\t\t<dict>');
      for (const host of hosts) {
        lines.push(`\t\t\t<key>${xmlEscape(host)}</key>`, '\t\t\t<dict>', '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>', '\t\t\t\t<true/>', '\t\t\t</dict>');
      }
      lines.push('\t\t</dict>');
    }
  }
  lines.push('\t</dict>');
  return `${lines.join('\n')}\n`;
}

function entitlements(config) {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    `\t<!-- ${GENERATED} -->`,
    '\t<!-- WeChat returns to the app through the universal link registered with it. -->',
    '\t<key>com.apple.developer.associated-domains</key>',
    '\t<array>',
    '\t\t<string>applinks:$(LUMIVOX_UNIVERSAL_LINK_DOMAIN)</string>',
    '\t</array>',
  ];
  if (config.appleSignIn) lines.push('\t<key>com.apple.developer.applesignin</key>', '\t<array>', '\t\t<string>Default</string>', '\t</array>');
  lines.push('</dict>', '</plist>', '');
  return lines.join('\n');
}

/**
 * What configure would change under root: files to write (path -> text) and Kotlin files to
 * move (old path -> new path, with their new text among the writes).
 */
export function plan(config, root = HERE) {
  const writes = new Map();
  const moves = new Map();
  const from = currentPackage(root);
  const to = config.applicationId;
  for (const sourceRoot of sourceRoots(root)) {
    const fromDir = path.join(sourceRoot, ...from.split('.'));
    const toDir = path.join(sourceRoot, ...to.split('.'));
    for (const file of filesUnder(fromDir)) {
      const text = fs.readFileSync(file, 'utf8');
      const target = path.join(toDir, path.relative(fromDir, file));
      const renamed = file.endsWith('.kt') || file.endsWith('.java') ? renamePackage(text, from, to) : text;
      if (target !== file) moves.set(file, target);
      if (target !== file || renamed !== text) writes.set(target, renamed);
    }
  }
  const rulesFile = path.join(root, PROGUARD_RULES);
  if (fs.existsSync(rulesFile)) {
    const rules = fs.readFileSync(rulesFile, 'utf8');
    const renamed = renamePackage(rules, from, to);
    if (renamed !== rules) writes.set(rulesFile, renamed);
  }
  const pkgFile = path.join(root, 'package.json');
  const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8'));
  if (pkg.codegenConfig?.android?.javaPackageName !== `${to}.specs`) {
    pkg.codegenConfig.android.javaPackageName = `${to}.specs`;
    writes.set(pkgFile, `${JSON.stringify(pkg, null, 2)}\n`);
  }
  const plistFile = path.join(root, 'ios/Lumivox/Info.plist');
  const plist = fs.readFileSync(plistFile, 'utf8');
  if (!ATS_BLOCK.test(plist)) throw new ConfigError(`${plistFile} has no NSAppTransportSecurity dict at the top level to rewrite`);
  const generated = {
    'ios/Lumivox/Lumivox.xcconfig': xcconfig(config),
    'ios/Lumivox/Lumivox.entitlements': entitlements(config),
    'ios/Lumivox/Info.plist': plist.replace(ATS_BLOCK, atsBlock(config)),
    'android/app/src/main/res/xml/network_security_config.xml': networkSecurityConfig(config),
    'android/app/src/debug/res/xml/network_security_config.xml': networkSecurityConfig(config, { debug: true }),
  };
  for (const [rel, text] of Object.entries(generated)) {
    const file = path.join(root, rel);
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) writes.set(file, text);
  }
  return { from, to, writes, moves };
}

export function apply({ writes, moves }, root = HERE) {
  for (const [file, text] of writes) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  for (const old of moves.keys()) fs.rmSync(old);
  // Empty folders of the old package, from the deepest up.
  for (const sourceRoot of sourceRoots(root)) {
    const dirs = fs.readdirSync(sourceRoot, { withFileTypes: true, recursive: true })
      .filter((e) => e.isDirectory())
      .map((e) => path.join(e.parentPath ?? e.path, e.name))
      .sort((a, b) => b.length - a.length);
    for (const dir of dirs) if (fs.readdirSync(dir).length === 0) fs.rmdirSync(dir);
  }
}

/** The app.json keys a file written here is made from, to name them when the file is out of date. */
export function keysOf(rel) {
  const file = rel.split(path.sep).join('/');
  if (file === 'package.json' || file === PROGUARD_RULES || /(^|\/)src\/[^/]+\/(java|kotlin)\//.test(file)) return ['applicationId'];
  if (file.endsWith('Lumivox.xcconfig')) return ['applicationId', 'displayName', 'wechatAppId', 'wechatUniversalLink'];
  if (file.endsWith('.entitlements')) return ['appleSignIn', 'wechatUniversalLink'];
  if (file.endsWith('Info.plist') || file.endsWith('network_security_config.xml')) return ['allowHttp', 'siteOrigin', 'extraTrustedOrigins'];
  return [];
}

/** "file (from "key", …)" for each out-of-date file, one a line. */
export function describeStale(stale) {
  return stale.map((rel) => {
    const keys = keysOf(rel);
    return keys.length ? `${rel} (made from ${keys.map((k) => `"${k}"`).join(', ')})` : rel;
  });
}

/** The files that are out of date, relative to root; empty when the projects match app.json. */
export function outOfDate(config, root = HERE) {
  const { writes, moves } = plan(config, root);
  return [...new Set([...writes.keys(), ...moves.keys()])].map((f) => path.relative(root, f)).sort();
}

function main(argv) {
  const root = HERE;
  const config = readAppConfig(path.join(root, 'app.json'));
  if (argv.includes('--check')) {
    const stale = outOfDate(config, root);
    if (stale.length > 0) throw new ConfigError(`these files do not match app.json; run npm run configure in hosts/mobile:\n  ${describeStale(stale).join('\n  ')}`);
    console.log('configure: the native projects match app.json');
    return;
  }
  const p = plan(config, root);
  apply(p, root);
  if (p.from !== p.to) console.log(`configure: moved the Kotlin sources from ${p.from} to ${p.to} (${p.moves.size} files)`);
  const moved = new Set(p.moves.values());
  for (const file of p.writes.keys()) if (!moved.has(file)) console.log(`configure: wrote ${path.relative(root, file)}`);
  if (p.writes.size === 0) console.log('configure: the native projects already match app.json');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    console.error(`configure: ${e.message}`);
    process.exitCode = 1;
  }
}
