/*
 * Compares the bootloader frames byte by byte with worked examples, and checks which incoming
 * values count as replies. The encoders are pure functions, so each case stands alone. Bad page
 * sizes and numbers must throw before a frame exists.
 */
import { describe, expect, it } from 'vitest';
import { OtaPacket, OtaResponse } from './ota-packet';

const hex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('OtaPacket', () => {
  it('builds the worked ERASE and MODIFY frames for start page 0x40 and 100 pages', () => {
    // The start page sits at bytes 6-7 and the count at 8-9, so 100 becomes 64 00. The checksum
    // covers bytes 4 to 9: 0xFF ^ 0x02 ^ 0x40 ^ 0x64 = 0xD9. The four bytes after it stay zero.
    expect(hex(OtaPacket.encodeErase(100, 0x40))).toBe(
      '5A 32 0B 00 00 02 40 00 64 00 D9 00 00 00 00',
    );
    // Here the count comes before the start page, the reverse of ERASE. The checksum is 0xFF ^
    // 0xE4 ^ 0x64 ^ 0x40 = 0x3F.
    expect(hex(OtaPacket.encodeModify(100, 0x40))).toBe(
      '5A 36 03 01 00 00 00 00 00 00 00 00 E4 64 00 00 00 40 00 3F',
    );
    expect(hex(OtaPacket.encodeSync())).toBe('5A 2A 00 00');
  });

  it('builds a DOWNLOAD frame: page number little-endian, the page, the checksum of bytes 4-261', () => {
    const page = Uint8Array.from({ length: 256 }, (_, i) => i);
    // The two halves of 0x0201 differ, so swapped bytes would fail the comparison below.
    const frame = OtaPacket.encodeDownload(0x0201, page);
    expect(frame).toHaveLength(263);
    expect([...frame.subarray(0, 6)]).toEqual([0x5a, 0x34, 0x03, 0x01, 0x01, 0x02]);
    expect([...frame.subarray(6, 262)]).toEqual([...page]);
    // 0..255 XOR to 0, so the checksum is 0xFF ^ 0x01 ^ 0x02.
    expect(frame[262]).toBe(0xfc);
  });

  it.each([255, 257, 0])('refuses a page of %i bytes', (length) => {
    expect(() => OtaPacket.encodeDownload(0x40, new Uint8Array(length))).toThrow(
      expect.objectContaining({
        name: 'ArgumentError',
        argumentName: 'pageData',
        message: 'A firmware page must contain exactly 256 bytes.',
      }),
    );
  });

  it('refuses a page number that does not fit 16 bits rather than wrapping it', () => {
    // Cut to 16 bits, 0x10000 would become page 0.
    expect(() => OtaPacket.encodeDownload(0x10000, new Uint8Array(256))).toThrow(RangeError);
  });

  it.each([
    ['a success reply', [0xa5, 0x34, 0x01, 0x00, 0x00], new OtaResponse(0x34, 0)],
    [
      'an error status, with trailing bytes',
      [0xa5, 0x32, 0x01, 0x00, 0xa0, 9],
      new OtaResponse(0x32, 0xa0),
    ],
    ['a short value', [0xa5, 0x34, 0x01, 0x00], null],
    ['byte 2 other than 0x01', [0xa5, 0x34, 0x02, 0x00, 0x00], null],
    ['byte 3 other than 0x00', [0xa5, 0x34, 0x01, 0x01, 0x00], null],
    ['a status frame', [85, 12, 24, 0, 0, 0, 0, 1, 38, 0, 0], null],
  ])('decodes %s', (_, bytes, expected) => {
    // The command is read from byte 1 and the status from byte 4; whatever follows is ignored. An
    // error status is still a decoded reply, and judging it is left to the caller.
    const reply = OtaPacket.decodeResponse(Uint8Array.from(bytes));
    if (expected === null) expect(reply).toBeNull();
    else expect(reply?.equals(expected)).toBe(true);
  });
});
