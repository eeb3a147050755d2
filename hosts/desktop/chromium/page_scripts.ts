import { randomBytes } from 'node:crypto';
import { PAGE_CALL_CHECKS, PAGE_SETTLE_FUNCTION } from '../../../src/commons/page_bridge_parts';
import { OUTSIDE_APP_SCHEMES } from './link_schemes';

/** The CDP binding through which the page-side bridge sends calls (main world). */
export const BRIDGE_BINDING = '__lumivoxBridgeSend';
/**
 * The main-world function through which the host delivers answers. The page's own scripts can see
 * and call it; it settles a call only when given ANSWER_KEY, which only the host's answers carry,
 * so that no script of a page can forge the answer to another script's call.
 */
export const BRIDGE_ANSWER = '__lumivoxBridgeAnswer';

/**
 * A secret of this run, in the bridge script's closure and in every answer the host sends. A
 * page's scripts cannot read either: the init script's text and a host evaluation's text are not
 * the page's to see, and the answer function's own text names only the variable.
 */
export const ANSWER_KEY = randomBytes(16).toString('hex');
/** The isolated world where host-only code (keys, toasts, link interception) lives. */
export const HOST_WORLD = 'lumivox-host';
/** The binding of the isolated world. */
export const HOST_BINDING = '__lumivoxHostSend';

/**
 * Main world, before any page script. The binding is taken into a closure and removed from the
 * global object, so the page can neither forge calls through it nor replace the bridge. Everything
 * the bridge needs later (JSON, Promise, Error) is captured now, before the page can patch it.
 * Pending calls live in a prototype-less object so that patched Map/Array methods cannot reach them.
 *
 * Payload to the host: "<id> <name length> <name><args json>". Calls over the bridge's limits are
 * refused here already, so that they never cross the pipe; the host checks them again all the same.
 * With `trustedOrigins`, so are calls from a document of any other origin.
 */
/** An uncaught error of a foreign document with a longer message is not reported (see bridgeScript). */
const FOREIGN_ERROR_REPORT_CHARS = 64 * 1024;

export function bridgeScript(trustedOrigins: readonly string[] | null): string {
  return `(() => {
  const g = globalThis;
  // The document's own security origin, read before any page script could shadow it: "null" for
  // a sandboxed or data: document. A call from a document the app does not trust is refused here,
  // the same way the app would refuse it, and never crosses the pipe; the app still judges every
  // call that does reach it by the origin Chromium gives.
  const trusted = ${trustedOrigins === null ? 'null' : JSON.stringify(trustedOrigins)};
  const origin = String(g.origin);
  const allowed = trusted === null || trusted.indexOf(origin) !== -1;
  const shownOrigin = origin.length <= 256 ? origin : origin.slice(0, 256) + '\u2026';
  if (!allowed) {
    // Chromium hands each uncaught error and unhandled rejection of a document to its browser
    // process, whole: an ad's 190 MiB Error held the browser, and every window's DevTools traffic
    // with it, for over a second. A foreign document's reports of that kind are cancelled here,
    // before its own listeners; a page cannot take a cancellation back.
    g.addEventListener('error', (e) => {
      if (typeof e.message === 'string' && e.message.length > ${FOREIGN_ERROR_REPORT_CHARS}) e.preventDefault();
    }, true);
    g.addEventListener('unhandledrejection', (e) => { e.preventDefault(); }, true);
  }
  const binding = ${JSON.stringify(BRIDGE_BINDING)};
  let send = g[binding];
  if (g.lumivox !== undefined) return;
  // A frame the app does not listen to (yet) has no binding: its bridge still answers, with the
  // refusal, or takes the binding once the app has added it.
  if (typeof send === 'function') delete g[binding];
  else if (trusted === null) return;
  else send = null;
  const stringify = JSON.stringify, parse = JSON.parse, P = Promise, E = Error, TE = TypeError;
  const freeze = Object.freeze, define = Object.defineProperty;
  const pending = Object.create(null);
  let next = 1;
  const callHandler = function callHandler(name, ...args) {
    return new P((resolve, reject) => {
${PAGE_CALL_CHECKS}
      if (!allowed) {
        reject(new E('lumivox bridge refused "' + name + '": pages from ' + shownOrigin + " may not use the app's bridge"));
        return;
      }
      if (send === null && typeof g[binding] === 'function') {
        send = g[binding];
        delete g[binding];
      }
      if (send === null) {
        reject(new E('lumivox.callHandler("' + name + '"): the app could not be reached'));
        return;
      }
      const id = next++;
      pending[id] = [resolve, reject];
      try {
        send(id + ' ' + name.length + ' ' + name + text);
      } catch (error) {
        delete pending[id];
        reject(new E('lumivox.callHandler("' + name + '"): the app could not be reached'));
      }
    });
  };
  const settle = ${PAGE_SETTLE_FUNCTION};
  const key = ${JSON.stringify(ANSWER_KEY)};
  const answer = function (id, ok, text, given) {
    if (given === key) settle(id, ok, text);
  };
  define(g, 'lumivox', { value: freeze({ callHandler: callHandler }), writable: false, configurable: false, enumerable: false });
  define(g, ${JSON.stringify(BRIDGE_ANSWER)}, { value: answer, writable: false, configurable: false, enumerable: false });
})();`;
}

/** The bridge script without the page's own origin check, for pages whose calls the app judges alone. */
export const BRIDGE_SCRIPT = bridgeScript(null);

/**
 * A statement that settles the page's call `id` through BRIDGE_ANSWER. JSON's text of a string is
 * also a script's literal of it, with every character that could end it escaped; an answer's fault
 * stays inside its own statement.
 */
export function answerStatement(id: number, ok: boolean, text: string): string {
  return `try{${BRIDGE_ANSWER}(${id},${ok},${JSON.stringify(text)},${JSON.stringify(ANSWER_KEY)})}catch(e){}`;
}

/**
 * Main world of popup windows only. A popup page's own window.close() must not take the window
 * away from the app (the app pops the popup itself), so close becomes a no-op on the window and
 * on Window.prototype, where a page could otherwise fetch the original.
 */
export const POPUP_SCRIPT = `(() => {
  if (window !== window.top) return;
  const noop = function close() {};
  try { Object.defineProperty(Window.prototype, 'close', { value: noop, writable: false, configurable: false }); } catch (e) {}
  try { Object.defineProperty(window, 'close', { value: noop, writable: false, configurable: false }); } catch (e) {}
})();`;

/**
 * Draws one toast; runs in the isolated world. Its element hangs off a closed shadow root, so the
 * page's scripts cannot read its text or style, and it is put back if the page removes it.
 * Self-contained, so that it can also run in a world made on demand (a page that has had no document yet).
 */
export const TOAST_FUNCTION = `function (request) {
  const previous = globalThis.__lumivoxToastCurrent;
  if (previous) previous.stop();
  const host = document.createElement('lumivox-toast');
  const shadow = host.attachShadow({ mode: 'closed' });
  const box = document.createElement('div');
  box.textContent = request.message;
  box.setAttribute('style', [
    'position:fixed', 'left:50%', 'transform:translateX(-50%)' + (request.position === 'center' ? ' translateY(-50%)' : ''),
    request.position === 'top' ? 'top:10%' : request.position === 'bottom' ? 'bottom:10%' : 'top:50%',
    'max-width:80vw', 'padding:8px 16px', 'border-radius:20px', 'z-index:2147483647', 'pointer-events:none',
    'font-family:sans-serif', 'white-space:pre-wrap', 'text-align:center', 'box-sizing:border-box',
    'background:' + request.background, 'color:' + request.color, 'font-size:' + request.fontSize + 'px',
  ].join(';'));
  shadow.appendChild(box);
  host.setAttribute('style', 'all:initial');
  const attach = () => { if (!host.isConnected && document.documentElement) document.documentElement.appendChild(host); };
  attach();
  const watch = new MutationObserver(attach);
  if (document.documentElement) watch.observe(document.documentElement, { childList: true });
  let timer;
  const entry = { stop: () => {
    clearTimeout(timer); watch.disconnect(); host.remove();
    if (globalThis.__lumivoxToastCurrent === entry) globalThis.__lumivoxToastCurrent = undefined;
  } };
  timer = setTimeout(entry.stop, request.durationMs);
  globalThis.__lumivoxToastCurrent = entry;
  return host.isConnected;
}`;

/** The host world's function, in a frame without the host binding, that resolves at the next back press. */
const NEXT_BACK = '__lumivoxNextBack';
/** Evaluated in the host world of such a frame: answers "back" at the frame's next back press. */
export const NEXT_BACK_CALL = `typeof globalThis.${NEXT_BACK} === 'function' ? globalThis.${NEXT_BACK}() : null`;

/** The links into outside apps, as a pattern for the host script. */
const OUTSIDE_APP_LINK = `^(${OUTSIDE_APP_SCHEMES.map((scheme) => scheme.replace(/[.+]/g, '\\$&')).join('|')}):`;

/**
 * Isolated world, every frame. Key and mouse listeners are registered here, in the capture phase
 * on window, before any page script: they run first, and a page that stops propagation cannot
 * hide the back key from the app. preventDefault keeps Chromium from going back in its own history.
 *
 * The Navigation API's cancelable navigate event catches the links into outside apps before
 * Chromium hands them to its external-protocol dialog; for the top frame the host is told through
 * the binding and asks the app. Navigations that are not cancelable (a cross-origin child frame
 * moving the top frame) still reach the host through Page.frameRequestedNavigation.
 */
export const HOST_SCRIPT = `(() => {
  const binding = globalThis[${JSON.stringify(HOST_BINDING)}];
  // A foreign frame's session has no Runtime domain, and so no binding: the host asks this world
  // for the frame's back presses instead (NEXT_BACK_CALL), and nothing else of it is needed.
  const send = typeof binding === 'function' ? binding : null;
  if (send !== null) delete globalThis[${JSON.stringify(HOST_BINDING)}];
  let backsWaiting = 0;
  let backWaiter = null;
  const back = () => {
    if (send !== null) send('back');
    else if (backWaiter !== null) { const answer = backWaiter; backWaiter = null; answer('back'); }
    else backsWaiting = Math.min(backsWaiting + 1, 4);
  };
  if (send === null) {
    Object.defineProperty(globalThis, ${JSON.stringify(NEXT_BACK)}, {
      value: () => backsWaiting > 0 ? (backsWaiting--, Promise.resolve('back')) : new Promise((resolve) => { backWaiter = resolve; }),
    });
  }
  const outsideAppLink = new RegExp(${JSON.stringify(OUTSIDE_APP_LINK)}, 'i');
  // Only real input counts: a page must not be able to press the back key by dispatching events.
  const isBackKey = (e) => e.isTrusted &&
    ((e.key === 'ArrowLeft' && e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey) || e.key === 'BrowserBack');
  window.addEventListener('keydown', (e) => {
    if (!isBackKey(e)) return;
    e.preventDefault();
    if (!e.repeat) back();
  }, true);
  window.addEventListener('keyup', (e) => { if (isBackKey(e)) e.preventDefault(); }, true);
  for (const type of ['mousedown', 'mouseup', 'auxclick', 'pointerup']) {
    window.addEventListener(type, (e) => {
      if (e.button !== 3 || !e.isTrusted) return;
      e.preventDefault();
      if (type === 'mousedown') back();
    }, true);
  }
  if (window === window.top && send !== null) {
    // The app sizes its layout rules by the window's inner size in CSS pixels.
    let timer = 0;
    const report = () => send('size ' + window.innerWidth + ' ' + window.innerHeight);
    report();
    window.addEventListener('resize', () => { clearTimeout(timer); timer = setTimeout(report, 100); }, true);
  }
  if (typeof navigation !== 'undefined') {
    const top = window === window.top;
    navigation.addEventListener('navigate', (e) => {
      const url = e.destination && e.destination.url;
      if (typeof url !== 'string' || !outsideAppLink.test(url) || !e.cancelable) return;
      e.preventDefault();
      // Only the top frame's links go to the app; a child frame's are just stopped, so that
      // Chromium's dialog never shows for them either.
      if (top && send !== null) send('scheme ' + url);
    });
  }
})();`;
