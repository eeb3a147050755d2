import { ArgumentError } from '../bridge_values';
import { APP_VERSION } from '../../config';
import { isJsonMap, jsonText, mapEntries, valueText } from '../text_form';
import { quoted } from './quote';

/**
 * Header entries in order, names matched without regard to case. The base headers, each request's
 * headers and each response's headers are one of these; a name keeps the spelling it was first given.
 */
export class HeaderList<V = string> {
  private readonly _entries: Array<[string, V]> = [];
  /** Each name's entry, by its lower case: a page may merge tens of thousands of names at once. */
  private readonly _index = new Map<string, number>();

  constructor(entries: ReadonlyArray<readonly [string, V]> = []) {
    for (const [name, value] of entries) {
      const lower = name.toLowerCase();
      if (!this._index.has(lower)) this._index.set(lower, this._entries.length);
      this._entries.push([name, value]);
    }
  }

  /** The value of the first entry of that name, or undefined. */
  get(name: string): V | undefined {
    const index = this._find(name);
    return index < 0 ? undefined : this._entries[index][1];
  }

  /** The first entry of that name, with the spelling it was first given, or undefined. */
  entry(name: string): readonly [string, V] | undefined {
    const index = this._find(name);
    return index < 0 ? undefined : this._entries[index];
  }

  has(name: string): boolean {
    return this._find(name) >= 0;
  }

  /** Gives the name a new value in place, or adds it at the end. */
  set(name: string, value: V): void {
    const index = this._find(name);
    if (index < 0) {
      this._index.set(name.toLowerCase(), this._entries.length);
      this._entries.push([name, value]);
    } else {
      this._entries[index] = [this._entries[index][0], value];
    }
  }

  /** A copy without the entries of these names (given in lower case). */
  without(lowerNames: readonly string[]): HeaderList<V> {
    return new HeaderList(this._entries.filter(([name]) => !lowerNames.includes(name.toLowerCase())));
  }

  /** A copy of the entries. */
  entries(): Array<[string, V]> {
    return this._entries.map(([name, value]) => [name, value]);
  }

  private _find(name: string): number {
    return this._index.get(name.toLowerCase()) ?? -1;
  }
}

export const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// A line break in a value would end the header early and let the rest pass as headers of its own.
const FORBIDDEN_IN_VALUE = /[\u0000-\u0008\u000a-\u001f\u007f]/;

/** How a header value of any JSON kind is sent: scalars by their text form, lists joined by ", ", maps as JSON. */
export function headerValueText(value: unknown): string {
  if (Array.isArray(value)) return value.map(headerValueText).join(', ');
  if (isJsonMap(value)) return jsonText(value);
  return valueText(value);
}

const utf8 = new TextEncoder();

/**
 * Bytes a persistent header takes: its line as sent ("name: value" in UTF-8). One whose value is
 * null is not sent, but its name is kept for good, and so counts as "name: ".
 */
function keptBytes(name: string, value: unknown): number {
  const text = value === null || value === undefined ? '' : headerValueText(value);
  return utf8.encode(`${name}: ${text}`).length;
}

export interface HeaderBounds {
  maxHeaderBytes: number;
  maxAllHeadersBytes: number;
}

/**
 * The base headers with the page's header map merged in, or a failure when any entry cannot go into an
 * HTTP header or the result would pass the bounds. The base is left as it was either way, so a refused
 * merge merges nothing.
 */
export function mergedHeaders(base: HeaderList<unknown>, headers: object, bounds: HeaderBounds): HeaderList<unknown> {
  const merged = new HeaderList(base.entries());
  // The total is kept as the merge goes, so that a merge is linear in the number of headers.
  let total = 0;
  for (const [name, value] of base.entries()) total += keptBytes(name, value);
  for (const [name, value] of mapEntries(headers)) {
    if (!TOKEN.test(name)) {
      throw new ArgumentError(
        `header name ${quoted(name)} cannot be sent: a header name is made of letters, digits and !#$%&'*+-.^_\`|~; nothing was merged or sent`,
      );
    }
    if (value !== null && FORBIDDEN_IN_VALUE.test(headerValueText(value))) {
      throw new ArgumentError(
        `header ${quoted(name)} cannot be sent: its value holds a line break or another control character; nothing was merged or sent`,
      );
    }
    const bytes = keptBytes(name, value);
    if (bytes > bounds.maxHeaderBytes) {
      throw new ArgumentError(
        `header ${quoted(name)} is too large to keep: it takes ${bytes} bytes as kept, and one persistent header may take at most ${bounds.maxHeaderBytes}; nothing was merged or sent`,
      );
    }
    // The name keeps the spelling it was first given, and its bytes are counted in that spelling.
    const present = merged.entry(name);
    if (present === undefined) total += bytes;
    else total += keptBytes(present[0], value) - keptBytes(present[0], present[1]);
    merged.set(name, value);
  }
  if (total > bounds.maxAllHeadersBytes) {
    throw new ArgumentError(
      `header map too large to keep: with it the persistent headers would take ${total} bytes as kept, and together they may take at most ${bounds.maxAllHeadersBytes}; nothing was merged or sent`,
    );
  }
  return merged;
}

const DEFAULT_HEADERS: ReadonlyArray<readonly [string, string]> = [['user-agent', `Lumivox/${APP_VERSION}`]];
// The relay frames the body itself; a page's own values for these would describe some other body.
const FRAMING_HEADERS = ['content-length', 'transfer-encoding'];
// Headers that describe a body, dropped when a redirect turns the request into a body-less GET.
export const BODY_HEADERS = ['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location'];
// Credentials meant for one server, not sent on to another origin a redirect points at.
export const CREDENTIAL_HEADERS = ['authorization', 'proxy-authorization', 'cookie'];

/**
 * A request's headers from a copy of the base headers: the relay's defaults unless the page named
 * them, then every base header that is sent (not null) and does not frame the body.
 */
export function requestHeaders(base: HeaderList<unknown>): HeaderList {
  const headers = new HeaderList();
  for (const [name, value] of DEFAULT_HEADERS) {
    if (!base.has(name)) headers.set(name, value);
  }
  for (const [name, value] of base.entries()) {
    if (value !== null && value !== undefined && !FRAMING_HEADERS.includes(name.toLowerCase())) {
      headers.set(name, headerValueText(value));
    }
  }
  return headers;
}
