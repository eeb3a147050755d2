// @ts-check
// A minimal page for Lumivox: bridge readiness, a WeChat share with its callback, the back key,
// and a WeChat login with its callback. Types: ../lumivox.d.ts.
(function () {
  'use strict';

  const status = /** @type {HTMLElement} */ (document.getElementById('status'));
  const logBox = /** @type {HTMLElement} */ (document.getElementById('log'));
  const dialog = /** @type {HTMLDialogElement} */ (document.getElementById('dialog'));

  /** @param {string} line */
  function log(line) {
    logBox.textContent += line + '\n';
  }

  // 1. Readiness. Inside Lumivox the bridge exists before this script runs; there is no event to
  //    wait for. In a plain browser it is missing, and the page should still work without it.
  if (typeof window.lumivox !== 'object') {
    status.textContent = 'Not running in Lumivox: the buttons do nothing here.';
    return;
  }
  const bridge = window.lumivox;

  // initAllSdk first: WeChat's answers reach the page only after it, and the WeChat login counts
  // WeChat as missing until it has found WeChat a moment later.
  Promise.all([bridge.callHandler('initAllSdk', null), bridge.callHandler('getAppVersion')]).then(
    ([, version]) => {
      status.textContent = 'Lumivox ' + version.version + ' is ready.';
    },
    (error) => {
      status.textContent = 'The bridge failed: ' + error.message;
    },
  );

  // 2. A share and its callback. The handler answers at once; WeChat's answer comes later, in the
  //    main window's page, through this global function.
  window.wechatShareCallback = (errCode) => {
    log(errCode === 0 ? 'Shared (errCode 0).' : 'Not shared (errCode ' + errCode + ').');
  };
  /** @type {HTMLElement} */ (document.getElementById('share')).addEventListener('click', () => {
    bridge
      .callHandler('shareWebUrl', { webUrl: location.href, title: document.title, thumbnailUrl: location.origin + '/favicon.ico' })
      .then(
        () => log('Share started; waiting for WeChat…'),
        (error) => log('Share refused: ' + error.message),
      );
  });

  // 3. The back key. Lumivox asks closePopup() first: 1 means the page handled the key.
  window.closePopup = () => {
    if (dialog.open) {
      dialog.close();
      log('Back key: closed the dialog.');
      return 1;
    }
    log('Back key: nothing to close.');
    return 0;
  };
  /** @type {HTMLElement} */ (document.getElementById('open-dialog')).addEventListener('click', () => dialog.showModal());
  /** @type {HTMLElement} */ (document.getElementById('close-dialog')).addEventListener('click', () => dialog.close());

  // 4. WeChat login and its callback. Send the code to your server, which trades it for the
  //    user's account; it is "" when the user refused.
  window.wechatLoginCallback = (code) => {
    if (code === '') {
      log('Login cancelled.');
      return;
    }
    log('Login code received (' + code.length + ' characters); send it to your server.');
  };
  /** @type {HTMLElement} */ (document.getElementById('login')).addEventListener('click', () => {
    bridge.callHandler('wechatLogin').then((started) => {
      // The failure envelope: WeChat is missing, and Lumivox has told the user so.
      log(started.code === 'success' ? 'Login started; waiting for WeChat…' : 'WeChat is not installed.');
    });
  });
})();
