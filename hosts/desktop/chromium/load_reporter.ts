import type { WebResourceError } from '../../../src/platform/webview';
import type { FrameInfo, RequestPaused } from './cdp_types';

/** Who hears of the top frame's failed loads. */
export interface LoadListener {
  /** Whether anybody listens; without, Chromium's own error handling stays. */
  readonly reportsErrors: boolean;
  receivedError(url: string, error: WebResourceError): void;
  receivedHttpError(url: string, statusCode: number): void;
}

type Report = { kind: 'http'; url: string; status: number } | { kind: 'network'; url: string; errorText: string };

interface PendingReport {
  report: Report;
  timer: ReturnType<typeof setTimeout>;
  /** The loader of the committed error page whose own error is read once its document is ready. */
  errorPage: string | null;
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

/**
 * The reasons the Fetch domain gives for a response that failed, and the net error each stands
 * for. Fetch names only these; every other error (an unsafe port, TLS, an empty response…) comes
 * as 'Failed', which is why the error that Chromium's error page names is preferred.
 */
const FETCH_FAILURES: Record<string, string> = {
  Failed: 'net::ERR_FAILED',
  TimedOut: 'net::ERR_TIMED_OUT',
  AccessDenied: 'net::ERR_ACCESS_DENIED',
  ConnectionClosed: 'net::ERR_CONNECTION_CLOSED',
  ConnectionReset: 'net::ERR_CONNECTION_RESET',
  ConnectionRefused: 'net::ERR_CONNECTION_REFUSED',
  ConnectionAborted: 'net::ERR_CONNECTION_ABORTED',
  ConnectionFailed: 'net::ERR_CONNECTION_FAILED',
  NameNotResolved: 'net::ERR_NAME_NOT_RESOLVED',
  InternetDisconnected: 'net::ERR_INTERNET_DISCONNECTED',
  AddressUnreachable: 'net::ERR_ADDRESS_UNREACHABLE',
  BlockedByClient: 'net::ERR_BLOCKED_BY_CLIENT',
  BlockedByResponse: 'net::ERR_BLOCKED_BY_RESPONSE',
};
/** A failure nothing says more about. */
const FAILED = 'net::ERR_FAILED';
/** A load that was stopped (a navigation cancelled or replaced): no failure to report. */
const ABORTED = 'Aborted';
/** The lowest HTTP status that is an error. */
const FIRST_HTTP_ERROR = 400;

/**
 * How long a report waits for Chromium's error page to commit, and then for that page's document,
 * before it is sent with what is known.
 */
const REPORT_COMMIT_WAIT_MS = 2000;

/**
 * Reports the top frame's failed document loads once, from what the browser-wide interception
 * sees at the response stage (the status, or Fetch's reason for a failure) and from the commits of
 * the top frame; the page's network traffic is never followed. A report waits for the next
 * commit: a fallback page that the app loads from the report would otherwise be cut off by
 * Chromium's own navigation to its error page. A network failure is told with the error that the
 * error page names, which is exact where Fetch's reason is not; every failure of a top-frame
 * document ends on that page, also one that never reached the response stage.
 */
export class LoadReporter {
  private _pending: PendingReport | null = null;
  /** The top frame's latest document that answered: its body may still break off after it committed. */
  private _answered: { requestId: string; status: number; committed: boolean } | null = null;

  constructor(
    private readonly _topFrameId: string,
    private readonly _listener: () => LoadListener | null,
    /** The net error named by the error page shown in the top frame now; null when none is read. */
    private readonly _readErrorPage: () => Promise<string | null>,
  ) {}

  /** A document's response or failure, paused at the response stage; it goes on without waiting for this. */
  responded(p: RequestPaused): void {
    if (p.frameId !== this._topFrameId || p.resourceType !== 'Document') return;
    const url = p.request.url;
    if (p.responseStatusCode !== undefined) {
      // Each hop of a redirect answers with its own request id; the last one is the document.
      this._answered = { requestId: p.requestId, status: p.responseStatusCode, committed: false };
      if (p.responseStatusCode >= FIRST_HTTP_ERROR) this._schedule({ kind: 'http', url, status: p.responseStatusCode });
      return;
    }
    const reason = p.responseErrorReason;
    if (reason === undefined || reason === ABORTED) return;
    const report: Report = { kind: 'network', url, errorText: FETCH_FAILURES[reason] ?? FAILED };
    const answered = this._answered;
    if (answered?.requestId !== p.requestId) {
      this._schedule(report);
      return;
    }
    // The body of a document that had answered broke off: no error page follows. An HTTP error
    // is reported as such already.
    this._answered = null;
    if (answered.status >= FIRST_HTTP_ERROR) return;
    if (answered.committed) this._sendNow(report);
    else this._schedule(report);
  }

  /** A document committed in the top frame; a report that waited for it leaves now. */
  committed(frame: FrameInfo): void {
    if (this._answered !== null) this._answered.committed = true;
    const unreachable = frame.unreachableUrl;
    if (typeof unreachable !== 'string' || unreachable === '') {
      const pending = this._take();
      if (pending !== null) this._send(pending.report);
      return;
    }
    // Chromium's error page. An empty 4xx/5xx is shown on one too, and is an HTTP error.
    const pending = this._take();
    if (pending?.report.kind === 'http') {
      this._send(pending.report);
      return;
    }
    if (!this._listening()) return;
    // A failure that never reached the response stage (refused before it was sent, a fallback
    // path that does not exist) is known from its error page alone.
    const report = pending?.report ?? { kind: 'network', url: unreachable, errorText: FAILED };
    this._schedule(report, frame.loaderId ?? null);
  }

  /** The top frame's document of the loader has been parsed (DOMContentLoaded). */
  documentReady(loaderId: string): void {
    const pending = this._pending;
    if (pending === null || pending.errorPage === null || pending.errorPage !== loaderId) return;
    pending.errorPage = null;
    void this._readErrorPage().then((errorText) => {
      // Sent meanwhile (by a later commit or the timer), or replaced by a newer failure.
      if (this._pending !== pending) return;
      this._take();
      const report = pending.report;
      this._send(errorText !== null && report.kind === 'network' ? { ...report, errorText } : report);
    });
  }

  /** The window is gone: nothing more is reported. */
  stop(): void {
    this._take();
    this._answered = null;
  }

  private _listening(): boolean {
    return this._listener()?.reportsErrors === true;
  }

  /** Holds a report until the next commit (or the error page's document), replacing an older one. */
  private _schedule(report: Report, errorPage: string | null = null): void {
    this._take();
    if (!this._listening()) return;
    const pending: PendingReport = {
      report,
      errorPage,
      timer: setTimeout(() => {
        if (this._pending === pending) {
          this._pending = null;
          this._send(report);
        }
      }, REPORT_COMMIT_WAIT_MS),
    };
    this._pending = pending;
  }

  private _sendNow(report: Report): void {
    this._take();
    if (this._listening()) this._send(report);
  }

  private _take(): PendingReport | null {
    const pending = this._pending;
    if (pending !== null) clearTimeout(pending.timer);
    this._pending = null;
    return pending;
  }

  private _send(report: Report): void {
    const listener = this._listener();
    if (listener === null) return;
    if (report.kind === 'http') listener.receivedHttpError(report.url, report.status);
    else listener.receivedError(report.url, webResourceError(report.errorText));
  }
}
