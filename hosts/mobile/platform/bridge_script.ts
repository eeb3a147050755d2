import { PAGE_CALL_CHECKS, PAGE_SETTLE_FUNCTION } from '../../../src/commons/page_bridge_parts';

// The page side of the bridge on mobile. It runs in every frame before the frame's first script
// (the patched web view registers it as a document-start script in all frames).

/** Defined by the bridge script on each window, unwritable and unconfigurable: how the app answers calls. */
export const BRIDGE_ANSWER = '__lumivoxBridgeAnswer';
/** Likewise: how the app runs its own scripts and gets their values back. */
export const BRIDGE_EVALUATE = '__lumivoxEvaluate';

/**
 * Messages to the app, each one JSON object posted through ReactNativeWebView.postMessage:
 * - {"lumivox":"call","frame":key,"id":n,"name":text,"args":json text}
 * - {"lumivox":"document"}: the top frame has a new document (its bridge script just ran)
 * - {"lumivox":"eval","id":n,"token":text,"ok":true,"value":json text} or {…,"ok":false,"message":text};
 *   {"lumivox":"eval","id":n,"withheld":true,"message":text} (no token) when the document's origin
 *   is not one the app asked for
 * - {"lumivox":"eval","id":n,"lost":true}: asked after evaluation n, this document never ran it
 * - {"lumivox":"withheld","id":n}: an answer reached a document that did not make the call
 * - {"lumivox":"appPage","token":text}: not from this script but from the first script of a fallback
 *   page the app loaded as HTML (fallback_pages.ts), with the token only that load's HTML holds
 *
 * What the bridge needs later (postMessage, JSON, Promise) is captured now, before the page can
 * patch it. Messages that carry a secret (an evaluation's token) are written as text from
 * primitive values, so that no page function (Object.prototype.toJSON) sees them on the way. The
 * script is strict, so that a page function called by an evaluation cannot reach the caller's
 * arguments through `caller`.
 *
 * Answers reach the top frame by a script that checks the document's own origin first, reading
 * only `window` and `location`, which a page can neither replace nor shadow. Each document has a
 * random key of its own that only its closure holds; an answer for another key is not taken. A
 * child frame's answer is posted on by the top frame to its child frames (found by index, which a
 * page cannot fake) for the caller's origin only; a child takes an answer only from the top frame.
 */
export const BRIDGE_SCRIPT = `(function () {
  'use strict';
  var g = globalThis;
  var rn = g.ReactNativeWebView;
  if (!rn || typeof rn.postMessage !== 'function' || g.lumivox !== undefined) return;
  var postRaw = rn.postMessage;
  var stringify = JSON.stringify, parse = JSON.parse, P = Promise, E = Error, TE = TypeError;
  var freeze = Object.freeze, define = Object.defineProperty;
  var random = Math.random, floor = Math.floor;
  var isTop = g.top === g.self;
  var top = g.top;
  var postText = function (text) { postRaw.call(rn, text); };
  var post = function (message) { postText(stringify(message)); };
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
    for (var i = 0; ; i++) {
      var child;
      try { child = win[i]; } catch (error) { return; }
      if (child === undefined || child === null) return;
      try { child.postMessage(message, origin); } catch (error) {}
      relay(child, message, origin);
    }
  };
  var withheld = function (id) {
    if (typeof id === 'number') postText('{"lumivox":"withheld","id":' + id + '}');
  };
  // childOrigin: the calling child frame's origin, null for this top frame. An opaque origin
  // ("null") cannot be addressed: such a frame is sent only refusals, which hold nothing secret.
  var answer = function (key, id, ok, text, childOrigin) {
    if (key === frameKey) { settle(id, ok, text); return; }
    if (!isTop || typeof childOrigin !== 'string') { withheld(id); return; }
    if (childOrigin === 'null') {
      if (!ok) relay(g, { lumivoxAnswer: [key, id, false, String(text)] }, '*');
      return;
    }
    relay(g, { lumivoxAnswer: [key, id, ok, text] }, childOrigin);
  };
  // The evaluations this document ran, by number: the app asks after one that may have gone to
  // the document before this one.
  var ran = Object.create(null);
  var evaluate = function (id, token, run, reason) {
    if (typeof id !== 'number') return;
    if (reason === true) {
      if (ran[id] !== true) postText('{"lumivox":"eval","id":' + id + ',"lost":true}');
      return;
    }
    ran[id] = true;
    if (typeof token !== 'string' || typeof run !== 'function') {
      postText('{"lumivox":"eval","id":' + id + ',"withheld":true,"message":' + stringify(String(reason)) + '}');
      return;
    }
    var head = '{"lumivox":"eval","id":' + id + ',"token":' + stringify(token);
    var text;
    try {
      var value = run();
      var json = value === undefined ? 'null' : stringify(value);
      text = head + ',"ok":true,"value":' + stringify(json === undefined ? 'null' : String(json)) + '}';
    } catch (error) {
      var message;
      try { message = error && error.message !== undefined ? String(error.message) : String(error); } catch (e) { message = 'the script failed'; }
      text = head + ',"ok":false,"message":' + stringify(message) + '}';
    }
    postText(text);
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
  if (isTop) postText('{"lumivox":"document"}');
})();
true;`;

/** The start of every script the app puts in the top frame: runs the rest only in a document of one of these origins. */
function originCheck(origins: readonly string[]): string {
  return `var o=window.location.origin,t=${JSON.stringify([...origins])},k=false;for(var i=0;i<t.length;i++){if(t[i]===o)k=true;}`;
}

/**
 * Script for the top frame: completes call `id` of the frame with `key`, in the document of
 * `topOrigin` only (the top frame's origin when the call came); `childOrigin` routes a child
 * frame's answer. In a document of any other origin nothing of the answer is handed on.
 */
export function answerScript(topOrigin: string, key: string, id: number, ok: boolean, text: string, childOrigin: string | null): string {
  const args = [key, id, ok, text, childOrigin].map((v) => JSON.stringify(v)).join(',');
  return (
    `(function(){'use strict';${originCheck([topOrigin])}var a=window[${JSON.stringify(BRIDGE_ANSWER)}];` +
    `if(typeof a!=='function')return;if(!k){a(null,${id},false,null,null);return;}a(${args});})();true;`
  );
}

/**
 * The app's script as code of the script that carries it, never as a string to evaluate, so that
 * a Content-Security-Policy without 'unsafe-eval' cannot stop it. The source is one expression (a
 * trailing semicolon is allowed); its value is the answer.
 */
function asFunction(source: string): string {
  const expression = source.trim().replace(/;+\s*$/, '');
  return `function(){return (\n${expression}\n);}`;
}

/**
 * Script for the top frame: runs `source` and posts its value with the token, which appears only
 * in this script's text and in the bridge's strict closure; `id` names the evaluation openly.
 */
export function evaluateScript(id: number, token: string, source: string): string {
  return `(function(){'use strict';var e=window[${JSON.stringify(BRIDGE_EVALUATE)}];if(typeof e==='function')e(${id},${JSON.stringify(token)},${asFunction(source)});})();true;`;
}

/**
 * As `evaluateScript`, but the document that runs it checks its own origin first, at that moment:
 * the script may reach a document that committed after the app last looked. In a document of any
 * other origin neither the source nor the token is handed on, and the app hears "withheld".
 */
export function trustedEvaluateScript(id: number, token: string, source: string, origins: readonly string[]): string {
  return (
    `(function(){'use strict';${originCheck(origins)}var e=window[${JSON.stringify(BRIDGE_EVALUATE)}];if(typeof e!=='function')return;` +
    `if(k)e(${id},${JSON.stringify(token)},${asFunction(source)});` +
    `else e(${id},null,null,'the document shown is of '+o+', not of a trusted origin');})();true;`
  );
}

/**
 * Script for the top frame: asks the document whether it ran evaluation `id`. Scripts reach the
 * page in the order they were put in, so a document that has not run it by now never will: it
 * went to a document that is gone.
 */
export function evaluationCheckScript(id: number): string {
  return `(function(){'use strict';var e=window[${JSON.stringify(BRIDGE_EVALUATE)}];if(typeof e==='function')e(${id},null,null,true);})();true;`;
}
