/*
 * Runs the scan page's session as a small state machine over a scan service, an adapter stream and
 * several timers. A start moves the state to scanning, optionally waits, asks the service to scan
 * and then polls its device list; a stop, an error or the stop timer ends the session. A
 * generation counter, raised by each accepted start, each end and close, ties the asynchronous
 * steps together. A step that wakes up with an old number must leave the state alone.
 */
import type { Subscription } from '../../../core/broadcast';
import { type Clock, systemClock, type TimerHandle } from '../../../core/clock';
import { Cubit } from '../../../core/cubit';
import { type Deferred, deferred } from '../../../core/deferred';
import { BleHardwareState } from '../../../services/ble/ble-hardware-state';
import { BleScanError, type BleScanService } from '../../../services/ble/ble-scan-service';
import type { BleStateService } from '../../../services/ble/ble-state-service';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import { DeviceScanCubitState, ScanPageState } from './device-scan-cubit-state';

export { DeviceScanCubitState, ScanPageState };

const REFRESH_INTERVAL_MS = 500;
const COUNTDOWN_INTERVAL_MS = 1_000;
export const DEFAULT_SCAN_DURATION_MS = 60_000;

/** Errors that the adapter coming back can clear; `unknown` is left for the user to retry. */
const ADAPTER_RECOVERABLE_ERRORS: readonly BleScanError[] = [
  BleScanError.bluetoothOff,
  BleScanError.permissionDenied,
  BleScanError.locationServiceDisabled,
];

/**
 * The scan page's state holder: drives one scan service, counts the seconds down, refreshes the
 * found devices every 500 ms and follows the adapter. Every asynchronous step of a start checks
 * that its generation is still current, so an overtaken start ends silently.
 */
export class DeviceScanCubit extends Cubit<DeviceScanCubitState> {
  private readonly scanService: BleScanService;
  private readonly stateService: BleStateService;
  private readonly clock: Clock;
  private readonly logger: AppLogger;

  /**
   * Raised to make earlier starts stale; compared after each await in startScan that could have
   * been overtaken.
   */
  private generation = 0;
  /**
   * Remembered from the last accepted start, so a restart after the adapter returns uses the same
   * length.
   */
  private durationMs = DEFAULT_SCAN_DURATION_MS;
  private refreshTimer: TimerHandle | null = null;
  private stopTimer: TimerHandle | null = null;
  private countdownTimer: TimerHandle | null = null;
  private settleTimer: TimerHandle | null = null;
  /**
   * Set while a start waits to settle, so cancelling the timers can also release that start.
   */
  private settle: Deferred<boolean> | null = null;
  private adapterSubscription: Subscription | null = null;

  constructor(deps: {
    scanService: BleScanService;
    stateService: BleStateService;
    clock?: Clock;
    logger?: AppLogger;
  }) {
    super(new DeviceScanCubitState());
    this.scanService = deps.scanService;
    this.stateService = deps.stateService;
    this.clock = deps.clock ?? systemClock;
    this.logger = deps.logger ?? AppTalker.instance;
  }

  /** Starts a scan of `durationMs` unless one is running (then nothing changes). */
  async startScan(
    durationMs: number,
    options: { allowLocationOff?: boolean; settleDelayMs?: number } = {},
  ): Promise<void> {
    if (this.state.pageState === ScanPageState.scanning) return;
    const allowLocationOff = options.allowLocationOff ?? false;
    const settleDelayMs = options.settleDelayMs ?? 0;
    this.durationMs = durationMs;
    // Taken before the first await. The state is not yet scanning during that await, so a second
    // call gets past the check above, and this number makes the older one give way.
    const generation = ++this.generation;
    this.cancelTimers();

    try {
      // A leftover scan is ended before a new one begins; if that fails, the start still goes
      // ahead.
      await this.scanService.stopScan();
    } catch (error) {
      this.logger.warning(`[DeviceScanCubit] stop before start failed: ${error}`);
    }
    this.scanService.clearDevices();
    if (!this.isCurrent(generation)) return;

    this.emit(
      this.state.copyWith({
        pageState: ScanPageState.scanning,
        devices: [],
        scanRemainingSeconds: Math.max(0, Math.floor(durationMs / 1000)),
        clearError: true,
      }),
    );
    // Both timers start before the settle wait, so the wait counts as part of the duration. With
    // 60,000 ms and a 2,500 ms wait, the platform scan begins with 58 on display.
    this.countdownTimer = this.clock.interval(COUNTDOWN_INTERVAL_MS, () => this.tick());
    this.stopTimer = this.clock.timeout(durationMs, () => {
      if (!this.isClosed && this.state.pageState === ScanPageState.scanning) this.stopScan();
    });

    if (settleDelayMs > 0) {
      // Yields false when the timers were cancelled during the wait, and then the platform scan is
      // not started.
      const settled = await this.waitSettle(settleDelayMs);
      if (!settled || !this.isCurrent(generation)) return;
      // Drops devices that came in during the wait, so the list begins with this scan.
      this.scanService.clearDevices();
    }

    const result = await this.scanService.startScan(allowLocationOff, durationMs);
    if (!this.isCurrent(generation)) {
      // A stop, an error or close came while the platform scan was starting: the stop they sent
      // ran too early, so end the scan now. A newer start (still scanning) owns the session.
      if (
        result.error === null &&
        (this.isClosed || this.state.pageState !== ScanPageState.scanning)
      ) {
        this.stopService();
      }
      return;
    }
    if (result.error === null) {
      // Created only after a successful start. It copies the service's list into the state, and a
      // listing with the same ids in the same order compares equal to the one before.
      this.refreshTimer = this.clock.interval(REFRESH_INTERVAL_MS, () => {
        if (!this.isClosed)
          this.emit(this.state.copyWith({ devices: this.scanService.discoveredDevices }));
      });
    } else {
      // Ends the countdown and the stop timer started above, since no scan is running to be timed.
      this.cancelTimers();
      this.emit(
        this.state.copyWith({
          pageState: ScanPageState.error,
          scanError: result.error,
          scanRemainingSeconds: 0,
        }),
      );
    }
  }

  /** Ends the scan and shows the devices found. */
  stopScan(): void {
    this.endScan();
    // Takes the list once more, so devices found since the last refresh are included.
    this.emit(
      this.state.copyWith({
        pageState: ScanPageState.finished,
        devices: this.scanService.discoveredDevices,
        scanRemainingSeconds: 0,
      }),
    );
  }

  /** Ends the scan and shows `error`; the device list stays as it was. */
  showError(error: BleScanError): void {
    this.endScan();
    this.emit(
      this.state.copyWith({
        pageState: ScanPageState.error,
        scanError: error,
        scanRemainingSeconds: 0,
      }),
    );
  }

  /** Follows the adapter, once: off or unauthorized stop the scan, on again restarts a blocked one. */
  startBleStateMonitoring(): void {
    // A second call is ignored, so one adapter event cannot be handled twice.
    if (this.adapterSubscription || this.isClosed) return;
    this.adapterSubscription = this.stateService.bluetoothStateStream.listen((state) =>
      this.onAdapterState(state),
    );
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    // Makes a start still in flight stale before anything is torn down; when its platform call
    // returns, it ends that scan itself.
    this.generation++;
    this.cancelTimers();
    this.adapterSubscription?.cancel();
    this.adapterSubscription = null;
    // A failing dispose is only logged, so the base class still closes.
    try {
      this.scanService.dispose();
    } catch (error) {
      this.logger.error('[DeviceScanCubit] dispose error', error);
    }
    await super.close();
  }

  private onAdapterState(state: BleHardwareState): void {
    if (this.isClosed) return;
    switch (state) {
      case BleHardwareState.available: {
        // Restarts only from a recoverable error. A finished scan, an idle page or an unknown
        // error stays as it is when the adapter comes back.
        const { pageState, scanError } = this.state;
        if (
          pageState === ScanPageState.error &&
          scanError !== null &&
          ADAPTER_RECOVERABLE_ERRORS.includes(scanError)
        ) {
          // Passes no options, so the restart has no settle wait and does not allow location to be
          // off.
          this.startScan(this.durationMs).catch((error: unknown) =>
            this.logger.error('[DeviceScanCubit] restart failed', error),
          );
        }
        return;
      }
      case BleHardwareState.poweredOff:
        this.stopThenShow(BleScanError.bluetoothOff);
        return;
      case BleHardwareState.unauthorized:
        this.stopThenShow(BleScanError.permissionDenied);
        return;
      default:
        return;
    }
  }

  private stopThenShow(error: BleScanError): void {
    // The stop comes first because it stores the devices found so far, and showError then leaves
    // that list in place. Without a running scan the error is shown directly.
    if (this.state.pageState === ScanPageState.scanning) this.stopScan();
    this.showError(error);
  }

  private endScan(): void {
    // Raised before the service is stopped, so a start waiting on the platform finds itself
    // overtaken when it resumes.
    this.generation++;
    this.cancelTimers();
    this.stopService();
  }

  private stopService(): void {
    // Not awaited, so callers can publish the new state at once; a failure ends as a warning in
    // the log.
    this.scanService
      .stopScan()
      .catch((error: unknown) => this.logger.warning(`[DeviceScanCubit] stop failed: ${error}`));
  }

  private tick(): void {
    if (this.isClosed) return;
    if (this.state.pageState !== ScanPageState.scanning) {
      this.countdownTimer?.cancel();
      return;
    }
    // Counts ticks and reads no clock. The floor of 0 matters for durations that are not whole
    // seconds: 2,500 ms starts at 2 and reaches 0 before the scan stops.
    this.emit(
      this.state.copyWith({
        scanRemainingSeconds: Math.max(0, this.state.scanRemainingSeconds - 1),
      }),
    );
  }

  /**
   * Resolves true when the time is up and false when cancelTimers gets there first.
   */
  private waitSettle(ms: number): Promise<boolean> {
    const settle = deferred<boolean>();
    this.settle = settle;
    this.settleTimer = this.clock.timeout(ms, () => settle.resolve(true));
    return settle.promise;
  }

  private isCurrent(generation: number): boolean {
    return !this.isClosed && generation === this.generation;
  }

  private cancelTimers(): void {
    // Covers all four timers, so no caller has to know which phase the session is in; those not
    // set are skipped.
    for (const timer of [
      this.refreshTimer,
      this.stopTimer,
      this.countdownTimer,
      this.settleTimer,
    ]) {
      timer?.cancel();
    }
    this.refreshTimer = null;
    this.stopTimer = null;
    this.countdownTimer = null;
    this.settleTimer = null;
    // A waiting settle ends as cancelled.
    this.settle?.resolve(false);
    this.settle = null;
  }
}
