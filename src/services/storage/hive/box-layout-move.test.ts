/*
 * Moves a store written with one IndexedDB database per box into a single shared database and
 * checks that nothing changes on the way. Each test fills every box through the older backend,
 * closes it, then starts the same box store over `IndexedDbBoxBackend` and compares contents. The
 * two backends meet only in the global `indexedDB`, so the older store must be closed before the
 * newer one starts. One secure store and one list of recovery events run through all starts of a
 * test, so a repair at any of them shows at the end.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { AppEvent, EventCategory, EventSource } from '../../../models/app-event';
import { User } from '../../../models/auth/user';
import { PairedDeviceInfo } from '../../../models/paired-device-info';
import { IndexedDbBoxBackend } from '../../../platform/box-backend/indexeddb';
import type { BoxBackend } from '../../../platform/box-backend/port';
import { WebSecureStore } from '../../../platform/secure-store/web';
import { PerBoxDatabaseBackend } from '../../../test/per-box-database-backend';
import { BoxStore } from './box-store';
import { type HiveBoxes, HiveBoxNames, initHive, type StorageRecoveryEvent } from './hive-init';

/**
 * Shared by every start in the file, so `beforeEach` empties it in place and the logger keeps
 * pointing at the same array.
 */
const logged: string[] = [];
const logger = {
  info: () => {},
  warning: (message: string) => logged.push(message),
  error: (message: string) => logged.push(message),
};

/**
 * `close` ends the box store and its backend but not the secure store, which the next start needs
 * and the test closes itself.
 */
async function start(backend: BoxBackend, secure: WebSecureStore, events: StorageRecoveryEvent[]) {
  const store = new BoxStore(backend);
  const boxes = await initHive({
    boxStore: store,
    secureStore: secure,
    logger,
    onRecoveryEvent: (e) => events.push(e),
  });
  return { boxes, close: () => store.close() };
}

/**
 * Padded ids make text order the creation order, `e-0000` to `e-0299`. Three hundred values also
 * exceed the opening batch of 256, so reading them back takes two batches, 256 and 44.
 */
const events = Array.from(
  { length: 300 },
  (_, i) =>
    new AppEvent({
      id: `e-${String(i).padStart(4, '0')}`,
      category: EventCategory.deviceOp,
      action: 'heating_zone_set',
      source: EventSource.manual,
      params: { level: i % 5 },
      timestamp: DateTime.fromMillis(1_700_000_000_000 + i * 1_000),
    }),
);

/**
 * Puts something into each box, since an empty one would compare equal even if its move had
 * failed.
 */
async function fill(boxes: HiveBoxes): Promise<void> {
  await boxes.pairedDevices.put(
    'AA:BB:CC:DD:EE:FF',
    new PairedDeviceInfo({
      macAddress: 'AA:BB:CC:DD:EE:FF',
      deviceName: 'Jacket',
      deviceType: 'jacket',
      firstPairedAt: DateTime.fromMillis(1_000),
      lastConnectedAt: DateTime.fromMillis(2_000),
    }),
  );
  await boxes.users.put(
    'current_user',
    new User({ id: 'u1', email: 'jane@example.com', createdAt: DateTime.utc(2024, 1, 1) }),
  );
  await boxes.appSettings.putAll([
    ['account_preferences_v1::u1', { temperature_unit: 'celsius', range: [32, 36] }],
    ['account_purge_pending_v1', ['u0']],
    ['count', 3],
  ]);
  await boxes.appEvents.putAll(events.map((e) => [e.id, e] as const));
  await boxes.aiCandidateQueue.put('c1', '{"candidate":1}');
  await boxes.dailyReportQueue.putAll([
    ['r1', 'queued-1'],
    ['r2', 'queued-2'],
  ]);
  await boxes.dailyReportCache.put('2024-01-01', '{"day":1}');
  await boxes.privacyPromptHandled.putAll([
    ['location', true],
    ['analytics', false],
  ]);
}

/** Every box's contents as plain JSON, records by their JSON form. */
function contents(boxes: HiveBoxes): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const box of Object.values(boxes) as HiveBoxes[keyof HiveBoxes][]) {
    // `keys` sorts, so two starts list their entries alike whatever order the backend loaded them
    // in.
    out[box.name] = box.keys().map((key) => {
      const value = box.get(key) as unknown;
      // A settings map has no `toJson` and passes as it is. Null is ruled out first because its
      // `typeof` is 'object' and `in` would throw on it.
      const json =
        typeof value === 'object' && value !== null && 'toJson' in value
          ? (value as { toJson(): unknown }).toJson()
          : value;
      return [key, json];
    });
  }
  return out;
}

/** The stored bytes of every box: of the older layout's databases, or of the one database. */
async function storedBytes(layout: 'older' | 'one'): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  const one = layout === 'one' ? await openDB('boxes') : null;
  for (const name of Object.values(HiveBoxNames)) {
    if (one !== null) {
      // Both lists come in key order, so equal positions belong together, and both layouts give
      // the same shape to compare.
      out[name] = [await one.getAllKeys(name), await one.getAll(name)];
      continue;
    }
    const db = await openDB(`box:${name}`);
    out[name] = [await db.getAllKeys('entries'), await db.getAll('entries')];
    // A connection left open would hold up the deletion of this database during the move.
    db.close();
  }
  one?.close();
  return out;
}

/** A store filled and closed by the older backend under the box store, as a start left it. */
async function olderStore() {
  const secure = new WebSecureStore();
  const repairs: StorageRecoveryEvent[] = [];
  const older = await start(new PerBoxDatabaseBackend(), secure, repairs);
  await fill(older.boxes);
  const before = contents(older.boxes);
  await older.close();
  return { secure, repairs, before };
}

describe('a store written in the older layout, a database per box', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    logged.length = 0;
  });
  afterEach(() => {
    // Also covers a test that fails before it restores its own spy.
    vi.restoreAllMocks();
  });

  it('opens with every record of every box intact, its databases gone, and moves once', async () => {
    const { secure, repairs, before } = await olderStore();
    // Read now, because the move deletes these databases.
    const bytes = await storedBytes('older');
    expect(Object.keys(before)).toHaveLength(8);

    const moved = await start(new IndexedDbBoxBackend(), secure, repairs);
    expect(contents(moved.boxes)).toEqual(before);
    await moved.close();
    // The same bytes under the same keys: nothing was decoded and written again.
    expect(await storedBytes('one')).toEqual(bytes);
    expect((await indexedDB.databases()).map((d) => d.name).sort()).toEqual([
      'boxes',
      'secure-store',
    ]);

    // Set only after the listing above, so it counts the second start's calls alone.
    const listing = vi.spyOn(indexedDB, 'databases');
    const again = await start(new IndexedDbBoxBackend(), secure, repairs);
    expect(contents(again.boxes)).toEqual(before);
    expect(listing).not.toHaveBeenCalled();
    await again.close();
    await secure.close();
    expect(repairs).toEqual([]);
    expect(logged).toEqual([]);
  });

  it('cut short between the copies and the deletions, loses and repeats nothing at the next start', async () => {
    const { secure, repairs, before } = await olderStore();

    // Every deletion throws, which leaves the older databases standing beside the finished copies.
    const deleting = vi.spyOn(indexedDB, 'deleteDatabase').mockImplementation(() => {
      throw new DOMException('cut short', 'UnknownError');
    });
    const first = await start(new IndexedDbBoxBackend(), secure, repairs);
    expect(contents(first.boxes)).toEqual(before);
    // What changes after the copies stays changed.
    await first.boxes.dailyReportQueue.delete('r1');
    // Leaves 200 of the 300 events; a second copying would bring the hundred back, along with `r1`
    // and the count of 3.
    await first.boxes.appEvents.deleteAll(events.slice(0, 100).map((e) => e.id));
    await first.boxes.appSettings.put('count', 4);
    const changed = contents(first.boxes);
    await first.close();
    deleting.mockRestore();

    const second = await start(new IndexedDbBoxBackend(), secure, repairs);
    expect(contents(second.boxes)).toEqual(changed);
    expect(second.boxes.appEvents.length).toBe(200);
    await second.close();
    await secure.close();
    expect((await indexedDB.databases()).map((d) => d.name).sort()).toEqual([
      'boxes',
      'secure-store',
    ]);
    expect(repairs).toEqual([]);
  });
});
