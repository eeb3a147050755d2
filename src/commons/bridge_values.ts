// The bridge's value helpers: reading the page's decoded arguments and writing a handler's result.

/** Raised when a handler's value cannot be written as JSON. */
class NoJsonFormError extends Error {}

/**
 * A page's argument that is missing or of the wrong kind: the page's mistake, not the shell's, so
 * the developer log gets its message and no stack.
 */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/**
 * Compact JSON of a handler's value, keys in the map's order. Fails for values with no JSON form
 * (non-finite numbers, date-times, functions, cycles) instead of quietly writing something else.
 */
export function encodeResult(value: unknown): string {
  // Most results are a fixed envelope or a small tree of texts, numbers and plain objects: those
  // are written in one pass with no bookkeeping. Anything else, or anything that needs a check
  // the quick pass does not make (cycles, Maps, other kinds), is written by the full encoder.
  if (typeof value === 'object' && value !== null) {
    const fixed = FIXED_JSON.get(value);
    if (fixed !== undefined) return fixed;
  }
  const quick = quickJson(value, 0);
  return quick !== undefined ? quick : fullEncode(value);
}

/** The JSON of results that never change, written once (see fixedResult). */
const FIXED_JSON = new WeakMap<object, string>();

/**
 * A result that never changes, frozen, with its JSON written once: encodeResult returns that text
 * instead of writing it again for every call.
 */
export function fixedResult<T extends Record<string, unknown>>(value: T): Readonly<T> {
  const json = fullEncode(value);
  Object.freeze(value);
  FIXED_JSON.set(value, json);
  return value;
}

/** How deep the quick pass goes before it leaves a tree to the full encoder (which finds cycles). */
const QUICK_DEPTH = 16;

/** Compact JSON of texts, booleans, finite numbers, null, lists and plain objects; undefined for anything else. */
function quickJson(v: unknown, depth: number): string | undefined {
  if (v === null || v === undefined) return 'null';
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return JSON.stringify(v);
    case 'number':
      return Number.isFinite(v) ? JSON.stringify(v) : undefined;
    case 'object':
      break;
    default:
      return undefined;
  }
  if (depth >= QUICK_DEPTH) return undefined;
  if (Array.isArray(v)) {
    let text = '[';
    for (let i = 0; i < v.length; i++) {
      const e = quickJson(v[i], depth + 1);
      if (e === undefined) return undefined;
      text += i === 0 ? e : `,${e}`;
    }
    return `${text}]`;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return undefined;
  let text = '{';
  let first = true;
  for (const k of Object.keys(v)) {
    const e = quickJson((v as Record<string, unknown>)[k], depth + 1);
    if (e === undefined) return undefined;
    text += `${first ? '' : ','}${JSON.stringify(k)}:${e}`;
    first = false;
  }
  return `${text}}`;
}

function fullEncode(value: unknown): string {
  const seen = new Set<object>();
  const encode = (v: unknown, path: string): string => {
    if (v === null || v === undefined) return 'null';
    switch (typeof v) {
      case 'string':
      case 'boolean':
        return JSON.stringify(v);
      case 'bigint':
        return v.toString();
      case 'number':
        if (!Number.isFinite(v)) throw new NoJsonFormError(`result${path} is ${v}, which has no JSON form`);
        return JSON.stringify(v);
      case 'object':
        break;
      default:
        throw new NoJsonFormError(`result${path} is a ${typeof v}, which has no JSON form`);
    }
    const obj = v as object;
    if (seen.has(obj)) throw new NoJsonFormError(`result${path} refers to itself, which has no JSON form`);
    seen.add(obj);
    let text: string;
    if (Array.isArray(obj)) {
      text = `[${obj.map((e, i) => encode(e, `${path}[${i}]`)).join(',')}]`;
    } else if (obj instanceof Map) {
      const parts: string[] = [];
      for (const [k, e] of obj) {
        if (typeof k !== 'string') throw new NoJsonFormError(`result${path} has a key that is not a text`);
        parts.push(`${JSON.stringify(k)}:${encode(e, `${path}.${k}`)}`);
      }
      text = `{${parts.join(',')}}`;
    } else {
      const proto = Object.getPrototypeOf(obj);
      if (proto !== Object.prototype && proto !== null) {
        const kind = (obj as { constructor?: { name?: string } }).constructor?.name ?? 'object';
        throw new NoJsonFormError(`result${path} is a ${kind}, which has no JSON form`);
      }
      const record = obj as Record<string, unknown>;
      text = `{${Object.keys(record)
        .map((k) => `${JSON.stringify(k)}:${encode(record[k], `${path}.${k}`)}`)
        .join(',')}}`;
    }
    seen.delete(obj);
    return text;
  };
  return encode(value, '');
}

/** Reads argument [index] as an object (a JSON object, not a list or null); fails otherwise. */
export function requireObjectArgument(args: unknown[], index: number, handler: string): Record<string, unknown> {
  if (index >= args.length) throw new ArgumentError(`${handler}: argument [${index}] is missing; an object is required`);
  const value = args[index];
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ArgumentError(`${handler}: argument [${index}] must be an object, not ${describeJson(value)}`);
  }
  return value as Record<string, unknown>;
}

/** Reads a key of an object argument, which must be present and a text; fails otherwise. */
export function requireTextKey(object: Record<string, unknown>, key: string, handler: string): string {
  const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
  if (typeof value !== 'string') {
    throw new ArgumentError(`${handler}: "${key}" must be a text, not ${value === undefined ? 'missing' : describeJson(value)}`);
  }
  return value;
}

/** Reads a key of an object argument; a missing key reads as undefined (never from the prototype). */
export function readKey(object: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** What kind of JSON value this is, as error messages name it: "null", "a list", "an object", "a text", "a number"… */
export function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value}`;
}

const MIB = 1024 * 1024;

/**
 * The bridge's bounds on one call. Pages of any origin can reach the bridge's door, and a host
 * carries calls and answers through channels of bounded size (Chromium's DevTools pipe closes
 * for good on a message over 100 MiB), so every call is measured before anything else is done
 * with it, and every answer before it leaves.
 */
export const BRIDGE_LIMITS = {
  /** A handler name, in UTF-16 code units. */
  nameLength: 256,
  /** The JSON text of a call's argument list, in UTF-16 code units. */
  argumentsLength: 32 * MIB,
  /**
   * A result as it travels to the page: its JSON text written once more as a JSON string
   * (quotes and backslashes doubled, control characters six long), in UTF-8 bytes. Counting
   * the escaped form keeps the message that carries it below every channel's limit, however
   * the text is made.
   */
  answerBytes: 64 * MIB,
  /** What is kept of a failure message too large to travel (over `answerBytes`), in UTF-16 code units. */
  messageLength: 16 * 1024,
} as const;

/** A size the way a person reads a limit: "32 MiB", "256 characters". */
export function limitText(amount: number, unit: 'bytes' | 'characters'): string {
  if (amount >= MIB && amount % MIB === 0) return `${amount / MIB} MiB`;
  if (amount >= 1024 && amount % 1024 === 0) return `${amount / 1024} KiB`;
  return `${amount} ${unit}`;
}

/**
 * The UTF-8 size of JSON.stringify(text), counted without building it: what the text takes once
 * it is written as a JSON string. The count stops early once it passes `stopAbove`.
 */
export function jsonStringBytes(text: string, stopAbove = Infinity): number {
  const n = text.length;
  let bytes = 2;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      if (c === 0x22 || c === 0x5c || c === 0x08 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d) bytes += 2;
      else if (c < 0x20) bytes += 6;
      else bytes += 1;
    } else if (c < 0x800) {
      bytes += 2;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else if (c >= 0xd800 && c <= 0xdfff) {
      bytes += 6; // a lone surrogate is written as \uXXXX
    } else {
      bytes += 3;
    }
    if (bytes > stopAbove) return bytes;
  }
  return bytes;
}

/** Whether the text, written as a JSON string, takes at most `limit` UTF-8 bytes. */
export function jsonStringFits(text: string, limit: number): boolean {
  // No UTF-16 unit takes more than 6 bytes, so a short text needs no scan.
  if (text.length * 6 + 2 <= limit) return true;
  return jsonStringBytes(text, limit) <= limit;
}

/** A handler name as a refusal repeats it: whole within the name limit, else only its start. */
export function nameForMessage(name: string): string {
  if (name.length <= BRIDGE_LIMITS.nameLength) return `"${name}"`;
  let end = 32;
  const last = name.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `a call whose name starts "${name.slice(0, end)}…"`;
}

/**
 * Why a call is over the bridge's limits, or null when it is within them. `name` may be only the
 * start of a longer name, whose whole length is `nameLength`.
 */
export function callSizeRefusal(name: string, argumentsLength: number, nameLength = name.length): string | null {
  if (nameLength > BRIDGE_LIMITS.nameLength) {
    return (
      `lumivox bridge refused ${nameForMessage(name)}: the name has ${nameLength} characters, ` +
      `and a handler name may have at most ${BRIDGE_LIMITS.nameLength}`
    );
  }
  if (argumentsLength > BRIDGE_LIMITS.argumentsLength) {
    return (
      `lumivox bridge refused "${name}": its arguments take ${argumentsLength} characters as JSON, and the arguments ` +
      `of a call may take at most ${limitText(BRIDGE_LIMITS.argumentsLength, 'characters')} (${BRIDGE_LIMITS.argumentsLength} characters)`
    );
  }
  return null;
}

/** The refusal of a call from a frame whose origin is not trusted; it names the call only as far as it is short. */
export function originRefusal(name: string | null, origin: string): string {
  const call = name === null ? 'a call' : nameForMessage(name);
  const shownOrigin = origin.length <= 256 ? origin : `${origin.slice(0, 256)}…`;
  return `lumivox bridge refused ${call}: pages from ${shownOrigin} may not use the app's bridge`;
}
