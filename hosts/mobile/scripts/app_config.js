// The app's one configuration file, app.json beside package.json: read here for Metro (the
// JavaScript bundle), the configure script (which carries it into the native projects) and the
// native checks. Gradle reads the same file itself (android/app/build.gradle).
'use strict';
const fs = require('fs');
const path = require('path');

const MOBILE_ROOT = path.resolve(__dirname, '..');
const APP_JSON = path.join(MOBILE_ROOT, 'app.json');

/** Port of the bundled demo site that a debug build without a site origin shows (npm run demo-site). */
const DEMO_SITE_PORT = 8780;
/** How each simulator reaches the developer's machine: the Android emulator's alias of the host's loopback, and the host itself. */
const DEMO_SITE_ORIGINS = { android: `http://10.0.2.2:${DEMO_SITE_PORT}`, ios: `http://127.0.0.1:${DEMO_SITE_PORT}` };

const KEYS = {
  name: 'the component name registered with AppRegistry (MainActivity and AppDelegate use it); leave it',
  displayName: 'the name under the icon',
  applicationId: 'the Android package and iOS bundle id, such as "com.example.app"',
  siteOrigin: 'the site whose start page the app shows, "https://host[:port]"; empty: debug builds show the demo site',
  extraTrustedOrigins: 'further origins whose pages may use the bridge',
  wechatAppId: 'the WeChat app id, "wx" and 16 hexadecimal digits',
  wechatUniversalLink: 'the https universal link registered with WeChat (iOS)',
  appleSignIn: 'whether the iOS app has the Sign in with Apple capability',
  webContentsDebugging: 'whether Android web views can be inspected over USB debugging',
  allowHttp: 'whether pages and the relay may use plain http to any host (else only https and the http origins above)',
};

/** A readable "scheme://host[:port]" check without URL parsing quirks: no path, query, fragment or user. */
function checkOrigin(value, key, problems) {
  if (typeof value !== 'string') {
    problems.push(`"${key}" must be a string such as "https://www.example.com"`);
    return;
  }
  const m = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:]+\])(:(\d{1,5}))?$/i.exec(value);
  if (m === null) {
    const extra = /^https?:\/\/[^/?#]+[/?#]/i.test(value) ? ' (an origin has no path, query or fragment, not even a final "/")' : '';
    problems.push(`"${key}" is "${value}", not an origin of the form "https://host[:port]"${extra}`);
    return;
  }
  if (m[4] !== undefined && (Number(m[4]) < 1 || Number(m[4]) > 65535)) problems.push(`"${key}" has port ${m[4]}, outside 1..65535`);
}

/**
 * Checks the configuration; returns a list of problems, each naming the key. `release`
 * additionally demands a site origin of the app's own.
 */
function validate(config, { release = false } = {}) {
  const problems = [];
  if (config === null || typeof config !== 'object' || Array.isArray(config)) return ['the file must hold one JSON object'];
  for (const key of Object.keys(config)) {
    if (!(key in KEYS)) problems.push(`unknown key "${key}" (known: ${Object.keys(KEYS).join(', ')})`);
  }
  if (config.name !== 'Lumivox') problems.push('"name" must stay "Lumivox": the native projects register the root component under that name');
  if (typeof config.displayName !== 'string' || config.displayName.trim() === '') problems.push('"displayName" must be a non-empty string');
  if (typeof config.applicationId !== 'string' || !/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(config.applicationId)) {
    problems.push(`"applicationId" is ${JSON.stringify(config.applicationId)}: it must be two or more lower-case segments of letters, digits and "_", each starting with a letter, such as "com.example.app"`);
  } else if (config.applicationId.split('.').some((s) => JAVA_KEYWORDS.has(s))) {
    problems.push(`"applicationId" "${config.applicationId}" has a Java keyword as a segment, which cannot be a Kotlin package`);
  }
  if (config.siteOrigin !== '') checkOrigin(config.siteOrigin, 'siteOrigin', problems);
  else if (release) problems.push('"siteOrigin" is empty: a release bundle needs the site\'s own origin, such as "https://www.example.com" (debug builds show the demo site instead)');
  if (!Array.isArray(config.extraTrustedOrigins)) problems.push('"extraTrustedOrigins" must be a list of origins (may be empty)');
  else config.extraTrustedOrigins.forEach((o, i) => checkOrigin(o, `extraTrustedOrigins[${i}]`, problems));
  if (typeof config.wechatAppId !== 'string' || !/^wx[0-9a-f]{16}$/.test(config.wechatAppId)) {
    problems.push(`"wechatAppId" is ${JSON.stringify(config.wechatAppId)}, not "wx" and 16 lower-case hexadecimal digits`);
  }
  if (typeof config.wechatUniversalLink !== 'string' || !/^https:\/\/[a-z0-9.-]+(:\d+)?\/\S*$/i.test(config.wechatUniversalLink)) {
    problems.push(`"wechatUniversalLink" is ${JSON.stringify(config.wechatUniversalLink)}, not an https link with a path, such as "https://www.example.com/app/"`);
  }
  for (const key of ['appleSignIn', 'webContentsDebugging', 'allowHttp']) {
    if (typeof config[key] !== 'boolean') problems.push(`"${key}" must be true or false`);
  }
  return problems;
}

const JAVA_KEYWORDS = new Set(
  'abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally float for goto if implements import instanceof int interface long native new package private protected public return short static super switch synchronized this throw throws transient try void volatile while true false null as fun in is object typealias val var when'.split(' '),
);

class ConfigError extends Error {}

/** Reads and checks a configuration file; fails with every problem, each naming the file and key. */
function readAppConfig(file = APP_JSON, options = {}) {
  let config;
  try {
    config = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new ConfigError(`${file}: ${e.code === 'ENOENT' ? 'not found' : `not valid JSON (${e.message})`}`);
  }
  const problems = validate(config, options);
  if (problems.length > 0) throw new ConfigError(`${file}:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  return config;
}

/** The hosts that plain http may reach when allowHttp is off: the http origins of the configuration. */
function cleartextHosts(config) {
  const origins = [config.siteOrigin, ...config.extraTrustedOrigins].filter((o) => o.startsWith('http://'));
  if (config.siteOrigin === '') origins.push(...Object.values(DEMO_SITE_ORIGINS));
  return [...new Set(origins.map((o) => o.replace(/^http:\/\//, '').replace(/:\d+$/, '').replace(/^\[|\]$/g, '')))].sort();
}

/** Whether argv is a release bundle of the React Native CLI (Gradle's and Xcode's bundle steps, and ours). */
function isReleaseBundle(argv) {
  const i = argv.indexOf('bundle');
  if (i < 0) return false;
  for (let j = i + 1; j < argv.length; j++) {
    if (argv[j] === '--dev') return argv[j + 1] === 'false';
    if (argv[j] === '--dev=false') return true;
  }
  return false;
}

module.exports = { APP_JSON, MOBILE_ROOT, DEMO_SITE_PORT, DEMO_SITE_ORIGINS, KEYS, ConfigError, validate, readAppConfig, cleartextHosts, isReleaseBundle };
