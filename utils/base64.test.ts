/** Base64 of raw bytes against the standard's vectors and Node's own encoder. */
import { bytesToBase64 } from './base64';

function ascii(text: string): Uint8Array {
  return Uint8Array.from(Buffer.from(text, 'latin1'));
}

describe('Base64', () => {
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('the RFC 4648 vector %j', (input, expected) => {
    expect(bytesToBase64(ascii(input))).toBe(expected);
  });

  // A slice holds 32,766 bytes, so 32,767 leaves one byte ("=="), 32,768 two ("=") and 32,769 a
  // full group. 98,305 is three slices and 7 bytes, 100,001 three slices and 1,703.
  test.each([32_766, 32_767, 32_768, 32_769, 98_305, 100_001])(
    '%i bytes, around the slice size, give Node’s text without line breaks',
    (length) => {
      const bytes = new Uint8Array(length);
      // 131 is odd, so 256 steps in a row give every byte value once.
      for (let i = 0; i < length; i++) bytes[i] = (i * 131 + 7) & 0xff;
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );
});
