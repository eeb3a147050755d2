// Shared by the two local fallback pages: where "Try again" leads, and the app version.
(function () {
  'use strict';

  // Used for the start URL when the bridge cannot tell us the app's version.
  var DEFAULT_VERSION = '3.1.8';
  var START_PATH = '/global/video/index.html';
  var version = DEFAULT_VERSION;
  var button = document.getElementById('retry');
  var note = document.getElementById('note');

  function httpUrl(text) {
    try {
      var url = new URL(text);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
    } catch (e) {
      return null;
    }
  }

  // Where "Try again" goes: an explicit ?retry= URL, else the start page of the site that sent us here.
  // The referrer may carry only the origin (cross-origin referrer policy), so the path is rebuilt.
  function retryTarget() {
    var given = new URLSearchParams(location.search).get('retry');
    var url = given === null ? null : httpUrl(given);
    if (url) return url.href;
    var from = document.referrer ? httpUrl(document.referrer) : null;
    if (from && from.origin !== location.origin) {
      return from.origin + START_PATH + '?from=web&v=' + encodeURIComponent(version) + '&ts=' + Date.now();
    }
    return null;
  }

  function tryAgain() {
    button.disabled = true;
    note.textContent = 'Trying again… 正在重试…';
    var target = retryTarget();
    if (target) {
      location.replace(target);
    } else {
      history.back();
    }
    // Still here: there was nothing to go back to, or the navigation did not start.
    setTimeout(function () {
      button.disabled = false;
      note.textContent = target
        ? 'Still no luck. Please try again in a moment. 请稍后再试。'
        : 'Please close Lumivox and open it again. 请关闭应用后重新打开。';
    }, 3000);
  }

  button.addEventListener('click', tryAgain);

  // The offline page also tries again by itself once the connection is back.
  if (document.body.hasAttribute('data-retry-when-online')) {
    window.addEventListener('online', tryAgain);
    if (navigator.onLine === false) {
      note.textContent = 'We’ll try again as soon as your connection is back. 网络恢复后将自动重试。';
    }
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
