/**
 * The bounds a transport holds one request to. The relay owns the values (they are written down in
 * SECURITY.md); a transport only enforces them, so every host stops a hostile server at the same point.
 */
export interface HttpLimits {
  /**
   * Milliseconds for opening the connection, TLS handshake included; past it the request fails with
   * "connectTimeout". A reused idle connection needs no opening.
   */
  connectMs: number;
  /** Milliseconds for the whole exchange, from the call of `send` to the last byte; past it: "timeout". */
  totalMs: number;
  /**
   * Bytes of the body after its content coding is removed. Counted while the body streams in, so a
   * small compressed body that inflates without end is stopped at this size, never held whole; past
   * it: "tooLarge".
   */
  maxBodyBytes: number;
}

/** One HTTP request as the relay hands it to the transport. */
export interface HttpRequest {
  /** Upper-case method, such as "GET" or "POST". */
  method: string;
  /** An absolute http: or https: URL with a host, already normalised; no fragment. */
  url: string;
  /**
   * The headers to send, in order, names unique without regard to case. Values are Unicode texts without
   * line breaks or control characters; the transport sends them as UTF-8 bytes. The transport adds only
   * what HTTP/1.1 framing needs (host, connection) and never a header named here.
   */
  headers: Array<[string, string]>;
  /** The content, sent as given; the relay has already set "content-length" for it. Absent: no content. */
  body?: Uint8Array;
  limits: HttpLimits;
}

/** The response to one request: the first final response, redirects included (they are not followed). */
export interface HttpResponse {
  status: number;
  /** Every header line in the order received, names as the server spelled them. */
  headers: Array<[string, string]>;
  /** The whole body, with any gzip, deflate or br content coding removed. */
  body: Uint8Array;
}

/**
 * Why a request failed below HTTP:
 * - "connect": the connection could not be opened (refused, host not found, network down);
 * - "connectTimeout": opening the connection took longer than `limits.connectMs`, or the system gave up;
 * - "timeout": the whole exchange took longer than `limits.totalMs`;
 * - "tooLarge": the decoded body grew past `limits.maxBodyBytes`;
 * - "resources": the system ran short of what a request needs (open files, sockets, memory); not the
 *   page's fault nor the server's;
 * - "tls": the TLS handshake failed;
 * - "lost": the connection broke after it was opened, before the response was complete;
 * - "other": anything else (a request the platform refused to send, a body whose coding is broken).
 */
export type HttpTransportFailure = 'connect' | 'connectTimeout' | 'timeout' | 'tooLarge' | 'resources' | 'tls' | 'lost' | 'other';

/** The only error a transport rejects with. `message` is the system's own text where there is one. */
export class HttpTransportError extends Error {
  constructor(
    readonly failure: HttpTransportFailure,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/**
 * Moves one request and its response over the network. One implementation per host.
 * It follows no redirects and keeps and sends no cookies. Connections are persistent: an idle
 * connection to the same server is reused.
 */
export interface HttpTransport {
  /**
   * Sends the request and resolves once the whole response body has arrived, whatever its status.
   * Settles within `request.limits.totalMs` (and a little scheduling); never resolves with part of a
   * body. Rejects only with an `HttpTransportError`.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}
