/*
 * Runs the early database openings against an in-memory IndexedDB, together with the two stores
 * that later use those databases. The box tests cover the single handover and giving way to
 * upgrades; the secure store tests cover when a wrapping key is made in advance. Each test starts
 * from a new factory, so databases do not carry over between tests, although the module's map of
 * early connections does.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbBoxBackend } from '../box-backend/indexeddb';
import { WebSecureStore } from '../secure-store/web';
import {
  openBoxDatabaseEarly,
  openSecureStoreDatabaseEarly,
  SECURE_STORE_DATABASE,
  takeEarlyDatabase,
} from './early-open';

describe('the box database opened from the entry', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  it('is taken over by the box store once, with what it holds, and steps aside for an upgrade', async () => {
    openBoxDatabaseEarly(['users', 'app_settings'], 'early-boxes');
    const backend = new IndexedDbBoxBackend({ database: 'early-boxes' });
    await backend.apply('users', [{ type: 'put', key: 'u1', bytes: Uint8Array.of(7) }]);
    expect(await backend.load('users')).toEqual([['u1', Uint8Array.of(7)]]);
    // Handed over once: a later open goes its own way.
    expect(takeEarlyDatabase('early-boxes')).toBeNull();
    // Dropping a box upgrades the database over the connection taken over.
    await backend.deleteBox('app_settings');
    expect(await backend.exists('app_settings')).toBe(false);
    await backend.apply('app_settings', [{ type: 'put', key: 'k', bytes: Uint8Array.of(1) }]);
    expect(await backend.load('app_settings')).toEqual([['k', Uint8Array.of(1)]]);
    await backend.close();
  });

  it('never taken, does not block an upgrade of other code', async () => {
    openBoxDatabaseEarly(['users'], 'early-boxes');
    // Gives the early opening time to finish, so that the upgrade below meets an open connection.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The early opening made version 1, so asking for version 2 sends it a versionchange event.
    // This open would stay blocked if that connection did not close itself.
    const other = await openDB('early-boxes', 2, {
      upgrade: (db) => {
        db.createObjectStore('other');
      },
    });
    other.close();
    // Closed for the upgrade, it is not handed over; the box store opens its own.
    expect(takeEarlyDatabase('early-boxes')).toBeNull();
    const backend = new IndexedDbBoxBackend({ database: 'early-boxes' });
    // The 'users' store made by the early opening is still there after the other upgrade, and
    // empty.
    expect(await backend.load('users')).toEqual([]);
    await backend.close();
  });
});

describe('the secure store database opened from the entry', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  /** The wrapping key slot as it is now, read over a connection of its own. */
  async function slot(): Promise<unknown> {
    // No version is given, so this opens the database as it stands; closing it straight after the
    // read keeps it from blocking a later upgrade.
    const db = await openDB(SECURE_STORE_DATABASE);
    const key: unknown = await db.get('wrapping-keys', 'default');
    db.close();
    return key;
  }

  async function slotFilled(): Promise<CryptoKey> {
    // The key is made in the background with no promise to await, so the slot is polled: up to 200
    // tries, 5 ms apart, at least a second before giving up.
    for (let i = 0; i < 200; i++) {
      const key = await slot();
      if (key instanceof CryptoKey) return key;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error('no wrapping key was made');
  }

  it('gets its wrapping key made on a first start, and the secure store seals under that key', async () => {
    openSecureStoreDatabaseEarly();
    // Waiting here puts the key in its slot before the secure store starts, so the store has one
    // to find.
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
    // A second key here would mean the store had made its own beside the early one.
    expect((await db.getAllKeys('wrapping-keys')).length).toBe(1);
    db.close();
    // AES-GCM decryption rejects under a wrong key or wrong additional data, so success proves
    // that the entry was sealed under `made` and bound to its name, 'token'.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode('token') },
      made,
      sealed.data,
    );
    expect(new TextDecoder().decode(plain)).toBe('abc=');
  });

  it('leaves a database that was there before to the secure store', async () => {
    // The database already exists at version 1 with an empty key slot, so the early opening does
    // not count as having made it and must not fill the slot.
    const before = await openDB(SECURE_STORE_DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore('wrapping-keys');
        db.createObjectStore('entries');
      },
    });
    before.close();
    openSecureStoreDatabaseEarly();
    const taken = await takeEarlyDatabase(SECURE_STORE_DATABASE);
    // Key generation is asynchronous; the pause gives a key made by mistake time to land before
    // the slot is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await slot()).toBeUndefined();
    taken?.close();
  });
});
