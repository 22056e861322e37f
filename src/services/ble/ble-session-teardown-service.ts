import { type Clock, systemClock } from '../../core/clock';
import { errorText } from '../../core/errors';
import { withTimeout } from '../../core/with-timeout';
import type { BleDebugLog } from './ble-debug-log';

const STAGE_LIMIT_MS = 4000;

export interface BleSessionTeardownServiceOptions {
  /** Stage 1: the running scans and reconnect monitors. */
  readonly registry?: { stopActiveWork(): Promise<void> } | null;
  /** Stage 2: the connection facade. */
  readonly multiConnectionService?: { disconnectAll(): Promise<void> } | null;
  /** Stage 3: the link's ownerless teardown. */
  readonly connectionService?: { disconnect(): Promise<void> } | null;
  readonly clock?: Clock;
  readonly debug?: BleDebugLog;
}

/**
 * The one ordered teardown of everything Bluetooth when the account session ends. Each stage is
 * waited for at most 4 s (a late one goes on by itself) and its failure is ignored, so the whole
 * teardown ends within about 12 s and never fails. Calls while one runs share it.
 */
export class BleSessionTeardownService {
  private readonly _stages: readonly (() => Promise<void>)[];
  private readonly _clock: Clock;
  private readonly _debug: BleDebugLog;
  private _running: Promise<void> | null = null;

  constructor(options: BleSessionTeardownServiceOptions = {}) {
    const { registry, multiConnectionService, connectionService } = options;
    this._stages = [
      () => registry?.stopActiveWork() ?? Promise.resolve(),
      () => multiConnectionService?.disconnectAll() ?? Promise.resolve(),
      () => connectionService?.disconnect() ?? Promise.resolve(),
    ];
    this._clock = options.clock ?? systemClock;
    this._debug = options.debug ?? (() => {});
  }

  teardown(): Promise<void> {
    if (this._running) return this._running;
    const running = this._run();
    this._running = running;
    running.then(() => {
      if (this._running === running) this._running = null;
    });
    return running;
  }

  private async _run(): Promise<void> {
    for (const [index, stage] of this._stages.entries()) {
      const report = (error: unknown) =>
        this._debug(`[BLE] session teardown stage ${index + 1} failed: ${errorText(error)}`);
      try {
        await withTimeout(stage(), STAGE_LIMIT_MS, { clock: this._clock, onLateError: report });
      } catch (error) {
        report(error);
      }
    }
  }
}
