/** How long a window.open of a page may stay unpaired with the window it made. */
const WINDOW_OPEN_PAIRING_MS = 5000;

/** A page's request for a new window, as its Page.windowOpen told it. */
export interface WindowOpen {
  url: string;
  /** Whether the user's click or key led to it; a script alone opens windows without one. */
  userGesture: boolean;
}

/**
 * The window.open requests of one page, to tell a new window's requested URL: the new target's
 * own URL is "" when it attaches. Chromium reports the opener's Page.windowOpen just before the new
 * target attaches, so the latest one is it; older ones opened no new target (a named window that
 * was reused) and are dropped. A child frame with a session of its own reports its window.open on
 * that session, so every session of the page reports here.
 *
 * Also the own origin of each frame of the page, from its commits, to judge the frame that opened
 * a window (the new target names it as its opener frame).
 */
export class WindowOpens {
  private readonly _opens: Array<WindowOpen & { at: number }> = [];
  private readonly _frameOrigins = new Map<string, string>();

  requested(open: WindowOpen): void {
    this._opens.push({ url: open.url, userGesture: open.userGesture === true, at: Date.now() });
  }

  /** The window.open that made the target attached now. */
  take(): WindowOpen | undefined {
    const latest = this._opens.pop();
    this._opens.length = 0;
    if (latest === undefined || Date.now() - latest.at > WINDOW_OPEN_PAIRING_MS) return undefined;
    return { url: latest.url, userGesture: latest.userGesture };
  }

  /** A frame of the page committed a document of that origin ("null" or absent when opaque). */
  frameCommitted(frameId: string, origin: string | undefined): void {
    this._frameOrigins.set(frameId, typeof origin === 'string' && origin !== '' ? origin : 'null');
  }

  frameDetached(frameId: string): void {
    this._frameOrigins.delete(frameId);
  }

  /** The own origin of the frame's document now, or null when the frame is unknown. */
  frameOrigin(frameId: string): string | null {
    return this._frameOrigins.get(frameId) ?? null;
  }
}
