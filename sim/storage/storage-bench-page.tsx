import { deleteDB } from 'idb';
import { useEffect, useState } from 'react';
import { DateTime } from '../../src/core/date-time';
import { AppEvent, EventCategory, EventSource } from '../../src/models/app-event';
import { IndexedDbBoxBackend } from '../../src/platform/box-backend/indexeddb';
import { WebSecureStore } from '../../src/platform/secure-store/web';
import { HiveLocalEventSink } from '../../src/services/events/hive-local-event-sink';
import { AccountDeletionFence } from '../../src/services/storage/account-deletion-fence';
import { AppEventAdapter } from '../../src/services/storage/hive/adapters/app-event-adapter';
import { BoxCipher } from '../../src/services/storage/hive/box-cipher';
import { type Box, BoxStore } from '../../src/services/storage/hive/box-store';
import { type HiveBoxes, initHive } from '../../src/services/storage/hive/hive-init';

/**
 * What the browser benchmarks drive: the real web storage stack on this browser's IndexedDB,
 * with the data the app itself would open at its next start.
 */
export interface SimStorageBenchApi {
  /** Drops every box and the secure store. */
  reset(): Promise<void>;
  /** Starts once, then fills "app_events" with `count` events of the last seven days. */
  populate(count: number): Promise<void>;
  /** One start-up of the box store as the app does it: milliseconds, and events opened. */
  openAll(): Promise<{ ms: number; events: number }>;
  /** Start-up of the box store and the event log's clean-ups, timed apart. */
  openWithEventLog(): Promise<{ boxesMs: number; eventLogMs: number }>;
  /**
   * Put and load throughput of `count` events, in the encrypted "app_events" box and in a plain
   * box, runs interleaved: events per second of each.
   */
  throughput(count: number, runs: number): Promise<Record<ThroughputFigure, number>>;
  /**
   * The local event log over the encrypted box: add one event and query one page, against the
   * least the same work needs (the event sealed and put, and a page read off a list kept in
   * time order).
   */
  eventLog(count: number, runs: number): Promise<{ logMs: number; floorMs: number }>;
}

export type ThroughputFigure = 'plainPut' | 'sealedPut' | 'plainRead' | 'sealedRead';

declare global {
  interface Window {
    simStorageBench?: SimStorageBenchApi;
  }
}

const ACCOUNT = 'account-1';
const DEVICE = 'AA:BB:CC:DD:EE:FF';
const WEEK_MS = 7 * 24 * 3600 * 1000;
const silent = { info() {}, warning() {}, error() {} };

function makeEvent(i: number, ms: number): AppEvent {
  return new AppEvent({
    id: `event-${i}`,
    category: i % 3 === 0 ? EventCategory.ai : EventCategory.deviceOp,
    action: i % 2 === 0 ? 'heating_zone_set' : 'light_on',
    source: i % 3 === 0 ? EventSource.ai : EventSource.manual,
    params: { back_level: i % 5, front_level: (i + 1) % 5, inside_c: 30 + (i % 8) },
    timestamp: DateTime.fromMillis(ms),
    page: 'home',
    mode: i % 2 === 0 ? 'manual' : 'ai',
    deviceId: DEVICE,
    accountId: ACCOUNT,
  });
}

/** `count` events spread over the last seven days, oldest first, none yet expired. */
function weekOfEvents(count: number, start = 0): AppEvent[] {
  const newest = Date.now() - 60_000;
  const step = (WEEK_MS - 3_600_000) / Math.max(count, 1);
  return Array.from({ length: count }, (_, i) => makeEvent(start + i, newest - (count - i) * step));
}

async function start(): Promise<{ boxes: HiveBoxes; close: () => Promise<void> }> {
  const backend = new IndexedDbBoxBackend();
  const secure = new WebSecureStore();
  const boxes = await initHive({
    boxStore: new BoxStore(backend),
    secureStore: secure,
    logger: silent,
  });
  return {
    boxes,
    close: async () => {
      await backend.close();
      await secure.close();
    },
  };
}

async function reset(): Promise<void> {
  for (const db of await indexedDB.databases()) if (db.name) await deleteDB(db.name);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

const api: SimStorageBenchApi = {
  reset,

  async populate(count) {
    await reset();
    const { boxes, close } = await start();
    const events = weekOfEvents(count);
    for (let i = 0; i < events.length; i += 5_000) {
      await boxes.appEvents.putAll(events.slice(i, i + 5_000).map((e) => [e.id, e] as const));
    }
    await close();
  },

  async openAll() {
    const t0 = performance.now();
    const { boxes, close } = await start();
    const ms = performance.now() - t0;
    const events = boxes.appEvents.length;
    await close();
    return { ms, events };
  },

  async openWithEventLog() {
    const t0 = performance.now();
    const { boxes, close } = await start();
    const t1 = performance.now();
    const sink = new HiveLocalEventSink({
      box: boxes.appEvents,
      currentUserId: () => ACCOUNT,
      fence: new AccountDeletionFence(),
    });
    await sink.pruneExpired();
    await sink.closeInterruptedAiStrategies();
    const t2 = performance.now();
    await close();
    return { boxesMs: t1 - t0, eventLogMs: t2 - t1 };
  },

  async throughput(count, runs) {
    await reset();
    const cipher = await BoxCipher.fromKey(crypto.getRandomValues(new Uint8Array(32)));
    const events = weekOfEvents(count);
    const entries = events.map((e) => [e.id, e] as const);
    const samples: Record<ThroughputFigure, number[]> = {
      plainPut: [],
      sealedPut: [],
      plainRead: [],
      sealedRead: [],
    };
    const storeOver = () => {
      const store = new BoxStore(
        new IndexedDbBoxBackend({ database: 'bench-boxes', legacyPrefix: 'bench:' }),
      );
      store.registerFormat(AppEventAdapter);
      return store;
    };
    const writer = storeOver();
    const plain: Box<AppEvent> = await writer.openBox('plain');
    const sealed: Box<AppEvent> = await writer.openBox('app_events', { cipher });
    // Writes issued together, as a store does, each resolving when persisted.
    const putAll = (box: Box<AppEvent>) => Promise.all(entries.map(([k, e]) => box.put(k, e)));
    const load = async (name: string, options: { cipher?: BoxCipher }) => {
      const reader = storeOver();
      await reader.openBox(name, options);
      await reader.close();
    };
    for (let run = 0; run < runs; run++) {
      samples.plainPut.push(await timed(() => putAll(plain)));
      samples.sealedPut.push(await timed(() => putAll(sealed)));
      samples.plainRead.push(await timed(() => load('plain', {})));
      samples.sealedRead.push(await timed(() => load('app_events', { cipher })));
    }
    await writer.close();
    const perSecond = (figure: ThroughputFigure) => (count / median(samples[figure])) * 1000;
    return {
      plainPut: perSecond('plainPut'),
      sealedPut: perSecond('sealedPut'),
      plainRead: perSecond('plainRead'),
      sealedRead: perSecond('sealedRead'),
    };
  },

  async eventLog(count, runs) {
    await api.populate(count);
    const { boxes, close } = await start();
    const box = boxes.appEvents;
    const sink = new HiveLocalEventSink({
      box,
      currentUserId: () => ACCOUNT,
      fence: new AccountDeletionFence(),
    });
    await sink.queryDeviceOps(DEVICE, 1);
    // The floor keeps the same events in a list in time order and seals one record per add.
    const cipher = await BoxCipher.fromKey(crypto.getRandomValues(new Uint8Array(32)));
    const floorStore = new BoxStore(
      new IndexedDbBoxBackend({ database: 'bench-boxes', legacyPrefix: 'bench:' }),
    );
    floorStore.registerFormat(AppEventAdapter);
    const floorBox: Box<AppEvent> = await floorStore.openBox('floor', { cipher });
    const ordered = [...box.values()].sort(
      (a, b) => a.timestamp.millisecondsSinceEpoch - b.timestamp.millisecondsSinceEpoch,
    );
    let next = count;
    let found = 0;
    const logSamples: number[] = [];
    const floorSamples: number[] = [];
    for (let run = 0; run < runs; run++) {
      const event = weekOfEvents(1, next++)[0] as AppEvent;
      logSamples.push(
        await timed(async () => {
          await sink.add(event);
          found += (await sink.queryDeviceOps(DEVICE, 20, { modeFilter: 'manual' })).length;
        }),
      );
      floorSamples.push(
        await timed(async () => {
          ordered.push(event);
          await floorBox.put(event.id, event);
          let page = 0;
          for (let i = ordered.length - 1; i >= 0 && page < 20; i--) {
            const e = ordered[i] as AppEvent;
            if (e.category === EventCategory.deviceOp && e.mode === 'manual') page++;
          }
          found += page;
        }),
      );
    }
    await floorStore.close();
    await close();
    if (found === 0) throw new Error('the queries found nothing');
    return { logMs: median(logSamples), floorMs: median(floorSamples) };
  },
};

export function StorageBenchPage() {
  const [status, setStatus] = useState('loading');
  useEffect(() => {
    window.simStorageBench = api;
    setStatus('ready');
  }, []);
  return <main data-testid="simStorageBenchStatus">{status}</main>;
}
