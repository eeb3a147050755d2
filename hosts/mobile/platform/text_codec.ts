// UTF-8 text coding as the WHATWG Encoding standard defines it, for runtimes that lack
// TextEncoder or TextDecoder (bare Hermes has neither). Only UTF-8: the core asks for nothing else.

const REPLACEMENT = 0xfffd;

/**
 * Views over the caller's memory rather than copies; a missing input reads as empty, so decode()
 * then returns ''.
 */
function bytesOf(input: ArrayBufferView | ArrayBuffer | undefined): Uint8Array {
  if (input === undefined) return new Uint8Array(0);
  if (input instanceof ArrayBuffer) return new Uint8Array(input);
  // The offset and length matter: a subarray must decode only its own part of the buffer.
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  throw new TypeError('TextDecoder.decode: the input must be an ArrayBuffer or a view of one');
}

export class Utf8TextDecoder {
  readonly encoding = 'utf-8';
  readonly fatal: boolean;
  readonly ignoreBOM: boolean;

  constructor(label: string = 'utf-8', options: { fatal?: boolean; ignoreBOM?: boolean } = {}) {
    const name = String(label).trim().toLowerCase();
    if (name !== 'utf-8' && name !== 'utf8' && name !== 'unicode-1-1-utf-8') {
      throw new RangeError(`TextDecoder: the encoding "${label}" is not supported here; only utf-8 is`);
    }
    this.fatal = options.fatal === true;
    this.ignoreBOM = options.ignoreBOM === true;
  }

  /**
   * No state carries over between calls, so a sequence cut off at the end of the input counts as
   * broken.
   */
  decode(input?: ArrayBufferView | ArrayBuffer): string {
    const bytes = bytesOf(input);
    const units: number[] = [];
    let text = '';
    const flush = () => {
      text += String.fromCharCode.apply(null, units);
      units.length = 0;
    };
    const push = (codePoint: number) => {
      if (codePoint > 0xffff) {
        // Above U+FFFF a surrogate pair is needed: U+1F600 leaves 0xf600, giving 0xd83d and
        // 0xde00.
        const c = codePoint - 0x10000;
        units.push(0xd800 + (c >> 10), 0xdc00 + (c & 0x3ff));
      } else {
        units.push(codePoint);
      }
      // Flushing in chunks bounds the argument count of apply, which engines limit.
      if (units.length >= 8192) flush();
    };
    const bad = () => {
      if (this.fatal) throw new TypeError('TextDecoder: the data is not valid UTF-8');
      push(REPLACEMENT);
    };
    // A leading byte order mark is dropped unless ignoreBOM is set, in which case it decodes to
    // U+FEFF like any other character.
    let i = bytes.length >= 3 && !this.ignoreBOM && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    while (i < bytes.length) {
      const lead = bytes[i];
      if (lead < 0x80) {
        push(lead);
        i++;
        continue;
      }
      let needed: number;
      let codePoint: number;
      // These bounds apply to the next continuation byte; some leads narrow them for the second
      // byte only.
      let lower = 0x80;
      let upper = 0xbf;
      // 0xc0 and 0xc1 are left out because they could only spell ASCII in two bytes, an overlong
      // form.
      if (lead >= 0xc2 && lead <= 0xdf) {
        needed = 1;
        codePoint = lead & 0x1f;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        needed = 2;
        codePoint = lead & 0x0f;
        // A lower second byte would be an overlong form of a code point below U+0800.
        if (lead === 0xe0) lower = 0xa0;
        // A higher one would encode a surrogate, U+D800 to U+DFFF.
        if (lead === 0xed) upper = 0x9f;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        needed = 3;
        codePoint = lead & 0x07;
        // Below 0x90 the value would fit in three bytes.
        if (lead === 0xf0) lower = 0x90;
        // Above 0x8f it would pass U+10FFFF, the last code point.
        if (lead === 0xf4) upper = 0x8f;
      } else {
        bad();
        i++;
        continue;
      }
      // A broken sequence gives one replacement for its longest valid start (the "maximal subpart");
      // the byte that broke it is read again as the start of what follows.
      let j = i + 1;
      let complete = true;
      for (let k = 0; k < needed; k++, j++) {
        const b = bytes[j];
        if (j >= bytes.length || b < lower || b > upper) {
          complete = false;
          break;
        }
        // Each byte adds six bits: E2 82 AC goes 0x2, 0x82, 0x20ac.
        codePoint = (codePoint << 6) | (b & 0x3f);
        lower = 0x80;
        upper = 0xbf;
      }
      if (complete) push(codePoint);
      else bad();
      // After E2 82 41, j stands on 41, so the result is one U+FFFD and then "A".
      i = j;
    }
    flush();
    return text;
  }
}

export class Utf8TextEncoder {
  readonly encoding = 'utf-8';

  encode(input: string = ''): Uint8Array {
    const text = String(input);
    const out: number[] = [];
    for (let i = 0; i < text.length; i++) {
      let c = text.charCodeAt(i);
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
        const d = text.charCodeAt(i + 1);
        if (d >= 0xdc00 && d <= 0xdfff) {
          // Reverses the decoder's split: 0xd83d and 0xde00 give 0x1f600, written as F0 9F 98 80.
          c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          i++;
        }
      }
      // A lone surrogate has no UTF-8 form and is written as U+FFFD.
      if (c >= 0xd800 && c <= 0xdfff) c = REPLACEMENT;
      if (c < 0x80) out.push(c);
      else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
      else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
      else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    }
    return new Uint8Array(out);
  }
}
