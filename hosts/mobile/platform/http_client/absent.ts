import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../../../../src/platform/http_client';

/**
 * The relay's transport in a build without the LumivoxHttp module. React Native's fetch is no
 * stand-in: it follows redirects, shares the system cookie jar and merges headers, all of which the
 * relay must not do. So every request fails, and the page's relay calls fail with this message
 * instead of going out wrongly.
 */
export class UnavailableHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    throw new HttpTransportError(
      'other',
      `the HTTP relay is not available in this build of the mobile app; ${request.method} ${request.url} was not sent`,
    );
  }
}
