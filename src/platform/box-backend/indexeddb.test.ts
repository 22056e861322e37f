import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbBoxBackend } from './indexeddb';
import type { BoxBackendRepair } from './port';

describe('IndexedDbBoxBackend with databases it did not make', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  it('opens a database of a newer version at that version and keeps its entries', async () => {
    const db = await openDB('box:users', 3, {
      upgrade: (d) => {
        d.createObjectStore('entries');
      },
    });
    await db.put('entries', Uint8Array.of(1, 2), 'u1');
    db.close();

    const repairs: BoxBackendRepair[] = [];
    const backend = new IndexedDbBoxBackend({ onRepair: (r) => repairs.push(r) });
    expect(await backend.load('users')).toEqual([['u1', Uint8Array.of(1, 2)]]);
    await backend.apply('users', [{ type: 'put', key: 'u2', bytes: Uint8Array.of(3) }]);
    expect(repairs).toEqual([{ kind: 'databaseVersionNewer', boxName: 'users', version: 3 }]);
    await backend.close();
  });

  it.each([1, 4])('creates a missing object store through an upgrade (version %i)', async (v) => {
    (await openDB('box:app_settings', v)).close();

    const repairs: BoxBackendRepair[] = [];
    const backend = new IndexedDbBoxBackend({ onRepair: (r) => repairs.push(r) });
    expect(await backend.load('app_settings')).toEqual([]);
    await backend.apply('app_settings', [{ type: 'put', key: 'k', bytes: Uint8Array.of(9) }]);
    expect(repairs).toEqual([{ kind: 'objectStoreMissing', boxName: 'app_settings', version: v }]);
    await backend.close();

    // Repaired for good: the next start reads the entry and reports nothing.
    const again = new IndexedDbBoxBackend({ onRepair: (r) => repairs.push(r) });
    expect(await again.load('app_settings')).toEqual([['k', Uint8Array.of(9)]]);
    expect(repairs).toHaveLength(1);
    await again.close();
  });

  it('keeps the other stores of a database missing its own and upgrades it', async () => {
    const db = await openDB('box:users', 2, {
      upgrade: (d) => {
        d.createObjectStore('other');
      },
    });
    await db.put('other', 'kept', 'x');
    db.close();

    const repairs: BoxBackendRepair[] = [];
    const backend = new IndexedDbBoxBackend({ onRepair: (r) => repairs.push(r) });
    expect(await backend.load('users')).toEqual([]);
    await backend.close();
    const after = await openDB('box:users');
    expect([after.version, await after.get('other', 'x')]).toEqual([3, 'kept']);
    after.close();
    expect(repairs).toEqual([{ kind: 'objectStoreMissing', boxName: 'users', version: 2 }]);
  });

  it('makes a new box at version 1 and reports nothing', async () => {
    const repairs: BoxBackendRepair[] = [];
    const backend = new IndexedDbBoxBackend({ onRepair: (r) => repairs.push(r) });
    expect(await backend.load('fresh')).toEqual([]);
    await backend.close();
    const db = await openDB('box:fresh');
    expect(db.version).toBe(1);
    db.close();
    expect(repairs).toEqual([]);
  });
});

describe('IndexedDbBoxBackend loading in pages', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  it.each([1, 3, 7, 50])('reads every entry in key order with pages of %i', async (pageSize) => {
    const writer = new IndexedDbBoxBackend();
    const keys = [3, 1, 2, 'b', 'a', 'c', 10];
    await writer.apply(
      'mixed',
      keys.map((key, i) => ({ type: 'put', key, bytes: Uint8Array.of(i) })),
    );
    await writer.close();
    const reader = new IndexedDbBoxBackend({ pageSize });
    const loaded = await reader.load('mixed');
    expect(loaded.map(([k]) => k)).toEqual([1, 2, 3, 10, 'a', 'b', 'c']);
    expect(loaded.find(([k]) => k === 'c')?.[1]).toEqual(Uint8Array.of(5));
    await reader.close();
  });
});
