/*
 * Runs the whole shell, screens and bridge included, against fake web views and checks what the
 * user, the page and the OS would notice. Each test mounts the app with startShell; t.main is the
 * root page's engine, and every popup adds one more entry to the shared engines array. A test
 * plays the native side by pushing window requests, loads, failures and HTTP errors into an
 * engine, then reads the outcome from its sources and injected scripts, the route counts, the logs
 * and the mocked OS calls. The same cases serve both OSes, with expectations branching on t.os
 * where the platforms differ. The effects are often asynchronous, so a baseline has to be read
 * before the trigger and the result waited for.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Dimensions, Linking, Platform, StatusBar } from 'react-native';
import vm from 'vm';
import { fallbackSource } from '../platform/fallback_pages';
import LumivoxShell from '../specs/NativeLumivoxShell';
import { engines, type FakeEngine, type Frame } from './support/fake_webview';
import { callFrom, FALLBACK, loaded, SITE, startShell, stopShell, type TestShell } from './support/shell';

beforeEach(() => {
  // Clears the recorded calls but keeps the mock implementations, so counts on Linking,
  // LumivoxShell and the StatusBar spies start from zero in each test.
  jest.clearAllMocks();
  // Leaving the app becomes a recorded call that does nothing else.
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
// 375 by 667 is an upright window whose shortest side is below the 600 limit of the orientation
// rule, so tests start in the locked case unless they set another size before startShell.
beforeEach(() => setWindow(375, 667));
afterEach(() => {
  // The shell goes first: a mounted one reacts to a size change by rebuilding its root page, which
  // the reset in the next statement would otherwise set off.
  stopShell();
  setWindow(375, 667);
});

/**
 * Window and screen get the same size, so it does not matter which of the two a reader asks for.
 * Dimensions.set also notifies its listeners, which is how a mounted shell learns of a turn.
 */
function setWindow(width: number, height: number): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

/**
 * Opens a popup from the given page and returns its engine once the page has loaded. The count is
 * taken before the request, so the new engine is the one at that index. The route check expects
 * one page for each engine: with the root and one popup it is [1, 2]. It therefore holds only
 * while every engine in the array still has its page on the stack.
 */
async function openPopup(from: FakeEngine, url: string, t: TestShell): Promise<FakeEngine> {
  const count = engines.length;
  from.openWindow(url);
  await waitFor(() => expect(engines.length).toBe(count + 1));
  const popup = engines[count];
  await loaded(popup, url);
  expect(t.shell.toolkit.routeCounts()).toEqual([1, engines.length]);
  return popup;
}

/** The back key as the OS delivers it: Android's hardware key; iOS has none, the toolkit's own path. */
async function pressBack(t: TestShell): Promise<void> {
  // Emitting the event gives nothing to await, so on Android this returns before the key has been
  // dealt with. Callers wait for the "checkBackKey answer" log line instead.
  if (t.os === 'android') DeviceEventEmitter.emit('hardwareBackPress');
  else await t.shell.toolkit.handleBackKey();
}

/**
 * Declares a function in the page that the shell's back-key script calls by name. The answer goes
 * into the script as a number literal, so 1 stays a number and does not become a string.
 */
function definePageAnswer(frame: Frame, name: string, answer: number): void {
  frame.run(`function ${name}() { return ${answer}; }`);
}

describe('start-up', () => {
  it('shows the start page in a web view set up as the screens ask', async () => {
    const t = await startShell();
    const props = t.main.props;
    // The ts parameter changes with every start, so only its form is checked.
    expect(t.main.sources[0].uri).toMatch(new RegExp(`^${SITE}/global/video/index\\.html\\?from=web&v=3\\.1\\.8&ts=\\d+$`));
    // The whitelist of '*' makes the library pass every URL to the app's own navigation handler; a
    // URL outside the list would go to the OS without asking it. The early script must run in
    // child frames too, hence the false for main frame only.
    expect(props).toMatchObject({
      originWhitelist: ['*'],
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
      allowsInlineMediaPlayback: true,
      allowsFullscreenVideo: true,
      javaScriptCanOpenWindowsAutomatically: true,
      mediaPlaybackRequiresUserAction: false,
      setSupportMultipleWindows: true,
      webviewDebuggingEnabled: t.os === 'android',
    });
  });

  it('keeps web contents debugging off on both OSes when app.json says "webContentsDebugging": false', async () => {
    const t = await startShell({ webContentsDebugging: false });
    // On iOS the flag is false without the setting as well, so it is the Android run that shows
    // the setting at work.
    expect(t.main.props.webviewDebuggingEnabled).toBe(false);
    // Only Android's start asks for it, and is told why it stays off.
    expect(t.log.developerEntries.some((l) => l.includes('"webContentsDebugging": false'))).toBe(t.os === 'android');
  });

  // The limit is inclusive: 600 is locked, 600.5 is not.
  it.each([
    [600, true],
    [600.5, false],
  ])('with a shortest side of %s the app is locked to portrait: %s', async (side, locked) => {
    // The height of 1000 keeps the tested width the shortest side, and the size must be set before
    // the shell starts, since the rule is applied during start-up.
    setWindow(side, 1000);
    await startShell();
    if (locked) expect(LumivoxShell!.setPreferredOrientations).toHaveBeenCalledWith(['portraitUp', 'portraitDown']);
    else expect(LumivoxShell!.setPreferredOrientations).not.toHaveBeenCalled();
  });

  it('rebuilds the root page when the window turns, without reloading the main web view', async () => {
    const t = await startShell();
    // Start-up has already locked the orientation once at this size, so the test looks for calls
    // beyond that number.
    const calls = (LumivoxShell!.setPreferredOrientations as jest.Mock).mock.calls.length;
    // Turning swaps the sides, but the shortest is still 375, so the rule asks for portrait again.
    setWindow(667, 375);
    // The rebuild repeats the orientation rule and computes a new start URL, which is not loaded.
    await waitFor(() => expect((LumivoxShell!.setPreferredOrientations as jest.Mock).mock.calls.length).toBeGreaterThan(calls));
    expect(engines).toHaveLength(1);
    // One source means that only the first start URL was ever handed to the web view.
    expect(t.main.sources).toHaveLength(1);
  });
});

describe('the status bar', () => {
  it('is transparent with dark icons on Android, and left as it is on iOS', async () => {
    // The spies are in place before the shell starts, so calls made while it mounts are seen too.
    const translucent = jest.spyOn(StatusBar, 'setTranslucent');
    const background = jest.spyOn(StatusBar, 'setBackgroundColor');
    const style = jest.spyOn(StatusBar, 'setBarStyle');
    const t = await startShell();
    if (t.os === 'android') {
      await waitFor(() => expect(style).toHaveBeenCalledWith('dark-content'));
      expect(translucent).toHaveBeenCalledWith(true);
      expect(background).toHaveBeenCalledWith('rgba(0, 0, 0, 0)');
    } else {
      expect(style).not.toHaveBeenCalled();
      expect(background).not.toHaveBeenCalled();
    }
  });
});

describe('links and windows', () => {
  // The third row carries an app scheme inside its query. It must load, because only the start of
  // the URL makes an app link.
  it.each([
    ['weixin://dl/business/?t=abc', false],
    ['alipays://platformapi/startapp?appId=1', false],
    [`${SITE}/page?next=weixin://dl`, true],
  ])('a top-frame link to %s loads: %s; app links go to the OS at once', async (url, loads) => {
    const t = await startShell();
    // navigate returns the app's verdict directly, so the OS call and the log line can be checked
    // without waiting.
    expect(t.main.navigate(url)).toBe(loads);
    if (loads) expect(Linking.openURL).not.toHaveBeenCalled();
    else expect(Linking.openURL).toHaveBeenCalledWith(url);
    expect(t.log.lines).toContain(`uri = ${url}`);
  });

  it('stops an app link of a child frame without handing it to the OS (iOS tells child frames apart)', async () => {
    const t = await startShell();
    if (t.os !== 'ios') return; // Android's request does not say which frame it is for
    expect(t.main.navigate('weixin://dl/x', { isTopFrame: false })).toBe(false);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('pushes a popup for a window request, which has its own bridge and pops with navixGoBack', async () => {
    const t = await startShell();
    const popup = await openPopup(t.main, `${SITE}/popup.html`, t);
    expect(popup.props.style).toMatchObject({ backgroundColor: 'transparent' });
    const version = await callFrom(popup.main!, 'getAppVersion');
    expect(version.ok).toBe(true);
    // This call removes the very page that made it, and its answer must still reach that page. The
    // two arguments serve only to show up in the log, as "[extra, 1]" without quotes.
    const back = await callFrom(popup.main!, 'navixGoBack', 'extra', 1);
    expect(back).toEqual({ ok: true, value: { code: 'success', message: '成功' } });
    expect(t.log.lines).toContain('[extra, 1]');
    expect(t.shell.toolkit.routeCounts()).toEqual([1, 1]);
    // The route is gone as soon as the call is answered, while the web view may unmount a little
    // later, so only the unmount is waited for.
    await waitFor(() => expect(popup.mounted).toBe(false));
    expect(t.main.mounted).toBe(true);
  });

  it('stacks popups; navixGoBack from the lower one pops the top one', async () => {
    const t = await startShell();
    const first = await openPopup(t.main, `${SITE}/one.html`, t);
    const second = await openPopup(first, `${SITE}/two.html`, t);
    expect(t.log.lines).toContain('#####onCreateWindow in popupwebview，return true!');
    // The caller is the lower popup while the second is in front. The pop works on the top of the
    // stack and not on the caller, which leaves the root and the first popup: [1, 2].
    await callFrom(first.main!, 'navixGoBack');
    await waitFor(() => expect(second.mounted).toBe(false));
    expect(first.mounted).toBe(true);
    expect(t.shell.toolkit.routeCounts()).toEqual([1, 2]);
  });

  it('opens nothing for a window request without a URL', async () => {
    const t = await startShell();
    t.main.openWindow('');
    t.main.openWindow('about:blank');
    expect(t.shell.toolkit.routeCounts()).toEqual([1, 1]);
    expect(engines.length).toBe(1);
  });

  it('answers a window request for a WeChat link with the install toast while WeChat is missing', async () => {
    const t = await startShell();
    t.main.openWindow('weixin://dl/pay');
    await waitFor(() => expect(screen.getByText('请先安装微信')).toBeTruthy());
    expect(t.shell.toast.current()).toMatchObject({ position: 'center', backgroundColor: 0xff757575, textColor: 0xffffffff, fontSize: 16 });
    expect(engines.length).toBe(1);
    // Unlike a top-frame link with the same scheme, which goes to the OS at once, a window request
    // ends in the toast here and hands nothing over.
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('the back key', () => {
  // An answer of 1 means the page used the key itself and the app stays; 0 means it did not, and
  // on the root page the app leaves.
  it.each([
    [1, false],
    [0, true],
  ])('on the root page: closePopup() answering %s lets the app leave: %s', async (answer, leaves) => {
    const t = await startShell();
    definePageAnswer(t.main.main!, 'closePopup', answer);
    await pressBack(t);
    // The answer has to be waited for first. In the row that expects no exit, the next check would
    // otherwise pass at once, before the key had been handled.
    await waitFor(() => expect(t.log.lines).toContain(`checkBackKey answer: ${answer}`));
    await waitFor(() => expect(BackHandler.exitApp).toHaveBeenCalledTimes(leaves ? 1 : 0));
  });

  // Here 0 closes the popup and leaves the root alone, while 1 keeps both pages.
  it.each([
    [1, 2],
    [0, 1],
  ])('on a popup: closeTopicPopup() answering %s leaves %s pages', async (answer, pages) => {
    const t = await startShell();
    const popup = await openPopup(t.main, `${SITE}/popup.html`, t);
    definePageAnswer(popup.main!, 'closeTopicPopup', answer);
    // The root page answers 1 in both rows. Without this, a key sent to the root by mistake would
    // be logged as 0, since a missing closePopup counts as 0, and would look like the popup's own
    // 0.
    definePageAnswer(t.main.main!, 'closePopup', 1);
    await pressBack(t);
    await waitFor(() => expect(t.log.lines).toContain(`checkBackKey answer: ${answer}`));
    await waitFor(() => expect(t.shell.toolkit.routeCounts()).toEqual([1, pages]));
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
    // The script goes to the page in front only, with a token the page never sees elsewhere.
    expect(popup.injected.some((s) => s.includes('closeTopicPopup()'))).toBe(true);
    // The text "closeTopicPopup()" does not contain "closePopup()", so this check cannot be
    // confused by the popup's script.
    expect(t.main.injected.some((s) => s.includes('closePopup()'))).toBe(false);
  });

  it('takes a page that never defined closePopup as not handling the key', async () => {
    const t = await startShell();
    await pressBack(t);
    await waitFor(() => expect(t.log.lines).toContain('checkBackKey answer: 0'));
    await waitFor(() => expect(BackHandler.exitApp).toHaveBeenCalled());
  });

  it('ignores evaluation answers forged by the page or a child frame', async () => {
    const t = await startShell();
    // The page's forged answer is posted from inside closePopup, while the real evaluation is
    // under way and an answer is expected, so it has to be told apart by its token.
    const page = t.main.main!;
    // The page answers 1 only through the real evaluation; forged answers of other tokens change nothing.
    page.run(`function closePopup() {
      ReactNativeWebView.postMessage(JSON.stringify({ lumivox: 'eval', token: 'guess', ok: true, value: '0' }));
      return 1;
    }`);
    const child = t.main.addChild(`${SITE}/frame.html`);
    child.run(`ReactNativeWebView.postMessage(JSON.stringify({ lumivox: 'eval', token: 'guess', ok: true, value: '0' }))`);
    await pressBack(t);
    // Forged answers say 0 and the real one says 1, so the logged value shows which was taken. Had
    // a forged one counted, the app would have left.
    await waitFor(() => expect(t.log.lines).toContain('checkBackKey answer: 1'));
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
  });
});

describe('fallback pages', () => {
  // Matches only script tags without attributes, so the settings block, which has a type and an
  // id, is not run as code.
  function extractScripts(html: string): string[] {
    return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  }

  /** Runs the page's own inline scripts against a minimal document, as the fallback page would run. */
  function runFallbackPage(html: string, baseUrl: string) {
    // One URL object stands behind both location and history: after replaceState, location shows
    // the new address to the scripts that read it later.
    const url: any = new URL(baseUrl);
    const elements: Record<string, any> = {};
    // Makes an element the first time its id is asked for and returns the same one afterwards.
    // That is how the click at the end finds the listener the page registered. No id is ever
    // reported as missing.
    const element = (id: string) =>
      (elements[id] ??= {
        id,
        textContent: '',
        disabled: false,
        attributes: {} as Record<string, string>,
        listeners: {} as Record<string, () => void>,
        addEventListener(type: string, l: () => void) { this.listeners[type] = l; },
        setAttribute(name: string, value: string) { this.attributes[name] = String(value); },
        removeAttribute(name: string) { delete this.attributes[name]; },
      });
    // The app's settings block is data, which the page reads by id.
    element('lumivox-fallback-config').textContent =
      /<script type="application\/json" id="lumivox-fallback-config">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    // Collects every navigation the page attempts, in order, whether it happens while the scripts
    // run or on the click.
    const replaced: string[] = [];
    const context = vm.createContext({
      URL,
      URLSearchParams,
      encodeURIComponent,
      Date,
      // Timers never fire, so a navigation can come only from the scripts' first run or from the
      // click.
      setTimeout: () => 0,
      clearTimeout: () => {},
      setInterval: () => 0,
      clearInterval: () => {},
      navigator: { onLine: true },
      document: { getElementById: element, referrer: '', body: { hasAttribute: () => false } },
      location: {
        get search() {
          return url.search;
        },
        get origin() {
          return url.origin;
        },
        get pathname() {
          return url.pathname;
        },
        replace: (target: string) => replaced.push(target),
      },
      history: {
        replaceState: (_s: unknown, _t: string, next: string) => {
          // A relative address is resolved against the current one, and a change of origin throws,
          // as it does in a browser.
          const n: any = new URL(next, url.href);
          if (n.origin !== url.origin) throw new Error('replaceState across origins');
          url.href = n.href;
        },
        back: () => replaced.push('(history.back)'),
      },
      window: { addEventListener: () => {} },
    });
    // All scripts share one context and run in document order, so later ones see the globals of
    // earlier ones.
    for (const script of extractScripts(html)) vm.runInContext(script, context);
    // Must follow the scripts, which register the listener. A page without one for the retry
    // button makes this throw and fails the test.
    element('retry').listeners.click();
    return replaced;
  }

  it.each([
    ['an HTTP error status', (t: TestShell, url: string) => t.main.httpError(url, 404), '/html/index.html'],
    ['a connection failure', (t: TestShell, url: string) => t.main.failLoad(url, t.os === 'android' ? -2 : -1009), '/html/offline.html?reason='],
  ])('after %s the main page shows the local page as HTML with the fallback origin', async (_what, fail, pagePath) => {
    const t = await startShell();
    // A path ending in "=" still lacks its reason, which depends on the error the row raises: -2
    // on Android gives notFound, -1009 on iOS gives offline.
    const path = pagePath.endsWith('=') ? `${pagePath}${t.os === 'android' ? 'notFound' : 'offline'}` : pagePath;
    // Read before the failure, because the fallback page then takes over the view's URL.
    const startUrl = t.main.url!;
    fail(t, startUrl);
    const page = await loaded(t.main, `${FALLBACK}${path}`);
    const source = t.main.sources[t.main.sources.length - 1];
    expect(source.baseUrl).toBe(`${FALLBACK}${path}`);
    // The page is given to the view as a string, so a remaining link to its stylesheet or script
    // would be fetched from the fallback origin over the network. Both have to be inlined.
    expect(source.html).not.toContain('href="/html/fallback.css"');
    expect(source.html).not.toContain('src="/html/fallback.js"');
    expect(source.html).toContain('<style>');
    // The fallback origin is trusted: the page may use the bridge.
    expect((await callFrom(page, 'getAppVersion')).ok).toBe(true);
    // "Try again" leads to the start page, though such a load has no referrer.
    const went = runFallbackPage(source.html, source.baseUrl);
    // Exactly one entry also shows that the page does not navigate before the button is pressed.
    expect(went).toHaveLength(1);
    expect(went[0]).toMatch(new RegExp(`^${SITE}/global/video/index\\.html\\?from=web&v=3\\.1\\.8&ts=\\d+$`));
  });

  it.each([
    ['a page of the site: that page, its query kept', `${SITE}/lesson.html?unit=3&from=web`, `${SITE}/lesson.html?unit=3&from=web`],
    ['a foreign page: the start page instead', 'https://elsewhere.example/pay?order=1', null],
  ])('"Try again" after the failure of %s', async (_case, failed, expected) => {
    const t = await startShell();
    // Puts the failing page in the view first, so that it is this page and not the start page that
    // the error belongs to.
    t.main.commit(failed);
    t.main.httpError(failed, 404);
    await loaded(t.main, `${FALLBACK}/html/index.html`);
    const source = t.main.sources[t.main.sources.length - 1];
    const went = runFallbackPage(source.html, source.baseUrl);
    if (expected !== null) expect(went).toEqual([expected]);
    else expect(went[0]).toMatch(new RegExp(`^${SITE}/global/video/index\\.html\\?from=web&v=3\\.1\\.8&ts=\\d+$`));
  });

  it('keeps the fallback page\'s own query, and tells the page the failed one in data the page only reads', async () => {
    await startShell();
    // An HTML parser ends a script block at the first closing tag, even inside a JSON string, so
    // this URL would break out if it were written as it is.
    const failed = `${SITE}/lesson.html?unit=3</script><script>alert(1)</script>`;
    const source = fallbackSource(`${FALLBACK}/html/offline.html?reason=refused`, failed)!;
    expect(source.baseUrl).toBe(`${FALLBACK}/html/offline.html?reason=refused`);
    const block = /<script type="application\/json" id="lumivox-fallback-config">([\s\S]*?)<\/script>/.exec(source.html)![1];
    // Parsing gives back the exact URL, so the escaping loses nothing. An unescaped closing tag
    // would have cut the block short and made the parse fail.
    expect(JSON.parse(block)).toMatchObject({ failedUrl: failed, siteOrigin: SITE, trustedOrigins: expect.arrayContaining([SITE, FALLBACK]) });
    // Nothing of the failed URL can end the block and run as script.
    expect(block).not.toContain('<');
    // A path on the fallback origin that has no local page yields null instead of a source.
    expect(fallbackSource(`${FALLBACK}/html/other.html`, failed)).toBeNull();
  });

  // On Android the code alone is not enough: -2 stands in rows for both offline and notFound, and
  // -6 in rows for refused, lost and unsafePort, so the description has to decide. The filter
  // keeps the rows of the OS under test when the table is built.
  it.each(([
    ['android', -6, 'net::ERR_CONNECTION_REFUSED', 'refused'],
    ['android', -2, 'net::ERR_INTERNET_DISCONNECTED', 'offline'],
    ['android', -2, 'net::ERR_NAME_NOT_RESOLVED', 'notFound'],
    ['android', -2, 'net::ERR_ADDRESS_UNREACHABLE', 'offline'],
    ['android', -8, 'net::ERR_CONNECTION_TIMED_OUT', 'timedOut'],
    ['android', -6, 'net::ERR_CONNECTION_RESET', 'lost'],
    ['android', -11, 'net::ERR_SSL_PROTOCOL_ERROR', 'insecure'],
    ['android', -6, 'net::ERR_UNSAFE_PORT', 'unsafePort'],
    ['ios', -1004, 'Could not connect to the server.', 'refused'],
    ['ios', -1009, 'The Internet connection appears to be offline.', 'offline'],
    ['ios', -1003, 'A server with the specified hostname could not be found.', 'notFound'],
    ['ios', -1001, 'The request timed out.', 'timedOut'],
    ['ios', -1005, 'The network connection was lost.', 'lost'],
    ['ios', -1200, 'An SSL error has occurred.', 'insecure'],
  ] as const).filter(([os]) => os === Platform.OS))('on %s, error %s (%s) shows the offline page with reason %s', async (os, code, description, reason) => {
    const t = await startShell();
    t.main.failLoad(t.main.url!, code, os === 'ios' ? 'NSURLErrorDomain' : undefined, description);
    const page = await loaded(t.main, `${FALLBACK}/html/offline.html?reason=${reason}`);
    // Loaded by the app as HTML (its query kept for the page to read), not from the network.
    expect(t.main.sources[t.main.sources.length - 1].baseUrl).toBe(`${FALLBACK}/html/offline.html?reason=${reason}`);
    expect((await callFrom(page, 'getAppVersion')).ok).toBe(true);
  });

  it('after the index page, a failed retry shows the offline page, though iOS names the last page that loaded', async () => {
    const t = await startShell();
    const startUrl = t.main.url!;
    t.main.httpError(startUrl, 500);
    await loaded(t.main, `${FALLBACK}/html/index.html`);
    // "Try again": the page goes to the start URL, the app lets it, and the load fails. iOS's
    // event carries the web view's URL, which is still the index page's.
    const request = { url: startUrl, navigationType: 'other', loading: false, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 1 };
    // Calls the handler as the library would. The app's yes to the start URL is what lets it tell,
    // on iOS, that the coming failure is not the index page's own.
    expect(t.main.props.onShouldStartLoadWithRequest(t.os === 'ios' ? { ...request, isTopFrame: true } : request)).toBe(true);
    // Going by this URL alone, the iOS event would look like a failure of the fallback page
    // itself, which ends in the "failed too" log entry and no further page.
    const failedUrl = t.os === 'ios' ? `${FALLBACK}/html/index.html` : startUrl;
    t.main.failLoad(failedUrl, t.os === 'ios' ? -1004 : -6, t.os === 'ios' ? 'NSURLErrorDomain' : undefined, 'net::ERR_CONNECTION_REFUSED');
    await loaded(t.main, `${FALLBACK}/html/offline.html?reason=refused`);
    expect(t.log.developerEntries.join('\n')).not.toContain('failed too');
  });

  it('still takes a failure of the fallback page itself as one, and does not load it again', async () => {
    const t = await startShell();
    t.main.httpError(t.main.url!, 500);
    await loaded(t.main, `${FALLBACK}/html/index.html`);
    const sources = t.main.sources.length;
    // The iOS event is like the one in the retry case, but no navigation was allowed in between,
    // so this time the failure does belong to the fallback page. Loading it again could go on
    // failing without end.
    t.main.failLoad(`${FALLBACK}/html/index.html`, t.os === 'ios' ? -1004 : -6, t.os === 'ios' ? 'NSURLErrorDomain' : undefined);
    await waitFor(() => expect(t.log.developerEntries.join('\n')).toContain('failed too'));
    expect(t.main.sources).toHaveLength(sources);
  });

  it('loads the same fallback page again after the site fails a second time', async () => {
    const t = await startShell();
    const startUrl = t.main.url!;
    t.main.httpError(startUrl, 500);
    await loaded(t.main, `${FALLBACK}/html/index.html`);
    // The site's page is in the view again before it fails, so the second error is not taken for
    // one of the fallback page.
    t.main.commit(startUrl);
    t.main.httpError(startUrl, 502);
    // The second load must reach the view although it asks for the same page.
    // WebKitView.setSource, for example, ignores a source equal in value to the last one.
    await waitFor(() => expect(t.main.sources.filter((s) => s.baseUrl === `${FALLBACK}/html/index.html`)).toHaveLength(2));
    await loaded(t.main, `${FALLBACK}/html/index.html`);
  });

  it("trusts only the page it loaded itself: a document of the fallback origin that arrives first is refused, and the app's page keeps its bridge", async () => {
    const t = await startShell();
    const sources = t.main.sources.length;
    t.main.httpError(t.main.url!, 500);
    // A program on the fallback port answered a load the failed page started, and its document
    // announces itself while the app's own page is loading.
    const squatter = t.main.commit(`${FALLBACK}/html/index.html`);
    // The answer is deliberately not awaited; the refusal in the log is what the test waits for.
    void callFrom(squatter, 'getDeviceInfo');
    await waitFor(() => expect(t.log.developerEntries).toContain(`[lumivox.webview] a bridge call from ${FALLBACK} was refused: the document was not loaded by the app`));
    await waitFor(() => expect(t.main.sources).toHaveLength(sources + 1));
    const page = await loaded(t.main, `${FALLBACK}/html/index.html`);
    // Both documents have the same URL but are different frames, so trust has to follow the
    // document and not its address.
    expect(page).not.toBe(squatter);
    expect(await callFrom(page, 'getAppVersion')).toMatchObject({ ok: true, value: { code: 'success' } });
  });

  it('leaves a cancelled iOS load alone and keeps the library\'s error view off the fallback page', async () => {
    const t = await startShell();
    const startUrl = t.main.url!;
    // -999 means "cancelled" in NSURLErrorDomain, so iOS shows nothing for it. On Android the
    // number has no such meaning and leads to the offline page without a reason.
    t.main.failLoad(startUrl, -999, t.os === 'ios' ? 'NSURLErrorDomain' : undefined);
    expect(t.main.errorViewPrevented).toBe(true);
    if (t.os === 'ios') expect(t.main.sources).toHaveLength(1);
    else await loaded(t.main, `${FALLBACK}/html/offline.html`);
  });

  it('gives a popup whose load fails no fallback page, keeps the library\'s error view, and tells the developer log', async () => {
    const t = await startShell();
    const popup = await openPopup(t.main, `${SITE}/popup.html`, t);
    // Read before the two failures, so that any page loaded in answer to them would show as an
    // extra source.
    const sources = popup.sources.length;
    popup.failLoad(`${SITE}/popup.html`, t.os === 'android' ? -6 : -1004);
    popup.httpError(`${SITE}/popup.html`, 404);
    expect(popup.errorViewPrevented).toBe(false);
    expect(popup.sources).toHaveLength(sources);
    const failures = t.log.developerEntries.filter((e) => e.startsWith('[MyPopupWebview] '));
    // Exactly two entries are expected, in the order of the failures. The first is matched by
    // pattern because its error text differs between the OSes; the HTTP one is the same on both.
    expect(failures).toEqual([
      expect.stringMatching(new RegExp(`^\\[MyPopupWebview\\] ${SITE}/popup\\.html failed \\(.+\\); popups show no local page$`)),
      `[MyPopupWebview] ${SITE}/popup.html failed (HTTP 404 Not Found); popups show no local page`,
    ]);
  });
});
