import {
  buildGarmentAuthSettings,
  type GarmentAuthSettings,
  type GarmentAuthSettingsResult,
} from '../../config/garment-auth-settings';
import { FormatError } from '../../core/errors';

const AUTH_PREFIX = [0x41, 0x55, 0x54, 0x48]; // "AUTH"
const LICENSE_PATTERN = /^[0-9A-F]{12}$/;

/** This build has no usable garment secret, so no authentication frame can be built. */
export class GarmentAuthNotConfiguredError extends Error {
  override readonly name: string = 'GarmentAuthNotConfiguredError';
  constructor(invalid: readonly string[]) {
    super(
      `Garment authentication is not configured in this build (missing or malformed: ${invalid.join(', ')})`,
    );
  }
}

function readWordLE(bytes: ArrayLike<number>, offset: number): number {
  return (
    ((bytes[offset] as number) |
      ((bytes[offset + 1] as number) << 8) |
      ((bytes[offset + 2] as number) << 16) |
      ((bytes[offset + 3] as number) << 24)) >>>
    0
  );
}

function rotl32(value: number, bits: number): number {
  if (bits === 0) return value >>> 0;
  return ((value << bits) | (value >>> (32 - bits))) >>> 0;
}

/**
 * Builds the 20-byte authentication frame the garment expects on FFF2 before it accepts
 * control frames: "AUTH" and the garment's credential mixed with the shared secret. The frame
 * is a replayable credential for its garment: callers never log, store or show it.
 */
export class TarvuAuthCryptoService {
  private readonly settings: GarmentAuthSettings | null;
  private readonly invalid: readonly string[];
  private readonly keyWords: readonly number[];

  constructor(settings: GarmentAuthSettingsResult = buildGarmentAuthSettings()) {
    this.settings = settings.ok ? settings.settings : null;
    this.invalid = settings.ok ? [] : settings.invalid;
    const key = this.settings?.key ?? '';
    const keyBytes = Array.from({ length: 16 }, (_, i) => key.charCodeAt(i) & 0xff);
    this.keyWords = Object.freeze([0, 4, 8, 12].map((o) => readWordLE(keyBytes, o)));
    Object.freeze(this);
  }

  /** Whether this build carries the garment secret. */
  get isConfigured(): boolean {
    return this.settings !== null;
  }

  /**
   * The frame for a credential of 12 hex digits (surrounding blanks and letter case do not
   * matter). Raises a FormatError for a malformed credential, and refuses outright in a build
   * without the secret rather than send a frame built from blanks.
   */
  buildAuthCommand(license: string): number[] {
    if (this.settings === null) throw new GarmentAuthNotConfiguredError(this.invalid);
    return [...AUTH_PREFIX, ...this._encryptDataBlock(this._licenseToBytes(license))];
  }

  _licenseToBytes(license: string): number[] {
    const normalized = license.trim().toUpperCase();
    if (!LICENSE_PATTERN.test(normalized)) throw new FormatError(`Invalid LICENSE: ${license}`);
    const bytes: number[] = [];
    for (let i = 0; i < 12; i += 2) bytes.push(Number.parseInt(normalized.slice(i, i + 2), 16));
    return bytes;
  }

  _encryptDataBlock(data: readonly number[]): readonly number[] {
    const settings = this.settings;
    if (settings === null) throw new GarmentAuthNotConfiguredError(this.invalid);
    if (data.length > 16) throw new RangeError('The data block holds at most 16 bytes');
    const block = new Uint8Array(16);
    block.set(data);
    const out = new Array<number>(16);
    for (let i = 0; i < 4; i++) {
      const word = rotl32(readWordLE(block, i * 4), settings.rotation);
      const mixed =
        (((word ^ (this.keyWords[i] as number) ^ settings.xorConstant) >>> 0) +
          settings.addConstant) >>>
        0;
      out[i * 4] = mixed & 0xff;
      out[i * 4 + 1] = (mixed >>> 8) & 0xff;
      out[i * 4 + 2] = (mixed >>> 16) & 0xff;
      out[i * 4 + 3] = (mixed >>> 24) & 0xff;
    }
    return Object.freeze(out);
  }
}
