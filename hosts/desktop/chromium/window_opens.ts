/** How long a window.open of a page may stay unpaired with the window it made. */
const WINDOW_OPEN_PAIRING_MS = 5000;

/**
 * The window.open requests of one page, to tell a new window's requested URL: the new target's
 * own URL is "" when it attaches. Chromium reports the opener's Page.windowOpen just before the new
 * target attaches, so the latest one is it; older ones opened no new target (a named window that
 * was reused) and are dropped.
 */
export class WindowOpens {
  private readonly _opens: Array<{ url: string; at: number }> = [];

  requested(url: string): void {
    this._opens.push({ url, at: Date.now() });
  }

  /** The URL of the window.open that made the target attached now. */
  take(): string | undefined {
    const latest = this._opens.pop();
    this._opens.length = 0;
    if (latest === undefined || Date.now() - latest.at > WINDOW_OPEN_PAIRING_MS) return undefined;
    return latest.url;
  }
}
