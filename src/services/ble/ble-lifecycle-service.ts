/*
 * Listens to the app's lifecycle while observing and turns paused, resumed and, if asked, detached
 * into calls on the callbacks it was given. Lifecycle events go through `_run`, which swallows and
 * logs failures, whereas a direct call of `releaseAllResources` passes its failure to the caller.
 * Only one subscription and one release can be active at a time.
 */
import { errorText } from '../../core/errors';
import type {
  AppLifecyclePort,
  AppLifecycleState,
  LifecycleSubscription,
} from '../../platform/app-lifecycle/port';
import type { BleDebugLog } from './ble-debug-log';
import type { BleReconnectService } from './ble-reconnect-service';

type Callback = () => unknown;

export interface BleLifecycleServiceOptions {
  readonly lifecycle: Pick<AppLifecyclePort, 'onLifecycleChange'>;
  readonly reconnectService: Pick<BleReconnectService, 'stopMonitoring' | 'disconnectByUser'>;
  readonly onReleaseResources?: Callback | null;
  readonly onPaused?: Callback | null;
  readonly onResumed?: Callback | null;
  /** Release everything when the app's view goes away; off for device control. */
  readonly releaseOnDetach?: boolean;
  readonly debug?: BleDebugLog;
}

/** Hands the app's pause and resume to one device session. */
export class BleLifecycleService {
  private readonly _lifecycle: BleLifecycleServiceOptions['lifecycle'];
  private readonly _reconnect: BleLifecycleServiceOptions['reconnectService'];
  private readonly _onRelease: Callback | null;
  private readonly _onPaused: Callback | null;
  private readonly _onResumed: Callback | null;
  private readonly _releaseOnDetach: boolean;
  private readonly _debug: BleDebugLog;
  private _subscription: LifecycleSubscription | null = null;
  /**
   * True from the start of a release until it has ended, whether it succeeded or failed.
   */
  private _releasing = false;

  constructor(options: BleLifecycleServiceOptions) {
    this._lifecycle = options.lifecycle;
    this._reconnect = options.reconnectService;
    this._onRelease = options.onReleaseResources ?? null;
    this._onPaused = options.onPaused ?? null;
    this._onResumed = options.onResumed ?? null;
    this._releaseOnDetach = options.releaseOnDetach ?? false;
    this._debug = options.debug ?? (() => {});
  }

  get isObserving(): boolean {
    return this._subscription !== null;
  }

  startObserving(): void {
    // Keeps repeated calls from adding listeners, which would run each callback more than once per
    // state.
    if (this._subscription) return;
    this._subscription = this._lifecycle.onLifecycleChange((state) => this._changed(state));
  }

  stopObserving(): void {
    this._subscription?.cancel();
    // Clearing the field lets `startObserving` subscribe again; a second stop then does nothing.
    this._subscription = null;
  }

  /** Stops the supervisor first, so the release's own disconnect is not taken for a drop. */
  async releaseAllResources(): Promise<void> {
    // An overlapping call resolves at once and does not wait for the release already running.
    if (this._releasing) return;
    this._releasing = true;
    try {
      this._reconnect.stopMonitoring();
      await this._onRelease?.();
      // Reached only after the release callback has finished. If that rejects, this step is
      // skipped and the caller gets the error.
      await this._reconnect.disconnectByUser();
    } finally {
      // Runs after a failure too, so a later call can try again.
      this._releasing = false;
    }
  }

  private _changed(state: AppLifecycleState): void {
    switch (state) {
      case 'paused':
        this._run(this._onPaused, 'paused');
        break;
      case 'resumed':
        this._run(this._onResumed, 'resumed');
        break;
      case 'detached':
        if (this._releaseOnDetach) this._run(() => this.releaseAllResources(), 'detached');
        break;
      default:
        // Inactive and hidden pass on their way to paused or resumed.
        break;
    }
  }

  /** Runs at once; nobody waits for the outcome, a failure is only logged. */
  private _run(callback: Callback | null, what: string): void {
    if (!callback) return;
    const report = (error: unknown) =>
      this._debug(`[BLE] lifecycle ${what} handler failed: ${errorText(error)}`);
    try {
      // `Promise.resolve` accepts plain values as well as promises, so one `catch` covers
      // asynchronous failures. The surrounding `try` is needed for a callback that throws before
      // returning anything.
      Promise.resolve(callback()).catch(report);
    } catch (error) {
      report(error);
    }
  }
}
