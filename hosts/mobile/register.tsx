import { AppRegistry, Platform } from 'react-native';
import appJson from './app.json';
import { createMobileShell } from './start';

/** The part of app.json the JavaScript uses; Metro checked the whole file when it bundled it. */
export interface AppJson {
  name: string;
  siteOrigin: string;
  extraTrustedOrigins: string[];
  wechatAppId: string;
  wechatUniversalLink: string;
  webContentsDebugging: boolean;
}

/** The demo site (npm run demo-site) as each simulator reaches the developer's machine. */
export const DEMO_SITE_ORIGINS = { android: 'http://10.0.2.2:8780', ios: 'http://127.0.0.1:8780' } as const;

/**
 * The site a build shows: the configured one, or in a debug build without one the demo site.
 * A release bundle without one is refused by Metro; should one be made anyway, it fails here
 * rather than show a site nobody chose.
 */
export function siteOriginFor(config: Pick<AppJson, 'siteOrigin'>, os: 'android' | 'ios', dev: boolean): string {
  if (config.siteOrigin !== '') return config.siteOrigin;
  if (!dev) throw new Error('hosts/mobile/app.json sets no "siteOrigin"; a release build needs the site\'s own origin');
  return DEMO_SITE_ORIGINS[os];
}

/** Registers the app under its name and starts the shell; the OS shows it when it is ready. */
export function registerLumivox(): void {
  const config = appJson as AppJson;
  const os = Platform.OS === 'ios' ? 'ios' : 'android';
  const shell = createMobileShell({
    os,
    siteOrigin: siteOriginFor(config, os, __DEV__),
    extraTrustedOrigins: config.extraTrustedOrigins,
    wechatAppId: config.wechatAppId,
    wechatUniversalLink: config.wechatUniversalLink,
    webContentsDebugging: config.webContentsDebugging,
  });
  AppRegistry.registerComponent(config.name, () => shell.App);
  shell.start().catch((error) => {
    console.error(`Lumivox could not start: ${error instanceof Error ? `${error.message}\n${error.stack}` : String(error)}`);
  });
}
