/*
 * Holds the codec to Node's own base64 as the reference: equal text when encoding, equal bytes
 * when decoding, and an error for malformed text.
 */
import { decodeBase64, encodeBase64 } from '../base64';

describe('base64 across the native boundary', () => {
  const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

  // The lengths cover each remainder by 3, which decides the padding: one byte 0 gives "AA==",
  // bytes 0 and 1 give "AAE=", three bytes need none.
  it.each([0, 1, 2, 3, 4, 5, 256])('round-trips %i bytes exactly as Node encodes them', (length) => {
    const bytes = allBytes.subarray(0, length);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(decodeBase64(text))).toEqual(Array.from(bytes));
  });

  it('skips the line breaks that native encoders put every 76 characters', () => {
    // 256 bytes make 344 characters, so four line breaks are put in.
    const wrapped = Buffer.from(allBytes).toString('base64').replace(/(.{76})/g, '$1\r\n');
    expect(Array.from(decodeBase64(wrapped))).toEqual(Array.from(allBytes));
  });

  it.each([
    ['a character outside the alphabet', 'AB-D'],
    ['a length no encoder gives', 'ABCDE'],
    ['padding in the middle', 'AB=DABCD'],
    ['padding on a short tail', 'ABC=A'],
    ['a non-ASCII character', 'ABCé'],
  ])('refuses %s', (_what, text) => {
    expect(() => decodeBase64(text)).toThrow(/not base64/);
  });
});
