import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRequest } from '../../src/platform/toast';
import type { WebViewController } from '../../src/platform/webview';
import type { ChromiumBrowser, ChromiumPageHandle } from '../../hosts/desktop/chromium/browser';
import {
  launchTestBrowser,
  mountWebView,
  SETTINGS,
  simpleBridge,
  sleep,
  startPageServer,
  waitFor,
  type PageServer,
} from './support/chromium_harness';

const TOAST: ToastRequest = {
  message: 'secret toast text',
  duration: 'short',
  position: 'center',
  backgroundColor: 0xff757575,
  textColor: 0xffffffff,
  fontSize: 16,
};

describe('the Chromium browser: back key, toasts, crashes', () => {
  let server: PageServer;
  let browser: ChromiumBrowser;
  let main: ChromiumPageHandle;
  let controller: WebViewController;
  let backKeys = 0;
  const log: string[] = [];

  beforeAll(async () => {
    server = await startPageServer();
    server.route(
      '/',
      `<script>
        window.pageSawKeys = 0;
        for (const target of [window, document]) {
          for (const phase of [true, false]) {
            target.addEventListener('keydown', (e) => { window.pageSawKeys++; e.stopImmediatePropagation(); e.stopPropagation(); }, phase);
          }
        }
        window.addEventListener('mousedown', (e) => e.stopImmediatePropagation(), true);
      </script><p>start</p>`,
    );
    server.route('/second', '<p>second</p>');
    browser = await launchTestBrowser(log);
    browser.onBackKey(() => backKeys++);
    mountWebView(browser, {
      initialUrl: `${server.origin}/`,
      settings: SETTINGS,
      bridge: simpleBridge,
      onCreated: (c) => {
        controller = c;
        c.registerHandler('ping', () => 'pong');
      },
    });
    main = browser.pages()[0]!;
    await waitFor(() => main.url() === `${server.origin}/`, 10_000, 'the start page');
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('the back key reaches the app although the page stops the event, and Chromium does not go back', async () => {
    // History behind the page, so that a back key Chromium handled itself would show.
    for (const path of ['/second', '/']) {
      await main.evaluate(`location.href = '${path}'; 1`);
      await waitFor(() => main.url() === `${server.origin}${path}`, 5000, path);
    }
    await waitFor(() => main.evaluate('typeof window.pageSawKeys === "number"').catch(() => false), 5000, 'the start page');
    backKeys = 0;
    await main.pressBackKey();
    await waitFor(() => backKeys === 1, 5000, 'the back key');
    expect(await main.evaluate('window.pageSawKeys')).toBe(1);

    const mouseBack = async () => {
      for (const type of ['mousePressed', 'mouseReleased']) {
        await browser.cdpSend('Input.dispatchMouseEvent', { type, x: 20, y: 20, button: 'back', buttons: 8, clickCount: 1 }, main.sessionId);
      }
    };
    await mouseBack();
    await waitFor(() => backKeys === 2, 5000, 'the mouse back button');
    const browserBack = { key: 'BrowserBack', code: 'BrowserBack', windowsVirtualKeyCode: 166 };
    await browser.cdpSend('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...browserBack }, main.sessionId);
    await browser.cdpSend('Input.dispatchKeyEvent', { type: 'keyUp', ...browserBack }, main.sessionId);
    await waitFor(() => backKeys === 3, 5000, 'the BrowserBack key');
    await sleep(300);
    expect(main.url()).toBe(`${server.origin}/`);
    expect(await main.evaluate('typeof window.pageSawKeys')).toBe('number');
  });

  it.each([
    [
      'a plain ArrowLeft',
      async () => {
        const left = { key: 'ArrowLeft', code: 'ArrowLeft', windowsVirtualKeyCode: 37 };
        await browser.cdpSend('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...left }, main.sessionId);
        await browser.cdpSend('Input.dispatchKeyEvent', { type: 'keyUp', ...left }, main.sessionId);
      },
    ],
    [
      'an Alt+ArrowLeft and a back button made up by the page',
      async () => {
        await main.evaluate(`(() => {
          window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true }));
          document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'BrowserBack', bubbles: true }));
          document.body.dispatchEvent(new MouseEvent('mousedown', { button: 3, bubbles: true }));
        })()`);
      },
    ],
  ])('%s is no back key', async (_name, press) => {
    backKeys = 0;
    await press();
    await sleep(200);
    expect(backKeys).toBe(0);
  });

  it('a toast is drawn where the page can neither read nor remove it, and goes after about a second', async () => {
    await browser.toast.show(TOAST);
    const seen = (await main.evaluate(`(() => {
      const host = document.querySelector('lumivox-toast');
      const texts = [document.documentElement.textContent, document.documentElement.innerText, document.documentElement.outerHTML];
      return {
        drawn: host !== null,
        shadowReadable: host !== null && host.shadowRoot !== null,
        textVisible: texts.some((t) => t.includes('secret toast text')),
        toastFunction: typeof window.__lumivoxToast,
      };
    })()`)) as Record<string, unknown>;
    expect(seen).toEqual({ drawn: true, shadowReadable: false, textVisible: false, toastFunction: 'undefined' });
    await main.evaluate(`document.querySelector('lumivox-toast').remove(); 1`);
    await sleep(50);
    expect(await main.evaluate(`document.querySelector('lumivox-toast') !== null`)).toBe(true);
    await waitFor(() => main.evaluate(`document.querySelector('lumivox-toast') === null`), 3000, 'the toast gone');
  });

  it('a crashed main page is loaded again and its bridge still answers', async () => {
    await main.crash();
    await waitFor(() => log.some((line) => line.includes('crashed')), 5000, 'the crash log line');
    await waitFor(
      () => main.evaluate(`window.lumivox.callHandler('ping')`).catch(() => undefined),
      10_000,
      'the bridge after the crash',
    );
    expect(await main.evaluate(`window.lumivox.callHandler('ping')`)).toBe('pong');
    expect(main.url()).toBe(`${server.origin}/`);
    expect(controller.destroyed).toBe(false);
  });

  it('closing the main window by hand is reported, and its controller fails clearly', async () => {
    let closed = 0;
    browser.onMainWindowClosed(() => closed++);
    let exits = 0;
    browser.onExit(() => exits++);
    await main.closeWindow();
    await waitFor(() => closed === 1, 5000, 'the main window closed');
    await expect(controller.evaluateJavascript('1')).rejects.toThrow(/no longer exists/);
    await expect(browser.toast.show(TOAST)).rejects.toThrow(/no Lumivox window/);
    expect(controller.destroyed).toBe(true);
    expect(exits).toBe(0);
  });
});

describe('the Chromium process', () => {
  it('going away without close() is reported once with the reason', async () => {
    const browser = await launchTestBrowser();
    const reasons: string[] = [];
    browser.onExit((reason) => reasons.push(reason));
    try {
      browser.connection.post('Browser.crash');
      await waitFor(() => reasons.length > 0, 10_000, 'the exit report');
      await sleep(200);
      expect(reasons).toHaveLength(1);
      expect(reasons[0]).toMatch(/^Chromium exited unexpectedly \((signal|exit code) /);
      await expect(browser.cdpSend('Target.getTargets')).rejects.toThrow();
    } finally {
      await browser.close();
    }
  });

  it('close() reports no exit and rejects commands still waiting', async () => {
    const browser = await launchTestBrowser();
    const reasons: string[] = [];
    browser.onExit((reason) => reasons.push(reason));
    const waiting = browser
      .cdpSend('Runtime.evaluate', { expression: 'new Promise(() => {})', awaitPromise: true }, browser.pages()[0]!.sessionId)
      .then(
        () => 'answered',
        (error: Error) => error.message,
      );
    await browser.close();
    expect(await waiting).toMatch(/^Runtime.evaluate got no answer/);
    expect(reasons).toEqual([]);
  });
});
