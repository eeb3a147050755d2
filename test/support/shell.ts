import { START_PATH } from '../../src/config';
import type { PlatformKinds } from '../../src/platform';
import type { OsKind } from '../../src/platform/os';
import { resetCoreForTests } from '../../src/reset_for_tests';
import type { ChromiumPageHandle } from '../../hosts/desktop/chromium/browser';
import { startDesktopShell, type DesktopShell, type WechatMode } from '../../hosts/desktop/start';
import { TestLog } from '../fakes/test_log';
import { TestOs } from '../fakes/test_os';
import { TestUrlLauncher } from '../fakes/test_url_launcher';
import type { Outcome } from './core';
import { pageHtml, TestSite, type Route } from './test_site';
import { waitFor } from './wait';

export { sleep, waitFor } from './wait';

export { START_PATH };

/** One web view's page, driven from the test. */
export class TestPage {
  constructor(readonly handle: ChromiumPageHandle) {}

  url(): string | null {
    return this.handle.url();
  }

  evaluate<T = unknown>(expression: string): Promise<T> {
    return this.handle.evaluate(expression) as Promise<T>;
  }

  /** Calls a handler from the page, as the site's scripts do. */
  call(name: string, ...args: unknown[]): Promise<Outcome> {
    const argText = args.map((a) => JSON.stringify(a)).join(', ');
    return this.evaluate<Outcome>(
      `window.lumivox.callHandler(${JSON.stringify(name)}${args.length ? ', ' + argText : ''}).then(
        (value) => ({ ok: true, value }),
        (error) => ({ ok: false, message: String(error && error.message) }))`,
    );
  }

  /** Waits until the page's URL satisfies the test. */
  async waitForUrl(test: (url: string) => boolean, timeoutMs = 10_000): Promise<string> {
    return waitFor(() => {
      const url = this.url();
      return url !== null && test(url) ? url : undefined;
    }, timeoutMs, 'the page URL');
  }
}

export interface TestShellOptions {
  /** Routes of the test site; the start page defaults to a page with closePopup(). */
  routes?: Record<string, Route>;
  /** Replacements of the desktop implementations. */
  platforms?: Partial<PlatformKinds>;
  os?: OsKind;
  wechat?: WechatMode;
  extraTrustedOrigins?: string[];
  /** Whether the shell starts its loopback fallback service on 127.0.0.1:8799 (default true). */
  /** A real window on the display in DISPLAY instead of a headless one. */
  headful?: boolean;
  windowSize?: { width: number; height: number };
  /** Opens the bridge console as well. */
  console?: boolean;
  /** Opens Chromium's DevTools port on 127.0.0.1 too, for a second client. */
  remoteDebuggingPort?: number;
}

export interface TestShell {
  readonly site: TestSite;
  readonly siteOrigin: string;
  readonly desktop: DesktopShell;
  readonly log: TestLog;
  /** App log lines. */
  readonly logs: string[];
  /** Texts of the toasts shown so far. */
  readonly toasts: string[];
  readonly os: TestOs;
  readonly urlLauncher: TestUrlLauncher;
  readonly main: TestPage;
  popups(): TestPage[];
  waitForPopups(count: number, timeoutMs?: number): Promise<TestPage[]>;
  waitForLog(match: string | RegExp, timeoutMs?: number): Promise<string>;
  waitForToast(text: string, timeoutMs?: number): Promise<void>;
  /** The back key as the user presses it (Alt+ArrowLeft in the window in front). */
  pressBackKey(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the real desktop shell, headless, on a test site served on 127.0.0.1, with the given
 * Test… implementations. Waits until the start page has loaded.
 */
export async function startTestShell(options: TestShellOptions = {}): Promise<TestShell> {
  resetCoreForTests();

  const site = await TestSite.start({ [START_PATH]: pageHtml('start'), ...options.routes });
  const log = new TestLog();
  const os = new TestOs(options.os ?? 'linux');
  const urlLauncher = new TestUrlLauncher();
  const overrides: Partial<PlatformKinds> = { urlLauncher, ...options.platforms };
  const toasts: string[] = [];
  let desktop: DesktopShell;
  try {
    desktop = await startDesktopShell({
      origin: site.origin,
      headless: options.headful !== true,
      windowSize: options.windowSize,
      console: options.console,
      log,
      os,
      wechat: options.wechat,
      overrides,
      extraTrustedOrigins: options.extraTrustedOrigins,
      remoteDebuggingPort: options.remoteDebuggingPort,
      // Toasts are drawn for real and also recorded, whoever shows them.
      wrapToast: (toast) => ({
        show: (request) => {
          toasts.push(request.message);
          return toast.show(request);
        },
      }),
    });
  } catch (error) {
    await site.close();
    throw error;
  }
  await log.waitForLine(/^MyMainWebview onLoadStop: /, 15_000).catch(async (error) => {
    await desktop.close();
    await site.close();
    throw error;
  });
  const pageOf = (handle: ChromiumPageHandle) => new TestPage(handle);
  const mainHandle = desktop.browser.pages().find((p) => p.kind === 'main');
  if (mainHandle === undefined) throw new Error('the main window did not open');

  const shell: TestShell = {
    site,
    siteOrigin: site.origin,
    desktop,
    log,
    logs: log.lines,
    toasts,
    os,
    urlLauncher,
    main: pageOf(mainHandle),
    popups: () => desktop.browser.pages().filter((p) => p.kind === 'popup').map(pageOf),
    waitForPopups: (count, timeoutMs = 10_000) =>
      waitFor(() => {
        const popups = shell.popups();
        return popups.length === count ? popups : undefined;
      }, timeoutMs, `${count} popup window(s)`),
    waitForLog: (match, timeoutMs) => log.waitForLine(match, timeoutMs),
    waitForToast: async (text, timeoutMs = 5_000) => {
      await waitFor(() => (shell.toasts.includes(text) ? true : undefined), timeoutMs, `the toast "${text}"`);
    },
    pressBackKey: async () => {
      const pages = desktop.browser.pages();
      await pages[pages.length - 1].pressBackKey();
    },
    close: async () => {
      await desktop.close();
      await site.close();
    },
  };
  return shell;
}
