import type { ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { configure } from '../../src/config';
import { main } from '../../src/main';
import { registerPlatform, type PlatformKind, type PlatformKinds } from '../../src/platform';
import type { AppLog } from '../../src/platform/log';
import type { OperatingSystem } from '../../src/platform/os';
import { UnavailableAppleSignIn } from './platform/apple_sign_in';
import { UnavailableDeviceInfoProvider } from './platform/device_info';
import { UnavailableHttpTransport } from './platform/http_client';
import { ConsoleLog } from './platform/log';
import { MobileOperatingSystem } from './platform/os';
import { MobileToast } from './platform/toast';
import { MobileUiToolkit } from './platform/ui_toolkit';
import { MobileUrlLauncher } from './platform/url_launcher';
import { AbsentWechatBinding } from './platform/wechat';
import { createMobileWebViewPlatform } from './platform/webview';

export interface MobileShellOptions {
  os?: 'android' | 'ios';
  /** The site origin; the core's default without one. */
  siteOrigin?: string;
  extraTrustedOrigins?: string[];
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

  const makers: { [K in PlatformKind]: () => PlatformKinds[K] } = {
    log: () => log,
    os: () => operatingSystem,
    uiToolkit: () => toolkit,
    webView: () =>
      createMobileWebViewPlatform({
        os,
        log: (line) => log.developer('lumivox.webview', line),
        nowMicros: () => operatingSystem.nowMicros(),
      }),
    toast: () => toast,
    urlLauncher: () => new MobileUrlLauncher(),
    deviceInfo: () => new UnavailableDeviceInfoProvider(),
    httpTransport: () => new UnavailableHttpTransport(),
    wechat: () => new AbsentWechatBinding(),
    appleSignIn: () => new UnavailableAppleSignIn(),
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
