// Shared by the two local fallback pages: their wording, where "Try again" leads, and the app version.
(function () {
  'use strict';

  // Used for the start URL when the bridge cannot tell us the app's version.
  var DEFAULT_VERSION = '3.1.8';
  var START_PATH = '/global/video/index.html';
  // Kept for this window while it moves between the site and these pages, so that a retry that
  // fails again still knows the site and can say how often it has tried.
  var TARGET_KEY = 'lumivox.retryTarget';
  var RETRIES_KEY = 'lumivox.retries';
  var RETRIED_AT_KEY = 'lumivox.retriedAt';
  // A page shown this soon after a retry is that retry's result.
  var RETRY_RESULT_MS = 60000;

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

  var version = DEFAULT_VERSION;
  var button = document.getElementById('retry');
  var note = document.getElementById('note');
  var params = new URLSearchParams(location.search);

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

  function siteStart(origin) {
    return origin + START_PATH + '?from=web&v=' + encodeURIComponent(version) + '&ts=' + Date.now();
  }

  // Where "Try again" goes: an explicit ?retry= URL, else the start page of the site that sent us here.
  // The referrer may carry only the origin (cross-origin referrer policy), so the path is rebuilt.
  // After a retry that failed again the referrer is this page itself; the site is then the one kept.
  function retryTarget() {
    var given = params.get('retry');
    var url = given === null ? null : httpUrl(given);
    if (url) return url.href;
    var from = document.referrer ? httpUrl(document.referrer) : null;
    if (from && from.origin !== location.origin) {
      store(TARGET_KEY, from.origin);
      return siteStart(from.origin);
    }
    var kept = stored(TARGET_KEY);
    var keptUrl = kept === null ? null : httpUrl(kept);
    if (keptUrl && keptUrl.origin !== location.origin) return siteStart(keptUrl.origin);
    return null;
  }

  function showWords() {
    if (!document.body.hasAttribute('data-words-by-reason')) return;
    var reason = params.get('reason');
    var words = reason !== null && Object.prototype.hasOwnProperty.call(WORDS, reason) ? WORDS[reason] : null;
    if (words === null) return;
    document.getElementById('headline').textContent = words.title;
    document.getElementById('advice').textContent = words.text;
    document.getElementById('advice-zh').textContent = words.zh;
    document.title = 'Lumivox · ' + words.title;
  }

  // This page came back as the result of a retry: say so, or it looks as if nothing happened.
  function showRetryResult() {
    var at = Number(stored(RETRIED_AT_KEY));
    if (!(at > 0) || Date.now() - at > RETRY_RESULT_MS) {
      store(RETRIES_KEY, null);
      return;
    }
    store(RETRIED_AT_KEY, null);
    var count = Number(stored(RETRIES_KEY)) || 1;
    var text = 'Tried again (' + count + (count === 1 ? ' time' : ' times') + '), still no luck. 已重试 ' + count + ' 次，仍未成功。';
    note.textContent = note.textContent ? text + ' ' + note.textContent : text;
  }

  function tryAgain() {
    if (button.disabled) return;
    var label = button.textContent;
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
    button.textContent = 'Trying again… · 正在重试…';
    note.textContent = 'Connecting to the site… 正在连接…';
    var target = retryTarget();
    if (target) {
      store(RETRIES_KEY, String((Number(stored(RETRIES_KEY)) || 0) + 1));
      store(RETRIED_AT_KEY, String(Date.now()));
      location.replace(target);
    } else {
      history.back();
    }
    // Still here: there was nothing to go back to, or the navigation did not start.
    setTimeout(function () {
      button.disabled = false;
      button.removeAttribute('aria-busy');
      button.textContent = label;
      note.textContent = target
        ? 'Still no luck. Please try again in a moment. 请稍后再试。'
        : 'Please close Lumivox and open it again. 请关闭应用后重新打开。';
    }, 3000);
  }

  showWords();
  button.addEventListener('click', tryAgain);

  // The offline page also tries again by itself once the connection is back.
  if (document.body.hasAttribute('data-retry-when-online')) {
    window.addEventListener('online', tryAgain);
    if (navigator.onLine === false) {
      note.textContent = 'We’ll try again as soon as your connection is back. 网络恢复后将自动重试。';
    }
  }
  showRetryResult();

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
