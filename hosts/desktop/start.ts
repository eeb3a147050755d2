import { configure, FALLBACK_PORT } from '../../src/config';
import { armBridgeOriginCheck } from './chromium/frame_setup';
import { main } from '../../src/main';
import { developerLogText } from '../../src/commons/logging';
import { registerPlatform, type PlatformKind, type PlatformKinds } from '../../src/platform';
import type { AppLog } from '../../src/platform/log';
import type { OperatingSystem } from '../../src/platform/os';
import type { ToastFacility } from '../../src/platform/toast';
import { BridgeConsole } from './chromium/bridge_console';
import { ChromiumBrowser } from './chromium/browser';
import { letFallbackPagesReachLocalSites } from './chromium/fallback_access';
import { findChromium } from './chromium/find_chromium';
import { UnsupportedAppleSignIn } from './platform/apple_sign_in';
import { createDesktopDeviceInfoProvider } from './platform/device_info';
import { NodeHttpTransport } from './platform/http_client';
import { ConsoleLog } from './platform/log';
import { NodeOperatingSystem } from './platform/os';
import { DesktopUiToolkit, desktopTargetPlatform } from './platform/ui_toolkit';
import { DesktopUrlLauncher } from './platform/url_launcher';
import { RefusedLoopbackPorts } from './platform/refused_ports';
import { chromiumWebViewPlatform } from './platform/webview';
import { createDesktopWechatBinding } from './platform/wechat';
import { startDemoSite, type RunningServer } from './site_server';

export type WechatMode = 'absent' | 'simulated';

export interface DesktopShellOptions {
  /** The site origin; without one the bundled demo site is served on loopback and shown. */
  origin?: string;
  headless: boolean;
  /** Opens Chromium's DevTools port on 127.0.0.1 only. */
  remoteDebuggingPort?: number;
  /** The Chromium executable; found on PATH or through LUMIVOX_CHROMIUM otherwise. */
  chromiumPath?: string;
  wechat?: WechatMode;
  extraTrustedOrigins?: string[];
  windowSize?: { width: number; height: number };
  /** Opens the bridge console window as well (off by default). */
  console?: boolean;
  log?: AppLog;
  /** Replaces the process-level OS (tests record exits instead of leaving). */
  os?: OperatingSystem;
  /** Implementations that replace the desktop ones (tests use their Test… fakes). */
  overrides?: Partial<PlatformKinds>;
  /** Wraps the toast facility, whichever it is (tests record what was shown). */
  wrapToast?: (toast: ToastFacility) => ToastFacility;
}

export interface DesktopShell {
  readonly browser: ChromiumBrowser;
  readonly toolkit: DesktopUiToolkit;
  readonly siteOrigin: string;
  /** The bridge console, when it was asked for. */
  readonly console: BridgeConsole | null;
  close(): Promise<void>;
}

const DEFAULT_WINDOW = { width: 1280, height: 800 };

/**
 * Starts the desktop shell: the demo site when no origin is given, Chromium, the platform
 * registrations, then main(). The returned shell closes it all again (tests start several in turn).
 * The fallback pages need no service: Chromium answers their origin from the bundled files.
 */
export async function startDesktopShell(options: DesktopShellOptions): Promise<DesktopShell> {
  const log = options.log ?? new ConsoleLog();
  // The host's own entries, written before the platform kinds are registered, are cleaned as the
  // core's logDeveloper cleans its own.
  const developer = (name: string) => (text: string) => log.developer(name, developerLogText(text));
  const closers: Array<() => Promise<void> | void> = [];
  const closeAll = async () => {
    for (const close of closers.reverse()) {
      try {
        await close();
      } catch {
        // closing is best effort: the process is going away or the next test starts afresh
      }
    }
    closers.length = 0;
  };
  try {
    const executablePath = findChromium({ explicitPath: options.chromiumPath });
    const windowSize = options.windowSize ?? DEFAULT_WINDOW;
    // Chromium takes the longest to start; the demo site starts meanwhile.
    const [launched, demoStarted] = await Promise.allSettled([
      ChromiumBrowser.launch({
        executablePath,
        headless: options.headless,
        remoteDebuggingPort: options.remoteDebuggingPort,
        windowSize,
        log: developer('chromium'),
      }),
      options.origin === undefined ? startDemoSite() : Promise.resolve(null),
    ]);
    for (const started of [demoStarted, launched]) {
      if (started.status === 'fulfilled' && started.value !== null) {
        const service = started.value;
        closers.push(() => service.close());
      }
    }
    for (const started of [launched, demoStarted]) {
      if (started.status === 'rejected') throw started.reason;
    }
    const browser = (launched as PromiseFulfilledResult<ChromiumBrowser>).value;
    const demo = (demoStarted as PromiseFulfilledResult<RunningServer | null>).value;
    await letFallbackPagesReachLocalSites(browser.connection);
    const siteOrigin = options.origin ?? demo!.origin;
    configure({ siteOrigin, extraTrustedOrigins: options.extraTrustedOrigins ?? [] });
    const mainPage = browser.pages().find((page) => page.kind === 'main');
    if (mainPage !== undefined) await armBridgeOriginCheck(browser.connection, mainPage.sessionId);

    const os = options.os ?? new NodeOperatingSystem(() => browser.killNow());
    const toolkit = new DesktopUiToolkit({
      targetPlatform: desktopTargetPlatform(os.kind),
      windowSize,
      onError: (error) => developer('lumivox.ui')(error instanceof Error ? `${error.message}\n${error.stack}` : String(error)),
    });
    closers.push(() => toolkit.shutdown());
    // The shortest-side rule reads the main window's real inner size once the page reports it.
    browser.onMainWindowSize((size) => toolkit.setWindowSize(size));
    browser.onBackKey(() => {
      toolkit.handleBackKey().catch((error) => developer('lumivox.back')(String(error)));
    });

    const overrides = options.overrides ?? {};
    const pick = <K extends PlatformKind>(kind: K, make: () => PlatformKinds[K]): PlatformKinds[K] =>
      (overrides[kind] as PlatformKinds[K] | undefined) ?? make();
    const baseToast = pick('toast', () => browser.toast);
    const toast = options.wrapToast ? options.wrapToast(baseToast) : baseToast;
    // Every kind, in the order of PlatformKinds.
    const kinds: { [K in PlatformKind]: () => PlatformKinds[K] } = {
      log: () => log,
      os: () => os,
      uiToolkit: () => pick('uiToolkit', () => toolkit),
      webView: () => pick('webView', () => chromiumWebViewPlatform(browser.WebView)),
      toast: () => toast,
      urlLauncher: () => pick('urlLauncher', () => new DesktopUrlLauncher(os.kind)),
      deviceInfo: () => pick('deviceInfo', () => createDesktopDeviceInfoProvider(os.kind)),
      httpTransport: () => pick('httpTransport', () => new NodeHttpTransport(refusedPorts(options.remoteDebuggingPort))),
      wechat: () => pick('wechat', () => createDesktopWechatBinding(options.wechat ?? 'absent', toast)),
      appleSignIn: () => pick('appleSignIn', () => new UnsupportedAppleSignIn()),
    };
    const register = <K extends PlatformKind>(kind: K) => registerPlatform(kind, kinds[kind]());

    // The OS-specific facilities come first, one after the other; a failure is logged with the
    // facility's name and stops the rest.
    const osSpecific: Array<[PlatformKind, string]> =
      os.kind === 'linux' || os.kind === 'windows'
        ? [['deviceInfo', 'the device-information provider'], ['urlLauncher', 'the URL opener']]
        : [['urlLauncher', 'the URL opener'], ['deviceInfo', 'the device-information provider']];
    for (const [kind, name] of osSpecific) {
      try {
        register(kind);
      } catch (error) {
        log.line(`registering ${name} failed; the app may not work as expected`);
        throw error;
      }
    }
    for (const kind of Object.keys(kinds) as PlatformKind[]) {
      if (!osSpecific.some(([done]) => done === kind)) register(kind);
    }

    // Opened while the main window still shows its first blank page: no navigation of the site's
    // page can take the world it is opened from away.
    let bridgeConsole: BridgeConsole | null = null;
    if (options.console === true) {
      bridgeConsole = await BridgeConsole.open(browser, {
        headless: options.headless,
        mainMayNarrow: options.windowSize === undefined,
        log: developer('lumivox.console'),
      });
      const opened = bridgeConsole;
      closers.push(() => opened.close());
    }

    await main();
    return { browser, toolkit, siteOrigin, console: bridgeConsole, close: closeAll };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

/** The ports of this computer the relay never reaches: the fallback origin's, and the DevTools port when one is open. */
function refusedPorts(devToolsPort: number | undefined): RefusedLoopbackPorts {
  const ports: Array<[number, string]> = [[FALLBACK_PORT, "the port of the app's fallback pages, answered by Lumivox inside Chromium"]];
  if (devToolsPort !== undefined) ports.push([devToolsPort, "the DevTools port of the app's own Chromium"]);
  return new RefusedLoopbackPorts(ports);
}
