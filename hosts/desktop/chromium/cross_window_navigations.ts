import { isTrustedOrigin } from '../../../src/config';
import type { RequestPaused } from './cdp_types';

/** How long a refused request may take to reach the interception after the page asked for it. */
const PENDING_MS = 10_000;
/** Chromium lets a page start about 200 navigations in 10 seconds; more marks than that are not kept. */
const MAX_PENDING = 256;

interface Pending {
  /** The document the navigation fetches (see documentKey). */
  key: string;
  /** The URL as the page asked for it, fragment and all. */
  url: string;
  origin: string;
  at: number;
}

/**
 * What identifies the document a navigation fetches, whichever signal reports it: the URL as the
 * parser writes it, without its fragment. The renderer's request (Page.frameRequestedNavigation)
 * keeps the fragment the page wrote; the fetch that follows has it apart (`urlFragment`), since a
 * fragment is never sent. Two navigations with one key fetch the same document; one that differs
 * only in its fragment is the same request.
 */
export function documentKey(url: string): string | null {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return null;
  }
}

/** The whole URL, fragment and all, as the parser writes it; the URL itself when it does not parse. */
function withFragment(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/**
 * Navigations of the main window that a page in another window started: a popup of another site
 * that the site opened holds `window.opener` and could send the main window, which has no address
 * bar, to a page of its choosing (`opener.location = …`). Chromium tells who started a navigation
 * by where it reports it: Page.frameRequestedNavigation comes on the session of the renderer
 * whose script asked, naming the frame to be moved. One for the main window's top frame on another
 * window's session, from a document whose own origin is not trusted, marks the document that the
 * request which follows will fetch (documentKey), which the browser-wide interception then
 * refuses; the main window keeps its page. A navigation the main window's own page starts, or the
 * app or the user, is not marked.
 *
 * A navigation that changes only the fragment of the main window's page makes no request at all:
 * Chromium moves the page within itself, and no interception sees it. The document stays the
 * site's own, bridge and all; what changes is its `location.hash` (and its hashchange event
 * fires). Its mark is used up when Chromium reports the move (withinDocument), so that it does not
 * refuse the app's own next load of that page.
 */
export class CrossWindowNavigations {
  private readonly _pending: Pending[] = [];

  constructor(private readonly _now: () => number = Date.now) {}

  /**
   * A renderer asked for a navigation of the main window. `initiatorOrigin` is the own origin of
   * the asking session's document, null when the session is the main window's own or unknown.
   */
  requested(url: string, initiatorOrigin: string | null): void {
    this._expire();
    const key = documentKey(url);
    if (initiatorOrigin === null || isTrustedOrigin(initiatorOrigin)) {
      // The window's own page, or a trusted one, asked for the same document: that request is theirs.
      if (key !== null) this._drop((entry) => entry.key === key);
      return;
    }
    // A URL the parser refuses is one Chromium will not fetch either.
    if (key === null) return;
    if (this._pending.length >= MAX_PENDING) this._pending.shift();
    this._pending.push({ key, url: withFragment(url), origin: initiatorOrigin, at: this._now() });
  }

  /** The origin of the page that started this document request of the main window, when it must be refused. */
  refusal(p: RequestPaused): string | null {
    this._expire();
    const key = documentKey(p.request.url);
    const index = key === null ? -1 : this._pending.findIndex((entry) => entry.key === key);
    if (index < 0) return null;
    const [entry] = this._pending.splice(index, 1);
    return entry.origin;
  }

  /**
   * The main window's page moved within itself to this URL (a fragment). The origin of the page
   * in another window that asked for that move, else null (the page moved itself, or the user).
   */
  withinDocument(url: string): string | null {
    this._expire();
    const full = withFragment(url);
    const index = this._pending.findIndex((entry) => entry.url === full);
    if (index < 0) return null;
    const [entry] = this._pending.splice(index, 1);
    return entry.origin;
  }

  private _drop(test: (entry: Pending) => boolean): void {
    for (let i = this._pending.length - 1; i >= 0; i--) if (test(this._pending[i])) this._pending.splice(i, 1);
  }

  private _expire(): void {
    const now = this._now();
    while (this._pending.length > 0 && now - this._pending[0].at > PENDING_MS) this._pending.shift();
  }
}
