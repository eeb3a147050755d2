// The WKWebView stand-in: a gjs program hosting one WebKitGTK web view per mounted view, spoken to
// over stdin (commands) and stdout (signals and replies), one JSON object a line. It reports what
// the engine does and does what it is told; what react-native-webview's native code makes of it is
// modelled on the Node side (ios_impl.ts), so that this file stays the engine and nothing more.
//
// Run as: gjs host.js (DISPLAY set to a private Xvfb). Nothing but protocol lines goes to stdout.
imports.gi.versions.Gtk = '4.0';
imports.gi.versions.WebKit = '6.0';
imports.gi.versions.GdkX11 = '4.0';
const { GLib, Gio, Gtk, WebKit, GdkX11 } = imports.gi;

Gtk.init();

// The isolated world that plays WKScriptMessage.frameInfo: the page world cannot reach it.
const STANDIN = 'standin';
// The DOM event through which the page world's ReactNativeWebView.postMessage reaches it.
const POST_EVENT = 'lumivox-native-post';
// The page-world channel of the test's hand in child frames (evaluate, click), test-only.
const HAND = 'lumivoxTestHand';
const HAND_KEY = `lumivoxTestHand${GLib.random_int()}`;

const out = new Gio.DataOutputStream({ base_stream: new Gio.UnixOutputStream({ fd: 1, close_fd: false }) });
function send(message) {
  out.put_string(`${JSON.stringify(message)}\n`, null);
  out.flush(null);
}

const loop = new GLib.MainLoop(null, false);
let session = newSession();
const views = new Map();
const decisions = new Map();
let nextDecision = 1;
const handWaiting = new Map();
const clicks = new Map();
let nextClick = 1;
const CLICK_TIMEOUT_MS = 5000;

function newSession() {
  const s = WebKit.NetworkSession.new_ephemeral();
  s.set_proxy_settings(WebKit.NetworkProxyMode.NO_PROXY, null);
  return s;
}

// ---- page-side scripts ----

// WKWebView on an iPhone has no element full screen (WKPreferences.elementFullscreenEnabled is off,
// and the library leaves it so): a page's full-screen video is the video's own native player
// (webkitEnterFullscreen). WebKitGTK plays that through element full screen, so the engine keeps
// it on and takes the element API out of the page's reach, in every frame.
const PHONE_FULLSCREEN = `(function () {
  ['requestFullscreen', 'webkitRequestFullscreen', 'webkitRequestFullScreen'].forEach(function (name) { delete Element.prototype[name]; });
  var no = { get: function () { return false; }, configurable: true };
  Object.defineProperty(Document.prototype, 'fullscreenEnabled', no);
  Object.defineProperty(Document.prototype, 'webkitFullscreenEnabled', no);
})();`;

// Mirrors what the library adds on iOS: history notifications for the main frame (WebKit reports
// no load for pushState), window.ReactNativeWebView.postMessage in every frame (the patched
// library's forMainFrameOnly:NO), then the app's own scripts.
const HISTORY_SHIM = `(function () {
  var handler = window.webkit.messageHandlers.ReactNativeHistoryShim;
  var later = window.setTimeout;
  function tell(kind) { later(function () { handler.postMessage(kind); }, 0); }
  ['pushState', 'replaceState'].forEach(function (name) {
    var original = history[name];
    history[name] = function () { tell('other'); return original.apply(history, arguments); };
  });
  window.addEventListener('popstate', function () { tell('backforward'); });
})();`;

// Which world's document-start scripts run first is not fixed in WebKitGTK, so the page world holds
// its messages until the isolated world's listener says it is there (each side greets the other).
const PAGE_POST = `(function () {
  var dispatch = EventTarget.prototype.dispatchEvent, listen = EventTarget.prototype.addEventListener;
  var Custom = CustomEvent, Plain = Event, w = window;
  var ready = false, queue = [];
  var send = function (text) { dispatch.call(w, new Custom(${JSON.stringify(POST_EVENT)}, { detail: text })); };
  listen.call(w, ${JSON.stringify(`${POST_EVENT}-ready`)}, function () {
    if (ready) return;
    ready = true;
    var waiting = queue;
    queue = [];
    for (var i = 0; i < waiting.length; i++) send(waiting[i]);
  }, true);
  w.ReactNativeWebView = w.ReactNativeWebView || {};
  w.ReactNativeWebView.postMessage = function (data) {
    var text = String(data);
    if (ready) send(text);
    else queue.push(text);
  };
  dispatch.call(w, new Plain(${JSON.stringify(`${POST_EVENT}-hello`)}));
})();`;

// In the isolated world: the frame's own origin, read where the page cannot reach, and what the
// main frame's document is about to navigate to (its trusted navigate events, its followed links),
// which tells a top-frame navigation from a child frame's: the policy signal does not say which
// frame navigates.
const STANDIN_SCRIPT = `(function () {
  var handler = window.webkit.messageHandlers.RNW;
  var isMain = window === window.top;
  var greet = function () { window.dispatchEvent(new Event(${JSON.stringify(`${POST_EVENT}-ready`)})); };
  window.addEventListener(${JSON.stringify(`${POST_EVENT}-hello`)}, greet, true);
  window.addEventListener(${JSON.stringify(POST_EVENT)}, function (event) {
    // self.origin is the document's own origin; location.origin is only its URL's (an about:blank
    // frame has its parent's origin, a sandboxed frame an opaque one, whatever their URLs say).
    handler.postMessage({ kind: 'post', data: String(event.detail), origin: self.origin, url: location.href, isMainFrame: isMain });
  }, true);
  greet();
  if (!isMain) return;
  if (typeof navigation !== 'undefined') {
    navigation.addEventListener('navigate', function (event) {
      if (!event.isTrusted) return;
      handler.postMessage({ kind: 'navigate', url: event.destination.url });
    });
  }
  // No navigate event is fired for a scheme the engine does not fetch (weixin:), so a link the
  // main frame's document follows itself is told apart here, before its policy question.
  window.addEventListener('click', function (event) {
    var path = event.composedPath();
    for (var i = 0; i < path.length; i++) {
      var a = path[i];
      if (a instanceof HTMLAnchorElement || a instanceof HTMLAreaElement) {
        var target = (a.getAttribute('target') || '').toLowerCase();
        if (a.href && (target === '' || target === '_self' || target === '_top' || target === '_parent')) {
          handler.postMessage({ kind: 'navigate', url: a.href });
        }
        return;
      }
    }
  }, true);
})();`;

// The test's hand in child frames: the UI process can evaluate only in the top frame, so the top
// frame posts the expression to the named child, which runs it in its page world.
const HAND_SCRIPT = `(function () {
  if (window === window.top) return;
  var handler = window.webkit.messageHandlers[${JSON.stringify(HAND)}];
  var key = ${JSON.stringify(HAND_KEY)};
  // Values go as the engine copies them (structured cloning), so a page's JSON hooks cannot bend them.
  var reply = function (id, ok, value) {
    try { handler.postMessage({ id: id, ok: ok, value: value === undefined ? null : value }); }
    catch (e) { handler.postMessage({ id: id, ok: false, value: 'the value cannot be copied out of the page: ' + e.message }); }
  };
  window.addEventListener('message', function (event) {
    var d = event.data;
    if (d === null || typeof d !== 'object' || d[key] === undefined) return;
    event.stopImmediatePropagation();
    var id = d[key].id, body = d[key].body;
    var run;
    try { run = (0, eval)('(async function () {\\n' + body + '\\n})'); } catch (e) {
      if (!(e instanceof EvalError)) { reply(id, false, String(e.message)); return; }
      // The frame's policy forbids eval: an inline script instead.
      var post = 'window.webkit.messageHandlers.' + ${JSON.stringify(HAND)} + '.postMessage';
      var s = document.createElement('script');
      s.textContent = 'Promise.resolve().then(async function () {\\n' + body + '\\n}).then(function (v) {' +
        post + '({ id: ' + id + ', ok: true, value: v === undefined ? null : v });' +
        '}, function (e) { ' + post + '({ id: ' + id + ', ok: false, value: String(e && e.message !== undefined ? e.message : e) }); });';
      (document.head || document.documentElement).appendChild(s);
      s.remove();
      return;
    }
    run().then(function (v) { reply(id, true, v); }, function (e) { reply(id, false, String(e && e.message !== undefined ? e.message : e)); });
  }, true);
})();`;

function setupScripts(rec) {
  const m = rec.manager;
  const p = rec.props;
  m.remove_all_scripts();
  const { ALL_FRAMES, TOP_FRAME } = WebKit.UserContentInjectedFrames;
  const { START, END } = WebKit.UserScriptInjectionTime;
  const frames = (mainOnly) => (mainOnly ? TOP_FRAME : ALL_FRAMES);
  m.add_script(WebKit.UserScript.new_for_world(STANDIN_SCRIPT, ALL_FRAMES, START, STANDIN, null, null));
  m.add_script(new WebKit.UserScript(PHONE_FULLSCREEN, ALL_FRAMES, START, null, null));
  m.add_script(new WebKit.UserScript(HISTORY_SHIM, TOP_FRAME, START, null, null));
  if (p.messagingEnabled) {
    m.add_script(new WebKit.UserScript(PAGE_POST, ALL_FRAMES, START, null, null));
    if (p.injectedJavaScript) m.add_script(new WebKit.UserScript(p.injectedJavaScript, frames(p.injectedJavaScriptForMainFrameOnly !== false), END, null, null));
  }
  if (p.injectedJavaScriptBeforeContentLoaded) {
    m.add_script(new WebKit.UserScript(p.injectedJavaScriptBeforeContentLoaded, frames(p.injectedJavaScriptBeforeContentLoadedForMainFrameOnly !== false), START, null, null));
  }
  m.add_script(new WebKit.UserScript(HAND_SCRIPT, ALL_FRAMES, START, null, null));
}

// ---- the views ----

const NAVIGATION_TYPES = ['click', 'formsubmit', 'backforward', 'reload', 'formresubmit', 'other'];

function baseEvent(rec) {
  const v = rec.view;
  return { url: v.get_uri() ?? '', title: v.get_title() ?? '', loading: v.is_loading === true, canGoBack: v.can_go_back(), canGoForward: v.can_go_forward() };
}

function sameUrl(a, b) {
  return a === b || `${a}/` === b || a === `${b}/`;
}

// Whether a navigation decision is for the top frame. WebKitGTK's policy signal does not say, so:
// the app's own loads, what the main frame's isolated world saw it about to navigate to (sent
// before the policy question, on the same channel), and redirects of a top-frame load in progress.
// Everything else is a child frame's (an iframe's first load shows nothing in the main frame).
function isTopFrameNavigation(rec, uri, action) {
  if (rec.appLoad !== null && (rec.appLoad === '*' || sameUrl(rec.appLoad, uri))) {
    rec.appLoad = null;
    return true;
  }
  const i = rec.expected.findIndex((u) => sameUrl(u, uri));
  if (i >= 0) {
    rec.expected.splice(0, i + 1);
    return true;
  }
  return action.is_redirect() && rec.topProvisional;
}

function createView(msg) {
  const id = msg.view;
  const manager = new WebKit.UserContentManager();
  const settings = new WebKit.Settings();
  settings.set_javascript_can_open_windows_automatically(msg.props.javaScriptCanOpenWindowsAutomatically === true);
  settings.set_enable_javascript(msg.props.javaScriptEnabled !== false);
  settings.set_enable_write_console_messages_to_stdout(false);
  const features = WebKit.Settings.get_all_features();
  // WKWebViewConfiguration's media settings, fixed when the view is made, as on iOS: inline
  // playback as the prop says, and on an iPhone only for videos marked playsinline.
  const fixed = {
    NavigationAPI: true,
    AllowsInlineMediaPlayback: msg.props.allowsInlineMediaPlayback === true,
    InlineMediaPlaybackRequiresPlaysInlineAttribute: true,
    FullScreen: true,
  };
  for (let i = 0; i < features.get_length(); i++) {
    const feature = features.get(i);
    const value = fixed[feature.get_identifier()];
    if (value !== undefined) settings.set_feature_enabled(feature, value);
  }
  const view = new WebKit.WebView({ user_content_manager: manager, network_session: session, settings });
  // Undecorated, so that the web view's top left is the window's: a click goes to page coordinates.
  const window = new Gtk.Window({ default_width: 390, default_height: 844, title: `view ${id}`, decorated: false });
  window.set_child(view);
  window.present();
  const rec = { id, view, window, manager, props: msg.props, appLoad: null, expected: [], topProvisional: false, failed: false, interrupted: false, closed: false };
  views.set(id, rec);
  manager.register_script_message_handler('RNW', STANDIN);
  manager.register_script_message_handler('ReactNativeHistoryShim', null);
  manager.register_script_message_handler(HAND, null);
  setupScripts(rec);

  manager.connect('script-message-received::RNW', (_m, value) => {
    let m;
    try {
      m = JSON.parse(value.to_json(0));
    } catch {
      return;
    }
    if (m.kind === 'post') {
      send({ signal: 'message', view: id, event: { ...baseEvent(rec), url: String(m.url), data: String(m.data), frameOrigin: String(m.origin), isMainFrame: m.isMainFrame === true } });
    } else if (m.kind === 'navigate') {
      rec.expected.push(String(m.url));
      if (rec.expected.length > 16) rec.expected.shift();
    } else if (m.kind === 'clicked') {
      const waiting = clicks.get(m.token);
      if (waiting !== undefined) waiting(m);
    }
  });
  manager.connect('script-message-received::ReactNativeHistoryShim', (_m, value) => {
    send({ signal: 'history', view: id, event: { ...baseEvent(rec), navigationType: value.to_string() } });
  });
  manager.connect(`script-message-received::${HAND}`, (_m, value) => {
    const id = value.object_get_property('id').to_int32();
    const reply = handWaiting.get(id);
    if (reply === undefined) return;
    handWaiting.delete(id);
    const result = value.object_get_property('value');
    if (value.object_get_property('ok').to_boolean()) send({ reply, ok: true, value: jsonOf(result) });
    else send({ reply, ok: false, error: result.to_string() });
  });

  view.connect('decide-policy', (_v, decision, type) => {
    const T = WebKit.PolicyDecisionType;
    if (type === T.RESPONSE) {
      const response = decision.get_response();
      if (decision.is_main_frame_main_resource() && response.get_status_code() >= 400) {
        send({ signal: 'httpError', view: id, event: { ...baseEvent(rec), url: response.get_uri(), statusCode: response.get_status_code() } });
      }
      return false;
    }
    const action = decision.get_navigation_action();
    const uri = action.get_request().get_uri();
    const newWindow = type === T.NEW_WINDOW_ACTION;
    const isTopFrame = !newWindow && isTopFrameNavigation(rec, uri, action);
    const key = nextDecision++;
    decisions.set(key, { decision, rec, isTopFrame });
    // The library's test is request.URL == request.mainDocumentURL: a child frame loading the top
    // document's own URL passes it too, on a phone as here.
    const mainDocumentURL = isTopFrame ? uri : rec.view.get_uri() ?? '';
    send({
      signal: 'policy',
      view: id,
      decision: key,
      newWindow,
      isTopFrame: isTopFrame || (!newWindow && uri === mainDocumentURL),
      event: {
        ...baseEvent(rec),
        url: uri,
        navigationType: NAVIGATION_TYPES[action.get_navigation_type()] ?? 'other',
        mainDocumentURL,
      },
    });
    return true;
  });
  view.connect('create', (_v, action) => {
    send({ signal: 'create', view: id, url: action.get_request().get_uri() ?? '' });
    return null;
  });
  view.connect('load-changed', (_v, event) => {
    const E = WebKit.LoadEvent;
    if (event === E.STARTED) {
      rec.failed = false;
      rec.interrupted = false;
    }
    if (event === E.COMMITTED) {
      rec.topProvisional = false;
      send({ signal: 'committed', view: id, url: view.get_uri() ?? '' });
    }
    if (event === E.FINISHED) {
      rec.topProvisional = false;
      // WebKitGTK ends a failed load with FINISHED too; WKWebView reports only the failure. A
      // load the app replaced before it finished ends with FINISHED as well, under the new URL;
      // for WKWebView it failed (cancelled), which the library does not report.
      if (rec.failed || rec.interrupted) {
        rec.failed = false;
        rec.interrupted = false;
        return;
      }
      send({ signal: 'finished', view: id, event: baseEvent(rec) });
    }
  });
  view.connect('load-failed', (_v, event, failingUri, error) => {
    rec.failed = true;
    rec.topProvisional = false;
    send({
      signal: 'failed',
      view: id,
      provisional: event !== WebKit.LoadEvent.COMMITTED,
      failingUrl: failingUri,
      error: { domain: GLib.quark_to_string(error.domain), code: error.code, message: error.message },
      event: baseEvent(rec),
    });
    // No engine error page: a WKWebView stays on the page it showed.
    return true;
  });
  view.connect('load-failed-with-tls-errors', (_v, failingUri) => {
    rec.failed = true;
    send({ signal: 'failed', view: id, provisional: true, failingUrl: failingUri, error: { domain: 'tls', code: 0, message: 'The certificate for this server is invalid.' }, event: baseEvent(rec) });
    return true;
  });
  view.connect('web-process-terminated', (_v, reason) => {
    send({ signal: 'terminated', view: id, reason, event: baseEvent(rec) });
  });
  send({ reply: msg.id, ok: true, value: null });
}

function closeView(rec) {
  if (rec.closed) return;
  rec.closed = true;
  views.delete(rec.id);
  for (const [key, d] of decisions) {
    if (d.rec === rec) {
      decisions.delete(key);
      d.decision.ignore();
    }
  }
  rec.window.destroy();
}

/** The app starts a load: one still in progress ends without finishing. */
function appLoad(rec, uri) {
  rec.appLoad = uri;
  if (rec.view.is_loading === true) rec.interrupted = true;
}

function load(rec, source) {
  if (typeof source.html === 'string') {
    const base = typeof source.baseUrl === 'string' && source.baseUrl !== '' ? source.baseUrl : 'about:blank';
    appLoad(rec, base);
    rec.view.load_html(source.html, base);
  } else if (typeof source.uri === 'string') {
    appLoad(rec, source.uri);
    rec.view.load_uri(source.uri);
  }
}

function evaluateTop(rec, body, reply, world = null) {
  rec.view.call_async_javascript_function(body, -1, null, world, null, null, (v, result) => {
    try {
      send({ reply, ok: true, value: jsonOf(v.call_async_javascript_function_finish(result)) });
    } catch (error) {
      send({ reply, ok: false, error: error.message });
    }
  });
}

function topBody(body) {
  return `return await (async () => {\n${body}\n})();`;
}

/** JSON of a value copied out of the page, made in the host's own context (no page hooks). */
function jsonOf(value) {
  if (value.is_undefined() || value.is_null()) return 'null';
  return value.to_json(0) ?? 'null';
}

function toFrame(rec, msg) {
  handWaiting.set(msg.id, msg.id);
  const body =
    `const w = window.frames[${JSON.stringify(msg.frame)}];` +
    `if (w === undefined || w === null) throw new Error('no frame named ' + ${JSON.stringify(JSON.stringify(msg.frame))});` +
    // A frame whose load was refused keeps its first empty document, in which no user script ran.
    `var el = document.querySelector('iframe[name=' + ${JSON.stringify(JSON.stringify(msg.frame))} + ']'), src = el && el.getAttribute('src');` +
    `var empty = false; try { empty = w.location.href === 'about:blank' && !!src && src !== 'about:blank'; } catch (e) {}` +
    `if (empty) throw new Error('frame ' + ${JSON.stringify(JSON.stringify(msg.frame))} + ' shows no document: its load of ' + src + ' was refused or has not happened');` +
    `w.postMessage({ ${JSON.stringify(HAND_KEY)}: { id: ${msg.id}, body: ${JSON.stringify(msg.body)} } }, '*'); return 'null';`;
  rec.view.call_async_javascript_function(body, -1, null, null, null, null, (v, result) => {
    try {
      v.call_async_javascript_function_finish(result);
    } catch (error) {
      handWaiting.delete(msg.id);
      send({ reply: msg.id, ok: false, error: error.message });
    }
  });
}


function handle(msg) {
  if (msg.op === 'create') return createView(msg);
  if (msg.op === 'quit') {
    for (const rec of [...views.values()]) closeView(rec);
    send({ reply: msg.id, ok: true, value: null });
    loop.quit();
    return;
  }
  if (msg.op === 'reset') {
    for (const rec of [...views.values()]) closeView(rec);
    session = newSession();
    send({ reply: msg.id, ok: true, value: null });
    return;
  }
  if (msg.op === 'proxy') {
    if (msg.url) session.set_proxy_settings(WebKit.NetworkProxyMode.CUSTOM, new WebKit.NetworkProxySettings(msg.url, null));
    else session.set_proxy_settings(WebKit.NetworkProxyMode.NO_PROXY, null);
    send({ reply: msg.id, ok: true, value: null });
    return;
  }
  if (msg.op === 'decide') {
    const d = decisions.get(msg.decision);
    if (d === undefined) return;
    decisions.delete(msg.decision);
    if (msg.allow) {
      if (d.isTopFrame) d.rec.topProvisional = true;
      d.decision.use();
    } else {
      d.decision.ignore();
    }
    return;
  }
  const rec = views.get(msg.view);
  if (rec === undefined) {
    if (msg.id !== undefined) send({ reply: msg.id, ok: false, error: `view ${msg.view} is not open` });
    return;
  }
  switch (msg.op) {
    case 'close':
      closeView(rec);
      break;
    case 'props':
      rec.props = msg.props;
      rec.view.get_settings().set_javascript_can_open_windows_automatically(msg.props.javaScriptCanOpenWindowsAutomatically === true);
      setupScripts(rec);
      break;
    case 'load':
      load(rec, msg.source);
      break;
    case 'reload':
      appLoad(rec, '*');
      rec.view.reload();
      break;
    case 'goBack':
      appLoad(rec, '*');
      rec.view.go_back();
      break;
    case 'goForward':
      appLoad(rec, '*');
      rec.view.go_forward();
      break;
    case 'stopLoading':
      rec.view.stop_loading();
      break;
    case 'inject':
      // evaluateJavaScript: the top frame's page world, the result thrown away.
      rec.view.evaluate_javascript(msg.script, -1, null, null, null, (v, result) => {
        try {
          v.evaluate_javascript_finish(result);
        } catch (error) {
          send({ signal: 'injectFailed', view: rec.id, message: error.message });
        }
      });
      break;
    case 'evaluate':
      // A script the UI process runs counts as a user gesture in WebKit: a click a child frame's
      // hand makes still opens windows and follows links as the user's would.
      if (msg.frame === undefined || msg.frame === null) evaluateTop(rec, topBody(msg.body), msg.id);
      else toFrame(rec, msg);
      break;
    case 'click':
      pointerClick(rec, msg);
      break;
    case 'crash':
      rec.view.terminate_web_process();
      send({ reply: msg.id, ok: true, value: null });
      break;
    default:
      if (msg.id !== undefined) send({ reply: msg.id, ok: false, error: `unknown operation ${msg.op}` });
  }
}

// A click in the top frame as the user's: the X pointer pressed on the element's middle, so the
// page gets trusted events and the element must really be there to be hit. The isolated world
// finds the element and reports the click it then sees, before any navigation it starts.
function pointerClick(rec, msg) {
  const token = nextClick++;
  const fail = (why) => send({ reply: msg.id, ok: false, error: why });
  const aim =
    `var e = document.querySelector(${JSON.stringify(msg.selector)});` +
    `if (e === null) throw new Error(${JSON.stringify(`nothing matches ${msg.selector}`)});` +
    `e.scrollIntoView({ block: 'center', inline: 'center' });` +
    `var r = e.getBoundingClientRect();` +
    `window.addEventListener('click', function (event) {` +
    `  window.webkit.messageHandlers.RNW.postMessage({ kind: 'clicked', token: ${token}, hit: e === event.target || e.contains(event.target), what: String(event.target && event.target.outerHTML).slice(0, 120) });` +
    `}, { capture: true, once: true });` +
    `return [r.left + r.width / 2, r.top + r.height / 2, innerWidth, innerHeight];`;
  rec.view.call_async_javascript_function(aim, -1, null, STANDIN, null, null, (v, result) => {
    let x, y, width, height;
    try {
      [x, y, width, height] = JSON.parse(v.call_async_javascript_function_finish(result).to_json(0));
    } catch (error) {
      fail(error.message);
      return;
    }
    if (!(x >= 0 && y >= 0 && x < width && y < height)) {
      fail(`${msg.selector} is outside the page's ${width}x${height} viewport (at ${x},${y})`);
      return;
    }
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, CLICK_TIMEOUT_MS, () => {
      clicks.delete(token);
      fail(`the page saw no click within ${CLICK_TIMEOUT_MS} ms of pressing at ${Math.round(x)},${Math.round(y)}`);
      return false;
    });
    clicks.set(token, (m) => {
      clicks.delete(token);
      GLib.source_remove(timer);
      if (m.hit) send({ reply: msg.id, ok: true, value: 'null' });
      else fail(`the press at ${Math.round(x)},${Math.round(y)} hit ${m.what}, not ${msg.selector}`);
    });
    const xid = String(rec.window.get_surface().get_xid());
    const args = ['xdotool', 'windowraise', xid, 'mousemove', '--window', xid, String(Math.round(x)), String(Math.round(y)), 'click', '1'];
    let tool;
    try {
      tool = Gio.Subprocess.new(args, Gio.SubprocessFlags.STDOUT_SILENCE | Gio.SubprocessFlags.STDERR_PIPE);
    } catch (error) {
      clicks.delete(token);
      GLib.source_remove(timer);
      fail(`xdotool could not be started: ${error.message}`);
      return;
    }
    tool.communicate_utf8_async(null, null, (t, res) => {
      let stderr = '';
      try {
        [, , stderr] = t.communicate_utf8_finish(res);
      } catch {}
      if (t.get_successful() || !clicks.has(token)) return;
      clicks.delete(token);
      GLib.source_remove(timer);
      fail(`xdotool failed: ${stderr}`);
    });
  });
}

const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
function readNext() {
  input.read_line_async(GLib.PRIORITY_DEFAULT, null, (stream, result) => {
    let line;
    try {
      [line] = stream.read_line_finish_utf8(result);
    } catch (error) {
      printerr(`webkit host: cannot read commands: ${error.message}`);
      loop.quit();
      return;
    }
    if (line === null) {
      // The test process is gone: nothing will ask for anything again.
      loop.quit();
      return;
    }
    try {
      handle(JSON.parse(line));
    } catch (error) {
      printerr(`webkit host: ${error.message}\n${error.stack}`);
      let id;
      try {
        id = JSON.parse(line).id;
      } catch {}
      if (id !== undefined) send({ reply: id, ok: false, error: error.message });
    }
    readNext();
  });
}
readNext();
send({ signal: 'ready', webkit: `${WebKit.get_major_version()}.${WebKit.get_minor_version()}.${WebKit.get_micro_version()}` });
loop.run();
