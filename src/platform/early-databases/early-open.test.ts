import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbBoxBackend } from '../box-backend/indexeddb';
import { openBoxDatabasesEarly, takeEarlyDatabase } from './early-open';

describe('box databases opened from the entry', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  it('are taken over by the box store once, with what they hold, and step aside for a deletion', async () => {
    openBoxDatabasesEarly(['users', 'app_settings'], 'early:');
    const backend = new IndexedDbBoxBackend({ prefix: 'early:' });
    await backend.apply('users', [{ type: 'put', key: 'u1', bytes: Uint8Array.of(7) }]);
    expect(await backend.load('users')).toEqual([['u1', Uint8Array.of(7)]]);
    // Handed over once: a later open goes its own way.
    expect(takeEarlyDatabase('early:users')).toBeNull();
    // One never taken does not block the deletion of its box.
    await backend.deleteBox('app_settings');
    expect(await backend.exists('app_settings')).toBe(false);
    // Made again after the deletion, over a connection of its own.
    await backend.apply('app_settings', [{ type: 'put', key: 'k', bytes: Uint8Array.of(1) }]);
    expect(await backend.load('app_settings')).toEqual([['k', Uint8Array.of(1)]]);
    await backend.deleteBox('app_settings');
    await backend.deleteBox('users');
    expect(await backend.exists('users')).toBe(false);
    await backend.close();
  });
});
