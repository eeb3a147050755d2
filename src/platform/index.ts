import type { AppleSignIn } from './apple_sign_in';
import type { DeviceInfoProvider } from './device_info';
import type { HttpTransport } from './http_client';
import type { AppLog } from './log';
import type { OperatingSystem } from './os';
import type { ToastFacility } from './toast';
import type { UiToolkit } from './ui_toolkit';
import type { UrlLauncher } from './url_launcher';
import type { WebViewPlatform } from './webview';
import type { WechatBinding } from './wechat';

/** Every platform kind the core reaches, by the name a host registers it under. */
export interface PlatformKinds {
  log: AppLog;
  os: OperatingSystem;
  uiToolkit: UiToolkit;
  webView: WebViewPlatform;
  toast: ToastFacility;
  urlLauncher: UrlLauncher;
  deviceInfo: DeviceInfoProvider;
  httpTransport: HttpTransport;
  wechat: WechatBinding;
  appleSignIn: AppleSignIn;
}

export type PlatformKind = keyof PlatformKinds;

const registered = new Map<PlatformKind, unknown>();

/** Registers a host's implementation of one kind. A kind is registered once per process. */
export function registerPlatform<K extends PlatformKind>(kind: K, implementation: PlatformKinds[K]): void {
  if (registered.has(kind)) {
    throw new Error(`platform "${kind}" is already registered: a host registers each kind once, before main()`);
  }
  registered.set(kind, implementation);
}

/** The registered implementation of a kind; fails when the host has not registered it. */
export function platform<K extends PlatformKind>(kind: K): PlatformKinds[K] {
  const implementation = registered.get(kind);
  if (implementation === undefined) {
    throw new Error(`platform "${kind}" is not registered: the host must register it before main()`);
  }
  return implementation as PlatformKinds[K];
}

/** Forgets every registration, so that one test process can start several shells in turn. */
export function clearPlatformsForTests(): void {
  registered.clear();
}
