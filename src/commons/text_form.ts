// Text forms of values, as the app writes them into log lines and relay results:
// texts unquoted, null as "null", lists as "[a, b]", maps as "{k: v}".
// Decoded JSON reaches here in two shapes: plain JS values (the bridge's arguments), and the relay's
// responses, whose objects are Maps (to keep the document's key order, which plain objects lose
// for keys such as "10") and whose numbers are LosslessNumbers (to keep 1.50 a double and 100 an integer).
import { isLosslessNumber } from 'lossless-json';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_SYNTAX = /^-?(?:0|[1-9][0-9]*)$/;

/**
 * A double as text: the shortest digits that read back to the same double, with at least one digit
 * after the point from 1e-6 up to 1e21 and for zero ("0.0", "1.5", "100.0"), exponential with a
 * signed exponent otherwise ("1e+21", "1e-7").
 */
export function doubleText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';
  // The engine's own conversion is already shortest round-trip, and switches to exponential form
  // at exactly 1e21 and below 1e-6.
  const text = String(value);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

/**
 * The text of a JSON number as written in a document: digits for an integer (no fraction or exponent,
 * and within 64 bits), the double form for every other number.
 */
export function jsonNumberText(source: string): string {
  if (INTEGER_SYNTAX.test(source)) {
    const integer = BigInt(source);
    if (integer >= INT64_MIN && integer <= INT64_MAX) return integer.toString();
  }
  return doubleText(Number.parseFloat(source));
}

// A JS number cannot say whether the page wrote 1 or 1.0; integral values within 64 bits are taken as integers.
function jsNumberText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 2 ** 63) return BigInt(value).toString();
  return doubleText(value);
}

function scalarText(value: unknown): string | undefined {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return jsNumberText(value);
    case 'bigint':
    case 'boolean':
      return String(value);
    default:
      return isLosslessNumber(value) ? jsonNumberText(value.value) : undefined;
  }
}

/** Whether a decoded JSON value is a map: a Map, or an object that is neither a list nor a number. */
export function isJsonMap(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The entries of a decoded JSON map, whether it came as a Map or as a plain object. */
export function mapEntries(value: object): Array<[string, unknown]> {
  if (value instanceof Map) return [...value.entries()].map(([k, v]) => [String(k), v]);
  return Object.keys(value).map((key) => [key, (value as Record<string, unknown>)[key]]);
}

type TextWork = { readonly literal: string } | { readonly value: unknown };

/**
 * The text form of one decoded JSON value. Written with its own work list rather than by
 * recursion: a page may send values nested far deeper than the call stack goes, and logging their
 * argument lists must not fail.
 */
export function valueText(value: unknown): string {
  const out: string[] = [];
  const work: TextWork[] = [{ value }];
  while (work.length > 0) {
    const item = work.pop()!;
    if ('literal' in item) {
      out.push(item.literal);
      continue;
    }
    const v = item.value;
    const scalar = scalarText(v);
    if (scalar !== undefined) {
      out.push(scalar);
    } else if (Array.isArray(v)) {
      out.push('[');
      work.push({ literal: ']' });
      for (let i = v.length - 1; i >= 0; i--) {
        work.push({ value: v[i] });
        if (i > 0) work.push({ literal: ', ' });
      }
    } else if (isJsonMap(v)) {
      const entries = mapEntries(v);
      out.push('{');
      work.push({ literal: '}' });
      for (let i = entries.length - 1; i >= 0; i--) {
        work.push({ value: entries[i][1] });
        work.push({ literal: `${entries[i][0]}: ` });
        if (i > 0) work.push({ literal: ', ' });
      }
    } else {
      out.push(String(v));
    }
  }
  return out.join('');
}

/** The text form of a page argument read by key: a missing key gives "null" like a null value. */
export function argumentText(value: unknown): string {
  return valueText(value);
}

/**
 * Compact JSON of a decoded value: no whitespace, keys in map order, characters outside ASCII as
 * themselves, numbers in their text form (so 1.50 is written 1.5 and 100.0 stays 100.0).
 */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'number':
      return jsNumberText(value);
    default:
      break;
  }
  if (isLosslessNumber(value)) return jsonNumberText(value.value);
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (isJsonMap(value)) {
    return `{${mapEntries(value)
      .map(([key, entry]) => `${JSON.stringify(key)}:${jsonText(entry)}`)
      .join(',')}}`;
  }
  return JSON.stringify(String(value));
}
