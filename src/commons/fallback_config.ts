import { APP_VERSION, appConfig, START_PATH, trustedOrigins } from '../config';

/** Where a fallback page's source takes the app's settings for "Try again"; each page has one. */
export const FALLBACK_CONFIG_MARKER = '<!--lumivox:config-->';
/** The id of the element that holds them in the page. */
export const FALLBACK_CONFIG_ID = 'lumivox-fallback-config';

/** What a fallback page is told by the app, never by its own URL, which any page may choose. */
export interface FallbackConfig {
  /** The origins whose pages "Try again" may lead to; any other page gives way to the start page. */
  trustedOrigins: string[];
  siteOrigin: string;
  startPath: string;
  version: string;
  /** The page whose load failed, where the host knows it; null where the page finds it itself (the referrer). */
  failedUrl: string | null;
}

/**
 * The settings as a JSON data block, for the marker's place in a fallback page's source. It is
 * data, not script: the page reads it, nothing runs it. No "<" is left in the text, so no value
 * can end the block early.
 */
export function fallbackConfigBlock(failedUrl: string | null): string {
  const config: FallbackConfig = {
    trustedOrigins: trustedOrigins(),
    siteOrigin: appConfig().siteOrigin,
    startPath: START_PATH,
    version: APP_VERSION,
    failedUrl,
  };
  const json = JSON.stringify(config).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `<script type="application/json" id="${FALLBACK_CONFIG_ID}">${json}</script>`;
}
