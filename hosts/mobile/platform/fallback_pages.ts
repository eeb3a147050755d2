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

/**
 * The HTML source of a local fallback page, or null for any other URL. The page is loaded as HTML
 * with its own URL as base, so it has the loopback fallback origin (and the bridge) with no server,
 * and keeps its query (the reason of the failure). Such a load has no referrer, so the app's
 * settings block tells "Try again" the page that failed as well.
 */
export function fallbackSource(url: string, failedUrl: string | null): { html: string; baseUrl: string } | null {
  const page = fallbackPageOf(url);
  if (page === null) return null;
  if (CONFIG_MARKER !== FALLBACK_CONFIG_MARKER) throw new Error('the generated fallback pages are stale: run node scripts/fallback_pages.js');
  loads += 1;
  // Each load differs from the last, so that loading the same page again is a new load.
  const block = `${fallbackConfigBlock(failedUrl)}<!-- load ${loads} -->`;
  return { html: page.replace(CONFIG_MARKER, block), baseUrl: url };
}
