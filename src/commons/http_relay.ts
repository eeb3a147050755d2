import { APP_VERSION } from '../config';
import { platform } from '../platform';
import { HttpTransportError, type HttpResponse } from '../platform/http_client';
import { errorText } from './logging';
import { parseResponseJson } from './response_json';
import { isJsonMap, jsonText, mapEntries, valueText } from './text_form';

// ---- Failures ----

/** The word that opens every relay failure message; it names the error type. */
export const RELAY_ERROR_WORD = 'HttpRelayError';

export type RelayFailureKind = 'bad response' | 'connection error' | 'connection timeout' | 'unknown';

/**
 * A failed relay request. Its message is "<word> [<kind>]: <message>", followed by a line break and
 * "Error: <cause>" when it wraps a lower-level error. Every kind and message text lives here.
 */
export class HttpRelayError extends Error {
  private constructor(
    readonly kind: RelayFailureKind,
    detail: string,
    /** The text of the wrapped lower-level error, if any. */
    readonly wrapped: string | null,
    /** The final status, for "bad response". */
    readonly status: number | null = null,
  ) {
    super(`${RELAY_ERROR_WORD} [${kind}]: ${detail}${wrapped === null ? '' : `\nError: ${wrapped}`}`);
    this.name = RELAY_ERROR_WORD;
  }

  static badResponse(status: number): HttpRelayError {
    return new HttpRelayError('bad response', `The request returned an invalid status code of ${status}.`, null, status);
  }

  static connectionError(systemMessage: string): HttpRelayError {
    return new HttpRelayError('connection error', `The connection errored: ${systemMessage}`, systemMessage);
  }

  /** The client has no connect time limit, which the message writes as a zero duration. */
  static connectionTimeout(systemMessage: string): HttpRelayError {
    return new HttpRelayError(
      'connection timeout',
      'The request connection took longer than 0:00:00.000000. It was aborted.',
      systemMessage,
    );
  }

  static unknown(cause: string): HttpRelayError {
    return new HttpRelayError('unknown', 'null', cause);
  }
}

function fromTransport(error: unknown): HttpRelayError {
  if (!(error instanceof HttpTransportError)) return HttpRelayError.unknown(errorText(error));
  switch (error.failure) {
    case 'connect':
      return HttpRelayError.connectionError(error.message);
    case 'connectTimeout':
      return HttpRelayError.connectionTimeout(error.message);
    default:
      return HttpRelayError.unknown(error.message);
  }
}

// ---- Reading the page's arguments ----

export interface RelayArguments {
  url: string;
  body: object | null;
  headers: object | null;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  return `${typeof value === 'object' ? 'an' : 'a'} ${typeof value}`;
}

/** Reads argument [0], the URL text; fails when it is missing or not a text. */
export function readRelayUrl(args: unknown[], handler: string): string {
  if (args.length === 0) throw new Error(`${handler}: argument [0] is missing; the URL text is required`);
  const url = args[0];
  if (typeof url !== 'string') throw new Error(`${handler}: argument [0] must be the URL text, not ${describe(url)}`);
  return url;
}

function readOptionalObject(args: unknown[], index: number, what: string, handler: string): object | null {
  if (args.length <= index) return null;
  const value = args[index];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`${handler}: argument [${index}] (${what}) must be an object or null, not ${describe(value)}`);
  }
  return value;
}

/** Reads [0] the URL, [1] the body and [2] the header map, before anything is merged or sent. */
export function readRelayArguments(args: unknown[], handler: string): RelayArguments {
  const url = readRelayUrl(args, handler);
  const body = readOptionalObject(args, 1, 'the body', handler);
  const headers = readOptionalObject(args, 2, 'the header map', handler);
  return { url, body, headers };
}

// ---- Headers ----

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// A line break in a value would end the header early and let the rest pass as headers of its own.
const FORBIDDEN_IN_VALUE = /[\u0000-\u0008\u000a-\u001f\u007f]/;

/** How a header value of any JSON kind is sent: scalars by their text form, lists joined by ", ", maps as JSON. */
export function headerValueText(value: unknown): string {
  if (Array.isArray(value)) return value.map(headerValueText).join(', ');
  if (isJsonMap(value)) return jsonText(value);
  return valueText(value);
}

function checkHeaders(headers: object): Array<[string, unknown]> {
  const entries = mapEntries(headers);
  for (const [name, value] of entries) {
    if (!TOKEN.test(name)) {
      throw new Error(
        `header name ${JSON.stringify(name)} cannot be sent: a header name is made of letters, digits and !#$%&'*+-.^_\`|~; nothing was merged or sent`,
      );
    }
    if (value !== null && FORBIDDEN_IN_VALUE.test(headerValueText(value))) {
      throw new Error(
        `header "${name}" cannot be sent: its value holds a line break or another control character; nothing was merged or sent`,
      );
    }
  }
  return entries;
}

type HeaderList = Array<[string, string]>;

function findHeader(headers: ReadonlyArray<readonly [string, unknown]>, name: string): number {
  const lower = name.toLowerCase();
  return headers.findIndex(([n]) => n.toLowerCase() === lower);
}

function headerText(headers: HeaderList, name: string): string | undefined {
  const index = findHeader(headers, name);
  return index < 0 ? undefined : headers[index][1];
}

function setHeader(headers: HeaderList, name: string, value: string): void {
  const index = findHeader(headers, name);
  if (index < 0) headers.push([name, value]);
  else headers[index] = [headers[index][0], value];
}

function removeHeaders(headers: HeaderList, names: readonly string[]): HeaderList {
  return headers.filter(([n]) => !names.includes(n.toLowerCase()));
}

const DEFAULT_HEADERS: ReadonlyArray<readonly [string, string]> = [['user-agent', `Lumivox/${APP_VERSION}`]];
// The relay frames the body itself; a page's own values for these would describe some other body.
const FRAMING_HEADERS = ['content-length', 'transfer-encoding'];
// Headers that describe a body, dropped when a redirect turns the request into a body-less GET.
const BODY_HEADERS = ['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location'];
// Credentials meant for one server, not sent on to another origin a redirect points at.
const CREDENTIAL_HEADERS = ['authorization', 'proxy-authorization', 'cookie'];

// ---- Media types and body encoding ----

export interface MediaType {
  /** Lower case. */
  type: string;
  /** Lower case. */
  subtype: string;
}

/** Parses "type/subtype" with optional "; name=value" parameters; fails for anything else. */
export function parseMediaType(text: string): MediaType {
  const fail = (): never => {
    throw new Error(`${JSON.stringify(text)} is not a media type: expected type/subtype with optional ; name=value parameters`);
  };
  const match = /^[ \t]*([^\s/;]+)\/([^\s;]+)[ \t]*/.exec(text);
  if (match === null || !TOKEN.test(match[1]) || !TOKEN.test(match[2])) return fail();
  let at = match[0].length;
  const skipSpace = () => {
    while (text[at] === ' ' || text[at] === '\t') at++;
  };
  while (at < text.length) {
    if (text[at] !== ';') fail();
    at++;
    skipSpace();
    if (at >= text.length || text[at] === ';') continue;
    const name = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+=/.exec(text.slice(at));
    if (name === null) fail();
    at += name![0].length;
    if (text[at] === '"') {
      at++;
      while (at < text.length && text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
      if (at >= text.length) fail();
      at++;
    } else {
      const value = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+/.exec(text.slice(at));
      if (value === null) fail();
      at += value![0].length;
    }
    skipSpace();
  }
  return { type: match[1].toLowerCase(), subtype: match[2].toLowerCase() };
}

export function isJsonMediaType({ type, subtype }: MediaType): boolean {
  return ((type === 'application' || type === 'text') && subtype === 'json') || subtype.endsWith('+json');
}

// encodeURIComponent fails on unpaired surrogates, which JSON text can carry; UTF-8 writes them as U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A URI query component: space as "+", letters, digits and - _ . ! ~ * ' ( ) as they are, the rest %XX of UTF-8. */
export function formComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(/%20/g, '+');
}

/** The form encoding of a body map (see the relay's documentation for nested maps and lists). */
export function formEncode(body: object): string {
  const pairs: string[] = [];
  const add = (key: string, value: unknown): void => {
    if (value === null || value === undefined) {
      pairs.push(key);
    } else if (Array.isArray(value)) {
      value.forEach((element, index) => {
        const nested = Array.isArray(element) || isJsonMap(element);
        add(nested ? `${key}%5B${index}%5D` : key, element);
      });
    } else if (isJsonMap(value)) {
      for (const [inner, element] of mapEntries(value)) add(`${key}%5B${formComponent(inner)}%5D`, element);
    } else {
      pairs.push(`${key}=${formComponent(valueText(value))}`);
    }
  };
  for (const [key, value] of mapEntries(body)) add(formComponent(key), value);
  return pairs.join('&');
}

// ---- URLs and redirects ----

const ABSOLUTE_URL = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 5;

/** The page's URL, checked to be absolute http(s) with a host, parsed and with dot segments removed. */
function requestUrl(text: string): URL {
  const match = ABSOLUTE_URL.exec(text);
  const scheme = match?.[1].toLowerCase();
  if (match === null || (scheme !== 'http' && scheme !== 'https')) {
    throw HttpRelayError.unknown(
      `${JSON.stringify(text)} is not an http or https URL: the relay fetches absolute http:// and https:// URLs only`,
    );
  }
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1);
  const host = authority.startsWith('[') ? authority.slice(0, authority.indexOf(']') + 1) : authority.split(':')[0];
  if (host === '') throw HttpRelayError.unknown(`${JSON.stringify(text)} names no host: write the server after "//"`);
  return parseUrl(text);
}

function parseUrl(text: string, base?: string): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch (error) {
    throw HttpRelayError.unknown(`${JSON.stringify(text)} is not a valid URL: ${errorText(error)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw HttpRelayError.unknown(`${JSON.stringify(url.href)} is not an http or https URL: the relay fetches only those`);
  }
  return url;
}

function withoutFragment(url: URL): string {
  const hash = url.href.indexOf('#');
  return hash < 0 ? url.href : url.href.slice(0, hash);
}

// ---- The client ----

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8');

/** What a relay request gives back before its text form: a text, or decoded JSON (Maps and LosslessNumbers). */
export type RelayData = unknown;

/**
 * The relay's HTTP client: base headers shared by every request, set through `mergeHeaders` and never
 * dropped, and one request path for GET and POST. Redirects (301, 302, 303, 307, 308) are followed up to
 * five times the way browsers do: 303, and 301 or 302 after a POST, continue as a GET without the body
 * and its content headers; 307 and 308 repeat the method and body. Credentials are not carried to another
 * origin.
 */
export class HttpClient {
  private readonly _baseHeaders: Array<[string, unknown]> = [];

  /** A copy of the base headers in the order they were first added, values as the page gave them. */
  baseHeaders(): Array<[string, unknown]> {
    return this._baseHeaders.map(([name, value]) => [name, value]);
  }

  /**
   * Puts each entry into the base headers: a name present in any letter case takes the new value, a new
   * name is added. A null value keeps the name but stops the header from being sent. All entries are
   * checked first; a name or value that cannot go into an HTTP header fails and merges nothing.
   */
  mergeHeaders(headers: object): void {
    for (const [name, value] of checkHeaders(headers)) {
      const index = findHeader(this._baseHeaders, name);
      if (index < 0) this._baseHeaders.push([name, value]);
      else this._baseHeaders[index] = [this._baseHeaders[index][0], value];
    }
  }

  /**
   * Merges the header map, copies the base headers, and starts the request, all in this call, so that a
   * request carries the merges of every call started before it and of none started after.
   * Resolves with the converted data of a 2xx response; rejects with an `HttpRelayError`, or with a
   * plain error for a header map that cannot be sent.
   */
  request(method: 'GET' | 'POST', url: string, body: object | null, headers: object | null): Promise<RelayData> {
    try {
      if (headers !== null) this.mergeHeaders(headers);
      return this._send(method, url, body, this.baseHeaders());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private async _send(method: string, urlText: string, body: object | null, base: Array<[string, unknown]>): Promise<RelayData> {
    let url = requestUrl(urlText);
    let headers: HeaderList = [];
    for (const [name, value] of DEFAULT_HEADERS) {
      if (findHeader(base, name) < 0) headers.push([name, value]);
    }
    for (const [name, value] of base) {
      if (value !== null && value !== undefined && !FRAMING_HEADERS.includes(name.toLowerCase())) {
        headers.push([name, headerValueText(value)]);
      }
    }
    let content: Uint8Array | undefined;
    if (body !== null) {
      let contentType = headerText(headers, 'content-type');
      if (contentType === undefined) {
        contentType = 'application/json';
        setHeader(headers, 'content-type', contentType);
      }
      content = utf8Encoder.encode(isJsonContent(contentType) ? jsonText(body) : formEncode(body));
      setHeader(headers, 'content-length', String(content.length));
    }

    const transport = platform('httpTransport');
    let response: HttpResponse;
    for (let redirects = 0; ; redirects++) {
      try {
        response = await transport.send({ method, url: withoutFragment(url), headers, body: content });
      } catch (error) {
        throw fromTransport(error);
      }
      const location = firstHeader(response.headers, 'location');
      if (!REDIRECT_STATUSES.has(response.status) || location === undefined) break;
      if (redirects === MAX_REDIRECTS) {
        throw HttpRelayError.unknown(
          `too many redirects: ${withoutFragment(url)} redirected once more after ${MAX_REDIRECTS}; the relay follows at most ${MAX_REDIRECTS}`,
        );
      }
      const next = parseUrl(location, url.href);
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
        method = 'GET';
        content = undefined;
        headers = removeHeaders(headers, BODY_HEADERS);
      }
      if (next.origin !== url.origin) headers = removeHeaders(headers, CREDENTIAL_HEADERS);
      url = next;
    }

    const data = convertResponse(response);
    if (response.status < 200 || response.status > 299) throw HttpRelayError.badResponse(response.status);
    return data;
  }
}

function isJsonContent(contentType: string): boolean {
  try {
    return isJsonMediaType(parseMediaType(contentType));
  } catch {
    // A request type that is no media type is simply not JSON: the body goes form-encoded.
    return false;
  }
}

function firstHeader(headers: ReadonlyArray<readonly [string, string]>, name: string): string | undefined {
  const index = findHeader(headers, name);
  return index < 0 ? undefined : headers[index][1];
}

/** The response body as data: decoded JSON under a JSON type, else the body as UTF-8 text. */
function convertResponse(response: HttpResponse): RelayData {
  const contentType = firstHeader(response.headers, 'content-type');
  let json = false;
  try {
    json = contentType !== undefined && isJsonMediaType(parseMediaType(contentType));
  } catch (error) {
    throw HttpRelayError.unknown(`the response's content type cannot be read: ${errorText(error)}`);
  }
  // The charset a server names is not trusted: everything is read as UTF-8, bad bytes as U+FFFD.
  const text = utf8Decoder.decode(response.body);
  if (!json) return text;
  if (response.body.length === 0) return null;
  try {
    return parseResponseJson(text);
  } catch (error) {
    throw HttpRelayError.unknown(`the response is declared as JSON (${contentType}) but is not: ${errorText(error)}`);
  }
}

/** The result text of relay data. */
export function relayResultText(data: RelayData): string {
  return valueText(data);
}

/** The log line of a fetched response: compact JSON for a map, else the result text. */
export function relayLogText(data: RelayData): string {
  return isJsonMap(data) ? jsonText(data) : valueText(data);
}
