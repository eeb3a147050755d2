import { FALLBACK_ORIGIN } from '../../../src/config';
import type { NavigationDecision } from '../../../src/platform/webview';
import { fallbackResponse } from '../site_server';
import type { CdpConnection } from './cdp';
import type { FrameInfo, NavigationHistory, RequestPaused } from './cdp_types';
import { errorMessage } from './evaluation';

/** Who decides the top frame's navigations. */
export interface NavigationJudge {
  /** A top-frame navigation to decide; null when nobody decides (allow). */
  shouldOverride(url: string): Promise<NavigationDecision> | null;
}

/**
 * The browser-wide interception: every http(s) document request of every window pauses here first,
 * and so does every request of any kind to the fallback origin that reaches the interceptor (a
 * document's own requests reach it only until the document has committed, see
 * releaseSubresources), which Lumivox answers itself.
 * Documents pause once more when their response or failure has come: that is how the top frame's
 * failed loads are known without following the page's network traffic. Such a pause goes on at
 * once, and its body is never read.
 */
export const BROWSER_REQUESTS = {
  patterns: [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    { urlPattern: `${FALLBACK_ORIGIN}/*`, requestStage: 'Request' },
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
  ],
};

/** An interception that pauses nothing and puts no interceptor in front of the loaders made meanwhile. */
export const NO_REQUESTS = { patterns: [] };

/**
 * Takes DevTools' request interceptor away from the loaders of a window's frames. Chromium puts
 * every loader that a frame gets while any interception is on behind that interceptor, which
 * costs each of the page's own requests two more hops through the browser process, whatever the
 * patterns, even when nothing pauses. The browser-wide interception, when changed, leaves the
 * loaders made already as they are; a window's own, when changed, gives the window's frames new
 * loaders, made with whatever interception is on at that moment. So for the length of three
 * commands that Chromium reads and runs together the browser-wide interception pauses nothing,
 * while the window's frames get loaders without the interceptor, and then it is back for every
 * navigation that begins after them. A navigation that begins in another window within those few
 * microseconds is not paused; one to the fallback origin fails all the same, since Chromium's
 * resolver knows the fallback port as no host (see the launch arguments), and so does any
 * request of a page to that origin through the new loaders.
 */
export function releaseSubresources(cdp: CdpConnection, sessionId: string): void {
  cdp.postTogether([
    ['Fetch.enable', NO_REQUESTS, undefined],
    ['Fetch.enable', NO_REQUESTS, sessionId],
    ['Fetch.enable', BROWSER_REQUESTS, undefined],
  ]);
}

/** How often, and how far apart, a committed document is looked for in the browser's history. */
const COMMIT_CHECKS = 10;
const COMMIT_CHECK_PAUSE_MS = 20;

/** Whether a pause is at the response stage (the request was decided already, when it was sent). */
export function atResponseStage(paused: RequestPaused): boolean {
  return paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined;
}

/**
 * Lets a paused request go on. One for the fallback origin never reaches the network: Chromium
 * gets the bundled file, or a failure for any other path, so that whatever listens on that port
 * (the port is no socket of ours) never sees a request and can never show a page of the origin.
 */
export function proceed(cdp: CdpConnection, paused: RequestPaused, sessionId: string | undefined): void {
  if (atResponseStage(paused)) {
    // Fulfilled requests never pause at the response stage: this one came from the network.
    cdp.post('Fetch.continueRequest', { requestId: paused.requestId }, sessionId);
    return;
  }
  let url: URL | null = null;
  try {
    url = new URL(paused.request.url);
  } catch {
    // Chromium pauses only URLs it parsed; an unparsable one is no fallback page either.
  }
  if (url === null || url.origin !== FALLBACK_ORIGIN) {
    cdp.post('Fetch.continueRequest', { requestId: paused.requestId }, sessionId);
    return;
  }
  const answer = fallbackResponse(url.pathname, paused.request.method ?? 'GET');
  if (answer === null) {
    cdp.post('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Failed' }, sessionId);
    return;
  }
  cdp.post(
    'Fetch.fulfillRequest',
    {
      requestId: paused.requestId,
      responseCode: answer.status,
      responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
      body: answer.body.toString('base64'),
    },
    sessionId,
  );
}

/** Every request of a window, for a window that must load nothing at all. */
const EVERY_REQUEST = { patterns: [{ urlPattern: '*' }] };

interface Paused {
  request: RequestPaused;
  /** The session that paused it; undefined for the browser-wide interception. */
  sessionId: string | undefined;
}

/**
 * Decides the top frame's document requests of one window. A window starts held when it still
 * waits for the app's answer: its requests wait too, so that a refused window sends none, and an
 * accepted one asks its web view about its first load like about any other.
 */
export class NavigationGate {
  private _state: 'held' | 'open' | 'closed';
  private readonly _parked: Paused[] = [];
  /** Counts the top frame's documents (and the window's end): a look for an older one stops. */
  private _documents = 0;

  constructor(
    private readonly _cdp: CdpConnection,
    private readonly _sessionId: string,
    private readonly _topFrameId: string,
    private readonly _judge: () => NavigationJudge | null,
    private readonly _log: (line: string) => void,
    held: boolean,
  ) {
    this._state = held ? 'held' : 'open';
  }

  /** The window is the app's: its requests are decided from now on. */
  open(): void {
    if (this._state !== 'held') return;
    this._state = 'open';
    for (const paused of this._parked.splice(0)) this._decide(paused);
  }

  /**
   * The window must load nothing more: every request fails, also the sub-resources that a script
   * of its opener could make it fetch before the window is gone.
   */
  close(): void {
    if (this._state === 'closed') return;
    this._state = 'closed';
    this._cdp.post('Fetch.enable', EVERY_REQUEST, this._sessionId);
    for (const paused of this._parked.splice(0)) this._fail(paused);
  }

  /**
   * A document committed in the top frame: its navigation was decided, and its own requests need
   * no interceptor, unless it is one of Lumivox's fallback pages, whose style and script are
   * answered through it. The page tells of its commit before the browser process has made the
   * document the frame's current one, and new loaders go to the current document; so the loaders
   * are made once the browser's own history shows the document as its current entry.
   */
  committed(frame: FrameInfo): void {
    const document = ++this._documents;
    const origin = frame.securityOrigin;
    if (this._state !== 'open' || origin === undefined || origin === FALLBACK_ORIGIN || !/^https?:\/\//.test(origin)) return;
    void this._releaseOnceCurrent(frame.url, document);
  }

  private async _releaseOnceCurrent(url: string, document: number): Promise<void> {
    for (let check = 0; check < COMMIT_CHECKS; check++) {
      // While the browser moves the window to the document's new frame host, its page handler
      // answers that it is attached to no active page.
      const history: NavigationHistory | null = await this._cdp.send('Page.getNavigationHistory', {}, this._sessionId).catch(() => null);
      // A later document, or a window that must load nothing more, keeps the interceptor.
      if (this._state !== 'open' || this._documents !== document) return;
      const current = history?.entries[history.currentIndex]?.url;
      if (current !== undefined && current.split('#')[0] === url) {
        releaseSubresources(this._cdp, this._sessionId);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, COMMIT_CHECK_PAUSE_MS));
    }
  }

  /** The window's target is gone, and its paused requests with it. */
  stop(): void {
    this._parked.length = 0;
    this._documents++;
  }

  /** A request paused by the browser-wide interception (sessionId undefined) or by the window's own. */
  paused(p: RequestPaused, sessionId: string | undefined): void {
    const paused: Paused = { request: p, sessionId };
    if (this._state === 'closed') {
      this._fail(paused);
    } else if (p.frameId !== this._topFrameId || p.resourceType !== 'Document' || atResponseStage(p)) {
      this._continue(paused);
    } else if (this._state === 'held') {
      this._parked.push(paused);
    } else {
      this._decide(paused);
    }
  }

  /**
   * A link into an outside app in the top frame. It cannot be allowed: Chromium has no loader for
   * the scheme. The answer only matters to the app, which hands the link on to the OS.
   */
  offerOutsideLink(url: string): void {
    const decision = this._judge()?.shouldOverride(url) ?? null;
    decision?.catch((error) => this._log(`navigation decision for ${url} failed: ${errorMessage(error)}`));
  }

  private _decide(paused: Paused): void {
    const url = paused.request.request.url;
    const decision = this._judge()?.shouldOverride(url) ?? null;
    if (decision === null) {
      this._continue(paused);
      return;
    }
    decision.then(
      (answer: NavigationDecision) => (answer === 'cancel' ? this._fail(paused) : this._continue(paused)),
      (error) => {
        this._log(`navigation decision for ${url} failed (${errorMessage(error)}); the navigation goes on`);
        this._continue(paused);
      },
    );
  }

  private _continue(paused: Paused): void {
    proceed(this._cdp, paused.request, paused.sessionId);
  }

  /** Aborted keeps the current document, and nothing reaches the server. */
  private _fail(paused: Paused): void {
    this._cdp.post('Fetch.failRequest', { requestId: paused.request.requestId, errorReason: 'Aborted' }, paused.sessionId);
  }
}
