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
 * - "connectTimeout": the system gave up opening the connection;
 * - "tls": the TLS handshake failed;
 * - "lost": the connection broke after it was opened, before the response was complete;
 * - "other": anything else (a request the platform refused to send, a body whose coding is broken).
 */
export type HttpTransportFailure = 'connect' | 'connectTimeout' | 'tls' | 'lost' | 'other';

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
 * It follows no redirects, keeps and sends no cookies, and sets no time limits for connecting,
 * sending or receiving. Connections are persistent: an idle connection to the same server is reused.
 */
export interface HttpTransport {
  /**
   * Sends the request and resolves once the whole response body has arrived, whatever its status.
   * Never resolves for a reply that never ends. Rejects only with an `HttpTransportError`.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}
