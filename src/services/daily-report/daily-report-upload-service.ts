import { type Clock, systemClock, type TimerHandle } from '../../core/clock';
import { DailyReportQueueKind } from '../../models/daily-report';
import type {
  ConnectivityKind,
  ConnectivityMonitor,
  ConnectivitySubscription,
} from '../../platform/connectivity/port';
import type { DailyReportUploader } from '../api/daily-report-api-client';
import type { AccountOperationToken, OperationScope } from '../storage/account-deletion-fence';
import type { DailyReportQueueService } from './daily-report-queue-service';

/** How long after the last queued record an upload starts. */
export const DAILY_REPORT_UPLOAD_DEBOUNCE_MS = 2_000;
/** A drain sends at most this many batches; the rest waits for the next trigger. */
export const MAX_BATCHES_PER_DRAIN = 20;

const ANONYMOUS = 'anonymous';

export interface DailyReportUploadDeps {
  readonly queue: Pick<
    DailyReportQueueService,
    'nextBatch' | 'removeAcknowledged' | 'pruneExpired' | 'fence'
  >;
  /** None when the shared HTTP client is not registered. */
  readonly client: DailyReportUploader | null;
  /** The signed-in user's id, or null. */
  readonly accountIdProvider: () => string | null | undefined;
  readonly connectivity: ConnectivityMonitor;
  readonly debounceMs?: number;
  readonly clock?: Clock;
}

function sameKinds(a: readonly ConnectivityKind[] | null, b: readonly ConnectivityKind[]): boolean {
  return a !== null && a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/**
 * Empties the daily-report queue into the backend: two seconds after the last queued record,
 * when the phone comes online and whenever the app asks (start and every resume). One drain at
 * a time; triggers during a drain fold into exactly one more. A drain stops at the first sign
 * of trouble and leaves the rest of the queue for the next trigger.
 */
export class DailyReportUploadService {
  private readonly _clock: Clock;
  private readonly _debounceMs: number;
  private _subscription: ConnectivitySubscription | null = null;
  private _lastKinds: readonly ConnectivityKind[] | null = null;
  private _timer: TimerHandle | null = null;
  private _running: Promise<void> | null = null;
  private _rerun = false;
  private _disposed = false;

  constructor(private readonly _d: DailyReportUploadDeps) {
    this._clock = _d.clock ?? systemClock;
    this._debounceMs = _d.debounceMs ?? DAILY_REPORT_UPLOAD_DEBOUNCE_MS;
  }

  /** Subscribes to connectivity once; prunes expired records on every call. */
  start(): void {
    if (this._subscription === null && !this._disposed) {
      this._subscription = this._d.connectivity.onConnectivityChanged((kinds) => {
        if (sameKinds(this._lastKinds, kinds)) return;
        this._lastKinds = [...kinds];
        if (kinds.some((kind) => kind !== 'none')) this._uploadBestEffort();
      });
    }
    this._d.queue.pruneExpired().catch(() => undefined);
  }

  /** (Re)starts the debounce: a burst of records leads to one upload after its last. */
  notifyEnqueued(): void {
    if (this._disposed) return;
    this._timer?.cancel();
    this._timer = this._clock.timeout(this._debounceMs, () => {
      this._timer = null;
      this._uploadBestEffort();
    });
  }

  /** The running drain, or a new one; fails when that drain fails. */
  uploadPending(): Promise<void> {
    if (this._running !== null) {
      this._rerun = true;
      return this._running;
    }
    const run = this._drain().finally(() => {
      this._running = null;
      if (this._rerun) {
        this._rerun = false;
        this._uploadBestEffort();
      }
    });
    this._running = run;
    return run;
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    this._timer?.cancel();
    this._timer = null;
    const subscription = this._subscription;
    this._subscription = null;
    subscription?.cancel();
  }

  private _uploadBestEffort(): void {
    this.uploadPending().catch(() => undefined);
  }

  private _accountId(): string {
    return this._d.accountIdProvider()?.trim() ?? '';
  }

  private async _drain(): Promise<void> {
    if (this._d.client === null) return;
    const fence = this._d.queue.fence;
    const accountId = this._accountId();
    const token = fence.capture(accountId === '' ? ANONYMOUS : accountId);
    await fence.runOperation(token, (scope) => this._sendBatches(token, scope));
  }

  private async _sendBatches(token: AccountOperationToken, scope: OperationScope): Promise<void> {
    const client = this._d.client;
    const queue = this._d.queue;
    if (client === null) return;
    for (let pass = 0; pass < MAX_BATCHES_PER_DRAIN; pass++) {
      const accountId = this._accountId();
      if (accountId === '') return;
      const batch = await queue.nextBatch(accountId, scope);
      if (batch === null || !token.isCurrent) return;
      const answer =
        batch.kind === DailyReportQueueKind.events
          ? await client.uploadEvents(batch.backendDeviceId, batch.events, scope)
          : await client.uploadSamples(batch.backendDeviceId, batch.samples, scope);
      // An answer that arrives for another account, or a stale one, removes nothing.
      if (this._accountId() !== accountId || !token.isCurrent) return;
      const sent = new Set(batch.itemIds);
      const acknowledged = new Set<string>();
      for (const result of answer.results) {
        if (result.itemId !== null && sent.has(result.itemId)) acknowledged.add(result.itemId);
      }
      if (acknowledged.size === 0) return;
      await queue.removeAcknowledged(
        accountId,
        batch.backendDeviceId,
        acknowledged,
        batch.kind,
        scope,
      );
      if (acknowledged.size < sent.size) return;
    }
  }
}
