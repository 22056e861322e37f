import { type Clock, systemClock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { SerialQueue } from '../../core/serial-queue';
import {
  DailyReportCaptureCursor,
  DailyReportEvent,
  DailyReportQueueKind,
  DailyReportSample,
  epochMicrosOf,
} from '../../models/daily-report';
import {
  type AccountDeletionFence,
  AccountWriteRejected,
  type FencedBody,
  OperationScope,
} from '../storage/account-deletion-fence';
import type { Box, BoxKey } from '../storage/hive/box-store';

const CAPTURE_CURSOR_PREFIX = 'capture_cursor:';
const SAMPLE_PREFIX = 'sample:';
const EVENT_PREFIX = 'event:';
const RECORD_VERSION = 1;
const MAX_AGE_MICROS = 604_800 * 1_000_000;
const MAX_BATCH = 100;

/** What the account purge needs of the daily-report upload queue. */
export interface DailyReportQueueAccountPurge {
  purgeAccount(accountId: string, scope?: OperationScope): Promise<void>;
}

/** Runs an action on a service's own serial chain; by default at once. */
export type SerialChain = <T>(action: () => Promise<T>) => Promise<T>;

type Json = Record<string, unknown>;

export function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored JSON text decoded to an object, or null for anything else. */
export function storedJsonObject(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** One upload batch: records of one account, one device and one kind, oldest first. */
export class DailyReportUploadBatch {
  constructor(
    readonly backendDeviceId: string,
    readonly kind: DailyReportQueueKind,
    readonly samples: readonly DailyReportSample[],
    readonly events: readonly DailyReportEvent[],
  ) {
    Object.freeze(this);
  }

  get itemIds(): string[] {
    return this.kind === DailyReportQueueKind.events
      ? this.events.map((e) => e.eventId)
      : this.samples.map((s) => s.sampleId);
  }
}

/** A decoded queue record with its key. */
interface StoredRecord {
  readonly key: BoxKey;
  readonly kind: DailyReportQueueKind;
  readonly record: DailyReportSample | DailyReportEvent;
}

function idOf(r: StoredRecord): string {
  return r.record instanceof DailyReportSample ? r.record.sampleId : r.record.eventId;
}

function microsOf(r: StoredRecord): number {
  return r.record instanceof DailyReportSample ? r.record.sampledAtMicros : r.record.eventAtMicros;
}

function envelope(kind: string, payload: Json): string {
  return JSON.stringify({ record_version: RECORD_VERSION, kind, payload });
}

/** A versioned envelope of the kind, or null. */
function storedPayload(value: unknown, kind?: string): { kind: unknown; payload: Json } | null {
  const decoded = storedJsonObject(value);
  if (decoded === null || decoded.record_version !== RECORD_VERSION) return null;
  if (kind !== undefined && decoded.kind !== kind) return null;
  return isJsonObject(decoded.payload) ? { kind: decoded.kind, payload: decoded.payload } : null;
}

function decodeCursor(value: unknown): DailyReportCaptureCursor | null {
  const stored = storedPayload(value, 'capture_cursor');
  return stored === null ? null : DailyReportCaptureCursor.fromStorageJson(stored.payload);
}

/** The record of a queued text; null for anything unreadable, which the caller deletes. */
function decodeRecord(key: BoxKey, value: unknown): StoredRecord | null {
  const stored = storedPayload(value);
  if (stored === null) return null;
  try {
    if (stored.kind === DailyReportQueueKind.samples.name) {
      const record = DailyReportSample.fromStorageJson(stored.payload);
      return { key, kind: DailyReportQueueKind.samples, record };
    }
    if (stored.kind === DailyReportQueueKind.events.name) {
      const record = DailyReportEvent.fromStorageJson(stored.payload);
      return { key, kind: DailyReportQueueKind.events, record };
    }
  } catch {
    // An unreadable record is deleted with the rest.
  }
  return null;
}

/**
 * The daily-report records waiting for upload, in the encrypted "daily_report_queue" box: each
 * stored once under its id, handed out in batches of one account, device and kind, oldest
 * first, and deleted when acknowledged, seven days old, unreadable or purged with its account.
 * Every read-modify-write of the box runs on the service's one chain, inside the fence's order
 * of the record's account.
 */
export class DailyReportQueueService implements DailyReportQueueAccountPurge {
  private readonly _chain = new SerialQueue();

  constructor(
    private readonly _box: Box<string>,
    readonly fence: AccountDeletionFence,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** False when refused: a purged or stale account, or a record with that id already kept. */
  enqueueSample(
    sample: DailyReportSample,
    scope: OperationScope = OperationScope.root,
  ): Promise<boolean> {
    return this._store(
      sample.accountId,
      `${SAMPLE_PREFIX}${sample.sampleId}`,
      () => envelope(DailyReportQueueKind.samples.name, sample.toStorageJson()),
      scope,
    );
  }

  enqueueEvent(
    event: DailyReportEvent,
    scope: OperationScope = OperationScope.root,
  ): Promise<boolean> {
    return this._store(
      event.accountId,
      `${EVENT_PREFIX}${event.eventId}`,
      () => envelope(DailyReportQueueKind.events.name, event.toStorageJson()),
      scope,
    );
  }

  /** Up to 100 records of the account's oldest record's device and kind, oldest first. */
  async nextBatch(
    accountId: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<DailyReportUploadBatch | null> {
    const id = accountId.trim();
    try {
      return await this._accountSerialized(
        id,
        async () => {
          const own = (await this._readAndPrune()).filter((r) => r.record.accountId === id);
          own.sort((a, b) => microsOf(a) - microsOf(b));
          const oldest = own[0];
          if (oldest === undefined) return null;
          const device = oldest.record.backendDeviceId;
          const picked = own
            .filter((r) => r.kind === oldest.kind && r.record.backendDeviceId === device)
            .slice(0, MAX_BATCH);
          return new DailyReportUploadBatch(
            device,
            oldest.kind,
            picked.flatMap((r) => (r.record instanceof DailyReportSample ? [r.record] : [])),
            picked.flatMap((r) => (r.record instanceof DailyReportEvent ? [r.record] : [])),
          );
        },
        scope,
      );
    } catch (error) {
      if (error instanceof AccountWriteRejected) return null;
      throw error;
    }
  }

  /** Deletes the acknowledged records of one batch; nothing at all for an empty list. */
  removeAcknowledged(
    accountId: string,
    backendDeviceId: string,
    itemIds: Iterable<string>,
    kind: DailyReportQueueKind,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    const ids = new Set(itemIds);
    if (ids.size === 0) return Promise.resolve();
    const id = accountId.trim();
    return this.fence.write(
      this.fence.capture(id, scope),
      () =>
        this._serialized(async () => {
          const keys = (await this._readAndPrune())
            .filter(
              (r) =>
                r.kind === kind &&
                r.record.accountId === id &&
                r.record.backendDeviceId === backendDeviceId &&
                ids.has(idOf(r)),
            )
            .map((r) => r.key);
          if (keys.length > 0) await this._box.deleteAll(keys);
        }),
      scope,
    );
  }

  /** One read-and-prune pass, tied to no account. */
  async pruneExpired(): Promise<void> {
    await this._serialized(() => this._readAndPrune());
  }

  /** Deletes every record and cursor of the account, inside the fence's purge of it. */
  purgeAccount(accountId: string, scope: OperationScope = OperationScope.root): Promise<void> {
    const id = accountId.trim();
    if (id === '') return Promise.resolve();
    return this.fence.purge(
      id,
      () =>
        this._serialized(async () => {
          const keys = this._box.keys().filter((key) => {
            const value = this._box.get(key);
            if (String(key).startsWith(CAPTURE_CURSOR_PREFIX)) {
              return decodeCursor(value)?.accountId === id;
            }
            const payload = storedJsonObject(value)?.payload;
            return isJsonObject(payload) && payload.account_id === id;
          });
          if (keys.length > 0) await this._box.deleteAll(keys);
        }),
      scope,
    );
  }

  private async _store(
    accountId: string,
    key: string,
    text: () => string,
    scope: OperationScope,
  ): Promise<boolean> {
    try {
      return await this._accountSerialized(
        accountId,
        async () => {
          if (this.fence.isPurged(accountId)) return false;
          await this._readAndPrune();
          if (this._box.containsKey(key)) return false;
          await this._box.put(key, text());
          return true;
        },
        scope,
      );
    } catch (error) {
      if (error instanceof AccountWriteRejected) return false;
      throw error;
    }
  }

  /**
   * Walks the box once: keeps and answers the readable records newer than seven days, keeps
   * the readable cursors as new, and deletes everything else in one call.
   */
  private async _readAndPrune(): Promise<StoredRecord[]> {
    const cutoff = epochMicrosOf(DateTime.nowUtc(this._clock)) - MAX_AGE_MICROS;
    const kept: StoredRecord[] = [];
    const expired: BoxKey[] = [];
    for (const key of this._box.keys()) {
      const value = this._box.get(key);
      if (String(key).startsWith(CAPTURE_CURSOR_PREFIX)) {
        const cursor = decodeCursor(value);
        if (cursor === null || cursor.stableSinceMicros <= cutoff) expired.push(key);
        continue;
      }
      const record = decodeRecord(key, value);
      if (record !== null && microsOf(record) > cutoff) kept.push(record);
      else expired.push(key);
    }
    if (expired.length > 0) await this._box.deleteAll(expired);
    return kept;
  }

  /** On the fence's order of the account (at once inside its purge or write), then the chain. */
  private _accountSerialized<T>(
    accountId: string,
    body: () => Promise<T>,
    scope: OperationScope,
  ): Promise<T> {
    const run: FencedBody<T> = () => this._serialized(body);
    return this.fence.runLocal(accountId, run, scope);
  }

  private _serialized<T>(body: () => Promise<T>): Promise<T> {
    return this._chain.run(body);
  }
}
