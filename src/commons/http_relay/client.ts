import { platform } from '../../platform';
import { HttpTransportError } from '../../platform/http_client';
import { logDeveloper } from '../logging';
import { encodeBody } from './body_encoding';
import { HttpRelayError } from './errors';
import { HeaderList, mergedHeaders, requestHeaders } from './headers';
import { RELAY_LIMITS, type RelayLimits } from './limits';
import { requestUrl, sendFollowingRedirects, type OutgoingRequest } from './redirects';
import { convertResponse, type RelayData } from './response';

/**
 * The relay's HTTP client: base headers shared by every request, set through `mergeHeaders` and never
 * dropped, and one request path for GET and POST, held to the relay's limits.
 */
export class HttpClient {
  private _baseHeaders = new HeaderList<unknown>();
  private _inFlight = 0;

  constructor(readonly limits: Readonly<RelayLimits> = RELAY_LIMITS) {}

  /** A copy of the base headers in the order they were first added, values as the page gave them. */
  baseHeaders(): Array<[string, unknown]> {
    return this._baseHeaders.entries();
  }

  /**
   * Puts each entry into the base headers: a name present in any letter case takes the new value, a new
   * name is added. A null value keeps the name but stops the header from being sent. All entries are
   * checked first; a name or value that cannot go into an HTTP header, or a result over the size
   * bounds, fails and merges nothing.
   */
  mergeHeaders(headers: object): void {
    this._baseHeaders = mergedHeaders(this._baseHeaders, headers, this.limits);
  }

  /**
   * Merges the header map, copies the base headers, and starts the request, all in this call, so that a
   * request carries the merges of every call started before it and of none started after.
   * Resolves with the converted data of a 2xx response; rejects with an `HttpRelayError`, or with a
   * plain error for a header map that cannot be sent.
   */
  request(method: 'GET' | 'POST', url: string, body: object | null, headers: object | null): Promise<RelayData> {
    try {
      if (this._inFlight >= this.limits.maxCallsInFlight) throw HttpRelayError.tooManyInFlight(this.limits.maxCallsInFlight);
      if (headers !== null) this.mergeHeaders(headers);
      const outgoing: OutgoingRequest = { method, url: requestUrl(url), headers: requestHeaders(this._baseHeaders), body: undefined };
      if (body !== null) outgoing.body = encodeBody(body, outgoing.headers);
      this._inFlight++;
      return this._exchange(outgoing).finally(() => this._inFlight--);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private async _exchange(outgoing: OutgoingRequest): Promise<RelayData> {
    let response;
    try {
      response = await sendFollowingRedirects(platform('httpTransport'), outgoing, this.limits);
    } catch (error) {
      reportResourceShortage(error);
      throw error;
    }
    const data = convertResponse(response);
    if (response.status < 200 || response.status > 299) throw HttpRelayError.badResponse(response.status);
    return data;
  }
}

/**
 * A machine out of files or memory is neither the page's fault nor the server's, and every later call
 * fails the same way until it passes, so it is written to the developer log as such.
 */
function reportResourceShortage(error: unknown): void {
  const cause = error instanceof HttpRelayError ? error.cause : null;
  if (!(cause instanceof HttpTransportError) || cause.failure !== 'resources') return;
  logDeveloper(
    'HttpRelay',
    `the system ran short of resources for a relay call (${cause.message}); relay calls fail until some are freed\n${cause.stack ?? ''}`,
  );
}
