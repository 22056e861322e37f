/*
 * Runs the box backend over an in-memory IndexedDB that already holds boxes in an older layout,
 * one database per box, and checks how they move into the single `boxes` database. A case seeds
 * the older databases, by `writeOlderLayout` or by hand, then loads through a new backend and
 * compares the entries and the database names left behind. A second backend on the same factory
 * plays the next start, so the first is closed before it opens. The factory is replaced before
 * each case, so no database carries over.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOX_NAMES } from '../../services/storage/hive/hive-box-names';
import { PerBoxDatabaseBackend } from '../../test/per-box-database-backend';
import { openBoxDatabaseEarly } from '../early-databases/early-open';
import { IndexedDbBoxBackend } from './indexeddb';
import type { BoxBackendRepair, StoredEntry } from './port';

/** What the older layout keeps: the box, its keys and bytes. */
const OLDER: Readonly<Record<string, ReadonlyArray<readonly [string | number, Uint8Array]>>> = {
  users: [['current_user', Uint8Array.of(0xf1, 1, 2, 3, 4, 9)]],
  app_settings: [
    ['a', Uint8Array.of(0xf1, 9, 9)],
    ['b', new Uint8Array(300).map((_, i) => i & 0xff)],
  ],
  app_events: Array.from({ length: 1_200 }, (_, i) => [i, Uint8Array.of(i & 0xff, i >> 8)]),
  daily_report_cache: [
    [7, Uint8Array.of(1)],
    ['r', Uint8Array.of()],
  ],
};

async function writeOlderLayout(): Promise<void> {
  const older = new PerBoxDatabaseBackend();
  for (const [name, entries] of Object.entries(OLDER)) {
    await older.apply(
      name,
      entries.map(([key, bytes]) => ({ type: 'put', key, bytes })),
    );
  }
  // An open connection would block the deletion of these databases, which the cases expect the
  // move to carry out.
  await older.close();
}

/**
 * Sorted, so that a comparison does not depend on the order in which the factory lists them.
 */
async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((d) => d.name!).sort();
}

/**
 * Asks for each box of `OLDER` in turn, so all of them have been loaded by the time a case looks
 * at the remaining database names.
 */
async function everyBox(backend: IndexedDbBoxBackend): Promise<Record<string, StoredEntry[]>> {
  const out: Record<string, StoredEntry[]> = {};
  for (const name of Object.keys(OLDER)) out[name] = [...(await backend.load(name))];
  return out;
}

/** The boxes in the order a box lists its keys. */
const EXPECTED = Object.fromEntries(
  Object.entries(OLDER).map(([name, entries]) => [
    name,
    [...entries].sort(([a], [b]) =>
      typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === 'number' ? -1 : 1,
    ),
  ]),
);

describe('boxes of the older layout, a database each', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });
  afterEach(() => {
    // A spy on `IDBObjectStore.prototype` sits outside the factory, so a new factory alone would
    // leave it in place for the next case.
    vi.restoreAllMocks();
  });

  it('move into the one database byte for byte, and their databases go', async () => {
    await writeOlderLayout();
    const repairs: BoxBackendRepair[] = [];
    const backend = new IndexedDbBoxBackend({ onRepair: (r) => repairs.push(r) });
    // Number keys sort before text keys, so `daily_report_cache` gives 7 and then 'r'. In
    // `app_events` key 300 holds the bytes 44 and 1, so entries put under the wrong key would
    // show.
    expect(await everyBox(backend)).toEqual(EXPECTED);
    expect(await databaseNames()).toEqual(['boxes']);
    expect(repairs).toEqual([]);
    await backend.close();

    // Nothing is left to look for: the next start does not even list the databases.
    const listing = vi.spyOn(indexedDB, 'databases');
    const again = new IndexedDbBoxBackend();
    expect(await everyBox(again)).toEqual(EXPECTED);
    expect(listing).not.toHaveBeenCalled();
    await again.close();
  });

  it('move in just the same when the entry made the database and listed the older ones', async () => {
    await writeOlderLayout();
    // Called before the spy is set, yet its listing is counted below: the listing has to happen
    // after this call has returned.
    openBoxDatabaseEarly(BOX_NAMES);
    const listing = vi.spyOn(indexedDB, 'databases');
    const backend = new IndexedDbBoxBackend();
    expect(await everyBox(backend)).toEqual(EXPECTED);
    // Listed once, by the entry's opening.
    expect(listing).toHaveBeenCalledTimes(1);
    // Comes after the count, because `databaseNames` calls `indexedDB.databases` too and would
    // raise it to two.
    expect(await databaseNames()).toEqual(['boxes']);
    await backend.close();
  });

  it('keeps what is not bytes as it was, for the box store to report', async () => {
    // Built with plain `idb` calls, so that a value which is not bytes can be stored beside one
    // that is.
    const db = await openDB('box:app_settings', 1, {
      upgrade: (d) => {
        d.createObjectStore('entries');
      },
    });
    await db.put('entries', 'a text, not bytes', 'text');
    await db.put('entries', Uint8Array.of(5), 'k');
    db.close();
    const backend = new IndexedDbBoxBackend();
    // The text loads as null under its own key, and its neighbour 'k' still comes through with its
    // byte.
    expect(await backend.load('app_settings')).toEqual([
      ['k', Uint8Array.of(5)],
      ['text', null],
    ]);
    await backend.close();
    const after = await openDB('boxes');
    // Read past the backend: the moved record is the original text, not the null that `load`
    // answered.
    expect(await after.get('app_settings', 'text')).toBe('a text, not bytes');
    after.close();
  });

  it('lose nothing and copy nothing twice when the databases are not deleted at first', async () => {
    await writeOlderLayout();
    // Every deletion throws, so the copies succeed while the older databases stay where they were.
    const deleting = vi.spyOn(indexedDB, 'deleteDatabase').mockImplementation(() => {
      throw new DOMException('disk gone', 'UnknownError');
    });
    const first = new IndexedDbBoxBackend();
    expect(await everyBox(first)).toEqual(EXPECTED);
    // Written after the move: a second copy of the older box must not undo these.
    await first.apply('app_settings', [
      { type: 'delete', key: 'a' },
      { type: 'put', key: 'b', bytes: Uint8Array.of(2) },
    ]);
    await first.close();
    expect(await databaseNames()).toContain('box:app_settings');

    deleting.mockRestore();
    const second = new IndexedDbBoxBackend();
    // The older `box:app_settings` still held 'a' and the 300-byte 'b' at this start. Copying it
    // again would bring 'a' back and replace the single byte 2.
    expect(await everyBox(second)).toEqual({
      ...EXPECTED,
      app_settings: [['b', Uint8Array.of(2)]],
    });
    expect(await databaseNames()).toEqual(['boxes']);
    await second.close();
  });

  it('keep their databases whole when a copy does not commit, and move at the next start', async () => {
    await writeOlderLayout();
    const put = IDBObjectStore.prototype.put;
    let failed = false;
    // A `function` rather than an arrow, since `this` has to be the store that `put` was called
    // on.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // Fails just the first `put` into the new `app_events` store. Writes to other stores or
      // databases pass through, as do later ones to this store.
      if (!failed && this.name === 'app_events' && this.transaction.db.name === 'boxes') {
        failed = true;
        throw new DOMException('quota', 'QuotaExceededError');
      }
      return put.apply(this, args);
    });
    const first = new IndexedDbBoxBackend();
    await expect(first.load('app_events')).rejects.toThrow();
    await first.close();
    expect(await databaseNames()).toContain('box:app_events');
    const db = await openDB('boxes');
    // None of the 1,200 entries may stay behind from the failed copy, while the older database
    // still has them all.
    expect(await db.count('app_events')).toBe(0);
    db.close();

    vi.restoreAllMocks();
    const second = new IndexedDbBoxBackend();
    expect(await everyBox(second)).toEqual(EXPECTED);
    expect(await databaseNames()).toEqual(['boxes']);
    await second.close();
  });

  it('are looked for by name where the browser cannot list its databases', async () => {
    await writeOlderLayout();
    // An own property hides the factory's method; it is configurable so that the `delete` below
    // can uncover the method again for `databaseNames`.
    Object.defineProperty(indexedDB, 'databases', { value: undefined, configurable: true });
    const backend = new IndexedDbBoxBackend();
    expect(await everyBox(backend)).toEqual(EXPECTED);
    await backend.close();
    delete (indexedDB as { databases?: unknown }).databases;
    // The boxes missing were not made in passing.
    expect(await databaseNames()).toEqual(['boxes']);
  });

  it('leave the stores of other code in a database they shared', async () => {
    const db = await openDB('box:users', 2, {
      upgrade: (d) => {
        d.createObjectStore('entries');
        d.createObjectStore('other');
      },
    });
    await db.put('entries', Uint8Array.of(1), 'u');
    await db.put('other', 'kept', 'x');
    db.close();
    const backend = new IndexedDbBoxBackend();
    expect(await backend.load('users')).toEqual([['u', Uint8Array.of(1)]]);
    await backend.close();
    const after = await openDB('box:users');
    // Only `entries` has left the shared database; the database itself and the record in `other`
    // remain.
    expect([[...after.objectStoreNames], await after.get('other', 'x')]).toEqual([
      ['other'],
      'kept',
    ]);
    after.close();
  });

  it('move a box only the older version knew, so that it can still be found and dropped', async () => {
    const older = new PerBoxDatabaseBackend();
    await older.apply('diagnostics_queue', [{ type: 'put', key: 1, bytes: Uint8Array.of(1) }]);
    await older.close();
    const backend = new IndexedDbBoxBackend();
    // Asked before any `load`, so the answer has to take in a box that was written only in the
    // older layout.
    expect(await backend.exists('diagnostics_queue')).toBe(true);
    await backend.deleteBox('diagnostics_queue');
    expect(await backend.exists('diagnostics_queue')).toBe(false);
    await backend.close();
    // The older database must be gone as well, or the deleted box could be found there again.
    expect(await databaseNames()).toEqual(['boxes']);
  });
});
