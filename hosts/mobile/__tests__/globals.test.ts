// jest runs Node's URL and TextDecoder, which would hide what React Native lacks. Here the core's
// trust checks run against React Native's own URL, then against what the entry installs.
import { TextDecoder as NodeTextDecoder } from 'util';
import { configure, isTrustedUrl, normaliseOrigin, resetConfigForTests } from '../../../src/config';
import { installGlobals } from '../platform/globals';
import { Utf8TextDecoder, Utf8TextEncoder } from '../platform/text_codec';

/**
 * Kept from before any test touches the globals: afterEach puts them back, and the encoder test
 * uses the saved encoder as its reference.
 */
const nodeUrl = (globalThis as any).URL;
const nodeDecoder = (globalThis as any).TextDecoder;
const nodeEncoder = (globalThis as any).TextEncoder;

afterEach(() => {
  (globalThis as any).URL = nodeUrl;
  (globalThis as any).TextDecoder = nodeDecoder;
  (globalThis as any).TextEncoder = nodeEncoder;
  resetConfigForTests();
});

/**
 * requireActual gets the real module even where a jest setup mocks it. The swap lasts until
 * afterEach restores Node's URL.
 */
function useReactNativeUrl(): void {
  (globalThis as any).URL = jest.requireActual('react-native/Libraries/Blob/URL').URL;
}

const ORIGINS: Array<[string, string | null]> = [
  ['http://Example.com:80/x', 'http://example.com'],
  ['HTTPS://Site.Lumivox.Test:443/a?b#c', 'https://site.lumivox.test'],
  ['https://site.lumivox.test:8443', 'https://site.lumivox.test:8443'],
  ['not a url at all', null],
  ['weixin://dl/business', null],
];

const TRUST: Array<[string | null, boolean]> = [
  ['https://site.lumivox.test/global/video/index.html', true],
  ['https://SITE.lumivox.test:443/x', true],
  ['http://127.0.0.1:8799/html/index.html', true],
  ['https://site.lumivox.test.evil.example/', false],
  ['https://evil.example/?https://site.lumivox.test', false],
  ['weixin://site.lumivox.test', false],
  ['garbage', false],
  [null, false],
];

/**
 * Turns the throw into null, so that refusals can stand in the same table as origins.
 */
function originOrNull(text: string): string | null {
  try {
    return normaliseOrigin(text);
  } catch {
    return null;
  }
}

describe('the URL the core sees', () => {
  it("gets origins wrong with React Native's own URL", () => {
    useReactNativeUrl();
    // Keeps the mismatches only. One is enough: were there none, the next test would pass without
    // installGlobals doing anything.
    const wrong = ORIGINS.filter(([text, expected]) => originOrNull(text) !== expected);
    expect(wrong.length).toBeGreaterThan(0);
  });

  it('gives the WHATWG answers once the entry has installed its globals', () => {
    useReactNativeUrl();
    installGlobals();
    expect(ORIGINS.map(([text]) => originOrNull(text))).toEqual(ORIGINS.map(([, expected]) => expected));
    configure({ siteOrigin: 'https://site.lumivox.test' });
    expect(TRUST.map(([url]) => isTrustedUrl(url))).toEqual(TRUST.map(([, trusted]) => trusted));
  });
});

describe('the text coders', () => {
  it('are installed where the runtime has none, and a runtime one is kept', () => {
    // With both globals gone, installGlobals has to supply its own classes; toBe checks for those
    // very classes, not lookalikes.
    delete (globalThis as any).TextDecoder;
    delete (globalThis as any).TextEncoder;
    installGlobals();
    expect((globalThis as any).TextDecoder).toBe(Utf8TextDecoder);
    expect((globalThis as any).TextEncoder).toBe(Utf8TextEncoder);
    // A second install over Node's decoder must leave it in place.
    (globalThis as any).TextDecoder = nodeDecoder;
    installGlobals();
    expect((globalThis as any).TextDecoder).toBe(nodeDecoder);
  });

  // Node's decoder is the reference for the WHATWG rules of broken input.
  it.each([
    ['plain ASCII', [0x68, 0x69]],
    ['two-, three- and four-byte forms', [0xc3, 0xa9, 0xe6, 0x88, 0x90, 0xf0, 0x9f, 0x98, 0x80]],
    ['a leading byte order mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['a lone continuation byte', [0x41, 0x80, 0x42]],
    ['a truncated sequence at the end', [0xe6, 0x88]],
    ['a truncated sequence before ASCII', [0xf0, 0x9f, 0x41]],
    ['an overlong form', [0xc0, 0xaf, 0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['bytes that never start a sequence', [0xfe, 0xff, 0xf5]],
  ])('decodes %s as the standard says', (_what, bytes) => {
    // Both decoders run with default options, so broken bytes become U+FFFD instead of throwing:
    // 41 80 42 gives A, U+FFFD, B.
    const input = new Uint8Array(bytes);
    expect(new Utf8TextDecoder('utf-8').decode(input)).toBe(new NodeTextDecoder('utf-8').decode(input));
  });

  it('decodes long input and views into a larger buffer', () => {
    // One repeat is 23 bytes, 115,000 in all, so the multi-byte characters fall at shifting
    // offsets and a decoder that works in blocks must not split them.
    const text = 'Lumivox 学英语 😀 '.repeat(5000);
    const bytes = new Utf8TextEncoder().encode(text);
    expect(new Utf8TextDecoder().decode(bytes)).toBe(text);
    // Two zero bytes stand on each side of the text. A decoder that ignored the view's offset or
    // length would return them as extra characters.
    const padded = new Uint8Array(bytes.length + 4);
    padded.set(bytes, 2);
    expect(new Utf8TextDecoder().decode(padded.subarray(2, 2 + bytes.length))).toBe(text);
  });

  it('encodes as Node does, a lone surrogate as U+FFFD', () => {
    for (const text of ['', 'abc', 'é成😀', 'a\ud800b', '\udc00']) {
      // Spreading compares the bytes alone, not the array objects. For the lone surrogate between
      // letters they are 61 EF BF BD 62.
      expect([...new Utf8TextEncoder().encode(text)]).toEqual([...new nodeEncoder().encode(text)]);
    }
  });

  it('refuses encodings other than UTF-8 instead of decoding them wrongly', () => {
    // The constructor itself throws, before any bytes are given to it.
    expect(() => new Utf8TextDecoder('latin1')).toThrow(/only utf-8/);
  });
});
