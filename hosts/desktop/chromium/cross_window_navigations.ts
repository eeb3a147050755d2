import { isTrustedOrigin } from '../../../src/config';
import type { RequestPaused } from './cdp_types';

/** How long a refused request may take to reach the interception after the page asked for it. */
const PENDING_MS = 10_000;
/** Chromium lets a page start about 200 navigations in 10 seconds; more marks than that are not kept. */
const MAX_PENDING = 256;

interface Pending {
  url: string;
  origin: string;
  at: number;
}

/**
 * Navigations of the main window that a page in another window started: a popup of another site
 * that the site opened holds `window.opener` and could send the main window, which has no address
 * bar, to a page of its choosing (`opener.location = …`). Chromium tells who started a navigation
 * by where it reports it: Page.frameRequestedNavigation comes on the session of the renderer
 * whose script asked, naming the frame to be moved. One for the main window's top frame on another
 * window's session, from a document whose own origin is not trusted, marks the request that
 * follows for that URL, which the browser-wide interception then refuses; the main window keeps
 * its page. A navigation the main window's own page starts, or the app or the user, is not marked.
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
    if (initiatorOrigin === null || isTrustedOrigin(initiatorOrigin)) {
      // The window's own page, or a trusted one, asked for the same URL: that request is theirs.
      this._drop(url);
      return;
    }
    if (this._pending.length >= MAX_PENDING) this._pending.shift();
    this._pending.push({ url, origin: initiatorOrigin, at: this._now() });
  }

  /** The origin of the page that started this document request of the main window, when it must be refused. */
  refusal(p: RequestPaused): string | null {
    this._expire();
    const index = this._pending.findIndex((entry) => entry.url === p.request.url);
    if (index < 0) return null;
    const [entry] = this._pending.splice(index, 1);
    return entry.origin;
  }

  private _drop(url: string): void {
    for (let i = this._pending.length - 1; i >= 0; i--) if (this._pending[i].url === url) this._pending.splice(i, 1);
  }

  private _expire(): void {
    const now = this._now();
    while (this._pending.length > 0 && now - this._pending[0].at > PENDING_MS) this._pending.shift();
  }
}
