// Run with: node --test scripts/check_native_engines.test.mjs: the bundle runs of check_native in
// Hermes and in JavaScriptCore, on small bundles of our own that act as React Native's does at start.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { loadTools } from './check_native.mjs';
import { findJsc, hermesEngine, jscEngine, runBundle } from './check_native_hermes.mjs';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-engines-'));
/**
 * Looked up once at load; null means no jsc was found, and each test below checks for that before
 * using it.
 */
const jsc = findJsc();
/**
 * Each engine is wrapped in a function so that it is built when a test asks for it. The loops skip
 * JavaScriptCore before that call, so jscEngine does not receive a null path.
 */
const engines = [['Hermes', () => hermesEngine(loadTools())], ['JavaScriptCore', () => jscEngine(jsc)]];
const BRIDGE = 'window.lumivox = Object.freeze({ callHandler: function (n) { ReactNativeWebView.postMessage(JSON.stringify({ name: n })); return Promise.resolve(); } });';
/**
 * The file name is here for the messages: a wrong start address is reported against the
 * "siteOrigin" of fixture.json.
 */
const CONFIG = { siteOrigin: 'https://fixture.example', file: 'fixture.json' };

/** A bundle that registers the app; runApplication's body is given. Plain ES5, as the bundle's output. */
function bundle(name, body) {
  // The name becomes the file name, so two bundles with the same name would overwrite each other.
  const file = path.join(dir, `${name}.js`);
  // The body is pasted into runApplication, inside the outer function, so it can use g, commit and
  // params directly. BRIDGE goes through JSON.stringify to become a valid string literal in the
  // bundle.
  fs.writeFileSync(
    file,
    `(function () {
  var g = globalThis;
  var bridge = ${JSON.stringify(BRIDGE)};
  function commit(rootTag, uri) {
    var ui = g.nativeFabricUIManager;
    var set = ui.createChildSet(rootTag);
    ui.appendChildToSet(set, ui.createNode(2, 'RNCWebView', rootTag, { source: { uri: uri }, injectedJavaScriptBeforeContentLoaded: bridge }));
    ui.completeRoot(rootTag, set);
  }
  g.RN$AppRegistry = { runApplication: function (name, params) { ${body} } };
})();
`,
  );
  return { bundle: file, config: CONFIG };
}

// As React Native starts: it replaces Promise with its own, queues work as microtasks through the
// native module, and sets timers and clears some before they fire.
const STARTS = bundle(
  'starts',
  `var doomed = setTimeout(function () { throw new Error('a cleared timer ran'); }, 0);
   clearTimeout(doomed);
   g.Promise = function () { throw new Error("the bundle's Promise, not the engine's, was used for the microtask queue"); };
   g.__turboModuleProxy('NativeMicrotasksCxx').queueMicrotask(function () {
     setTimeout(function () { commit(params.rootTag, 'https://fixture.example/global/video/index.html?from=web'); }, 10);
   });`,
);

test('a bundle that starts as React Native does commits its web view in both engines', (t) => {
  for (const [name, engine] of engines) {
    if (name === 'JavaScriptCore' && jsc === null) {
      t.diagnostic('jsc not found: apt-get install -y libjavascriptcoregtk-4.0-bin');
      continue;
    }
    const done = runBundle('android', null, engine(), STARTS);
    // Ties the result to the label in the engines list, so a run that used the other engine would
    // fail.
    assert.equal(done.engine, name);
    // The address is committed from a 10 ms timer that a microtask sets, so it arrives only if the
    // run goes on after runApplication has returned, serving the microtask queue and then the
    // timers.
    assert.equal(done.uri, 'https://fixture.example/global/video/index.html?from=web');
  }
});

test('what goes wrong is reported with its message in both engines', (t) => {
  // The bundles are written once and run in both engines. They cover an exception, whose type and
  // text must come through, a commit at another host with the same path, and a body that commits
  // nothing.
  const cases = [
    [bundle('throws', "throw new TypeError('planted: no view named RNCWebVeiw');"), /runApplication threw: TypeError: planted: no view named RNCWebVeiw/],
    [bundle('elsewhere', "commit(params.rootTag, 'https://other.example/global/video/index.html?');"), /starts at "https:\/\/other\.example\/.*not at https:\/\/fixture\.example\/global\/video\/index\.html\?… \(the "siteOrigin" of fixture\.json\)/],
    [bundle('nothing', ''), /the committed tree holds no RNCWebView: \(nothing committed\)/],
  ];
  for (const [name, engine] of engines) {
    if (name === 'JavaScriptCore' && jsc === null) {
      t.diagnostic('jsc not found: apt-get install -y libjavascriptcoregtk-4.0-bin');
      continue;
    }
    // These runs use 'ios' where the test above uses 'android', so both platforms are passed to
    // both engines.
    for (const [made, message] of cases) assert.throws(() => runBundle('ios', null, engine(), made), message, `${name}: ${made.bundle}`);
  }
});

test('without its shims JavaScriptCore cannot start the bundle, and says what it lacks', { skip: jsc === null ? 'jsc not found' : false }, () => {
  // The spread keeps the rest of the engine and replaces its shims alone. STARTS calls
  // clearTimeout in its second statement but does not mention HermesInternal, so either name may
  // be the first one found lacking.
  assert.throws(() => runBundle('android', null, { ...jscEngine(jsc), shims: '' }, STARTS), /Can't find variable: (clearTimeout|HermesInternal)/);
});
