import { openDB } from 'idb';
import { useEffect, useState } from 'react';
import { DailyReportControlMode, DailyReportSample } from '../../src/models/daily-report';
import { IndexedDbBoxBackend } from '../../src/platform/box-backend/indexeddb';
import { WebSecureStore } from '../../src/platform/secure-store/web';
import { DailyReportQueueService } from '../../src/services/daily-report/daily-report-queue-service';
import { AccountDeletionFence } from '../../src/services/storage/account-deletion-fence';
import { BoxStore } from '../../src/services/storage/hive/box-store';
import { initHive } from '../../src/services/storage/hive/hive-init';

/** What the browser test drives: the real web storage stack, opened as the app opens it. */
export interface SimStorageApi {
  /** Puts into the encrypted box, or into the plain settings box with `plain`. */
  put(key: string, value: string, plain?: boolean): Promise<void>;
  read(key: string): string | null;
  /** Writes any value the plain settings box holds, as an earlier run of the app would. */
  putSetting(key: string, value: unknown): Promise<void>;
  readSetting(key: string): unknown;
  settingKeys(): string[];
  /** Queues a daily-report sample whose location is `location`, through the queue service. */
  enqueueSample(sampleId: string, location: string): Promise<boolean>;
  /** The sample ids of the account's next upload batch. */
  nextBatchIds(): Promise<string[]>;
  /** Whether the raw bytes kept in IndexedDB for the box contain `text` in clear. */
  rawContains(text: string, plain?: boolean): Promise<boolean>;
}

declare global {
  interface Window {
    simStorage?: SimStorageApi;
  }
}

async function openStack(): Promise<SimStorageApi> {
  const boxStore = new BoxStore(new IndexedDbBoxBackend());
  const boxes = await initHive({
    boxStore,
    secureStore: new WebSecureStore(),
    logger: { info: () => {}, warning: console.warn, error: console.error },
  });
  const box = boxes.dailyReportQueue;
  const queue = new DailyReportQueueService(box, new AccountDeletionFence());
  return {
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
    async rawContains(text, plain) {
      const needle = new TextEncoder().encode(text);
      const db = await openDB(`box:${plain ? boxes.appSettings.name : box.name}`);
      try {
        for (const storeName of db.objectStoreNames) {
          for (const value of await db.getAll(storeName)) {
            if (value instanceof Uint8Array && includesBytes(value, needle)) return true;
          }
        }
        return false;
      } finally {
        db.close();
      }
    },
  };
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
