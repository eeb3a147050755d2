// Shared by the two local fallback pages: their wording and picture, where "Try again" leads, the
// offline page's own retries, and the app version.
(function () {
  'use strict';

  // Used for the start URL when the app's settings do not say.
  var DEFAULT_VERSION = '3.1.8';
  var DEFAULT_START_PATH = '/global/video/index.html';
  var CONFIG_ID = 'lumivox-fallback-config';
  // Kept for this window while it moves between the site and these pages, so that a retry that
  // fails again still knows the page and can say how often it has tried.
  var TARGET_KEY = 'lumivox.retryTarget';
  var RETRIES_KEY = 'lumivox.retries';
  var RETRIED_AT_KEY = 'lumivox.retriedAt';
  // How many of those retries the page's own check started: its wait grows with them.
  var CHECKED_RETRIES_KEY = 'lumivox.checkedRetries';
  // A page shown this soon after a retry is that retry's result.
  var RETRY_RESULT_MS = 60000;
  // The offline page asks whether the page that failed answers again: first after 2 s, then
  // twice as long each time, up to 30 s; the wait goes on from where it was after a retry that
  // failed again, so a site that answers the check but not the page is not hammered.
  var PROBE_FIRST_MS = 2000;
  var PROBE_MAX_MS = 30000;
  // A check that gets no answer in this time counts as failed.
  var PROBE_TIMEOUT_MS = 10000;

  // The offline page's wording by what went wrong, as the shell names it in ?reason=.
  var WORDS = {
    offline: {
      title: 'You’re offline',
      text: 'This device isn’t connected to the internet. Please check your Wi-Fi or mobile data, then try again.',
      zh: '网络未连接，请检查 Wi-Fi 或移动数据后重试。',
    },
    notFound: {
      title: 'Site not found',
      text: 'The site’s address couldn’t be found. Check your internet connection; if other sites open, the address may be wrong.',
      zh: '找不到网站的地址，请检查网络连接或网址是否正确。',
    },
    refused: {
      title: 'The site isn’t answering',
      text: 'The site’s server turned the connection down: it may be down or restarting. This is not a problem with your Wi-Fi. Please try again in a moment.',
      zh: '网站服务器拒绝了连接，可能正在维护或重启，请稍后重试。',
    },
    unsafePort: {
      title: 'This address can’t be opened',
      text: 'The site’s address uses a port that is blocked for safety, so Lumivox won’t connect to it. This is not a problem with your connection: the site has to be served on another port.',
      zh: '该网址使用了出于安全原因被禁止的端口，无法打开；这不是网络问题。',
    },
    timedOut: {
      title: 'The site took too long',
      text: 'The site didn’t answer in time. It may be busy; please try again in a moment.',
      zh: '网站响应超时，请稍后重试。',
    },
    lost: {
      title: 'The connection broke off',
      text: 'The connection to the site ended before the page arrived. Please try again.',
      zh: '与网站的连接中断，请重试。',
    },
    insecure: {
      title: 'No secure connection',
      text: 'A secure connection to the site couldn’t be made. Check that this device’s date and time are right, or try again later.',
      zh: '无法与网站建立安全连接，请检查设备的日期和时间，或稍后重试。',
    },
  };
  // Reasons that no check can see mend: a blocked port stays blocked.
  var NO_PROBE_REASONS = { unsafePort: true };

  var button = document.getElementById('retry');
  var note = document.getElementById('note');
  var params = new URLSearchParams(location.search);
  var config = readConfig();
  var version = config.version || DEFAULT_VERSION;

  // The app's settings, from the data block it put into this page's source. Never from the URL:
  // any page may open this one with a query of its choosing.
  function readConfig() {
    var block = document.getElementById(CONFIG_ID);
    var read = null;
    try {
      read = block ? JSON.parse(block.textContent) : null;
    } catch (e) {
      read = null;
    }
    if (!read || typeof read !== 'object') read = {};
    return {
      trustedOrigins: Array.isArray(read.trustedOrigins) ? read.trustedOrigins.filter(function (o) { return typeof o === 'string'; }) : [],
      siteOrigin: typeof read.siteOrigin === 'string' ? read.siteOrigin : null,
      startPath: typeof read.startPath === 'string' ? read.startPath : DEFAULT_START_PATH,
      version: typeof read.version === 'string' ? read.version : null,
      failedUrl: typeof read.failedUrl === 'string' ? read.failedUrl : null,
    };
  }

  function stored(key) {
    try {
      return sessionStorage.getItem(key);
    } catch (e) {
      return null;
    }
  }

  function store(key, value) {
    try {
      if (value === null) sessionStorage.removeItem(key);
      else sessionStorage.setItem(key, value);
    } catch (e) {
      // Without storage a retry that fails again only forgets its count.
    }
  }

  function httpUrl(text) {
    try {
      var url = new URL(text);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
    } catch (e) {
      return null;
    }
  }

  // A page "Try again" may lead to: of an origin the app trusts, and not one of these pages. A
  // bare origin is no page: a referrer that crossed origins by a page's own link is cut to it.
  function trustedPage(text) {
    var url = typeof text === 'string' && text !== '' ? httpUrl(text) : null;
    if (!url || url.origin === location.origin || config.trustedOrigins.indexOf(url.origin) < 0) return null;
    return url.pathname === '/' && url.search === '' ? null : url;
  }

  function siteStart() {
    var origin = config.siteOrigin && httpUrl(config.siteOrigin) ? httpUrl(config.siteOrigin).origin : null;
    if (origin === null) return null;
    return origin + config.startPath + '?from=web&v=' + encodeURIComponent(version) + '&ts=' + Date.now();
  }

  // Where "Try again" goes: the page that failed, path and query as they were, when the app
  // trusts its origin; else the site's start page. The page that failed is the one the app names,
  // else the one that sent us here (the referrer), else the one kept from before a retry that
  // failed again (the referrer is then this page itself). ?retry= names one too, but like all of
  // the URL it is anybody's to write, so it counts only for a trusted page as well.
  function retryTarget() {
    var from = document.referrer ? httpUrl(document.referrer) : null;
    // The page kept from before counts only when nothing else sent us here: a page that did, and
    // is not trusted, must not be taken for the site's page that failed earlier.
    var kept = from === null || from.origin === location.origin ? stored(TARGET_KEY) : null;
    var candidates = [config.failedUrl, params.get('retry'), document.referrer, kept];
    for (var i = 0; i < candidates.length; i++) {
      var url = trustedPage(candidates[i]);
      if (url) {
        store(TARGET_KEY, url.href);
        return { url: url.href, failedPage: true };
      }
    }
    var start = siteStart();
    return start === null ? null : { url: start, failedPage: false };
  }

  var target = retryTarget();

  function showWords() {
    if (!document.body.hasAttribute('data-words-by-reason')) return;
    var reason = params.get('reason');
    var known = reason !== null && Object.prototype.hasOwnProperty.call(WORDS, reason);
    var icons = document.querySelectorAll('svg.icon[data-reason]');
    for (var i = 0; i < icons.length; i++) {
      var names = icons[i].getAttribute('data-reason').split(' ');
      var shown = names.indexOf(known ? reason : 'general') >= 0;
      if (shown) icons[i].removeAttribute('hidden');
      else icons[i].setAttribute('hidden', '');
    }
    if (!known) return;
    var words = WORDS[reason];
    document.getElementById('headline').textContent = words.title;
    document.getElementById('advice').textContent = words.text;
    document.getElementById('advice-zh').textContent = words.zh;
    document.title = 'Lumivox · ' + words.title;
  }

  // This page came back as the result of a retry: say so, or it looks as if nothing happened.
  var retryResult = '';
  function showRetryResult() {
    var at = Number(stored(RETRIED_AT_KEY));
    if (!(at > 0) || Date.now() - at > RETRY_RESULT_MS) {
      store(RETRIES_KEY, null);
      store(CHECKED_RETRIES_KEY, null);
      return;
    }
    store(RETRIED_AT_KEY, null);
    var count = Number(stored(RETRIES_KEY)) || 1;
    retryResult = 'Tried again (' + count + (count === 1 ? ' time' : ' times') + '), still no luck. 已重试 ' + count + ' 次，仍未成功。';
    note.textContent = retryResult;
  }

  function say(text) {
    note.textContent = retryResult && text ? retryResult + ' ' + text : retryResult || text;
  }

  var leaving = false;
  function tryAgain() {
    if (button.disabled) return;
    var label = button.textContent;
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
    button.textContent = 'Trying again… · 正在重试…';
    note.textContent = 'Connecting to the site… 正在连接…';
    stopProbing();
    leaving = true;
    if (target) {
      store(RETRIES_KEY, String((Number(stored(RETRIES_KEY)) || 0) + 1));
      store(RETRIED_AT_KEY, String(Date.now()));
      location.replace(target.url);
    } else {
      history.back();
    }
    // Still here: there was nothing to go back to, or the navigation did not start.
    setTimeout(function () {
      leaving = false;
      button.disabled = false;
      button.removeAttribute('aria-busy');
      button.textContent = label;
      note.textContent = target
        ? 'Still no luck. Please try again in a moment. 请稍后再试。'
        : 'Please close Lumivox and open it again. 请关闭应用后重新打开。';
      startProbing();
    }, 3000);
  }

  // ---- the offline page's own retries: a check whether the page that failed answers again ----

  var probeTimer = null;
  var tickTimer = null;
  var probing = false;
  var probeWanted = false;

  var probeCount = 0;
  function probeDelay() {
    var checked = Number(stored(CHECKED_RETRIES_KEY)) || 0;
    return Math.min(PROBE_MAX_MS, PROBE_FIRST_MS * Math.pow(2, checked + probeCount));
  }

  function stopProbing() {
    clearTimeout(probeTimer);
    clearInterval(tickTimer);
    probeTimer = null;
    tickTimer = null;
  }

  function scheduleProbe(delay) {
    stopProbing();
    if (!probeWanted || leaving || document.visibilityState === 'hidden') return;
    var due = Date.now() + delay;
    var tick = function () {
      var seconds = Math.max(1, Math.ceil((due - Date.now()) / 1000));
      say('Lumivox tries again by itself once the site answers: next check in ' + seconds + ' s. ' + seconds + ' 秒后自动检查。');
    };
    tick();
    tickTimer = setInterval(tick, 1000);
    probeTimer = setTimeout(probe, delay);
  }

  // Any answer of the server counts, even an error status: the page is then worth loading again.
  // An opaque HEAD request: nothing of the answer is read, and no cookie is sent.
  function probe() {
    stopProbing();
    if (probing || leaving || !target) return;
    probing = true;
    say('Checking whether the site answers… 正在检查网站…');
    var controller = typeof AbortController === 'function' ? new AbortController() : null;
    var timer = setTimeout(function () {
      if (controller) controller.abort();
    }, PROBE_TIMEOUT_MS);
    var done = function (answered) {
      clearTimeout(timer);
      probing = false;
      if (answered) {
        store(CHECKED_RETRIES_KEY, String((Number(stored(CHECKED_RETRIES_KEY)) || 0) + 1));
        tryAgain();
        return;
      }
      probeCount += 1;
      scheduleProbe(probeDelay());
    };
    try {
      fetch(target.url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: controller ? controller.signal : undefined })
        .then(function () { done(true); }, function () { done(false); });
    } catch (e) {
      done(false);
    }
  }

  function startProbing() {
    if (probeWanted) scheduleProbe(probeDelay());
  }

  showWords();
  showRetryResult();
  button.addEventListener('click', tryAgain);

  // Only the page that failed is checked: a site's start page that answers says nothing about
  // another page, so after a foreign page's failure "Try again" waits for the user.
  if (document.body.hasAttribute('data-retry-by-itself') && target && target.failedPage && typeof fetch === 'function' &&
      !Object.prototype.hasOwnProperty.call(NO_PROBE_REASONS, params.get('reason') || '')) {
    probeWanted = true;
    startProbing();
    // A hidden page checks nothing; shown again, it checks at once.
    document.addEventListener('visibilitychange', function () {
      if (document.visibilityState === 'hidden') stopProbing();
      else if (!probing) scheduleProbe(0);
    });
    window.addEventListener('online', function () {
      if (!probing) scheduleProbe(0);
    });
  }

  var bridge = window.lumivox;
  if (bridge && typeof bridge.callHandler === 'function') {
    try {
      Promise.resolve(bridge.callHandler('getAppVersion')).then(function (answer) {
        if (answer && typeof answer.version === 'string' && answer.version !== '') {
          version = answer.version;
          document.getElementById('version').textContent = 'Lumivox ' + answer.version;
        }
      }, function () {});
    } catch (e) {
      // The page works the same without the version.
    }
  }
})();
