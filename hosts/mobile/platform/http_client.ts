import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../../../src/platform/http_client';

/**
 * The relay's transport is native work still to come: React Native's fetch follows redirects, shares
 * the system cookie jar and merges headers, all of which the relay must not do. Until then every
 * request fails, so the page's relay calls fail with this message instead of going out wrongly.
 */
export class UnavailableHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    throw new HttpTransportError(
      'other',
      `the HTTP relay is not available in this build of the mobile app; ${request.method} ${request.url} was not sent`,
    );
  }
}
