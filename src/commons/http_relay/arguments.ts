import { ArgumentError, describeJson } from '../bridge_values';

export interface RelayArguments {
  url: string;
  body: object | null;
  headers: object | null;
}


/** Reads argument [0], the URL text; fails when it is missing or not a text. */
export function readRelayUrl(args: unknown[], handler: string): string {
  if (args.length === 0) throw new ArgumentError(`${handler}: argument [0] is missing; the URL text is required`);
  const url = args[0];
  if (typeof url !== 'string') throw new ArgumentError(`${handler}: argument [0] must be the URL text, not ${describeJson(url)}`);
  return url;
}

function readOptionalObject(args: unknown[], index: number, what: string, handler: string): object | null {
  if (args.length <= index) return null;
  const value = args[index];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new ArgumentError(`${handler}: argument [${index}] (${what}) must be an object or null, not ${describeJson(value)}`);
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
