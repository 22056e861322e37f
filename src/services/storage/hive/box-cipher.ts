import { ArgumentError } from '../../../core/errors';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * AES-256-GCM for the values of one encrypted box: a fresh random IV per value, stored in
 * front of the sealed bytes. The key is imported non-extractable.
 */
export class BoxCipher {
  private constructor(private readonly _key: CryptoKey) {}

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
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, this._key, own(plain)),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv, 0);
    out.set(sealed, IV_BYTES);
    return out;
  }

  /** Rejects when the bytes were not sealed under this key or were altered. */
  async decrypt(stored: Uint8Array): Promise<Uint8Array> {
    if (stored.length < IV_BYTES + TAG_BYTES) {
      throw new RangeError('Encrypted value is too short');
    }
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: own(stored.subarray(0, IV_BYTES)) },
      this._key,
      own(stored.subarray(IV_BYTES)),
    );
    return new Uint8Array(plain);
  }
}

/** WebCrypto takes views of plain ArrayBuffers only. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}
