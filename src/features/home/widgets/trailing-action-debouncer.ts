import { type Clock, systemClock, type TimerHandle } from '../../../core/clock';
import { type Deferred, deferred } from '../../../core/deferred';
import { valueEquals } from '../../../core/equality';

const DELAY_MS = 500;

class PendingAction {
  constructor(
    readonly timer: TimerHandle,
    readonly completer: Deferred<void>,
  ) {}

  /** A replaced request ends as if it had run: its caller has nothing to report. */
  cancelAsSuperseded(): void {
    this.timer.cancel();
    this.completer.resolve();
  }
}

/**
 * Runs an action 500 ms after the last request of its key. A newer request replaces a waiting
 * one, whose future then completes normally; an action that has started is never stopped, and
 * only the request that ran it sees its error.
 */
export class TrailingActionDebouncer {
  private readonly _clock: Clock;
  private readonly _pending: { key: unknown; action: PendingAction }[] = [];

  constructor(clock: Clock = systemClock) {
    this._clock = clock;
  }

  get pendingCount(): number {
    return this._pending.length;
  }

  run(key: unknown, action: () => Promise<void>): Promise<void> {
    this._take(key)?.cancelAsSuperseded();
    const completer = deferred<void>();
    let pending: PendingAction | null = null;
    const timer = this._clock.timeout(DELAY_MS, () => {
      // A stale timer must not run once a newer request took the key.
      if (pending === null || this._find(key)?.action !== pending) return;
      this._take(key);
      void this._runAction(action, completer);
    });
    pending = new PendingAction(timer, completer);
    this._pending.push({ key, action: pending });
    return completer.promise;
  }

  cancelAll(): void {
    for (const { action } of this._pending) action.cancelAsSuperseded();
    this._pending.length = 0;
  }

  private async _runAction(action: () => Promise<void>, completer: Deferred<void>): Promise<void> {
    try {
      await action();
      completer.resolve();
    } catch (error) {
      completer.reject(error);
    }
  }

  private _find(key: unknown) {
    return this._pending.find((entry) => valueEquals(entry.key, key));
  }

  private _take(key: unknown): PendingAction | null {
    const index = this._pending.findIndex((entry) => valueEquals(entry.key, key));
    if (index < 0) return null;
    const [entry] = this._pending.splice(index, 1);
    return entry?.action ?? null;
  }
}
