import type { WebResourceError } from '../../../src/platform/webview';
import type { KnownCdpEvent } from './cdp_types';

/** Who hears of the top frame's failed loads. */
export interface LoadListener {
  /** Whether anybody listens; without, Chromium's own error handling stays. */
  readonly reportsErrors: boolean;
  receivedError(url: string, error: WebResourceError): void;
  receivedHttpError(url: string, statusCode: number): void;
}

interface DocumentLoad {
  url: string;
  status?: number;
  error?: WebResourceError;
  /** Chromium turned an empty 4xx/5xx into an error page: already an HTTP error. */
  httpFailure?: boolean;
}

interface PendingReport {
  fire(): void;
  timer: ReturnType<typeof setTimeout>;
}

const NETWORK_ERROR_KINDS: Record<string, string> = {
  'net::ERR_CONNECTION_REFUSED': 'connection refused',
  'net::ERR_NAME_NOT_RESOLVED': 'host not found',
  'net::ERR_NAME_RESOLUTION_FAILED': 'host not found',
  'net::ERR_ADDRESS_UNREACHABLE': 'host unreachable',
  'net::ERR_CONNECTION_TIMED_OUT': 'timed out',
  'net::ERR_TIMED_OUT': 'timed out',
  'net::ERR_INTERNET_DISCONNECTED': 'offline',
  'net::ERR_CONNECTION_RESET': 'connection lost',
  'net::ERR_CONNECTION_CLOSED': 'connection lost',
  'net::ERR_EMPTY_RESPONSE': 'connection lost',
  'net::ERR_UNSAFE_PORT': 'unsafe port',
};

export function webResourceError(errorText: string): WebResourceError {
  let kind = NETWORK_ERROR_KINDS[errorText];
  if (kind === undefined) kind = /CERT|SSL/.test(errorText) ? 'secure connection failed' : 'failed';
  return { kind, description: errorText };
}

/** Chromium's error for an empty 4xx/5xx, which it shows as an error page. */
const HTTP_FAILURE = 'net::ERR_HTTP_RESPONSE_CODE_FAILURE';
/** A load that was stopped (a 204, a cancelled navigation): no failure to report. */
const ABORTED = 'net::ERR_ABORTED';
/** The lowest HTTP status that is an error. */
const FIRST_HTTP_ERROR = 400;

/** How long a load report waits for Chromium's error page to commit before it is sent anyway. */
const REPORT_COMMIT_WAIT_MS = 2000;

/**
 * Follows the top frame's document loads and reports the failed ones once. A report waits for
 * Chromium's error page to commit: a fallback page that the app loads from the report would
 * otherwise be cut off by Chromium's own navigation to its error page.
 */
export class LoadReporter {
  private readonly _loads = new Map<string, DocumentLoad>();
  private _pending: PendingReport | null = null;
  private _committedLoader: string | null = null;

  constructor(
    private readonly _topFrameId: string,
    private readonly _listener: () => LoadListener | null,
  ) {}

  /** Takes the network events of the top frame's session. */
  onEvent(event: KnownCdpEvent): void {
    switch (event.method) {
      case 'Network.requestWillBeSent': {
        const p = event.params;
        if (p.type === 'Document' && p.requestId === p.loaderId && p.frameId === this._topFrameId) {
          // A redirect keeps the request id; the last URL is the one that fails or answers.
          this._loads.set(p.requestId, { url: p.request.url });
        }
        return;
      }
      case 'Network.responseReceived': {
        const load = this._loads.get(event.params.requestId);
        if (load !== undefined) load.status = event.params.response.status;
        return;
      }
      case 'Network.loadingFinished':
        this._ended(event.params.requestId);
        return;
      case 'Network.loadingFailed': {
        const p = event.params;
        const load = this._loads.get(p.requestId);
        if (load === undefined) return;
        if (p.errorText === HTTP_FAILURE) load.httpFailure = true;
        else if (p.errorText !== ABORTED && p.canceled !== true) load.error = webResourceError(p.errorText);
        this._ended(p.requestId);
        return;
      }
    }
  }

  /** A document committed in the top frame; a report that waited for it leaves now. */
  committed(loaderId: string | null): void {
    this._committedLoader = loaderId;
    const report = this._pending;
    if (report !== null) {
      clearTimeout(report.timer);
      this._pending = null;
      report.fire();
    }
  }

  /** The window is gone: nothing more is reported. */
  stop(): void {
    if (this._pending !== null) clearTimeout(this._pending.timer);
    this._pending = null;
    this._loads.clear();
  }

  private _ended(requestId: string): void {
    const load = this._loads.get(requestId);
    if (load === undefined) return;
    this._loads.delete(requestId);
    const listener = this._listener();
    if (listener === null || !listener.reportsErrors) return;
    let fire: (() => void) | null = null;
    if ((load.status !== undefined && load.status >= FIRST_HTTP_ERROR) || load.httpFailure) {
      const status = load.status ?? 0;
      fire = () => this._listener()?.receivedHttpError(load.url, status);
    } else if (load.error !== undefined) {
      const error = load.error;
      fire = () => this._listener()?.receivedError(load.url, error);
    }
    if (fire === null) return;
    if (this._pending !== null) clearTimeout(this._pending.timer);
    this._pending = null;
    if (this._committedLoader === requestId) {
      // The document that answered with the status has committed already (it had a body).
      fire();
      return;
    }
    const report: PendingReport = {
      fire,
      timer: setTimeout(() => {
        if (this._pending === report) {
          this._pending = null;
          report.fire();
        }
      }, REPORT_COMMIT_WAIT_MS),
    };
    this._pending = report;
  }
}
