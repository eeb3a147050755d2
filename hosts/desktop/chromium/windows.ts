import type { CdpConnection } from './cdp';
import { errorMessage } from './evaluation';

export interface WindowSize {
  width: number;
  height: number;
}

/** A window's place on the screen, in DIPs (the CSS pixels of a page at zoom 1). */
export interface WindowBounds extends WindowSize {
  left: number;
  top: number;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/**
 * Where the first window goes: the size asked for, cut down to the screen's work area (the screen
 * less the desktop's panels), and centred on it.
 */
export function fitOnScreen(size: WindowSize, workArea: WindowBounds): WindowBounds {
  const width = Math.max(1, Math.min(size.width, workArea.width));
  const height = Math.max(1, Math.min(size.height, workArea.height));
  return {
    left: workArea.left + Math.floor((workArea.width - width) / 2),
    top: workArea.top + Math.floor((workArea.height - height) / 2),
    width,
    height,
  };
}

/** The screen's work area as a page of that window sees it. */
const WORK_AREA_SCRIPT = 'JSON.stringify([screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight])';

/**
 * The geometry of the app's windows: the first window fits its screen, a popup covers its opener
 * exactly (the mobile navigator pushes a page over the whole screen), and the window on top is
 * raised and focused.
 */
export class AppWindows {
  private readonly _raisedListeners = new Set<(targetId: string) => void>();

  constructor(
    private readonly _cdp: CdpConnection,
    private readonly _log: (line: string) => void,
  ) {}

  /**
   * Gives the first window the size asked for, or less where the screen is smaller, centred on
   * the screen it opened on. The page's screen object tells the work area; Chromium's own
   * --window-size and --window-position know nothing of the screen.
   */
  async fitFirstWindow(targetId: string, sessionId: string, size: WindowSize): Promise<WindowBounds | null> {
    try {
      const read = await this._cdp.send('Runtime.evaluate', { expression: WORK_AREA_SCRIPT, returnByValue: true }, sessionId);
      const [left, top, width, height] = JSON.parse(String(read?.result?.value)) as number[];
      if (![left, top, width, height].every(Number.isFinite) || width <= 0 || height <= 0) return null;
      const bounds = fitOnScreen(size, { left, top, width, height });
      if (bounds.width < size.width || bounds.height < size.height) {
        this._log(
          `the window size ${size.width}x${size.height} does not fit the screen's ${width}x${height}; the window is ${bounds.width}x${bounds.height}`,
        );
      }
      const { windowId } = await this._cdp.send('Browser.getWindowForTarget', { targetId });
      await this._cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await this._cdp.send('Browser.setWindowBounds', { windowId, bounds });
      return bounds;
    } catch (error) {
      this._log(`the first window could not be fitted to the screen: ${errorMessage(error)}`);
      return null;
    }
  }

  /** Puts the window of a popup exactly over its opener's window, in the same state. */
  async placeOver(targetId: string, openerTargetId: string): Promise<void> {
    try {
      const [opener, own] = await Promise.all([
        this._cdp.send('Browser.getWindowForTarget', { targetId: openerTargetId }),
        this._cdp.send('Browser.getWindowForTarget', { targetId }),
      ]);
      if (opener.windowId === own.windowId) return;
      const state: WindowState = opener.bounds.windowState ?? 'normal';
      if (state === 'normal' || state === 'minimized') {
        const { left, top, width, height } = opener.bounds;
        if (own.bounds.windowState !== 'normal') {
          await this._cdp.send('Browser.setWindowBounds', { windowId: own.windowId, bounds: { windowState: 'normal' } });
        }
        await this._cdp.send('Browser.setWindowBounds', { windowId: own.windowId, bounds: { left, top, width, height } });
      } else {
        await this._cdp.send('Browser.setWindowBounds', { windowId: own.windowId, bounds: { windowState: state } });
      }
    } catch (error) {
      // The window may be gone already (refused, closed at once); nothing is left to place.
      this._log(`a popup window could not be placed over its opener: ${errorMessage(error)}`);
    }
  }

  /** Raises the window and gives it the keyboard focus. */
  bringToFront(targetId: string): void {
    this._cdp.post('Target.activateTarget', { targetId });
    for (const listener of [...this._raisedListeners]) listener(targetId);
  }

  /** Fired after the app raised one of its windows (a popup opened, or the window below one shows again). */
  onRaised(listener: (targetId: string) => void): () => void {
    this._raisedListeners.add(listener);
    return () => this._raisedListeners.delete(listener);
  }
}
