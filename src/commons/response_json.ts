// A strict JSON reader for relay responses. Plain JSON.parse is not enough here: it turns 1.50 and
// 100.0 into the same numbers as 1.5 and 100, rounds integers past 2^53, and a plain object moves keys
// such as "10" ahead of the others. So objects become Maps in document order (a repeated key keeps its
// first place and takes the last value) and numbers stay LosslessNumbers holding their source text.
import { LosslessNumber } from 'lossless-json';

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | Map<string, JsonValue>;

const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

class JsonReader {
  private _at = 0;

  constructor(private readonly _text: string) {}

  document(): JsonValue {
    const value = this._value();
    this._space();
    if (this._at < this._text.length) this._fail('unexpected text after the JSON value');
    return value;
  }

  private _fail(what: string): never {
    throw new SyntaxError(`invalid JSON at position ${this._at}: ${what}`);
  }

  private _space(): void {
    const text = this._text;
    for (;;) {
      const c = text.charCodeAt(this._at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this._at++;
    }
  }

  private _value(): JsonValue {
    this._space();
    const text = this._text;
    const c = text[this._at];
    switch (c) {
      case '{':
        return this._object();
      case '[':
        return this._array();
      case '"':
        return this._string();
      case 't':
        return this._word('true', true);
      case 'f':
        return this._word('false', false);
      case 'n':
        return this._word('null', null);
      case undefined:
        return this._fail('the text ended where a value was expected');
      default: {
        NUMBER.lastIndex = this._at;
        const match = NUMBER.exec(text);
        if (match === null) this._fail(`unexpected character ${JSON.stringify(c)}`);
        this._at += match[0].length;
        return new LosslessNumber(match[0]);
      }
    }
  }

  private _word<T>(word: string, value: T): T {
    if (!this._text.startsWith(word, this._at)) this._fail(`unexpected character ${JSON.stringify(this._text[this._at])}`);
    this._at += word.length;
    return value;
  }

  private _object(): Map<string, JsonValue> {
    const map = new Map<string, JsonValue>();
    this._at++;
    this._space();
    if (this._text[this._at] === '}') {
      this._at++;
      return map;
    }
    for (;;) {
      this._space();
      if (this._text[this._at] !== '"') this._fail('a key (a string) was expected');
      const key = this._string();
      this._space();
      if (this._text[this._at] !== ':') this._fail('":" was expected after the key');
      this._at++;
      map.set(key, this._value());
      this._space();
      const next = this._text[this._at++];
      if (next === '}') return map;
      if (next !== ',') {
        this._at--;
        this._fail('"," or "}" was expected');
      }
    }
  }

  private _array(): JsonValue[] {
    const list: JsonValue[] = [];
    this._at++;
    this._space();
    if (this._text[this._at] === ']') {
      this._at++;
      return list;
    }
    for (;;) {
      list.push(this._value());
      this._space();
      const next = this._text[this._at++];
      if (next === ']') return list;
      if (next !== ',') {
        this._at--;
        this._fail('"," or "]" was expected');
      }
    }
  }

  private _string(): string {
    const text = this._text;
    this._at++;
    let result = '';
    let runStart = this._at;
    for (;;) {
      const c = text.charCodeAt(this._at);
      if (c === 0x22) {
        result += text.slice(runStart, this._at);
        this._at++;
        return result;
      }
      if (Number.isNaN(c)) this._fail('the text ended inside a string');
      if (c < 0x20) this._fail('a control character must be escaped inside a string');
      if (c !== 0x5c) {
        this._at++;
        continue;
      }
      result += text.slice(runStart, this._at);
      const escape = text[this._at + 1];
      if (escape === 'u') {
        const hex = text.slice(this._at + 2, this._at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this._fail('"\\u" must be followed by four hexadecimal digits');
        result += String.fromCharCode(Number.parseInt(hex, 16));
        this._at += 6;
      } else {
        const replacement = escape === undefined ? undefined : ESCAPES[escape];
        if (replacement === undefined) this._fail('unknown escape in a string');
        result += replacement;
        this._at += 2;
      }
      runStart = this._at;
    }
  }
}

/** Reads a whole JSON document; fails with a SyntaxError that says where, for text that is not JSON. */
export function parseResponseJson(text: string): JsonValue {
  return new JsonReader(text).document();
}
