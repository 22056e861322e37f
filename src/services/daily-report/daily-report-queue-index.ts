import type { DailyReportQueueKind } from '../../models/daily-report';
import type { BoxKey } from '../storage/hive/box-store';

/** What the queue needs to know of a stored record without reading its text again. */
export interface QueuedRecordEntry {
  readonly key: BoxKey;
  readonly kind: DailyReportQueueKind;
  readonly itemId: string;
  readonly accountId: string;
  readonly backendDeviceId: string;
  readonly micros: number;
}

/**
 * The queue's records by key and, per account, in time order (oldest first), and its capture
 * cursors with their stable-since times. An enqueue is an insert (at the end for records that
 * come in time order), a batch read a walk from the front, a prune a cut of each front.
 */
export class DailyReportQueueIndex {
  private readonly _byKey = new Map<BoxKey, QueuedRecordEntry>();
  private readonly _byAccount = new Map<string, QueuedRecordEntry[]>();
  private readonly _cursors = new Map<BoxKey, number>();

  get size(): number {
    return this._byKey.size;
  }

  has(key: BoxKey): boolean {
    return this._byKey.has(key) || this._cursors.has(key);
  }

  get(key: BoxKey): QueuedRecordEntry | undefined {
    return this._byKey.get(key);
  }

  add(entry: QueuedRecordEntry): void {
    if (this.has(entry.key)) this.remove([entry.key]);
    this._byKey.set(entry.key, entry);
    let list = this._byAccount.get(entry.accountId);
    if (list === undefined) {
      list = [];
      this._byAccount.set(entry.accountId, list);
    }
    // After every entry of the same time or older: the first one past it.
    let low = 0;
    let high = list.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((list[mid] as QueuedRecordEntry).micros <= entry.micros) low = mid + 1;
      else high = mid;
    }
    if (low === list.length) list.push(entry);
    else list.splice(low, 0, entry);
  }

  addCursor(key: BoxKey, stableSinceMicros: number): void {
    this._cursors.set(key, stableSinceMicros);
  }

  /** Forgets the keys, records and cursors alike. */
  remove(keys: Iterable<BoxKey>): void {
    const byAccount = new Map<string, Set<BoxKey>>();
    for (const key of keys) {
      this._cursors.delete(key);
      const entry = this._byKey.get(key);
      if (entry === undefined) continue;
      this._byKey.delete(key);
      let set = byAccount.get(entry.accountId);
      if (set === undefined) {
        set = new Set();
        byAccount.set(entry.accountId, set);
      }
      set.add(key);
    }
    for (const [accountId, gone] of byAccount) {
      const list = this._byAccount.get(accountId) ?? [];
      // Acknowledged records are mostly the oldest ones: a cut of the front.
      let front = 0;
      while (front < list.length && gone.has((list[front] as QueuedRecordEntry).key)) front++;
      const kept =
        front === gone.size ? list.slice(front) : list.filter((entry) => !gone.has(entry.key));
      if (kept.length === 0) this._byAccount.delete(accountId);
      else this._byAccount.set(accountId, kept);
    }
  }

  /** The keys of the records and cursors at or before the cut-off, forgotten here. */
  takeExpired(cutoffMicros: number): BoxKey[] {
    const expired: BoxKey[] = [];
    for (const [accountId, list] of this._byAccount) {
      let count = 0;
      while (count < list.length && (list[count] as QueuedRecordEntry).micros <= cutoffMicros) {
        count++;
      }
      if (count === 0) continue;
      for (const entry of list.splice(0, count)) {
        this._byKey.delete(entry.key);
        expired.push(entry.key);
      }
      if (list.length === 0) this._byAccount.delete(accountId);
    }
    for (const [key, stableSince] of this._cursors) {
      if (stableSince <= cutoffMicros) expired.push(key);
    }
    for (const key of expired) this._cursors.delete(key);
    return expired;
  }

  /**
   * Up to `max` of the account's records of its oldest record's device and kind, oldest
   * first; empty when the account has none.
   */
  batchOf(accountId: string, max: number): QueuedRecordEntry[] {
    const list = this._byAccount.get(accountId);
    const oldest = list?.[0];
    if (list === undefined || oldest === undefined) return [];
    const picked: QueuedRecordEntry[] = [];
    for (const entry of list) {
      if (entry.kind !== oldest.kind || entry.backendDeviceId !== oldest.backendDeviceId) continue;
      picked.push(entry);
      if (picked.length === max) break;
    }
    return picked;
  }
}
