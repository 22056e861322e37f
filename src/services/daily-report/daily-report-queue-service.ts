import { type Clock, systemClock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { SerialQueue } from '../../core/serial-queue';
import { WorkSlicer } from '../../core/sliced-work';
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
import { DailyReportQueueIndex, type QueuedRecordEntry } from './daily-report-queue-index';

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

/** The index entry of a decoded record. */
function entryOf(r: StoredRecord): QueuedRecordEntry {
  return {
    key: r.key,
    kind: r.kind,
    itemId: idOf(r),
    accountId: r.record.accountId,
    backendDeviceId: r.record.backendDeviceId,
    micros: microsOf(r),
  };
}

/**
 * The daily-report records waiting for upload, in the encrypted "daily_report_queue" box: each
 * stored once under its id, handed out in batches of one account, device and kind, oldest
 * first, and deleted when acknowledged, seven days old, unreadable or purged with its account.
 * Every read-modify-write of the box runs on the service's one chain, inside the fence's order
 * of the record's account.
 *
 * The box is read once, into an index of its records (key, kind, account, device, time); every
 * later operation prunes and reads by the index, and only a batch's records are decoded again.
 * A change of the box by anyone else makes the next operation read the box again.
 */
export class DailyReportQueueService implements DailyReportQueueAccountPurge {
  private readonly _chain = new SerialQueue();
  private _index: DailyReportQueueIndex | null = null;
  /** The box's version the index stands for. */
  private _indexedVersion = -1;

  constructor(
    private readonly _box: Box<string>,
    readonly fence: AccountDeletionFence,
    /** The signed-in account: records of any other account are refused. */
    private readonly _currentUserId: () => string | null | undefined,
    private readonly _clock: Clock = systemClock,
  ) {}

  /**
   * False when refused: another account than the signed-in one, a purged or stale account,
   * or a record with that id already kept.
   */
  enqueueSample(
    sample: DailyReportSample,
    scope: OperationScope = OperationScope.root,
  ): Promise<boolean> {
    return this._store(
      sample.accountId,
      `${SAMPLE_PREFIX}${sample.sampleId}`,
      () => envelope(DailyReportQueueKind.samples.name, sample.toStorageJson()),
      () =>
        entryOf({
          key: `${SAMPLE_PREFIX}${sample.sampleId}`,
          kind: DailyReportQueueKind.samples,
          record: sample,
        }),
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
      () =>
        entryOf({
          key: `${EVENT_PREFIX}${event.eventId}`,
          kind: DailyReportQueueKind.events,
          record: event,
        }),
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
      return await this._accountSerialized(id, () => this._batchOf(id), scope);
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
    const prefix = kind === DailyReportQueueKind.events ? EVENT_PREFIX : SAMPLE_PREFIX;
    return this.fence.write(
      this.fence.capture(id, scope),
      () =>
        this._serialized(async () => {
          const index = await this._prunedIndex();
          const keys: BoxKey[] = [];
          for (const itemId of ids) {
            const entry = index.get(`${prefix}${itemId}`);
            if (
              entry !== undefined &&
              entry.kind === kind &&
              entry.accountId === id &&
              entry.backendDeviceId === backendDeviceId
            ) {
              keys.push(entry.key);
            }
          }
          if (keys.length > 0) await this._delete(keys);
        }),
      scope,
    );
  }

  /** One prune, tied to no account. */
  async pruneExpired(): Promise<void> {
    await this._serialized(() => this._prunedIndex());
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
          if (keys.length > 0) await this._delete(keys);
        }),
      scope,
    );
  }

  private async _store(
    accountId: string,
    key: string,
    text: () => string,
    entry: () => QueuedRecordEntry,
    scope: OperationScope,
  ): Promise<boolean> {
    try {
      return await this._accountSerialized(
        accountId,
        async () => {
          if (this.fence.isPurged(accountId)) return false;
          if (accountId !== (this._currentUserId()?.trim() ?? '')) return false;
          await this._prunedIndex();
          if (this._box.containsKey(key)) return false;
          await this._ownWrite(
            () => this._box.put(key, text()),
            (index) => index.add(entry()),
          );
          return true;
        },
        scope,
      );
    } catch (error) {
      if (error instanceof AccountWriteRejected) return false;
      throw error;
    }
  }

  private async _batchOf(accountId: string): Promise<DailyReportUploadBatch | null> {
    for (;;) {
      const index = await this._prunedIndex();
      const picked = index.batchOf(accountId, MAX_BATCH);
      const first = picked[0];
      if (first === undefined) return null;
      const records: StoredRecord[] = [];
      const unreadable: BoxKey[] = [];
      for (const entry of picked) {
        const record = decodeRecord(entry.key, this._box.get(entry.key));
        if (record === null) unreadable.push(entry.key);
        else records.push(record);
      }
      if (unreadable.length > 0) {
        // Read well when it was indexed; deleted like any unreadable record, and the batch
        // is picked again.
        await this._delete(unreadable);
        continue;
      }
      return new DailyReportUploadBatch(
        first.backendDeviceId,
        first.kind,
        records.flatMap((r) => (r.record instanceof DailyReportSample ? [r.record] : [])),
        records.flatMap((r) => (r.record instanceof DailyReportEvent ? [r.record] : [])),
      );
    }
  }

  /**
   * The index, pruned: read from the box when there is none yet or the box was changed by
   * anyone else, then every record and cursor at or past seven days deleted in one call.
   */
  private async _prunedIndex(): Promise<DailyReportQueueIndex> {
    const cutoff = epochMicrosOf(DateTime.nowUtc(this._clock)) - MAX_AGE_MICROS;
    const index = this._index;
    if (index === null || this._indexedVersion !== this._box.version) {
      return this._readBox(cutoff);
    }
    const expired = index.takeExpired(cutoff);
    if (expired.length > 0) await this._delete(expired);
    return index;
  }

  /**
   * Walks the box once, in slices that give the page's thread away: indexes the readable
   * records newer than the cut-off and the readable cursors stable since after it, and
   * deletes everything else in one call.
   */
  private async _readBox(cutoff: number): Promise<DailyReportQueueIndex> {
    for (;;) {
      const version = this._box.version;
      const index = new DailyReportQueueIndex();
      const expired: BoxKey[] = [];
      const slicer = new WorkSlicer();
      for (const key of this._box.keysInAnyOrder()) {
        const value = this._box.get(key);
        if (String(key).startsWith(CAPTURE_CURSOR_PREFIX)) {
          const cursor = decodeCursor(value);
          if (cursor === null || cursor.stableSinceMicros <= cutoff) expired.push(key);
          else index.addCursor(key, cursor.stableSinceMicros);
        } else {
          const record = decodeRecord(key, value);
          if (record !== null && microsOf(record) > cutoff) index.add(entryOf(record));
          else expired.push(key);
        }
        const turn = slicer.step();
        if (turn !== null) await turn;
      }
      // Changed meanwhile by someone else: read it again.
      if (this._box.version !== version) continue;
      this._index = index;
      this._indexedVersion = version;
      if (expired.length > 0) await this._delete(expired);
      return index;
    }
  }

  private _delete(keys: BoxKey[]): Promise<void> {
    return this._ownWrite(
      () => this._box.deleteAll(keys),
      (index) => index.remove(keys),
    );
  }

  /**
   * A write of this service: the box's memory changes at once, and so does the index when it
   * stood for the box before. A failed write leaves the index to be read again.
   */
  private async _ownWrite(
    write: () => Promise<void>,
    apply: (index: DailyReportQueueIndex) => void,
  ): Promise<void> {
    const index = this._index;
    const inStep = index !== null && this._indexedVersion === this._box.version;
    const persisted = write();
    if (inStep) {
      apply(index);
      this._indexedVersion = this._box.version;
    }
    try {
      await persisted;
    } catch (error) {
      this._indexedVersion = -1;
      throw error;
    }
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
