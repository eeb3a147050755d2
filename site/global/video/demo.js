(function () {
  'use strict';

  // Opened from a file the page has no origin; the relay still needs an absolute URL to show.
  var origin = /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8780';
  var echoUrl = origin + '/api/echo';
  /**
   * The default arguments of the relay's cards, for a URL. No headers: the relay keeps every
   * header a call gives for all later requests, and none should stay that the developer did not
   * write in.
   */
  function relayArgs(name, url) {
    if (name === 'getUrlContent') return [url];
    if (name === 'remoteGet') return [url, { a: 1 }, {}];
    return [url, { word: 'serendipity', level: 3 }, {}];
  }

  // Share requests only hand URLs to WeChat; the page never loads them, so placeholders will do.
  var media = 'https://media.lumivox.example/demo';

  var HANDLERS = [
    { group: 'App and device', name: 'initAllSdk', args: [null],
      about: 'Registers with WeChat once per process and reads the device records again. null takes the app\u2019s default app id and universal link; a missing key is sent as the text "null".' },

    { group: 'Network relay', name: 'getUrlContent', args: relayArgs('getUrlContent', echoUrl),
      about: 'The app GETs the URL itself (no page cookies, no CORS) and returns the body as text.' },
    { group: 'Network relay', name: 'remoteGet', args: relayArgs('remoteGet', echoUrl),
      about: '[1] body (sent even with GET), [2] headers. Headers you add stay in force for every later relay request.' },
    { group: 'Network relay', name: 'remotePost', args: relayArgs('remotePost', echoUrl),
      about: 'Like remoteGet, as a POST. Without a content-type header the body goes out as JSON.' },

    { group: 'App and device', name: 'getOS', args: [],
      about: '"ios", "android", or "web" on desktop systems.' },
    { group: 'App and device', name: 'getAppVersion', args: [],
      about: 'The success envelope plus "version".' },
    { group: 'App and device', name: 'getSimpleDeviceInfo', args: [],
      about: 'Brand, OS version and a build id, read on the first call and cached. A phone record: desktop systems answer with a failure.' },
    { group: 'App and device', name: 'getDeviceInfo', args: [],
      about: 'Everything the app knows about this device, read on the first call and cached; initAllSdk reads it again.' },
    { group: 'App and device', name: 'exitApp', args: [], confirm: true,
      about: 'Quits the app at once, so this call never completes. Asks for a second click first.' },
    { group: 'App and device', name: 'navixGoBack', args: [],
      about: 'Popup web views only. Here on the main page it is not registered, so it answers null.' },

    { group: 'WeChat login, pay and launch', name: 'getWeixinInstall', args: [],
      about: 'Asks now whether WeChat is installed; a bare boolean.' },
    { group: 'WeChat login, pay and launch', name: 'wechatLogin', args: [],
      about: 'Starts a login. The auth code arrives later in wechatLoginCallback(code).' },
    { group: 'WeChat login, pay and launch', name: 'navixWechatPay',
      args: [{
        appid: 'wx3f1c2a9b7d6e5f40',
        partnerId: '1900000109',
        prepayId: 'wx2026121910000012345678901234',
        packageVal: 'Sign=WXPay',
        nonceStr: 'c5f1e0d9a8b74f3e9a1b2c3d4e5f6a7b',
        timestamp: String(Math.floor(Date.now() / 1000)),
        sign: 'D6C3A1E0F2B94C7D8E5F4A3B2C1D0E9F',
      }],
      about: 'Starts a payment; the answer comes in wechatPayCallback(errCode). "timestamp" must be a text of digits, not a number.' },
    { group: 'WeChat login, pay and launch', name: 'appleLogin', args: [],
      about: 'Sign in with Apple. Off iOS the app shows a toast and answers the failure envelope.' },

    { group: 'WeChat sharing', name: 'shareText', args: [{ text: 'Hello from Lumivox' }],
      about: 'Shares to a chat. WeChat\u2019s answer comes in wechatShareCallback(errCode).' },
    { group: 'WeChat sharing', name: 'shareImage',
      args: [{ picUrl: media + '/word-card.png', thumbnailUrl: media + '/word-card-thumb.png' }],
      about: 'Both URLs are required and handed to WeChat as network images.' },
    { group: 'WeChat sharing', name: 'shareWebUrl',
      args: [{ webUrl: origin + '/global/video/index.html', title: 'Learn English with short videos', thumbnailUrl: media + '/thumb.png' }],
      about: 'Shares a web page link.' },
    { group: 'WeChat sharing', name: 'shareVideo',
      args: [{ videoUrl: media + '/lesson-12.mp4', videoTitle: 'Lesson 12: Ordering coffee', videoDesc: 'Everyday phrases in two minutes', thumbnailUrl: media + '/lesson-12.png' }],
      about: 'Every key is required and must be a text.' },
    { group: 'WeChat sharing', name: 'shareMusic',
      args: [{ musicUrl: media + '/listening-7.mp3', musicTitle: 'Listening practice 7', musicDesc: 'Slow and clear', thumbnailUrl: media + '/listening-7.png' }],
      about: 'Every key is required and must be a text.' },
    { group: 'WeChat sharing', name: 'shareMiniProgram',
      args: [{ webPageUrl: origin + '/global/video/index.html', title: 'Daily English', userName: 'gh_0a1b2c3d4e5f', path: 'pages/index/index?from=share', description: 'A new phrase every day', thumbnailUrl: media + '/mini.png' }],
      about: 'Shares the release version of a mini program. Every key is required and must be a text.' },

    { group: 'WeChat login, pay and launch', name: 'launchMiniProgram', args: [{ userName: 'gh_0a1b2c3d4e5f' }],
      about: 'Opens a mini program; the answer comes in launchMiniProgramCallback(errCode).' },
    { group: 'WeChat login, pay and launch', name: 'launchWechatApp', args: [],
      about: 'Opens WeChat.' },
  ];

  var READ_ONLY = ['getOS', 'getAppVersion', 'getWeixinInstall', 'getSimpleDeviceInfo', 'getDeviceInfo'];

  function $(id) { return document.getElementById(id); }

  function el(tag, props, children) {
    var node = document.createElement(tag);
    if (props) {
      Object.keys(props).forEach(function (key) {
        if (key === 'text') node.textContent = props[key];
        else if (key === 'className') node.className = props[key];
        else node.setAttribute(key, props[key]);
      });
    }
    (children || []).forEach(function (child) {
      node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
    });
    return node;
  }

  function bridge() {
    var b = window.lumivox;
    return b && typeof b.callHandler === 'function' ? b : null;
  }

  function formatArgs(args) {
    var text = JSON.stringify(args);
    if (text.length <= 60) return text;
    // One argument per line; only an argument too long for a line is spread over several.
    return '[\n' + args.map(function (arg) {
      var one = JSON.stringify(arg);
      return '  ' + (one.length <= 56 ? one : JSON.stringify(arg, null, 2).replace(/\n/g, '\n  '));
    }).join(',\n') + '\n]';
  }

  function ms(t0) {
    var d = performance.now() - t0;
    return d < 1000 ? d.toFixed(1) + ' ms' : (d / 1000).toFixed(2) + ' s';
  }

  function clock() {
    var d = new Date();
    function two(n) { return (n < 10 ? '0' : '') + n; }
    return two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds());
  }

  // ---- handler cards ----

  var cards = [];
  var pending = [];

  function showOut(card, kind, cls, text) {
    var out = card.out;
    out.className = 'out ' + cls;
    out.textContent = '';
    out.appendChild(el('span', { className: 'kind', text: kind }));
    out.appendChild(document.createTextNode(text));
    out.hidden = false;
  }

  function isFailureEnvelope(value) {
    return value && typeof value === 'object' && !Array.isArray(value) && value.code === 'fail';
  }

  function showResult(card, value, took) {
    if (value === null || value === undefined) {
      showOut(card, 'empty result (null) \u00b7 ' + took, 'note',
        'null \u2014 the empty result. A name this web view does not register answers this way.');
    } else if (typeof value === 'string') {
      showOut(card, 'text, ' + value.length + ' chars \u00b7 ' + took, 'ok', value === '' ? '(empty text)' : value);
    } else if (isFailureEnvelope(value)) {
      showOut(card, 'failure envelope \u00b7 ' + took, 'bad', JSON.stringify(value, null, 2));
    } else {
      showOut(card, 'JSON \u00b7 ' + took, 'ok', JSON.stringify(value, null, 2));
    }
  }

  function readArgs(card) {
    var text = card.input.value.trim();
    var args;
    try {
      args = JSON.parse(text === '' ? '[]' : text);
    } catch (e) {
      return { error: 'The arguments are not valid JSON (' + e.message + '). Write a JSON array, for example [] or [{"text": "hi"}]. Nothing was called.' };
    }
    if (!Array.isArray(args)) {
      return { error: 'The arguments must be a JSON array: the list of arguments in order, for example [' + text + ']. Nothing was called.' };
    }
    return { args: args };
  }

  function run(card) {
    var read = readArgs(card);
    card.input.classList.toggle('invalid', !!read.error);
    if (read.error) {
      card.status.textContent = 'not called';
      showOut(card, 'bad arguments', 'bad', read.error);
      return;
    }
    var b = bridge();
    if (!b) {
      card.status.textContent = 'not called';
      showOut(card, 'no bridge', 'note', 'window.lumivox is missing here. In the app this would call lumivox.callHandler("' +
        card.def.name + '"' + (read.args.length ? ', \u2026' : '') + ').');
      return;
    }
    var seq = ++card.seq;
    var t0 = performance.now();
    card.t0 = t0;
    card.status.textContent = 'waiting\u2026';
    if (pending.indexOf(card) < 0) pending.push(card);
    var call;
    try {
      call = Promise.resolve(b.callHandler.apply(b, [card.def.name].concat(read.args)));
    } catch (e) {
      call = Promise.reject(e);
    }
    call.then(function (value) {
      if (seq !== card.seq) return;
      settle(card);
      var took = ms(t0);
      card.status.textContent = 'done in ' + took;
      showResult(card, value, took);
    }, function (err) {
      if (seq !== card.seq) return;
      settle(card);
      var took = ms(t0);
      card.status.textContent = 'failed after ' + took;
      showOut(card, 'call failed \u00b7 ' + took, 'bad', err && err.message ? err.message : String(err));
    });
  }

  function settle(card) {
    var i = pending.indexOf(card);
    if (i >= 0) pending.splice(i, 1);
  }

  // Calls such as exitApp or a sign-in sheet may take long or never answer; keep the wait visible.
  setInterval(function () {
    pending.forEach(function (card) {
      card.status.textContent = 'waiting\u2026 ' + ms(card.t0);
    });
  }, 250);

  function armOrRun(card) {
    if (!card.def.confirm || card.armed) {
      disarm(card);
      run(card);
      return;
    }
    // A second click rather than confirm(): a script dialog would block the page and the bridge.
    card.armed = true;
    card.button.classList.add('armed');
    card.button.textContent = 'Click again to quit';
    card.disarmTimer = setTimeout(function () { disarm(card); }, 3000);
  }

  function disarm(card) {
    card.armed = false;
    clearTimeout(card.disarmTimer);
    card.button.classList.remove('armed');
    card.button.textContent = 'Call';
  }

  function makeCard(def) {
    var input = el('textarea', { spellcheck: 'false', 'aria-label': def.name + ' arguments (JSON array)' });
    input.value = formatArgs(def.args);
    input.rows = Math.min(9, Math.max(1, input.value.split('\n').length));
    var button = el('button', { type: 'button', className: def.confirm ? 'danger' : 'primary', text: 'Call' });
    var reset = el('button', { type: 'button', className: 'small', text: 'Reset', title: 'Restore the default arguments' });
    var status = el('span', { className: 'status' });
    var out = el('pre', { className: 'out', 'aria-live': 'polite' });
    out.hidden = true;
    var node = el('article', { className: 'card', id: 'h-' + def.name }, [
      el('header', null, [el('code', { text: def.name })]),
      el('p', { className: 'about', text: def.about }),
      input,
      el('div', { className: 'row' }, [button, reset, status]),
      out,
    ]);
    var card = { def: def, node: node, input: input, button: button, status: status, out: out, seq: 0, armed: false };
    button.addEventListener('click', function () { armOrRun(card); });
    reset.addEventListener('click', function () {
      input.value = formatArgs(def.args);
      input.classList.remove('invalid');
    });
    input.addEventListener('input', function () { input.classList.remove('invalid'); });
    input.addEventListener('keydown', function (e) {
      if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
        e.preventDefault();
        armOrRun(card);
      }
    });
    return card;
  }

  /**
   * In the bridge console the calls go out for the main window's site, not this page's: the
   * console names that origin in a "lumivox-console-origin" event, first and after each of the
   * main page's navigations, and the relay cards then name the root of that site (no URL where
   * the main page has no web origin). Arguments the developer has edited stay as they are.
   */
  function followConsoleOrigin() {
    document.addEventListener('lumivox-console-origin', function (e) {
      var origin = String(e.detail);
      var url = /^https?:\/\/[^/]+$/.test(origin) ? origin + '/' : '';
      cards.forEach(function (card) {
        if (card.def.group !== 'Network relay') return;
        var untouched = card.input.value === formatArgs(card.def.args);
        card.def.args = relayArgs(card.def.name, url);
        if (untouched) card.input.value = formatArgs(card.def.args);
      });
    });
  }

  function buildCards() {
    var root = $('handlers');
    var groups = {};
    HANDLERS.forEach(function (def) {
      if (!groups[def.group]) {
        var grid = el('div', { className: 'grid' });
        var section = el('section', { className: 'group' }, [el('h3', { text: def.group }), grid]);
        groups[def.group] = { section: section, grid: grid, cards: [] };
        root.appendChild(section);
      }
      var card = makeCard(def);
      groups[def.group].grid.appendChild(card.node);
      groups[def.group].cards.push(card);
      cards.push(card);
    });

    $('filter').addEventListener('input', function () {
      var q = this.value.trim().toLowerCase();
      Object.keys(groups).forEach(function (name) {
        var g = groups[name];
        var shown = 0;
        g.cards.forEach(function (card) {
          var hit = q === '' || (card.def.name + ' ' + card.def.group + ' ' + card.def.about).toLowerCase().indexOf(q) >= 0;
          card.node.hidden = !hit;
          if (hit) shown++;
        });
        g.section.hidden = shown === 0;
      });
    });

    $('run-readonly').addEventListener('click', function () {
      cards.forEach(function (card) {
        if (READ_ONLY.indexOf(card.def.name) >= 0) run(card);
      });
    });

    $('clear-results').addEventListener('click', function () {
      cards.forEach(function (card) {
        card.seq++;
        settle(card);
        card.out.hidden = true;
        card.status.textContent = '';
        card.input.classList.remove('invalid');
      });
    });
  }

  // ---- page callbacks ----

  var WECHAT_CODES = {
    '0': 'success',
    '-1': 'general error',
    '-2': 'cancelled by the user',
    '-3': 'sending failed',
    '-4': 'authorisation denied',
    '-5': 'not supported by this WeChat',
  };

  function logEntry(cls, parts) {
    var item = el('li', { className: cls }, [el('time', { text: clock() })].concat(parts));
    var log = $('log');
    log.insertBefore(item, log.firstChild);
    while (log.children.length > 100) log.removeChild(log.lastChild);
  }

  function callText(name, args) {
    return name + '(' + args.map(function (a) { return a === undefined ? 'undefined' : JSON.stringify(a); }).join(', ') + ')';
  }

  function errCodeCallback(name) {
    return function (errCode) {
      var args = Array.prototype.slice.call(arguments);
      var meaning = errCode === null || errCode === undefined ? 'no errCode' : (WECHAT_CODES[String(errCode)] || 'errCode ' + errCode);
      logEntry(errCode === 0 ? 'ok' : 'bad', [el('code', { text: callText(name, args) }), ' \u2014 ' + meaning]);
    };
  }

  window.wechatPayCallback = errCodeCallback('wechatPayCallback');
  window.wechatShareCallback = errCodeCallback('wechatShareCallback');
  window.launchMiniProgramCallback = errCodeCallback('launchMiniProgramCallback');

  // The auth code is a credential: shown masked, revealed by a click, never written to the console.
  window.wechatLoginCallback = function (code) {
    if (typeof code !== 'string' || code === '') {
      logEntry('bad', [el('code', { text: callText('wechatLoginCallback', Array.prototype.slice.call(arguments)) }),
        ' \u2014 no code: the login was refused or cancelled']);
      return;
    }
    var masked = code.length > 8 ? code.slice(0, 4) + '\u2026' + code.slice(-2) : '\u2022\u2022\u2022\u2022';
    var secret = el('span', { className: 'secret', title: 'Click to show the whole code', text: masked });
    secret.addEventListener('click', function () {
      secret.textContent = code;
      secret.classList.remove('secret');
    }, { once: true });
    logEntry('ok', [el('code', null, ['wechatLoginCallback(\'', secret, '\')']), ' \u2014 code of ' + code.length + ' chars']);
  };

  // ---- in-page dialog and the back key ----

  var lastFocus = null;

  function modalOpen() { return !$('modal').hidden; }

  function openModal() {
    lastFocus = document.activeElement;
    $('modal').hidden = false;
    $('close-modal').focus();
  }

  function closeModal() {
    $('modal').hidden = true;
    if (lastFocus && lastFocus.focus) lastFocus.focus();
  }

  // The app evaluates "closePopup()" and reads the completion value: 1 keeps the page, anything else goes back.
  window.closePopup = function () {
    if (modalOpen()) {
      closeModal();
      logEntry('ok', [el('code', { text: 'closePopup()' }), ' \u2192 1: closed the in-page dialog, the app stays']);
      return 1;
    }
    logEntry('', [el('code', { text: 'closePopup()' }), ' \u2192 0: nothing open, the app goes back']);
    return 0;
  };

  // ---- links ----

  function wireLinks() {
    $('open-popup').addEventListener('click', function () { window.open('/global/video/popup.html'); });
    $('open-weixin').addEventListener('click', function () { window.open('weixin://dl/business/?t=demo'); });
    $('open-weixin-query').addEventListener('click', function () {
      window.open('/global/video/popup.html?next=weixin://dl/business/?t=demo');
    });
    $('open-modal').addEventListener('click', openModal);
    $('close-modal').addEventListener('click', closeModal);
    $('modal').addEventListener('click', function (e) { if (e.target === this) closeModal(); });
    document.addEventListener('keydown', function (e) {
      if (e.key === 'Escape' && modalOpen()) closeModal();
    });
    $('clear-log').addEventListener('click', function () { $('log').textContent = ''; });
  }

  // ---- header facts ----

  function fact(label, value) {
    return el('span', { className: 'fact' }, [label + ' ', el('b', { text: value })]);
  }

  function showFacts() {
    var facts = $('facts');
    var q = new URLSearchParams(location.search);
    facts.appendChild(fact('bridge', bridge() ? 'ready' : 'missing'));
    facts.appendChild(fact('origin', /^https?:$/.test(location.protocol) ? location.origin : location.protocol));
    if (q.has('from')) facts.appendChild(fact('from', q.get('from')));
    if (q.has('v')) facts.appendChild(fact('v', q.get('v')));
    var ts = Number(q.get('ts'));
    if (q.has('ts') && isFinite(ts) && ts > 0) facts.appendChild(fact('opened', new Date(ts).toLocaleString()));
    $('no-bridge').hidden = !!bridge();
  }

  buildCards();
  followConsoleOrigin();
  wireLinks();
  showFacts();
})();
