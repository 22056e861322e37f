/*
 * Pins down how a firmware image is validated and cut into pages. Valid images are built with a
 * start page that fits their partition, which is the partition address divided by 256: 0x40 for
 * 0x4000 and 0x200 for 0x20000. The refusal cases break one condition each and compare the exact
 * message.
 */
import { describe, expect, it } from 'vitest';
import { OtaFirmware } from './ota-firmware';

/** An image of `length` bytes carrying `startPage` in bytes 5 and 6. */
function image(length: number, startPage = 0x40): Uint8Array {
  // The running pattern makes neighbouring bytes differ, so a page cut at the wrong offset shows
  // up. Bytes 5 and 6 are then overwritten, low byte first: 0x200 is stored as 0x00, 0x02.
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 7 + 1) & 0xff);
  bytes[5] = startPage & 0xff;
  bytes[6] = startPage >> 8;
  return bytes;
}

describe('OtaFirmware', () => {
  it('pads a 7-byte image to one page with 249 bytes of 0xFF', () => {
    const bytes = image(7);
    const firmware = OtaFirmware.fromBytes(bytes, '0x4000');
    expect(firmware).toMatchObject({ pageCount: 1, startPage: 0x40, targetPartition: 0x4000 });
    expect([...firmware.pageAt(0)]).toEqual([...bytes, ...new Array(249).fill(0xff)]);
  });

  it('cuts an image whose length is a multiple of 256 into views, without a padded page', () => {
    const bytes = image(512, 0x200);
    const firmware = OtaFirmware.fromBytes(bytes, '0x20000');
    expect(firmware.pageCount).toBe(2);
    const second = firmware.pageAt(1);
    expect([...second]).toEqual([...bytes.subarray(256)]);
    // The offset equals the page's place in the image, which a copied page would not show.
    expect(second.byteOffset).toBe(256);
    // A private copy: the caller's buffer no longer reaches the image.
    bytes[300] = 0;
    // Byte 300 is byte 44 of page 1 (300 - 256). Its pattern value is (300 * 7 + 1) & 0xff = 53,
    // so the 0 written to the caller's array would be noticed here.
    expect(firmware.pageAt(1)[44]).toBe(second[44]);
    expect(firmware.pageAt(1)[44]).not.toBe(0);
  });

  it('pads only the last, shorter page', () => {
    const firmware = OtaFirmware.fromBytes(image(300), '0x4000');
    expect(firmware.pageCount).toBe(2);
    // The first 44 bytes are what is left of the 300 after one full page; the other 212 are
    // padding.
    expect(
      firmware
        .pageAt(1)
        .subarray(44)
        .every((b) => b === 0xff),
    ).toBe(true);
  });

  it('accepts a target written with an upper-case X and blanks around it', () => {
    expect(OtaFirmware.fromBytes(image(7, 0x200), ' 0X20000 ').targetPartition).toBe(0x20000);
  });

  it.each([
    ['fewer than 7 bytes', image(6), '0x4000', 'Firmware is missing KV80R start-page metadata.'],
    ['another address', image(7), '0x8000', 'Unsupported target partition: 0x8000'],
    [
      'a blank-padded address, quoted as given',
      image(7),
      ' 0x8000 ',
      'Unsupported target partition:  0x8000 ',
    ],
    [
      'an image for the other partition',
      image(7, 0x200),
      ' 0x4000',
      'Firmware start page 0x200 does not match target  0x4000.',
    ],
  ])('refuses %s', (_, bytes, target, message) => {
    expect(() => OtaFirmware.fromBytes(bytes, target)).toThrow(
      expect.objectContaining({ name: 'OtaFirmwareException', message }),
    );
  });

  // Two pages make 0 and 1 the valid indexes, so 2 is the first one past the end.
  it.each([-1, 2, 0.5])('refuses page index %s', (index) => {
    const firmware = OtaFirmware.fromBytes(image(300), '0x4000');
    expect(() => firmware.pageAt(index)).toThrow(
      expect.objectContaining({ name: 'RangeError', argumentName: 'index' }),
    );
  });
});
