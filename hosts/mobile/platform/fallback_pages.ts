import { FALLBACK_INDEX_URL, FALLBACK_OFFLINE_URL } from '../../../src/config';
import { FALLBACK_CONFIG_MARKER, fallbackConfigBlock } from '../../../src/commons/fallback_config';
import { CONFIG_MARKER, FALLBACK_PAGES } from '../generated/fallback_pages';

let loads = 0;

/**
 * Which fallback page a URL names: its path exactly, with any query (the offline page's ?reason=)
 * or fragment, which the page reads from its own URL.
 */
function fallbackPageOf(url: string): string | null {
  const path = url.replace(/[?#].*$/s, '');
  if (path === FALLBACK_INDEX_URL) return FALLBACK_PAGES.index;
  if (path === FALLBACK_OFFLINE_URL) return FALLBACK_PAGES.offline;
  return null;
}

/** Whether the URL names one of the app's own fallback pages. */
export function isFallbackPageUrl(url: string): boolean {
  return fallbackPageOf(url) !== null;
}

/** What the app's own fallback page posts first, with the token of its load. */
export const APP_PAGE_MESSAGE = 'appPage';
/** The attribute of the script that posts it. */
export const APP_PAGE_SCRIPT_ATTRIBUTE = 'data-lumivox-app-page';

/**
 * The page's first script: tells the app, through the bridge's channel, the token that only this
 * load's HTML holds, and takes itself out of the document. A page of the fallback origin served by
 * anyone else cannot know it, so the app trusts only the document it loaded itself.
 */
function appPageScript(token: string): string {
  const message = JSON.stringify(JSON.stringify({ lumivox: APP_PAGE_MESSAGE, token }));
  return `<script ${APP_PAGE_SCRIPT_ATTRIBUTE}>(function(){var r=window.ReactNativeWebView;if(r&&typeof r.postMessage==='function')r.postMessage(${message});var d=window.document,s=d&&d.currentScript;if(s&&s.parentNode)s.parentNode.removeChild(s);})();</script>`;
}

/**
 * The HTML source of a local fallback page, or null for any other URL. The page is loaded as HTML
 * with its own URL as base, so it has the loopback fallback origin (and the bridge) with no server,
 * and keeps its query (the reason of the failure). Such a load has no referrer, so the app's
 * settings block tells "Try again" the page that failed as well.
 */
export function fallbackSource(url: string, failedUrl: string | null, appPageToken?: string): { html: string; baseUrl: string } | null {
  const page = fallbackPageOf(url);
  if (page === null) return null;
  if (CONFIG_MARKER !== FALLBACK_CONFIG_MARKER) throw new Error('the generated fallback pages are stale: run node scripts/fallback_pages.js');
  loads += 1;
  // Each load differs from the last, so that loading the same page again is a new load.
  const announce = appPageToken === undefined ? '' : appPageScript(appPageToken);
  const block = `${announce}${fallbackConfigBlock(failedUrl)}<!-- load ${loads} -->`;
  return { html: page.replace(CONFIG_MARKER, block), baseUrl: url };
}
