/*
 * Measures two costs of the box storage: starting up with filled or empty boxes, and putting or
 * loading events with or without a cipher. The start-up test fills its backends before timing,
 * then reopens them through a new store on each run, so the stored events have to be loaded again.
 * The throughput test keeps a plain and an encrypted box on one backend, and its reads depend on
 * the puts having run first. Event counts are checked at the end of both tests.
 */
import 'fake-indexeddb/auto';
import { expect, test } from 'vitest';
import { DateTime } from '../src/core/date-time';
import { AppEvent, EventCategory, EventSource } from '../src/models/app-event';
import { InMemoryBoxBackend } from '../src/platform/box-backend/fake';
import { IndexedDbBoxBackend } from '../src/platform/box-backend/indexeddb';
import type { BoxBackend } from '../src/platform/box-backend/port';
import { FakeSecureStore } from '../src/platform/secure-store/fake';
import { AppEventAdapter } from '../src/services/storage/hive/adapters/app-event-adapter';
import { BoxCipher } from '../src/services/storage/hive/box-cipher';
import { type Box, BoxStore } from '../src/services/storage/hive/box-store';
import { initHive } from '../src/services/storage/hive/hive-init';

const EVENTS = 10_000;
const BATCH = 1_000;

const silent = { info() {}, warning() {}, error() {} };

function makeEvents(count: number): AppEvent[] {
  const base = DateTime.local(2024, 1, 1).millisecondsSinceEpoch;
  // Values cycle with the index, so the data is varied but repeatable. For i = 7: category ai,
  // action 'ai_round_started', back_level 2, front_level 3, inside_c 37, seven seconds after the
  // base. A count of 0 gives an empty array.
  return Array.from(
    { length: count },
    (_, i) =>
      new AppEvent({
        category: i % 3 === 0 ? EventCategory.deviceOp : EventCategory.ai,
        action: i % 2 === 0 ? 'heating_zone_set' : 'ai_round_started',
        source: EventSource.manual,
        params: { back_level: i % 5, front_level: (i + 1) % 5, inside_c: 30 + (i % 8) },
        timestamp: DateTime.fromMillis(base + i * 1000),
        page: 'home',
        mode: i % 2 === 0 ? 'manual' : 'ai',
        deviceId: 'AA:BB:CC:DD:EE:FF',
        accountId: 'account-1',
      }),
  );
}

/** A backend whose eight boxes were made by one start and then filled with events. */
async function populated(backend: BoxBackend, count: number) {
  const secure = new FakeSecureStore();
  const boxes = await initHive({
    boxStore: new BoxStore(backend),
    secureStore: secure,
    logger: silent,
  });
  await boxes.appEvents.putAll(makeEvents(count).map((e) => [e.id, e] as const));
  // The timed starts must use the same secure store as the start that filled the backend, so it is
  // handed back.
  return secure;
}

test('start-up: the eight boxes with 10,000 app events against empty boxes', async ({ bench }) => {
  const memory = new InMemoryBoxBackend();
  const memorySecure = await populated(memory, EVENTS);
  const empty = new InMemoryBoxBackend();
  const emptySecure = await populated(empty, 0);
  // A new factory gives this run an IndexedDB without earlier databases; it has to be in place
  // before the backend below is filled.
  globalThis.indexedDB = new (await import('fake-indexeddb')).IDBFactory();
  const idbSecure = await populated(new IndexedDbBoxBackend(), EVENTS);

  // Distinct event counts seen by the timed starts. Equal counts collapse, so correct runs leave
  // just 0 and 10,000, and a start that loaded any other number adds an entry that fails the final
  // check.
  const opened = new Set<number>();
  const start = async (backend: BoxBackend, secure: FakeSecureStore) => {
    const boxes = await initHive({
      boxStore: new BoxStore(backend),
      secureStore: secure,
      logger: silent,
    });
    opened.add(boxes.appEvents.length);
    // Closing is awaited inside the timed function, so its cost is part of each figure.
    await backend.close();
  };

  await bench.compare(
    bench('initHive, 10,000 events, in-memory backend', () => start(memory, memorySecure)),
    bench('initHive, 10,000 events, fake IndexedDB', () =>
      start(new IndexedDbBoxBackend(), idbSecure),
    ),
    bench('initHive, empty boxes, in-memory backend', () => start(empty, emptySecure)),
    { iterations: 10, time: 500, warmupIterations: 2, warmupTime: 100 },
  );
  expect([...opened].sort((a, b) => a - b)).toEqual([0, EVENTS]);
});

test('encrypted against plain: put and read throughput of 1,000 app events', async ({ bench }) => {
  const events = makeEvents(BATCH);
  const entries = events.map((e) => [e.id, e] as const);
  const cipher = await BoxCipher.fromKey(crypto.getRandomValues(new Uint8Array(32)));
  const backend = new InMemoryBoxBackend();
  const store = new BoxStore(backend);
  store.registerFormat(AppEventAdapter);
  const plain: Box<AppEvent> = await store.openBox('plain');
  // Same store, backend and events as the plain box, which leaves the cipher as the difference
  // being measured.
  const sealed: Box<AppEvent> = await store.openBox('sealed', { cipher });

  // Writes issued together, as a store does, each resolving when persisted.
  const putAll = (box: Box<AppEvent>) => Promise.all(entries.map(([k, e]) => box.put(k, e)));
  const puts = await bench.compare(
    bench('plain put', () => putAll(plain)),
    bench('encrypted put', () => putAll(sealed)),
    { iterations: 20, time: 500, warmupIterations: 4, warmupTime: 100 },
  );

  // Reading from disk is loading a box: every value decoded, and decrypted for the sealed one.
  let loaded = 0;
  const load = async (name: string, options: { cipher?: BoxCipher }) => {
    // A new store has no box open yet, so opening one has to load it from the backend.
    const fresh = new BoxStore(backend);
    fresh.registerFormat(AppEventAdapter);
    loaded = (await fresh.openBox(name, options)).length;
  };
  const reads = await bench.compare(
    bench('plain read', () => load('plain', {})),
    bench('encrypted read', () => load('sealed', { cipher })),
    { iterations: 20, time: 500, warmupIterations: 4, warmupTime: 100 },
  );

  // Throughput is better when higher, so a result below 1 means encryption is slower: 400 against
  // 500 gives 0.80.
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(
    `encrypted/plain throughput: put ${ratio(
      puts.get('encrypted put').throughput.mean,
      puts.get('plain put').throughput.mean,
    )}, read ${ratio(
      reads.get('encrypted read').throughput.mean,
      reads.get('plain read').throughput.mean,
    )}`,
  );
  expect(loaded).toBe(BATCH);
});
