/** Small byte helpers shared by the frame codecs and the storage layer. */

/** Reads `b` as a two's-complement signed byte from its low eight bits. */
export function toSignedByte(b: number): number {
  const v = b & 0xff;
  return v > 127 ? v - 256 : v;
}

/** Two upper-case hex digits per byte, joined by `separator`. */
export function toHex(bytes: ArrayLike<number>, separator = ' '): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i++) {
    parts.push(((bytes[i] ?? 0) & 0xff).toString(16).toUpperCase().padStart(2, '0'));
  }
  return parts.join(separator);
}

/** A plain copy: later changes to the source do not reach it. */
export function copyOf(bytes: ArrayLike<number>): number[] {
  // A plain loop: Array.from on a typed array is many times slower on the status hot path.
  const copy = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) copy[i] = bytes[i] as number;
  return copy;
}

/** An unmodifiable copy: later changes to the source do not reach it, and it refuses changes. */
export function frozenCopy(bytes: ArrayLike<number>): readonly number[] {
  return Object.freeze(copyOf(bytes));
}

/** Constant-shape comparison of two byte sequences. */
export function bytesEqual(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** URL-safe base64 with padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] ?? 0;
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    const n = (b0 << 16) | ((b1 ?? 0) << 8) | (b2 ?? 0);
    out += B64URL[(n >> 18) & 63]! + B64URL[(n >> 12) & 63]!;
    out += b1 === undefined ? '=' : B64URL[(n >> 6) & 63]!;
    out += b2 === undefined ? '=' : B64URL[n & 63]!;
  }
  return out;
}

/**
 * Strict decoding of URL-safe base64 with padding: a wrong length, a character outside the
 * alphabet, misplaced padding or non-zero padding bits raise a FormatError-like Error.
 */
export function base64UrlDecode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new SyntaxError('Invalid base64 length');
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 4) {
    const chunk = text.slice(i, i + 4);
    const last = i + 4 === text.length;
    const pad = chunk.endsWith('==') ? 2 : chunk.endsWith('=') ? 1 : 0;
    if (pad > 0 && !last) throw new SyntaxError('Invalid base64 padding');
    const vals: number[] = [];
    for (let j = 0; j < 4 - pad; j++) {
      const v = B64URL.indexOf(chunk[j]!);
      if (v < 0) throw new SyntaxError('Invalid base64 character');
      vals.push(v);
    }
    if (chunk.slice(0, 4 - pad).includes('=')) throw new SyntaxError('Invalid base64 padding');
    const [a = 0, b = 0, c = 0, d = 0] = vals;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out.push((n >> 16) & 0xff);
    if (pad < 2) out.push((n >> 8) & 0xff);
    if (pad < 1) out.push(n & 0xff);
    if (pad === 2 && (b & 0x0f) !== 0) throw new SyntaxError('Invalid base64 padding bits');
    if (pad === 1 && (c & 0x03) !== 0) throw new SyntaxError('Invalid base64 padding bits');
  }
  return Uint8Array.from(out);
}
