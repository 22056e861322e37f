/*
 * Compares `sha256Hex` with fixed digests and with Node's own SHA-256 over the same UTF-8 bytes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256-hex';

const reference = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('sha256Hex', () => {
  it('answers the published digests', () => {
    expect(sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(sha256Hex('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(sha256Hex('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq')).toBe(
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    );
  });

  it('matches the platform hash at every padding boundary and for any text', () => {
    // Padding adds at least 9 bytes to 64-byte blocks: 55 bytes fill one block, 56 need a second.
    // Lengths 0 to 199 cross that edge at 55, 119 and 183.
    const texts = [
      ...Array.from({ length: 200 }, (_, n) => 'x'.repeat(n)),
      'user-ü1',
      '𝄞 account',
      '  padded-42  ',
      'a'.repeat(100_000),
    ];
    // The second argument labels a failure, cut to 20 characters to keep the long text out.
    for (const text of texts) expect(sha256Hex(text), text.slice(0, 20)).toBe(reference(text));
  });
});
