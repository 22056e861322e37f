/*
 * Runs the IndexedDB box backend against an in-memory IndexedDB and checks what it stores, which
 * upgrades it makes and which repairs it reports. Some tests first build a `boxes` database
 * through `idb` in a chosen state; others let the backend make it. Results are read back through
 * the backend, a second backend, or a plain connection whose version tells how many upgrades ran.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { BOX_NAMES } from '../../services/storage/hive/hive-box-names';
import { IndexedDbBoxBackend } from './indexeddb';
import type { BoxBackendRepair } from './port';

describe('IndexedDbBoxBackend with databases it did not make', () => {
  // A new factory starts with no databases, so stores and version numbers left by one test cannot
  // shift the versions another expects.
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  it('opens the database at whatever version it has and keeps its entries', async () => {
    // Every store the backend looks for is already here, so neither the preparation nor the load
    // needs an upgrade, and version 7 stays.
    const db = await openDB('boxes', 7, {
      upgrade: (d) => {
        for (const name of [...BOX_NAMES, '#moved']) d.createObjectStore(name);
      },
    });
    await db.put('users', Uint8Array.of(1, 2), 'u1');
    db.close();

    const repairs: BoxBackendRepair[] = [];
    const backend = new IndexedDbBoxBackend({ onRepair: (r) => repairs.push(r) });
    expect(await backend.load('users')).toEqual([['u1', Uint8Array.of(1, 2)]]);
    await backend.apply('users', [{ type: 'put', key: 'u2', bytes: Uint8Array.of(3) }]);
    expect(await backend.load('users')).toHaveLength(2);
    expect(repairs).toEqual([]);
    await backend.close();
  });

  it.each([1, 4])('creates a missing object store through an upgrade (version %i)', async (v) => {
    // Closed at once, because a connection left open without a version change handler would hold
    // up the backend's upgrades.
    (await openDB('boxes', v)).close();

    const repairs: BoxBackendRepair[] = [];
    const backend = new IndexedDbBoxBackend({ onRepair: (r) => repairs.push(r) });
    expect(await backend.load('app_settings')).toEqual([]);
    await backend.apply('app_settings', [{ type: 'put', key: 'k', bytes: Uint8Array.of(9) }]);
    // The store of the moves came first, one version up.
    expect(repairs).toEqual([
      { kind: 'objectStoreMissing', boxName: 'app_settings', version: v + 1 },
    ]);
    await backend.close();

    // Repaired for good: the next start reads the entry and reports nothing.
    const again = new IndexedDbBoxBackend({ onRepair: (r) => repairs.push(r) });
    expect(await again.load('app_settings')).toEqual([['k', Uint8Array.of(9)]]);
    // Both backends push into the same array, so a length of one means the second added nothing.
    expect(repairs).toHaveLength(1);
    await again.close();
  });

  it('keeps the stores of other code in the database when it adds its own', async () => {
    const db = await openDB('boxes', 2, {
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
    const after = await openDB('boxes');
    // Two upgrades ran: 2 to 3 for the store of the moves, 3 to 4 for `users`. The repair below
    // carries 3, the version read just before the box's own store was added.
    expect([after.version, await after.get('other', 'x')]).toEqual([4, 'kept']);
    after.close();
    expect(repairs).toEqual([{ kind: 'objectStoreMissing', boxName: 'users', version: 3 }]);
  });

  it('makes the database at version 1 with every box, and reports nothing', async () => {
    const repairs: BoxBackendRepair[] = [];
    const backend = new IndexedDbBoxBackend({ onRepair: (r) => repairs.push(r) });
    expect(await backend.load('users')).toEqual([]);
    await backend.close();
    const db = await openDB('boxes');
    // The first upgrade creates all the stores together, so loading `users` needs no second one.
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames].sort()).toEqual([...BOX_NAMES, '#moved'].sort());
    db.close();
    expect(repairs).toEqual([]);
  });

  it('makes the store of a box it does not know and drops a box through an upgrade', async () => {
    const repairs: BoxBackendRepair[] = [];
    const backend = new IndexedDbBoxBackend({ onRepair: (r) => repairs.push(r) });
    await backend.apply('fresh', [{ type: 'put', key: 1, bytes: Uint8Array.of(1) }]);
    expect(await backend.exists('fresh')).toBe(true);
    await backend.deleteBox('fresh');
    await backend.deleteBox('users');
    // `exists` only looks at the store names, while `load` would create the missing stores again.
    expect([await backend.exists('fresh'), await backend.exists('users')]).toEqual([false, false]);
    // A box dropped here and made again is no repair.
    expect(await backend.load('users')).toEqual([]);
    expect(await backend.load('fresh')).toEqual([]);
    expect(repairs).toEqual([]);
    await backend.close();
  });
});

describe('IndexedDbBoxBackend loading in pages', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });

  // The box holds seven entries, so the sizes cover single reads, an uneven last page, a page
  // filled exactly and one larger than the box.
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
    // Numbers sort by value and before texts: 10 follows 3, where as text it would come before 2.
    expect(loaded.map(([k]) => k)).toEqual([1, 2, 3, 10, 'a', 'b', 'c']);
    // `c` was written sixth, with index 5 as its byte, so this shows values stay with their keys
    // after the reordering.
    expect(loaded.find(([k]) => k === 'c')?.[1]).toEqual(Uint8Array.of(5));
    await reader.close();
  });
});
