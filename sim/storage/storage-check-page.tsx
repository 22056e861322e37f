import { openDB } from 'idb';
import { useEffect, useState } from 'react';
import { DateTime } from '../../src/core/date-time';
import { AppEvent, EventCategory, EventSource } from '../../src/models/app-event';
import { DailyReportControlMode, DailyReportSample } from '../../src/models/daily-report';
import { IndexedDbBoxBackend } from '../../src/platform/box-backend/indexeddb';
import type { WorkerReadableBox } from '../../src/platform/box-backend/port';
import { BOX_DATABASE } from '../../src/platform/early-databases/early-open';
import { WebSecureStore } from '../../src/platform/secure-store/web';
import { DailyReportQueueService } from '../../src/services/daily-report/daily-report-queue-service';
import { AccountDeletionFence } from '../../src/services/storage/account-deletion-fence';
import { AppEventAdapter } from '../../src/services/storage/hive/adapters/app-event-adapter';
import { BoxCipher } from '../../src/services/storage/hive/box-cipher';
import type {
  BoxDecryptor,
  BoxDecryptorFactory,
} from '../../src/services/storage/hive/box-decryptor';
import { BoxStore } from '../../src/services/storage/hive/box-store';
import { initHive } from '../../src/services/storage/hive/hive-init';
import { startWorkerBoxDecryptor } from '../../src/services/storage/hive/worker-box-decryptor';

/** What the browser test drives: the real web storage stack, opened as the app opens it. */
export interface SimStorageApi {
  /** Puts into the encrypted box, or into the plain settings box with `plain`. */
  put(key: string, value: string, plain?: boolean): Promise<void>;
  read(key: string): string | null;
  /** Writes any value the plain settings box holds, as an earlier run of the app would. */
  putSetting(key: string, value: unknown): Promise<void>;
  readSetting(key: string): unknown;
  settingKeys(): string[];
  /** The id of the user the users box keeps as signed in, if any. */
  currentUserId(): string | null;
  /** Whether the secure key store holds the entry. */
  hasSecureEntry(name: string): Promise<boolean>;
  /** Queues a daily-report sample whose location is `location`, through the queue service. */
  enqueueSample(sampleId: string, location: string): Promise<boolean>;
  /** The sample ids of the account's next upload batch. */
  nextBatchIds(): Promise<string[]>;
  /** Whether the raw bytes kept in IndexedDB for the box contain `text` in clear. */
  rawContains(text: string, plain?: boolean): Promise<boolean>;
  /**
   * Stores `count` events in an encrypted box, damages the sealed bytes of one, seals bytes
   * no record reads under another and puts a text in place of a third, then opens the box through the decryption worker and
   * in-thread: what each opening holds and skipped, and how many chunks the worker answered.
   */
  compareOpenings(count: number): Promise<Record<'worker' | 'inThread', BoxOpening>>;
}

export interface BoxOpening {
  readonly length: number;
  /** The entries in key order, as JSON. */
  readonly entries: string;
  readonly skipped: ReadonlyArray<readonly [string | number, string, string]>;
  readonly chunksAnswered: number;
  readonly decryptorFailures: number;
  /** How long the opening took. */
  readonly ms: number;
}

declare global {
  interface Window {
    simStorage?: SimStorageApi;
  }
}

async function openStack(): Promise<SimStorageApi> {
  const boxStore = new BoxStore(new IndexedDbBoxBackend());
  const secureStore = new WebSecureStore();
  const boxes = await initHive({
    boxStore,
    secureStore,
    logger: { info: () => {}, warning: console.warn, error: console.error },
  });
  const box = boxes.dailyReportQueue;
  const queue = new DailyReportQueueService(box, new AccountDeletionFence(), () => 'sim-account');
  return {
    compareOpenings,
    enqueueSample: (sampleId, location) =>
      queue.enqueueSample(
        new DailyReportSample({
          sampleId,
          accountId: 'sim-account',
          backendDeviceId: 'sim-device',
          sampledAtMicros: Date.now() * 1000,
          batteryPercent: 77,
          innerTempC: 31,
          frontLevel: 2,
          backLevel: 1,
          controlMode: DailyReportControlMode.manual,
          locationName: location,
        }),
      ),
    nextBatchIds: async () => (await queue.nextBatch('sim-account'))?.itemIds ?? [],
    put: (key, value, plain) => (plain ? boxes.appSettings : box).put(key, value),
    read: (key) => box.get(key) ?? null,
    putSetting: (key, value) => boxes.appSettings.put(key, value),
    readSetting: (key) => boxes.appSettings.get(key) ?? null,
    settingKeys: () => boxes.appSettings.keys().map(String),
    currentUserId: () => boxes.users.get('current_user')?.id ?? null,
    hasSecureEntry: async (name) => (await secureStore.read(name)) !== null,
    async rawContains(text, plain) {
      const needle = new TextEncoder().encode(text);
      const db = await openDB(BOX_DATABASE);
      try {
        for (const value of await db.getAll(plain ? boxes.appSettings.name : box.name)) {
          if (value instanceof Uint8Array && includesBytes(value, needle)) return true;
        }
        return false;
      } finally {
        db.close();
      }
    },
  };
}

async function compareOpenings(count: number): Promise<Record<'worker' | 'inThread', BoxOpening>> {
  const backend = new IndexedDbBoxBackend({
    database: 'check-worker',
    legacyPrefix: 'check-worker:',
  });
  await backend.deleteBox('events');
  const cipher = await BoxCipher.fromKey(crypto.getRandomValues(new Uint8Array(32)));
  const storeWith = (decryptor: BoxDecryptorFactory) => {
    const store = new BoxStore(backend, undefined, { decryptors: decryptor, workerFrom: 2_048 });
    store.registerFormat(AppEventAdapter);
    return store;
  };
  const writer = await storeWith(() => null).openBox<AppEvent>('events', { cipher });
  await writer.putAll(
    Array.from({ length: count }, (_, i) => {
      const event = new AppEvent({
        id: `event-${String(i).padStart(6, '0')}`,
        category: EventCategory.deviceOp,
        action: i % 2 === 0 ? 'heating_zone_set' : 'light_on',
        source: EventSource.manual,
        params: { level: i % 5 },
        timestamp: DateTime.fromMillis(1_700_000_000_000 + i * 1_000),
      });
      return [event.id, event] as const;
    }),
  );
  await writer.flush();
  const stored = new Map(await backend.load('events'));
  const tampered = stored.get('event-001234')!.slice();
  tampered[tampered.length - 3]! ^= 0x40;
  await backend.apply('events', [
    { type: 'put', key: 'event-001234', bytes: tampered },
    { type: 'put', key: 'event-002345', bytes: await cipher.encrypt(Uint8Array.of(10, 77, 0)) },
  ]);
  await backend.close();
  // A text where sealed bytes belong, as other code writing the database could leave.
  const raw = await openDB('check-worker');
  await raw.put('events', 'not sealed bytes', 'event-003456');
  raw.close();

  const open = async (worker: boolean): Promise<BoxOpening> => {
    let chunksAnswered = 0;
    const counted = (box: WorkerReadableBox, key: CryptoKey): BoxDecryptor | null => {
      const real = startWorkerBoxDecryptor(box, key);
      if (real === null) return null;
      return {
        next: async () => {
          const chunk = await real.next();
          if (chunk !== null) chunksAnswered++;
          return chunk;
        },
        close: () => real.close(),
      };
    };
    const skipped: Array<readonly [string | number, string, string]> = [];
    let decryptorFailures = 0;
    const t0 = performance.now();
    const box = await storeWith(worker ? counted : () => null).openBox<AppEvent>('events', {
      cipher,
      onUndecodable: (e) =>
        skipped.push([e.key, e.reason, e.error instanceof Error ? e.error.name : 'unknown']),
      onDecryptorFailure: () => decryptorFailures++,
    });
    const ms = performance.now() - t0;
    const opening = {
      ms,
      length: box.length,
      entries: JSON.stringify(box.entries()),
      skipped,
      chunksAnswered,
      decryptorFailures,
    };
    await backend.close();
    return opening;
  };
  const inThread = await open(false);
  const worker = await open(true);
  await backend.deleteBox('events');
  return { worker, inThread };
}

function includesBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

export function StorageCheckPage() {
  const [status, setStatus] = useState('opening');
  useEffect(() => {
    openStack().then(
      (api) => {
        window.simStorage = api;
        setStatus('ready');
      },
      (error: unknown) => setStatus(`failed: ${String(error)}`),
    );
  }, []);
  return <main data-testid="simStorageStatus">{status}</main>;
}
