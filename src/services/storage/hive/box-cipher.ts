import { ArgumentError } from '../../../core/errors';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Bytes a sealed value holds beyond its plaintext: the IV and the tag. */
export const SEAL_OVERHEAD = IV_BYTES + TAG_BYTES;

/**
 * AES-256-GCM for the values of one encrypted box: a fresh random IV per value, stored in
 * front of the sealed bytes. The key is imported non-extractable.
 */
export class BoxCipher {
  private constructor(
    /** The non-extractable key itself, for a worker that opens the box's values. */
    readonly key: CryptoKey,
  ) {}

  static readonly keyLength = KEY_BYTES;

  /** Rejects with an ArgumentError unless the key is 32 bytes. */
  static async fromKey(key: Uint8Array): Promise<BoxCipher> {
    if (key.length !== KEY_BYTES) {
      throw new ArgumentError(`The box key must be ${KEY_BYTES} bytes long`, 'key');
    }
    const imported = await crypto.subtle.importKey('raw', own(key), { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
    return new BoxCipher(imported);
  }

  async encrypt(plain: Uint8Array): Promise<Uint8Array> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, this.key, own(plain)),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv, 0);
    out.set(sealed, IV_BYTES);
    return out;
  }

  /** Rejects when the bytes were not sealed under this key or were altered. */
  async decrypt(stored: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await openSealed(this.key, stored));
  }
}

/** The plaintext of one sealed value; rejects when the key or the bytes do not match. */
export async function openSealed(key: CryptoKey, stored: Uint8Array): Promise<ArrayBuffer> {
  if (stored.length < SEAL_OVERHEAD) {
    throw new RangeError('Encrypted value is too short');
  }
  return crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: own(stored.subarray(0, IV_BYTES)) },
    key,
    own(stored.subarray(IV_BYTES)),
  );
}

/** WebCrypto takes views of plain ArrayBuffers only. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}
