import { isTrustedOrigin, isTrustedUrl } from '../../../src/config';
import type { CdpConnection } from './cdp';
import type { KnownCdpEvent } from './cdp_types';
import { setFrameRuntime } from './frame_setup';

interface ChildSession {
  /** The frame the session was made for (its target id). */
  frameId: string;
  runtime: boolean;
}

/**
 * Which out-of-process child frames of a window the app listens to. With the Runtime domain on,
 * Chromium sends every console message and uncaught exception of the session's documents, of any
 * size, and every call of the binding: a foreign ad could keep the pipe, which the trusted page's
 * bridge shares, busy with hundreds of MiB or hundreds of thousands of messages. So a child frame
 * session has it only while its frame is going to, or shows, a document of a trusted origin; a
 * foreign frame's bridge refuses its calls inside the frame, and nothing it prints or throws
 * leaves its renderer.
 *
 * The decision is taken by the URL the frame is being sent to, which its parent's session tells
 * before the frame's own session is attached, and turned on again before a later navigation to a
 * trusted URL commits, so that a trusted document has its bridge from its first script. Chromium's
 * own origin of what the frame then shows turns it off again.
 */
export class ChildFrameRuntime {
  /** The URL each frame of the window was last sent to, by frame id. */
  private readonly _destinations = new Map<string, string>();
  private readonly _children = new Map<string, ChildSession>();

  constructor(
    private readonly _cdp: CdpConnection,
    /** Called when a session's Runtime domain goes off: its contexts are gone for the app. */
    private readonly _forgetContexts: (sessionId: string) => void,
    /**
     * Called when a document of a frame without the Runtime domain has committed: the frame's
     * back presses can only be asked for, from the host world of that document.
     */
    private readonly _documentWithoutRuntime: (sessionId: string, frameId: string) => void,
  ) {}

  /** Takes the navigation events of every session of the window. */
  onEvent(event: KnownCdpEvent, sessionId: string): void {
    switch (event.method) {
      case 'Page.frameStartedNavigating': {
        const { frameId, url } = event.params;
        if (typeof url !== 'string') return;
        this._destinations.set(frameId, url);
        const child = this._children.get(sessionId);
        if (child !== undefined && !child.runtime && isTrustedUrl(url)) this._set(sessionId, child, true);
        return;
      }
      case 'Page.frameNavigated': {
        const child = this._children.get(sessionId);
        if (child === undefined || event.params.frame.id !== child.frameId) return;
        const trusted = isTrustedOrigin(event.params.frame.securityOrigin ?? 'null');
        if (child.runtime !== trusted) this._set(sessionId, child, trusted);
        if (!child.runtime) this._documentWithoutRuntime(sessionId, child.frameId);
        return;
      }
      case 'Page.frameDetached':
        if (event.params.reason !== 'swap') this._destinations.delete(event.params.frameId);
        return;
    }
  }

  /**
   * A child frame's session was attached: whether its set-up includes the Runtime domain. A frame
   * whose destination was not told keeps it, as before.
   */
  attached(sessionId: string, frameId: string): boolean {
    const url = this._destinations.get(frameId);
    const runtime = url === undefined || isTrustedUrl(url);
    this._children.set(sessionId, { frameId, runtime });
    return runtime;
  }

  /** The frame a child session of the window was made for, or undefined. */
  frameOf(sessionId: string): string | undefined {
    return this._children.get(sessionId)?.frameId;
  }

  detached(sessionId: string): void {
    this._children.delete(sessionId);
  }

  private _set(sessionId: string, child: ChildSession, runtime: boolean): void {
    child.runtime = runtime;
    if (!runtime) this._forgetContexts(sessionId);
    setFrameRuntime(this._cdp, sessionId, runtime).catch(() => {
      // The frame went away meanwhile.
    });
  }
}
