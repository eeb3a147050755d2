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
