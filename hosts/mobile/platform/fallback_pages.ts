import { FALLBACK_INDEX_URL, FALLBACK_OFFLINE_URL } from '../../../src/config';
import { FALLBACK_PAGES, RETRY_MARKER } from '../generated/fallback_pages';

let loads = 0;

/** A script literal that is safe inside an inline <script>: no "</script" or "<!--" can appear. */
function scriptLiteral(text: string): string {
  return JSON.stringify(text).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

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

/**
 * The HTML source of a local fallback page, or null for any other URL. The page is loaded as HTML
 * with its own URL as base, so it has the loopback fallback origin (and the bridge) with no server.
 * Such a load has no referrer, so "Try again" is told the start page through ?retry=.
 */
export function fallbackSource(url: string, retryUrl: string): { html: string; baseUrl: string } | null {
  const page = fallbackPageOf(url);
  if (page === null) return null;
  loads += 1;
  const retry =
    `<script>history.replaceState(null, '', location.pathname + '?retry=' + encodeURIComponent(${scriptLiteral(retryUrl)}));</script>` +
    // Each load differs from the last, so that loading the same page again is a new load.
    `<!-- load ${loads} -->`;
  return { html: page.replace(RETRY_MARKER, retry), baseUrl: url };
}
