// The app's settings. Fixed values, except what the host is told at start (the site origin, extra trusted origins).

/** The app version: returned by getAppVersion and carried by the start URL as "v". */
export const APP_VERSION = '3.1.8';

/** Path of the start page under the site origin. */
export const START_PATH = '/global/video/index.html';

/** The loopback service that serves the local fallback pages. */
export const FALLBACK_HOST = '127.0.0.1';
export const FALLBACK_PORT = 8799;
export const FALLBACK_ORIGIN = `http://${FALLBACK_HOST}:${FALLBACK_PORT}`;
export const FALLBACK_INDEX_URL = `${FALLBACK_ORIGIN}/html/index.html`;
export const FALLBACK_OFFLINE_URL = `${FALLBACK_ORIGIN}/html/offline.html`;

export const WECHAT_PREFIX = 'weixin://';
export const ALIPAY_PREFIX = 'alipays://';
/** Links into outside apps (WeChat, Alipay): handed to the operating system, never loaded in a web view. */
export const OUTSIDE_APP_LINK_PREFIXES: readonly string[] = [WECHAT_PREFIX, ALIPAY_PREFIX];

/** A link into WeChat or Alipay: the URL begins with one of their schemes (exact, case-sensitive). */
export function isOutsideAppLink(url: string): boolean {
  return OUTSIDE_APP_LINK_PREFIXES.some((prefix) => url.startsWith(prefix));
}

/** The origin of a URL, or null for no URL or one that does not parse. */
export function urlOrigin(url: string | null): string | null {
  if (url === null) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export interface AppConfig {
  /** scheme://host[:port] of the site whose start page the main web view shows. */
  siteOrigin: string;
  /** Further origins whose pages may use the bridge. */
  extraTrustedOrigins: string[];
  /** Used when the page gives an empty WeChat app id ("wx" and 16 hexadecimal digits). */
  wechatAppId: string;
  /** Used when the page gives an empty universal link (WeChat uses it on iOS only). */
  wechatUniversalLink: string;
  /** Sent as the state of every WeChat login request. */
  wechatAuthState: string;
}

const DEFAULTS: AppConfig = {
  siteOrigin: 'http://127.0.0.1:8780',
  extraTrustedOrigins: [],
  wechatAppId: 'wx3f1c2a9b7d6e5f40',
  wechatUniversalLink: 'https://app.lumivox.example/wechat/',
  wechatAuthState: 'lumivox_wechat_login',
};

let current: AppConfig = { ...DEFAULTS };
/** trustedOrigins() of `current`, made once per configure(): the bridge asks on every call. */
let trusted: readonly string[] = originsOf(current);

function originsOf(config: AppConfig): readonly string[] {
  return Object.freeze([config.siteOrigin, FALLBACK_ORIGIN, ...config.extraTrustedOrigins]);
}

export function appConfig(): Readonly<AppConfig> {
  return current;
}

/** Called by the host before main(); a later call replaces the given fields. */
export function configure(changes: Partial<AppConfig>): void {
  const next = { ...current, ...changes };
  next.siteOrigin = normaliseOrigin(next.siteOrigin);
  next.extraTrustedOrigins = next.extraTrustedOrigins.map(normaliseOrigin);
  current = next;
  trusted = originsOf(next);
}

export function resetConfigForTests(): void {
  current = { ...DEFAULTS };
  trusted = originsOf(current);
}

/** "http://Example.com:80/x" -> "http://example.com". Fails for text that is no absolute http(s) URL. */
export function normaliseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`not an origin: "${text}" (expected something like https://example.com)`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`not an origin: "${text}" (only http and https sites can be shown)`);
  }
  return url.origin;
}

/** The origins whose frames the bridge answers: the site, the loopback fallback service, and extras. */
export function trustedOrigins(): string[] {
  return [...trusted];
}

export function isTrustedOrigin(origin: string): boolean {
  return trusted.includes(origin);
}

/** Whether a page URL belongs to a trusted origin. */
export function isTrustedUrl(url: string | null): boolean {
  const origin = urlOrigin(url);
  return origin !== null && isTrustedOrigin(origin);
}
