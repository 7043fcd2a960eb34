/*
 * Checks that the in-place Base64 decoder fills exactly its own range, with base64-js as the
 * independent encoder.
 */
import { fromByteArray } from 'base64-js';
import { decodedLength, decodeSealedBase64Into } from './encoding';

describe('decoding sealed Base64 into a kept buffer', () => {
  // Sizes 0 to 5 cover an empty text, both paddings and none.
  test.each([0, 1, 2, 3, 4, 5, 31, 32, 33, 271])('%i bytes land at the offset, and nothing around them moves', (size) => {
    const bytes = Uint8Array.from({ length: size }, (_, index) => (index * 151 + 7) & 255);
    const text = fromByteArray(bytes);
    expect(decodedLength(text)).toBe(size);
    // The 20 spare bytes leave 16 before the data and 4 after it, so a stray write on either side
    // shows.
    const target = new Uint8Array(size + 20).fill(0xee);
    decodeSealedBase64Into(text, target, 16);
    expect(Array.from(target.subarray(16, 16 + size))).toEqual(Array.from(bytes));
    expect(Array.from(target.subarray(0, 16)).every((byte) => byte === 0xee)).toBe(true);
    expect(Array.from(target.subarray(16 + size)).every((byte) => byte === 0xee)).toBe(true);
  });

  test('every byte value survives the trip', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, index) => index);
    const target = new Uint8Array(256);
    decodeSealedBase64Into(fromByteArray(bytes), target, 0);
    expect(Array.from(target)).toEqual(Array.from(bytes));
  });
});
