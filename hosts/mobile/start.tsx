import { appleAuth } from '@invertase/react-native-apple-authentication';
import type { ComponentType } from 'react';
import { NativeModules, Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { configure } from '../../src/config';
import { main } from '../../src/main';
import { registerPlatform, type PlatformKind, type PlatformKinds } from '../../src/platform';
import type { AppLog } from '../../src/platform/log';
import type { OperatingSystem } from '../../src/platform/os';
import { NativeAppleSignIn } from './platform/apple_sign_in';
import { NativeDeviceInfoProvider, UnavailableDeviceInfoProvider } from './platform/device_info';
import { NativeHttpTransport, UnavailableHttpTransport } from './platform/http_client';
import { ConsoleLog } from './platform/log';
import { MobileOperatingSystem } from './platform/os';
import { MobileToast } from './platform/toast';
import { MobileUiToolkit } from './platform/ui_toolkit';
import { MobileUrlLauncher } from './platform/url_launcher';
import { AbsentWechatBinding, NativeWechatBinding } from './platform/wechat';
import { createMobileWebViewPlatform } from './platform/webview';
import NativeLumivoxDeviceInfo from './specs/NativeLumivoxDeviceInfo';
import NativeLumivoxHttp from './specs/NativeLumivoxHttp';
import NativeLumivoxWechat from './specs/NativeLumivoxWechat';

export interface MobileShellOptions {
  os?: 'android' | 'ios';
  /** The site origin; the core's default without one. */
  siteOrigin?: string;
  extraTrustedOrigins?: string[];
  /** The WeChat app id and universal link used when a page gives none; the core's defaults without them. */
  wechatAppId?: string;
  wechatUniversalLink?: string;
  /**
   * Whether the core may switch on web contents debugging (it does on Android at start): false
   * keeps every web view closed to inspection whatever the core asks. Default true.
   */
  webContentsDebugging?: boolean;
  log?: AppLog;
  /** Implementations that replace the mobile ones (tests record exits and launched URLs). */
  overrides?: Partial<PlatformKinds>;
}

export interface MobileShell {
  readonly toolkit: MobileUiToolkit;
  readonly toast: MobileToast;
  /** The component registered with AppRegistry: the app's root with the toast overlay above it. */
  readonly App: ComponentType;
  /** Registers every platform kind, then runs the core's main(). */
  start(): Promise<void>;
}

export function createMobileShell(options: MobileShellOptions = {}): MobileShell {
  const os = options.os ?? (Platform.OS === 'ios' ? 'ios' : 'android');
  const log = options.log ?? new ConsoleLog();
  const toolkit = new MobileUiToolkit({ os, log: (line) => log.developer('lumivox.ui', line) });
  const toast = new MobileToast();
  const operatingSystem: OperatingSystem = options.overrides?.os ?? new MobileOperatingSystem(os);

  // A native module can be missing from a build (one made before the module existed, or a project
  // that left it out). The kind then answers as absent rather than failing the start: WeChat is
  // not installed, device and relay calls fail with the reason, and Apple's answer is "not
  // supported". A developer line says which module was missing.
  // `kind` only ties the two forms to the kind they are made for.
  function nativeOr<K extends PlatformKind, M>(
    _kind: K,
    name: string,
    module: M | null | undefined,
    present: (module: M) => PlatformKinds[K],
    absent: () => PlatformKinds[K],
  ): PlatformKinds[K] {
    if (module != null) return present(module);
    log.developer('lumivox.native', `the ${name} native module is not in this build; what needs it answers as absent`);
    return absent();
  }

  const makers: { [K in PlatformKind]: () => PlatformKinds[K] } = {
    log: () => log,
    os: () => operatingSystem,
    uiToolkit: () => toolkit,
    webView: () => {
      const webView = createMobileWebViewPlatform({
        os,
        log: (line) => log.developer('lumivox.webview', line),
        nowMicros: () => operatingSystem.nowMicros(),
      });
      if (options.webContentsDebugging !== false) return webView;
      return {
        ...webView,
        setWebContentsDebuggingEnabled: async (enabled: boolean) => {
          if (enabled) log.developer('lumivox.webview', 'web contents debugging stays off: app.json sets "webContentsDebugging": false');
          await webView.setWebContentsDebuggingEnabled(false);
        },
      };
    },
    toast: () => toast,
    urlLauncher: () => new MobileUrlLauncher(),
    deviceInfo: () =>
      nativeOr(
        'deviceInfo',
        'LumivoxDeviceInfo',
        NativeLumivoxDeviceInfo,
        (m) => new NativeDeviceInfoProvider(m, os),
        () => new UnavailableDeviceInfoProvider(),
      ),
    httpTransport: () =>
      nativeOr('httpTransport', 'LumivoxHttp', NativeLumivoxHttp, (m) => new NativeHttpTransport(m), () => new UnavailableHttpTransport()),
    wechat: () =>
      nativeOr('wechat', 'LumivoxWechat', NativeLumivoxWechat, (m) => new NativeWechatBinding(m, os), () => new AbsentWechatBinding()),
    // Android never asks (the core answers there itself); on iOS the library needs its own module.
    appleSignIn: () =>
      os === 'ios'
        ? nativeOr(
            'appleSignIn',
            'RNAppleAuthModule',
            NativeModules.RNAppleAuthModule,
            () => new NativeAppleSignIn(appleAuth, os),
            () => new NativeAppleSignIn(null, os),
          )
        : new NativeAppleSignIn(null, os),
  };
  const order: PlatformKind[] = [
    'log',
    'os',
    'uiToolkit',
    'webView',
    'toast',
    'urlLauncher',
    'deviceInfo',
    'httpTransport',
    'wechat',
    'appleSignIn',
  ];

  function App() {
    const root = toolkit.useRoot();
    return (
      // The first frame already has the insets, so pages do not jump once they arrive.
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <View style={styles.fill}>
          {root}
          <toast.Overlay />
        </View>
      </SafeAreaProvider>
    );
  }

  async function start(): Promise<void> {
    configure({
      ...(options.siteOrigin === undefined ? {} : { siteOrigin: options.siteOrigin }),
      ...(options.wechatAppId === undefined ? {} : { wechatAppId: options.wechatAppId }),
      ...(options.wechatUniversalLink === undefined ? {} : { wechatUniversalLink: options.wechatUniversalLink }),
      extraTrustedOrigins: options.extraTrustedOrigins ?? [],
    });
    // One after the other, in the order of the kinds; a failure stops the rest.
    for (const kind of order) {
      const make = makers[kind] as () => PlatformKinds[typeof kind];
      try {
        registerPlatform(kind, (options.overrides?.[kind] as PlatformKinds[typeof kind] | undefined) ?? make());
      } catch (error) {
        log.line(`registering the ${kind} platform failed; the app may not work as expected`);
        throw error;
      }
    }
    await main();
  }

  return { toolkit, toast, App, start };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
