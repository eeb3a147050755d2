import { PAGE_CALL_CHECKS, PAGE_SETTLE_FUNCTION } from '../../../src/commons/page_bridge_parts';

// The page side of the bridge on mobile. It runs in every frame before the frame's first script
// (the patched web view registers it as a document-start script in all frames).

/** The page-global through which the app answers calls of this frame (and relays those of child frames). */
export const BRIDGE_ANSWER = '__lumivoxBridgeAnswer';
/** The page-global through which the app evaluates a script and gets its completion value back. */
export const BRIDGE_EVALUATE = '__lumivoxEvaluate';

/**
 * Messages to the app, each one JSON object posted through ReactNativeWebView.postMessage:
 * - {"lumivox":"call","frame":key,"id":n,"name":text,"args":json text}
 * - {"lumivox":"eval","token":text,"ok":true,"value":json text} or {…,"ok":false,"message":text},
 *   with "withheld":true when the script was not run because the document's origin is not the one asked for
 *
 * Everything the bridge needs later (postMessage, JSON, Promise, eval) is captured now, before the
 * page can patch it. The whole script is strict, so that a page function called by an evaluation
 * cannot reach the caller's arguments (and with them the evaluation's token) through `caller`.
 *
 * Answers reach the top frame by script. A child frame's answer comes through the top frame, which
 * posts it to the child frames of the caller's origin only; a child takes an answer only from the
 * top frame and only for its own random frame key.
 */
export const BRIDGE_SCRIPT = `(function () {
  'use strict';
  var g = globalThis;
  var rn = g.ReactNativeWebView;
  if (!rn || typeof rn.postMessage !== 'function' || g.lumivox !== undefined) return;
  var postRaw = rn.postMessage;
  var stringify = JSON.stringify, parse = JSON.parse, P = Promise, E = Error, TE = TypeError;
  var freeze = Object.freeze, define = Object.defineProperty, globalEval = g.eval;
  var random = Math.random, floor = Math.floor;
  var isTop = g.top === g.self;
  var top = g.top;
  var post = function (message) { postRaw.call(rn, stringify(message)); };
  var makeKey = function () {
    var text = '';
    for (var i = 0; i < 4; i++) text += floor(random() * 4294967296).toString(36);
    return text;
  };
  var frameKey = makeKey();
  var pending = Object.create(null);
  var next = 1;
  var settle = ${PAGE_SETTLE_FUNCTION};
  var callHandler = function callHandler(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new P(function (resolve, reject) {
${PAGE_CALL_CHECKS}
      var id = next++;
      pending[id] = [resolve, reject];
      try {
        post({ lumivox: 'call', frame: frameKey, id: id, name: name, args: text });
      } catch (error) {
        delete pending[id];
        reject(new E('lumivox.callHandler("' + name + '"): the app could not be reached'));
      }
    });
  };
  var relay = function (win, message, origin) {
    var frames;
    try { frames = win.frames; } catch (error) { return; }
    for (var i = 0; i < frames.length; i++) {
      try { frames[i].postMessage(message, origin); } catch (error) {}
      relay(frames[i], message, origin);
    }
  };
  var answer = function (key, id, ok, text, origin) {
    if (key === frameKey) { settle(id, ok, text); return; }
    if (isTop && typeof origin === 'string' && origin !== 'null') {
      relay(g, { lumivoxAnswer: [key, id, ok, text] }, origin);
    }
  };
  var evaluate = function (token, source, withheld) {
    var message;
    if (withheld !== undefined) {
      post({ lumivox: 'eval', token: token, ok: false, withheld: true, message: String(withheld) });
      return;
    }
    try {
      var value = globalEval(source);
      var json = value === undefined ? 'null' : stringify(value);
      message = { lumivox: 'eval', token: token, ok: true, value: json === undefined ? 'null' : json };
    } catch (error) {
      message = { lumivox: 'eval', token: token, ok: false, message: error && error.message !== undefined ? String(error.message) : String(error) };
    }
    post(message);
  };
  if (!isTop) {
    g.addEventListener('message', function (event) {
      if (event.source !== top) return;
      var data = event.data;
      if (data === null || typeof data !== 'object' || !Array.isArray(data.lumivoxAnswer)) return;
      var a = data.lumivoxAnswer;
      if (a[0] === frameKey) settle(a[1], a[2] === true, String(a[3]));
    });
  }
  define(g, 'lumivox', { value: freeze({ callHandler: callHandler }), writable: false, configurable: false, enumerable: false });
  define(g, ${JSON.stringify(BRIDGE_ANSWER)}, { value: answer, writable: false, configurable: false, enumerable: false });
  define(g, ${JSON.stringify(BRIDGE_EVALUATE)}, { value: evaluate, writable: false, configurable: false, enumerable: false });
})();
true;`;

/** Script for the top frame: completes call `id` of the frame with `key`; `origin` routes child frames' answers. */
export function answerScript(key: string, id: number, ok: boolean, text: string, origin: string | null): string {
  const args = [key, id, ok, text, origin].map((v) => JSON.stringify(v)).join(',');
  return `(function(){var a=globalThis[${JSON.stringify(BRIDGE_ANSWER)}];if(typeof a==='function')a(${args});})();true;`;
}

/**
 * Script for the top frame: evaluates `source` and posts its completion value with the token. The
 * token appears only in this script's text and in the bridge's strict closure.
 */
export function evaluateScript(token: string, source: string): string {
  return `(function(){'use strict';var e=globalThis[${JSON.stringify(BRIDGE_EVALUATE)}];if(typeof e==='function')e(${JSON.stringify(token)},${JSON.stringify(source)});})();true;`;
}

/**
 * As `evaluateScript`, but the document that runs it checks its own origin first, at that moment:
 * the script may reach a document that committed after the app last looked. Only `window` and
 * `location` are read before the check, which a page can neither replace nor shadow; in a
 * document of any other origin the source is never handed on, and the app hears "withheld".
 */
export function trustedEvaluateScript(token: string, source: string, origins: readonly string[]): string {
  const evaluate = `window[${JSON.stringify(BRIDGE_EVALUATE)}]`;
  return (
    `(function(){'use strict';var o=window.location.origin,t=${JSON.stringify([...origins])},k=false;` +
    `for(var i=0;i<t.length;i++){if(t[i]===o)k=true;}var e=${evaluate};if(typeof e!=='function')return;` +
    `if(k)e(${JSON.stringify(token)},${JSON.stringify(source)});` +
    `else e(${JSON.stringify(token)},null,'the document shown is of '+o+', not of a trusted origin');})();true;`
  );
}
