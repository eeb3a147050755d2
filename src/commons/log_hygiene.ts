/**
 * What a logged value may not carry into the app's log: characters that end or rewrite a line
 * (a page's argument or a server's body could otherwise print lines of its own, such as a forged
 * "[MyMainWebview] …"), and the secrets of a payment order or a login. The lines keep their
 * texts; only the values inside them change.
 */

/** Keys whose values are secrets wherever they stand: a pay order's signature and its parts. */
const PAY_SECRET_KEYS = ['sign', 'paySign', 'prepayId', 'nonceStr', 'package', 'packageVal'];
/** Query parameters that carry a login's auth code; elsewhere "code" is mostly a result's code. */
const AUTH_CODE_PARAMETERS = ['code', 'auth_code', 'authCode'];

const keyed = (keys: readonly string[]) => keys.join('|');

/**
 * A secret after its key, in the forms logs meet: "sign=…" (a query, a text form's "key=value"),
 * "sign: …" (the text form of a map), "\"sign\":\"…\"" (JSON). The value runs to the end of its
 * quotes, or to the next delimiter.
 */
const PAY_SECRET = new RegExp(
  `(["']?)\\b(${keyed(PAY_SECRET_KEYS)})\\1(\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"|[^\\s,;&}\\]"']+)`,
  'g',
);
const AUTH_CODE = new RegExp(`([?&#](?:${keyed(AUTH_CODE_PARAMETERS)})=)([^&#\\s"']+)`, 'g');

/** How a secret shows: its length only. */
export function redactedValue(value: string): string {
  return `…(${value.length} chars)`;
}

/** The text with every pay secret and auth code shown as its length ("sign=…(32 chars)"). */
export function redactSecrets(text: string): string {
  return text
    .replace(PAY_SECRET, (_whole, quote: string, key: string, separator: string, value: string) => {
      const quoted = value.length >= 2 && value.startsWith('"') && value.endsWith('"');
      const inner = quoted ? value.slice(1, -1) : value;
      const shown = redactedValue(inner);
      return `${quote}${key}${quote}${separator}${quoted ? `"${shown}"` : shown}`;
    })
    .replace(AUTH_CODE, (_whole, prefix: string, value: string) => `${prefix}${redactedValue(value)}`);
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Every control character and line separator written as an escape: the text stays one line. */
export function escapeControls(text: string): string {
  return text.replace(CONTROL, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * A developer-log text, which may span lines (an error's text, then its stack): each line after
 * the first is indented, so no line of it can pass for an entry of its own, and every other
 * control character is escaped.
 */
export function developerLines(text: string): string {
  return text
    .split(/\r\n|\n/)
    .map((line) => escapeControls(line))
    .join('\n    ');
}
