/*
 * Holds the frame builder to vectors from a JSON fixture and to the properties its callers rely
 * on: 20 bytes with a fixed prefix, input normalised before use, malformed credentials refused,
 * and no frame at all without valid settings. The last block tests the settings reader on its own,
 * at the edges of the ranges it accepts.
 */
import { describe, expect, it } from 'vitest';
import { readGarmentAuthSettings } from '../../config/garment-auth-settings';
import { toHex } from '../../core/bytes';
import { FormatError } from '../../core/errors';
import { GarmentAuthNotConfiguredError, TarvuAuthCryptoService } from './auth-crypto-service';
import fixture from './auth-crypto-vectors.json';

const service = new TarvuAuthCryptoService(readGarmentAuthSettings(fixture.secret));

/**
 * Hex of the four 32-bit words after the 4-byte prefix, so a test can tell which word a change
 * reached.
 */
function words(frame: number[]): string[] {
  return [4, 8, 12, 16].map((o) => toHex(frame.slice(o, o + 4)));
}

describe('TarvuAuthCryptoService.buildAuthCommand', () => {
  it.each(fixture.vectors)('matches the independent vector for $license', ({ license, frame }) => {
    expect(toHex(service.buildAuthCommand(license))).toBe(frame);
  });

  it('is 20 bytes starting with AUTH, the same for trimmed lower case', () => {
    const frame = service.buildAuthCommand('  a1b2c3d4e5f6 \n');
    expect(frame).toHaveLength(20);
    expect(frame.slice(0, 4)).toEqual([0x41, 0x55, 0x54, 0x48]);
    expect(frame).toEqual(service.buildAuthCommand('A1B2C3D4E5F6'));
  });

  it.each(['A1B2C3D4E5F', 'A1B2C3D4E5F6A', ' a1b2c3d4e5fg ', 'A1:B2:C3:D4:E5', ''])(
    'raises "Invalid LICENSE: " with the credential as given for %j',
    (license) => {
      const attempt = () => service.buildAuthCommand(license);
      expect(attempt).toThrow(FormatError);
      expect(attempt).toThrow(`Invalid LICENSE: ${license}`);
    },
  );

  it('changes exactly one word of the block when one credential byte changes', () => {
    const base = words(service.buildAuthCommand('A1B2C3D4E5F6'));
    for (let byte = 0; byte < 6; byte++) {
      const digits = 'A1B2C3D4E5F6'.split('');
      // Index byte * 2 is the high digit of that byte. Each word is mixed on its own by reversible
      // steps, so bytes 0 to 3 alter only word 0, and bytes 4 and 5 only word 1; words 2 and 3
      // hold padding.
      digits[byte * 2] = digits[byte * 2] === '0' ? '1' : '0';
      const changed = words(service.buildAuthCommand(digits.join('')));
      const differing = changed.map((w, i) => w !== base[i]);
      expect(differing).toEqual([0, 1, 2, 3].map((i) => i === (byte < 4 ? 0 : 1)));
    }
  });

  it('refuses to build a frame in a build without the secret, naming only the parts', () => {
    const bare = new TarvuAuthCryptoService(
      readGarmentAuthSettings({ VITE_GARMENT_AUTH_KEY: 'short', VITE_GARMENT_AUTH_XOR: '1' }),
    );
    expect(bare.isConfigured).toBe(false);
    expect(() => bare.buildAuthCommand('A1B2C3D4E5F6')).toThrow(GarmentAuthNotConfiguredError);
    // The XOR value '1' is well formed and so is not listed; the key is too short and the other
    // two are absent.
    expect(() => bare.buildAuthCommand('A1B2C3D4E5F6')).toThrow(
      'missing or malformed: key, addConstant, rotation',
    );
  });
});

describe('readGarmentAuthSettings', () => {
  // 4294967295 is 2^32 - 1, the largest value that fits, and 0x100000000 is one more. The last key
  // does have 16 characters, but its final one lies outside printable ASCII.
  it.each([
    [{ ...fixture.secret, VITE_GARMENT_AUTH_XOR: '4294967295' }, true],
    [{ ...fixture.secret, VITE_GARMENT_AUTH_XOR: '0x100000000' }, false],
    [{ ...fixture.secret, VITE_GARMENT_AUTH_ROTATION: '32' }, false],
    [{ ...fixture.secret, VITE_GARMENT_AUTH_KEY: 'SIM-TEST-KEY-01\u00e9' }, false],
  ])('accepts only 32-bit constants, rotations below 32 and 16 printable characters', (env, ok) => {
    expect(readGarmentAuthSettings(env).ok).toBe(ok);
  });
});
