/**
 * What a logged value may not carry into the app's log: characters that end or rewrite a line
 * (a page's argument or a server's body could otherwise print lines of its own, such as a forged
 * "[MyMainWebview] …", or turn what follows around), and the secrets of a payment order, a login
 * or any credential. The lines keep their texts; only the values inside them change.
 */

/**
 * Keys whose values are secrets, by meaning: the key as compared is lower case, without "_", "-",
 * "." and spaces, so `prepay_id`, `prepayId`, `PREPAY-ID` are one key. A pay order's signature and
 * its parts; a login's ids, keys and codes; passwords and the headers that carry credentials.
 */
const SECRET_KEYS = new Set([
  'sign',
  'signature',
  'paysign',
  'prepayid',
  'noncestr',
  'package',
  'packageval',
  'code',
  'authcode',
  'openid',
  'unionid',
  'sessionkey',
  'password',
  'passwd',
  'secret',
  'authorization',
  'proxyauthorization',
  'cookie',
  'setcookie',
]);
/** Endings that make any key a credential: `access_token`, `jsapi_ticket`, `client_secret`, `x-api-key`. */
const SECRET_ENDINGS = ['token', 'ticket', 'secret', 'password', 'apikey'];

/** A key as compared: its meaning, whatever its spelling. */
function keyMeaning(key: string): string {
  return key.toLowerCase().replace(/[_\-.\s]/g, '');
}

export function isSecretKey(key: string): boolean {
  const meaning = keyMeaning(key);
  return SECRET_KEYS.has(meaning) || SECRET_ENDINGS.some((ending) => meaning.endsWith(ending));
}

/**
 * "code" is mostly a result's code: the app's own envelopes say "success" and "fail", and APIs
 * answer numbers (`"code":0`). Those stay; any other value of it is taken for an auth code, which
 * a query or a form always carries as such.
 */
const RESULT_CODE = /^(?:-?[0-9]{1,9}|success|fail)$/;
const RESULT_WORD = /^(?:success|fail)$/;

/** How a secret shows: its length only. */
export function redactedValue(value: string): string {
  return `…(${value.length} chars)`;
}

/**
 * Where a key may stand, in the forms logs meet:
 * - quoted and followed by ":" (JSON, also with escaped quotes as in a JSON text inside a JSON
 *   string, and with escapes in the key itself such as "\u0073ign");
 * - bare and followed by ":" or "=" (the text form of a map, a header, a query, a form body, an
 *   attribute), percent-encoded or not, also after an escaped line break ("a=1\nsign=…" in JSON);
 * - an XML element's name (its text is the value; its attributes are keys of their own).
 * Only the key is matched here: the value is read after it, and only for a secret, so that the
 * value of another key (a URL after "uri = ") is still looked at for secrets of its own.
 */
const KEY_AT =
  /(\\?["'])((?:(?!\1)(?:[^\\\n]|\\[^\n])){1,80}?)\1(\s*:\s*)|(^|\\[nrt]|[^\w%.\-\\])([A-Za-z0-9_%.\-]{1,80})(\s*[:=]\s*)|<([A-Za-z_][\w.:\-]{0,79})(?=[\s/>])/g;
/** A value that is not quoted runs to the next delimiter. */
const BARE_VALUE = /[^\s,;&#}\])"'<>\\]*/y;
/** In a map's text form or a header, a value runs to the end of its entry. */
const ENTRY_VALUE = /[^,;}\]\n\r]*/y;
const XML_TEXT = /<!\[CDATA\[([\s\S]*?)\]\]>|<!\[CDATA\[([\s\S]*)|[^<]*/y;

/** The key of a quoted key as its text says it: JSON escapes and escaped quotes undone. */
function unquotedKey(inner: string): string {
  return inner.replace(/\\u([0-9a-fA-F]{4})|\\(.)/g, (_whole, hex: string | undefined, other: string | undefined) =>
    hex !== undefined ? String.fromCharCode(parseInt(hex, 16)) : other!,
  );
}

function percentDecoded(key: string): string {
  try {
    return decodeURIComponent(key);
  } catch {
    return key;
  }
}

/**
 * The quoted text at `at` up to the same quote, its escapes kept, and whether that quote came; a
 * text cut before it (the log takes only the start of a long text) has the rest of the text as its
 * value.
 */
function quotedAt(text: string, at: number, quote: string): { inner: string; closed: boolean } {
  let i = at + quote.length;
  while (i < text.length) {
    if (text.startsWith(quote, i)) return { inner: text.slice(at + quote.length, i), closed: true };
    i += text[i] === '\\' ? 2 : 1;
  }
  return { inner: text.slice(at + quote.length), closed: false };
}

/** The value that starts at `at`: its text as shown and where it ends; null when there is none. */
function valueAt(
  text: string,
  at: number,
  entry: boolean,
): { start: number; end: number; quote: string; inner: string; closed: boolean } | null {
  for (const quote of ['\\"', '"', "'"]) {
    if (text.startsWith(quote, at)) {
      const { inner, closed } = quotedAt(text, at, quote);
      if (!closed) return { start: at, end: text.length, quote, inner, closed };
      return { start: at, end: at + 2 * quote.length + inner.length, quote, inner, closed };
    }
  }
  const pattern = entry ? ENTRY_VALUE : BARE_VALUE;
  pattern.lastIndex = at;
  const inner = (pattern.exec(text)?.[0] ?? '').replace(/\s+$/, '');
  if (inner === '') return null;
  return { start: at, end: at + inner.length, quote: '', inner, closed: true };
}

/**
 * The text with every secret shown as its length ("sign=…(32 chars)"), by the meaning of its key,
 * in a query, a form body, JSON, XML or the text form of a map alike, and the password of a URL's
 * user info.
 */
export function redactSecrets(text: string): string {
  return redactKeyed(text).replace(USERINFO_PASSWORD, (_whole, user: string, password: string) => `${user}${redactedValue(password)}@`);
}

/** The password of a URL's user info (`https://user:password@host/`). */
const USERINFO_PASSWORD = /(\/\/[^\/\s:@?#]*:)([^\/\s@?#]+)@/g;

function redactKeyed(text: string): string {
  let out = '';
  let copied = 0;
  KEY_AT.lastIndex = 0;
  for (let match = KEY_AT.exec(text); match !== null; match = KEY_AT.exec(text)) {
    const after = match.index + match[0].length;
    let key: string;
    let entry = false;
    let xml = false;
    let equals = false;
    if (match[1] !== undefined) {
      key = unquotedKey(match[2]);
    } else if (match[5] !== undefined) {
      key = percentDecoded(match[5]);
      equals = match[6].includes('=');
      entry = !equals;
    } else {
      const name = match[7];
      key = name.slice(name.lastIndexOf(':') + 1);
      xml = true;
    }
    if (!isSecretKey(key)) {
      // The value may hold keys of its own: look on right after the key.
      if (match[5] !== undefined) KEY_AT.lastIndex = match.index + match[4].length + match[5].length;
      continue;
    }
    let start: number;
    let end: number;
    let shown: string;
    if (xml) {
      // The element's text, after its start tag (whose attributes are looked at as keys of their own).
      const close = text.indexOf('>', after);
      if (close < 0 || text[close - 1] === '/' || text.lastIndexOf('<', close) !== match.index) continue;
      XML_TEXT.lastIndex = close + 1;
      const found = XML_TEXT.exec(text)!;
      start = close + 1;
      end = start + found[0].length;
      if (found[0] === '') continue;
      if (found[1] !== undefined) shown = `<![CDATA[${redactedValue(found[1])}]]>`;
      else if (found[2] !== undefined) shown = `<![CDATA[${redactedValue(found[2])}`;
      else shown = redactedValue(found[0]);
    } else {
      const value = valueAt(text, after, entry);
      if (value === null) continue;
      // A quoted number under "code" may be a one-time code; only a bare number is a result's.
      const resultCode = value.quote === '' ? RESULT_CODE.test(value.inner) : RESULT_WORD.test(value.inner);
      if (!equals && resultCode && keyMeaning(key) === 'code') {
        KEY_AT.lastIndex = value.end;
        continue;
      }
      ({ start, end } = value);
      shown = `${value.quote}${redactedValue(value.inner)}${value.closed ? value.quote : ''}`;
    }
    out += text.slice(copied, start) + shown;
    copied = end;
    KEY_AT.lastIndex = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

/**
 * Whether a character must not be written as it is: a control character (C0, DEL, C1), a line or
 * paragraph separator, or one that shows nothing or turns the direction of what follows (bidi
 * embeddings, overrides and isolates, zero-width characters, the byte order mark, the soft
 * hyphen, fillers, variation selectors, tag characters), and half a surrogate pair.
 */
function mustEscape(code: number): boolean {
  return (
    code <= 0x1f ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0xad ||
    code === 0x34f ||
    code === 0x61c ||
    code === 0x115f ||
    code === 0x1160 ||
    code === 0x17b4 ||
    code === 0x17b5 ||
    (code >= 0x180b && code <= 0x180f) ||
    (code >= 0x200b && code <= 0x200f) ||
    (code >= 0x2028 && code <= 0x202e) ||
    (code >= 0x2060 && code <= 0x206f) ||
    code === 0x3164 ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    code === 0xfeff ||
    code === 0xffa0 ||
    (code >= 0xfff0 && code <= 0xfffb) ||
    (code >= 0xd800 && code <= 0xdfff) ||
    (code >= 0x1bca0 && code <= 0x1bca3) ||
    (code >= 0x1d173 && code <= 0x1d17a) ||
    (code >= 0xe0000 && code <= 0xe0fff)
  );
}

/** Fast path: most texts have none of these. */
const MAY_ESCAPE = /[\u0000-\u001f\u007f-\u009f\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u2028-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff0-\ufffb\ud800-\udfff\\]/;

/**
 * Every control character, line separator and invisible or direction-changing character written
 * as an escape, and a backslash as two: the text stays one line, reads as it is, and an escape
 * seen in the log is one the log wrote.
 */
export function escapeControls(text: string): string {
  if (!MAY_ESCAPE.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    let code = unit;
    let width = 1;
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = (unit - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
        width = 2;
      }
    }
    const char = text.slice(i, i + width);
    if (NAMED[char] !== undefined) out += NAMED[char];
    else if (!mustEscape(code)) out += char;
    else out += code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, '0')}`;
    i += width - 1;
  }
  return out;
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
