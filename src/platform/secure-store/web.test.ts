/*
 * Runs WebSecureStore against an in-memory IndexedDB, with a second, plain connection used to
 * inspect or damage what it stored. Tests usually close the store before tampering and then start
 * a new instance, because a running one keeps its wrapping key cached and would not notice a
 * changed key slot. They cover sealing, the binding of a value to its entry name, replacement of a
 * lost or damaged key, and the takeover of a connection opened early.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { openSecureStoreDatabaseEarly, takeEarlyDatabase } from '../early-databases/early-open';
import { SecureEntryUnreadableError } from './port';
import { WebSecureStore } from './web';

/**
 * Reads the sealed records past the store. Both requests return records in key order within one
 * transaction, so index i pairs each key with its value. No version is given, so the database must
 * already have been created by a store.
 */
async function rawEntries(): Promise<Map<string, { iv: Uint8Array; data: Uint8Array }>> {
  const db = await openDB('secure-store');
  const tx = db.transaction('entries');
  const keys = (await tx.store.getAllKeys()) as string[];
  const values = await tx.store.getAll();
  db.close();
  return new Map(keys.map((k, i) => [k, values[i]]));
}

describe('WebSecureStore', () => {
  beforeEach(() => {
    // A new factory starts with no databases, so neither entries nor wrapping keys carry over
    // between tests.
    globalThis.indexedDB = new IDBFactory();
  });

  it('reads back what it wrote, across instances; a missing entry reads as null', async () => {
    const first = new WebSecureStore();
    await first.write('token', 'abc=');
    expect(await first.read('token')).toBe('abc=');
    expect(await first.read('missing')).toBeNull();
    // Closing also drops the cached key, so the second instance has to load the persisted one to
    // open the entry.
    await first.close();
    const second = new WebSecureStore();
    expect(await second.read('token')).toBe('abc=');
    await second.delete('token');
    await second.delete('never-there');
    expect(await second.read('token')).toBeNull();
    await second.close();
  });

  it('prepared ahead, makes one wrapping key that the first write and later starts use', async () => {
    const first = new WebSecureStore();
    first.prepare();
    // The second call finds the key promise already pending and shares it, as does the write
    // below; a separate load for each could generate more than one key.
    first.prepare();
    await first.write('token', 'abc=');
    await first.close();
    const db = await openDB('secure-store');
    expect(await db.getAllKeys('wrapping-keys')).toEqual(['default']);
    db.close();
    const second = new WebSecureStore();
    second.prepare();
    expect(await second.read('token')).toBe('abc=');
    await second.close();
  });

  it('reads several entries in one go, in order, and fails as the first unreadable one', async () => {
    const store = new WebSecureStore();
    expect(await store.readMany(['a', 'b'])).toEqual([null, null]);
    // Nothing stored yet: no wrapping key was needed, so none was made.
    const fresh = await openDB('secure-store');
    expect(await fresh.getAllKeys('wrapping-keys')).toEqual([]);
    fresh.close();
    await store.write('b', 'two');
    await store.write('c', 'three');
    expect(await store.readMany(['c', 'a', 'b'])).toEqual(['three', null, 'two']);
    const db = await openDB('secure-store');
    const sealedForB = await db.get('entries', 'b');
    // The value is intact but was sealed with "b" as associated data, so opening it as "c" fails
    // authentication.
    await db.put('entries', sealedForB, 'c');
    // A plain text has no iv or data, so it is rejected by shape before any decryption.
    await db.put('entries', 'not sealed', 'a');
    db.close();
    // Entries are unsealed in the order asked: b opens, c fails and a is never reached. With a
    // ahead of c, the next call names a instead.
    await expect(store.readMany(['b', 'c', 'a'])).rejects.toMatchObject({
      name: 'SecureEntryUnreadableError',
      entryName: 'c',
    });
    await expect(store.readMany(['a', 'c'])).rejects.toMatchObject({ entryName: 'a' });
    await store.close();
  });

  it('keeps values sealed under a key that cannot be exported', async () => {
    const store = new WebSecureStore();
    await store.write('hive_app_events_key', 'PLAINTEXT-SECRET');
    await store.close();
    const raw = await rawEntries();
    const sealed = raw.get('hive_app_events_key')!;
    // This decoder is not fatal, so arbitrary sealed bytes turn into replacement characters
    // instead of throwing.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('PLAINTEXT-SECRET');
    const db = await openDB('secure-store');
    const key = (await db.get('wrapping-keys', 'default')) as CryptoKey;
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reports an entry sealed for another name, or whose wrapping key is gone, as unreadable', async () => {
    const store = new WebSecureStore();
    await store.write('a', 'one');
    await store.write('b', 'two');
    await store.close();
    const db = await openDB('secure-store');
    await db.put('entries', await db.get('entries', 'a'), 'b');
    db.close();
    const again = new WebSecureStore();
    await expect(again.read('b')).rejects.toBeInstanceOf(SecureEntryUnreadableError);
    await again.close();

    const wiped = await openDB('secure-store');
    // The entries stay while their key goes. The next read finds an empty slot, makes a new key
    // and fails to open "a" with it; writing "a" again seals it under the new key.
    await wiped.clear('wrapping-keys');
    wiped.close();
    const fresh = new WebSecureStore();
    await expect(fresh.read('a')).rejects.toMatchObject({ entryName: 'a' });
    await fresh.write('a', 'new');
    expect(await fresh.read('a')).toBe('new');
    await fresh.close();
  });
});

describe('WebSecureStore with a damaged wrapping key', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  // An HMAC key passes the instanceof CryptoKey check and is turned down by its algorithm name,
  // which a text or plain object never reaches.
  const hmacKey = () =>
    crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);

  it.each<[string, () => Promise<unknown>, string]>([
    ['a text', async () => 'not a key', 'string'],
    ['a plain object', async () => ({ type: 'secret' }), 'Object'],
    ['a key of another kind', hmacKey, 'CryptoKey'],
  ])('replaces a slot holding %s with a new key and reports it', async (_, damaged, found) => {
    const first = new WebSecureStore();
    await first.write('token', 'abc=');
    await first.close();
    const db = await openDB('secure-store');
    await db.put('wrapping-keys', await damaged(), 'default');
    db.close();

    const repairs: unknown[] = [];
    const store = new WebSecureStore({ onRepair: (r) => repairs.push(r) });
    // The entry itself is well formed, so this read gets as far as the key, replaces the damaged
    // slot and then fails to decrypt with the new key.
    await expect(store.read('token')).rejects.toBeInstanceOf(SecureEntryUnreadableError);
    await store.write('token', 'new=');
    expect(await store.read('token')).toBe('new=');
    // One report covers the read and both later calls, since the replacement key is cached. The
    // found value is the typeof for a text and the constructor's name for an object.
    expect(repairs).toEqual([{ kind: 'wrappingKeyReplaced', found }]);
    await store.close();

    // The new key stays: the next instance reads the entry back and reports nothing.
    const again = new WebSecureStore({ onRepair: (r) => repairs.push(r) });
    expect(await again.read('token')).toBe('new=');
    expect(repairs).toHaveLength(1);
    await again.close();
  });

  it('takes over the connection the entry opened, once, and lets a reset delete the database', async () => {
    openSecureStoreDatabaseEarly();
    const store = new WebSecureStore();
    await store.write('token', 'abc=');
    // The write has already taken the early connection, and it is handed out only once, so nothing
    // is left to take.
    expect(takeEarlyDatabase('secure-store')).toBeNull();
    expect(await store.read('token')).toBe('abc=');
    // The early connection must not hold the deletion up.
    await store.destroy();
    const fresh = new WebSecureStore();
    expect(await fresh.read('token')).toBeNull();
    await fresh.close();
  });
});
