/*
 * Checks the byte helpers at their edges: sign change, excess bits, frozen copies and nearly
 * well-formed base64.
 */
import { describe, expect, it } from 'vitest';
import { base64UrlDecode, base64UrlEncode, frozenCopy, toHex, toSignedByte } from './bytes';

describe('byte helpers', () => {
  // Only the low eight bits count: 0xd8 is 216, and 216 - 256 = -40; 0x1ff is cut to 0xff, which
  // is -1.
  it.each([
    [0x00, 0],
    [0x7f, 127],
    [0x80, -128],
    [0xd8, -40],
    [0x1ff, -1],
  ])('reads %i as the signed byte %i', (input, expected) => {
    expect(toSignedByte(input)).toBe(expected);
  });

  it('formats hex and freezes copies', () => {
    const src = [0x64, 0x0e, 0xe2];
    const copy = frozenCopy(src);
    src[0] = 1;
    expect(toHex(copy)).toBe('64 0E E2');
    expect(() => (copy as number[]).push(1)).toThrow(TypeError);
  });

  it('round-trips URL-safe base64 with padding', () => {
    // Lengths 0 to 39 cover every remainder by 3, so texts with no, one and two padding signs.
    for (let n = 0; n < 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n) & 0xff);
      const text = base64UrlEncode(bytes);
      expect(text.length % 4).toBe(0);
      expect(text).not.toMatch(/[+/]/);
      expect(Array.from(base64UrlDecode(text))).toEqual(Array.from(bytes));
    }
  });

  // The last two have correct padding but leftover bits that are not zero.
  it.each(['abc', 'ab+/', 'a===', 'ab=c', 'ab==ab==', 'AB==', 'ABC='])(
    'refuses the malformed text %j',
    (text) => {
      expect(() => base64UrlDecode(text)).toThrow();
    },
  );
});
