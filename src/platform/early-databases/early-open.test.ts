import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbBoxBackend } from '../box-backend/indexeddb';
import { WebSecureStore } from '../secure-store/web';
import {
  openBoxDatabasesEarly,
  openSecureStoreDatabaseEarly,
  SECURE_STORE_DATABASE,
  takeEarlyDatabase,
} from './early-open';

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

describe('the secure store database opened from the entry', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  /** The wrapping key slot as it is now, read over a connection of its own. */
  async function slot(): Promise<unknown> {
    const db = await openDB(SECURE_STORE_DATABASE);
    const key: unknown = await db.get('wrapping-keys', 'default');
    db.close();
    return key;
  }

  async function slotFilled(): Promise<CryptoKey> {
    for (let i = 0; i < 200; i++) {
      const key = await slot();
      if (key instanceof CryptoKey) return key;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error('no wrapping key was made');
  }

  it('gets its wrapping key made on a first start, and the secure store seals under that key', async () => {
    openSecureStoreDatabaseEarly();
    const made = await slotFilled();
    expect(made.extractable).toBe(false);
    const store = new WebSecureStore();
    await store.write('token', 'abc=');
    expect(await store.read('token')).toBe('abc=');
    await store.close();
    const db = await openDB(SECURE_STORE_DATABASE);
    const sealed = (await db.get('entries', 'token')) as {
      iv: Uint8Array<ArrayBuffer>;
      data: Uint8Array<ArrayBuffer>;
    };
    expect((await db.getAllKeys('wrapping-keys')).length).toBe(1);
    db.close();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode('token') },
      made,
      sealed.data,
    );
    expect(new TextDecoder().decode(plain)).toBe('abc=');
  });

  it('leaves a database that was there before to the secure store', async () => {
    const before = await openDB(SECURE_STORE_DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore('wrapping-keys');
        db.createObjectStore('entries');
      },
    });
    before.close();
    openSecureStoreDatabaseEarly();
    const taken = await takeEarlyDatabase(SECURE_STORE_DATABASE);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await slot()).toBeUndefined();
    taken?.close();
  });
});
