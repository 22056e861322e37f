/*
 * Checks the flags that record a handled privacy prompt per account and purpose, on an in-memory
 * box with a real fence. Keys are worked out again with Node's own hash, so the store's digest is
 * held against an independent one. Reading a flag needs no fence, while marking one goes through
 * it, and the last test follows the marks that the fence must drop.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/errors';
import { PrivacyPurpose } from '../../models/privacy-consent';
import { InMemoryBoxBackend } from '../../platform/box-backend/fake';
import { AccountDeletionFence } from './account-deletion-fence';
import { BoxStore } from './hive/box-store';
import { PrivacyPromptHandledStore } from './privacy-prompt-handled-store';

async function setUp() {
  const box = await new BoxStore(new InMemoryBoxBackend()).openBox<boolean>(
    'privacy_prompt_handled',
  );
  const fence = new AccountDeletionFence();
  return { box, fence, store: new PrivacyPromptHandledStore(box, fence) };
}

describe('PrivacyPromptHandledStore', () => {
  it('keys flags by the SHA-256 of the trimmed id, never the id itself', () => {
    // The 'ü' takes two bytes in UTF-8, so a digest over any other encoding of the id would
    // differ.
    const digest = createHash('sha256').update('user-ü1', 'utf8').digest('hex');
    const key = PrivacyPromptHandledStore.keyFor('  user-ü1 ', PrivacyPurpose.experience);
    expect(key).toBe(`privacy_prompt_handled_v1:${digest}:experience`);
    expect(key).not.toContain('user');
    expect(PrivacyPromptHandledStore.keyFor('user-ü1', PrivacyPurpose.experience)).toBe(key);
    // A key has three parts split by colons, and a hex digest contains none, so part 2 is the
    // purpose.
    expect(PrivacyPromptHandledStore.keysForAccount('user-ü1').map((k) => k.split(':')[2])).toEqual(
      ['personalization', 'experience', 'ai_improvement'],
    );
  });

  it('refuses a blank account id', async () => {
    const { store } = await setUp();
    // Wrapped in a function because the error is thrown at the call, while the key is built, and
    // not through a promise.
    expect(() => store.isHandled('  ', PrivacyPurpose.experience)).toThrow(
      new FormatError('Privacy prompt account id is empty'),
    );
  });

  it('marks one purpose without touching the others', async () => {
    const { box, store } = await setUp();
    expect(store.isHandled('u1', PrivacyPurpose.experience)).toBe(false);
    await store.markHandled('u1', PrivacyPurpose.experience);
    expect(store.isHandled(' u1 ', PrivacyPurpose.experience)).toBe(true);
    expect(store.isHandled('u1', PrivacyPurpose.personalization)).toBe(false);
    expect(store.isHandled('u1', PrivacyPurpose.aiImprovement)).toBe(false);
    expect(store.isHandled('u2', PrivacyPurpose.experience)).toBe(false);
    // One mark made one entry; the reads, including the one with blanks around u1, added nothing.
    expect(box.length).toBe(1);
  });

  it('treats any stored value but true as not handled', async () => {
    const { box, store } = await setUp();
    // Stored directly because markHandled can only write true.
    await box.put(PrivacyPromptHandledStore.keyFor('u1', PrivacyPurpose.experience), false);
    expect(store.isHandled('u1', PrivacyPurpose.experience)).toBe(false);
  });

  it('drops the writes of a purged account, of a stale session and of a blank id', async () => {
    const { box, fence, store } = await setUp();
    fence.markPurged('u1');
    await store.markHandled('u1', PrivacyPurpose.experience);
    // Unlike isHandled this does not throw: the token for a blank id is never current, so the body
    // that would build the key does not run.
    await store.markHandled('   ', PrivacyPurpose.experience);
    let active = true;
    fence.bindSessionGeneration(
      () => 0,
      () => active,
    );
    // The token is captured while the session is active, and the session ends before the write is
    // awaited. The dropped write must still complete, or the await below would fail.
    const stale = store.markHandled('u2', PrivacyPurpose.experience);
    active = false;
    await stale;
    expect(box.length).toBe(0);
  });
});
