import type { HttpLimits, HttpResponse, HttpTransport } from '../../platform/http_client';
import { errorText } from '../logging';
import { fromTransport, HttpRelayError } from './errors';
import { BODY_HEADERS, CREDENTIAL_HEADERS, HeaderList } from './headers';
import { quoted } from './quote';

const ABSOLUTE_URL = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 5;

/** The page's URL, checked to be absolute http(s) with a host, parsed and with dot segments removed. */
export function requestUrl(text: string): URL {
  const match = ABSOLUTE_URL.exec(text);
  const scheme = match?.[1].toLowerCase();
  if (match === null || (scheme !== 'http' && scheme !== 'https')) {
    throw HttpRelayError.unknown(`${quoted(text)} is not an http or https URL: the relay fetches absolute http:// and https:// URLs only`);
  }
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1);
  const host = authority.startsWith('[') ? authority.slice(0, authority.indexOf(']') + 1) : authority.split(':')[0];
  if (host === '') throw HttpRelayError.unknown(`${quoted(text)} names no host: write the server after "//"`);
  return parseUrl(text);
}

function parseUrl(text: string, base?: string): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch (error) {
    throw HttpRelayError.unknown(`${quoted(text)} is not a valid URL: ${errorText(error)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw HttpRelayError.unknown(`${quoted(url.href)} is not an http or https URL: the relay fetches only those`);
  }
  return url;
}

function withoutFragment(url: URL): string {
  const hash = url.href.indexOf('#');
  return hash < 0 ? url.href : url.href.slice(0, hash);
}

export interface OutgoingRequest {
  method: string;
  url: URL;
  headers: HeaderList;
  body: Uint8Array | undefined;
}

/**
 * Sends the request and follows redirects (301, 302, 303, 307, 308) up to five times the way browsers
 * do: 303, and 301 or 302 after a POST, continue as a GET without the body and its content headers;
 * 307 and 308 repeat the method and body. Credentials are not carried to another origin. The time
 * limit holds for the whole chain, not for each hop. Resolves with the first response that is no
 * redirect, whatever its status.
 */
export async function sendFollowingRedirects(transport: HttpTransport, first: OutgoingRequest, limits: HttpLimits): Promise<HttpResponse> {
  const deadline = Date.now() + limits.totalMs;
  let { method, url, headers, body } = first;
  for (let redirects = 0; ; redirects++) {
    let response: HttpResponse;
    try {
      const totalMs = Math.max(0, deadline - Date.now());
      response = await transport.send({ method, url: withoutFragment(url), headers: headers.entries(), body, limits: { ...limits, totalMs } });
    } catch (error) {
      throw fromTransport(error, limits);
    }
    const location = new HeaderList(response.headers).get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === undefined) return response;
    if (redirects === MAX_REDIRECTS) {
      throw HttpRelayError.unknown(
        `too many redirects: ${quoted(withoutFragment(url))} redirected once more after ${MAX_REDIRECTS}; the relay follows at most ${MAX_REDIRECTS}`,
      );
    }
    const next = parseUrl(location, url.href);
    if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
      method = 'GET';
      body = undefined;
      headers = headers.without(BODY_HEADERS);
    }
    if (next.origin !== url.origin) headers = headers.without(CREDENTIAL_HEADERS);
    url = next;
  }
}
