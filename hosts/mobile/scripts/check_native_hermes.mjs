// The "hermes run" and "jsc run" checks of check_native.mjs: a release bundle of scripts/bundle.js
// runs between hermes_prelude.js (what React Native's native side installs, faked) and
// hermes_epilogue.js (runApplication, then the committed tree), in two engines:
// - the Hermes VM of the npm package hermes-engine-cli. The bundle is run as plain JavaScript: its
//   bytecode (build/<os>.hbc, version 98) is newer than any Hermes VM obtainable here. The VM is
//   also older than React Native 0.86's Hermes, so a feature only the newer engine has can fail
//   here although it works on a phone; the reverse gap (a feature the new engine dropped) is not
//   caught.
// - JavaScriptCore, the shell of Debian's libjavascriptcoregtk-4.0-bin (/usr/bin/jsc), with
//   jsc_shims.js before the prelude for what Hermes has and it lacks. A second engine catches what
//   one engine forgives; the app's JavaScript runs in JavaScriptCore as a web view's pages do on
//   iOS, not as React Native runs it there (Hermes on both), so this is a check of the bundle, not
//   of iOS.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const MOBILE_ROOT = path.resolve(HERE, '..');
/** Where the core's start page lies under the site origin (src/main.tsx). */
const START_PATH = '/global/video/index.html';

export class HermesCheckError extends Error {}

/** The Hermes VM of the check tools, as an engine runBundle takes. */
export function hermesEngine(requireTool) {
  const dir = path.dirname(requireTool.resolve('hermes-engine-cli/package.json'));
  const bin = { linux: 'linux64-bin/hermes', darwin: 'osx-bin/hermes', win32: 'win64-bin/hermes.exe' }[process.platform];
  if (bin === undefined) throw new HermesCheckError(`hermes-engine-cli has no VM for ${process.platform}`);
  return { name: 'Hermes', command: path.join(dir, bin), args: ['-w', '-Xes6-promise', '-Xes6-proxy', '-Xmicrotask-queue'], shims: '' };
}

/** JavaScriptCore's shell, or null when it is not installed. */
export function findJsc() {
  if (fs.existsSync('/usr/bin/jsc')) return '/usr/bin/jsc';
  const r = spawnSync('sh', ['-c', 'command -v jsc'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '' ? r.stdout.trim() : null;
}

/** JavaScriptCore's shell as an engine runBundle takes, with the shims it needs. */
export function jscEngine(command = findJsc()) {
  return { name: 'JavaScriptCore', command, args: [], shims: fs.readFileSync(path.join(HERE, 'jsc_shims.js'), 'utf8') };
}

/** The release bundle of os and the configuration it was made from; made first when missing or older than app.json. */
function bundleFor(platform) {
  const build = path.join(MOBILE_ROOT, 'build');
  const bundle = path.join(build, `${platform}.js`);
  const recorded = path.join(build, 'bundle_config.json');
  const stale = [bundle, recorded].some((f) => !fs.existsSync(f) || fs.statSync(f).mtimeMs < fs.statSync(path.join(MOBILE_ROOT, 'app.json')).mtimeMs);
  if (stale) {
    console.log('check_native: making the release bundles first (node scripts/bundle.js)');
    const r = spawnSync(process.execPath, [path.join(HERE, 'bundle.js')], { cwd: MOBILE_ROOT, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
    if (r.status !== 0) throw new HermesCheckError(`scripts/bundle.js failed:\n${r.stderr}`);
  }
  return { bundle, config: JSON.parse(fs.readFileSync(recorded, 'utf8')) };
}

/**
 * Whether a document-start script is the bridge: run in a scratch context with the web view's
 * message port, it must install a frozen window.lumivox whose callHandler posts a call.
 */
export function isBridgeScript(script) {
  if (typeof script !== 'string' || script === '') return 'there is no document-start script';
  const posted = [];
  const sandbox = { ReactNativeWebView: { postMessage: (m) => posted.push(m) }, JSON, Promise, Error, TypeError, Object, Array, Math, String, Number };
  sandbox.globalThis = sandbox;
  sandbox.window = sandbox;
  sandbox.self = sandbox;
  sandbox.top = sandbox;
  try {
    vm.runInNewContext(script, sandbox, { timeout: 2000 });
    const bridge = sandbox.lumivox;
    if (bridge == null || typeof bridge.callHandler !== 'function') return 'the script installs no window.lumivox.callHandler';
    if (!Object.isFrozen(bridge)) return 'window.lumivox is not frozen';
    bridge.callHandler('getOS').catch(() => {});
    if (!posted.some((m) => /"name":"getOS"/.test(m))) return 'callHandler("getOS") posted no call to the app';
    return null;
  } catch (e) {
    return `the script fails: ${e.message}`;
  }
}

/**
 * Runs the os bundle in engine (Hermes from the check tools unless another is given); returns
 * what the check reports, fails with what is wrong. made: the bundle file and the configuration
 * it was made from, scripts/bundle.js's unless given.
 */
export function runBundle(platform, requireTool, engine = hermesEngine(requireTool), made = bundleFor(platform)) {
  const { bundle, config } = made;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivox-hermes-'));
  try {
    // One file: this VM takes several only as CommonJS modules.
    const program = path.join(work, `${platform}.js`);
    const prelude = fs.readFileSync(path.join(HERE, 'hermes_prelude.js'), 'utf8').replace("'@@OS@@'", JSON.stringify(platform));
    fs.writeFileSync(program, [engine.shims, prelude, fs.readFileSync(bundle, 'utf8'), fs.readFileSync(path.join(HERE, 'hermes_epilogue.js'), 'utf8')].join('\n;\n'));
    const r = spawnSync(engine.command, [...engine.args, program], { encoding: 'utf8', maxBuffer: 64 << 20, timeout: 60000 });
    if (r.error) throw new HermesCheckError(`${engine.name} (${engine.command}) could not be started: ${r.error.message}`);
    const line = r.stdout.split('\n').find((l) => l.startsWith('LUMIVOX_CHECK '));
    if (line === undefined) throw new HermesCheckError(`the bundle did not reach the end of the run in ${engine.name} (exit ${r.status ?? r.signal}):\n${r.stdout.slice(-4000)}${r.stderr.slice(-4000)}`);
    const result = JSON.parse(line.slice('LUMIVOX_CHECK '.length));
    if (result.error) throw new HermesCheckError(`${result.error}${result.errors?.length ? `\n${result.errors.join('\n')}` : ''}`);
    if (result.errors.length > 0) throw new HermesCheckError(`the bundle threw while it started:\n${result.errors.join('\n---\n')}`);
    const webView = result.tree.find((v) => v.viewName === 'RNCWebView');
    if (webView === undefined) {
      throw new HermesCheckError(`the committed tree holds no RNCWebView: ${result.tree.map((v) => v.viewName).join(' > ') || '(nothing committed)'}${result.logs.length ? `\nlogged: ${result.logs.join('\n')}` : ''}`);
    }
    const uri = webView.props.source?.uri;
    const expected = `${config.siteOrigin}${START_PATH}?`;
    if (typeof uri !== 'string' || !uri.startsWith(expected)) {
      throw new HermesCheckError(`RNCWebView starts at ${JSON.stringify(uri)}, not at ${expected}… (the "siteOrigin" of ${config.file})`);
    }
    const notBridge = isBridgeScript(webView.props.injectedJavaScriptBeforeContentLoaded);
    if (notBridge !== null) throw new HermesCheckError(`RNCWebView's document-start script is not the bridge: ${notBridge}`);
    return { bundle, engine: engine.name, nodes: result.tree.length, uri, scriptLength: webView.props.injectedJavaScriptBeforeContentLoaded.length };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
