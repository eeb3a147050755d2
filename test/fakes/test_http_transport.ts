import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../../src/platform/http_client';

/**
 * The HTTP transport for tests: a real transport (given) that requests reach only for 127.0.0.1.
 * Any other host fails as a refused connection, so that generated URLs (and redirects the site
 * hands out) can never reach the network.
 */
export class TestHttpTransport implements HttpTransport {
  /** URLs that went out, every one of them to 127.0.0.1. */
  readonly sent: string[] = [];
  /** URLs that were refused. */
  readonly refused: string[] = [];

  constructor(private readonly _inner: HttpTransport & { close?(): void }) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const host = new URL(request.url).hostname;
    if (host !== '127.0.0.1') {
      this.refused.push(request.url);
      throw new HttpTransportError('connect', `refused by the test guard: ${host} is not 127.0.0.1`);
    }
    this.sent.push(request.url);
    return this._inner.send(request);
  }

  close(): void {
    this._inner.close?.();
  }
}
