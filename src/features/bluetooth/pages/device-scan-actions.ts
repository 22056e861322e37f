/*
 * Decides what each button of the scan page does about an obstacle, and whether a return to the
 * foreground should restart the scan. An action asks the guide to request or open something, then
 * either restarts the scan through the cubit, shows a toast, or sets a flag that an outside step
 * is pending. The resume refresh reads and clears those flags, asks the guide for the current
 * issue, and restarts or switches the error shown. After waiting on the guide the code asks
 * isShown again before it touches the scan, since the page may have closed meanwhile.
 */
import { type Clock, systemClock } from '../../../core/clock';
import { BleScanError } from '../../../services/ble/ble-scan-service';
import {
  BluetoothAccessIssue,
  BluetoothTurnOnResult,
  type PermissionGuideService,
  PermissionStepResult,
} from '../../../services/ble/permission-guide-service';
import type { DeviceScanCubit } from '../bloc/device-scan-cubit';
import { ScanPageState } from '../bloc/device-scan-cubit-state';

export const SCAN_DURATION_MS = 60_000;
export const FIRST_SCAN_SETTLE_MS = 2_500;
/**
 * Waited on resume when an outside step was pending, before the guide is asked; otherwise the
 * refresh asks at once.
 */
export const RESUME_SETTLE_MS = 250;
export const GRANT_PERMISSION_TEXT = 'Grant the required permission, then try again.';
export const TURN_ON_IN_SETTINGS_TEXT = 'Turn on Bluetooth in system settings, then try again.';

/**
 * The errors a resume can clear by itself, because each may be resolved outside the app. Any other
 * scan error leaves the screen as it is until the user scans again.
 */
const BLOCKING_ERRORS: readonly BleScanError[] = [
  BleScanError.permissionDenied,
  BleScanError.bluetoothOff,
  BleScanError.locationServiceDisabled,
];

export interface DeviceScanActionsDeps {
  readonly cubit: Pick<DeviceScanCubit, 'state' | 'startScan' | 'stopScan' | 'showError'>;
  readonly guide: Pick<
    PermissionGuideService,
    | 'scanAccessIssue'
    | 'isLocationServiceEnabled'
    | 'openLocationSettings'
    | 'requestLocationPermission'
    | 'requestBluetoothPermission'
    | 'openSystemSettings'
    | 'requestBluetoothOn'
  >;
  /** Shows an information toast. */
  readonly showInfo: (message: string) => void;
  /** Told before every restart from the page (suppressed devices, auto-connect). */
  readonly onRestart: () => void;
  /** Whether the page is still shown. */
  readonly isShown: () => boolean;
  readonly clock?: Clock;
}

/**
 * The scan page's ways past each obstacle, and the refresh when the user comes back from the
 * system's settings. The three outside-step flags are consumed by the first refresh after
 * the return.
 */
export class DeviceScanActions {
  private readonly cubit: DeviceScanActionsDeps['cubit'];
  private readonly guide: DeviceScanActionsDeps['guide'];
  private readonly showInfo: (message: string) => void;
  private readonly onRestart: () => void;
  private readonly isShown: () => boolean;
  private readonly clock: Clock;
  settingsOpened = false;
  locationSettingsOpened = false;
  bluetoothTurnOnRequested = false;
  /**
   * True while a refresh is past its early exits, so a second resume during the settle or the
   * guide's answer cannot start a second scan.
   */
  private refreshing = false;

  constructor(deps: DeviceScanActionsDeps) {
    this.cubit = deps.cubit;
    this.guide = deps.guide;
    this.showInfo = deps.showInfo;
    this.onRestart = deps.onRestart;
    this.isShown = deps.isShown;
    this.clock = deps.clock ?? systemClock;
  }

  /** The page's first scan, after the settle delay. */
  startFirstScan(): Promise<void> {
    return this.cubit.startScan(SCAN_DURATION_MS, { settleDelayMs: FIRST_SCAN_SETTLE_MS });
  }

  /**
   * onRestart comes first so that its listener has reset before the new scan can report a device.
   * With the default false the location check stays on; true is passed for "Scan anyway" and when
   * location was just found to be on.
   */
  async restartScan(allowLocationOff = false): Promise<void> {
    this.onRestart();
    await this.cubit.startScan(SCAN_DURATION_MS, { allowLocationOff });
  }

  /** "Stop scanning" while a scan runs, "Scan again" otherwise. */
  async handleScanAction(): Promise<void> {
    if (this.cubit.state.pageState === ScanPageState.scanning) this.cubit.stopScan();
    else await this.restartScan();
  }

  /**
   * The screen passes the issue it displays. The value none means it knows of no obstacle, so the
   * guide is asked once more; if the answer is still none, the scan simply restarts.
   */
  async handlePermissionIssueAction(issue: BluetoothAccessIssue): Promise<void> {
    let current = issue;
    if (current === BluetoothAccessIssue.none) current = await this.guide.scanAccessIssue();
    if (!this.isShown()) return;
    switch (current) {
      case BluetoothAccessIssue.none:
        await this.restartScan();
        return;
      case BluetoothAccessIssue.locationServiceDisabled:
        // The screen's diagnosis may be stale: if location was switched on since, for example from
        // the quick settings, the scan starts and no settings page is opened.
        if (await this.guide.isLocationServiceEnabled()) {
          await this.restartScan(true);
        } else {
          // Set before the settings open, because the app can resume before that call has settled
          // and the refresh must already find the flag.
          this.locationSettingsOpened = true;
          await this.guide.openLocationSettings();
        }
        return;
      case BluetoothAccessIssue.locationPermissionDenied:
        await this.requestPermissionAndMaybeRestart(() => this.guide.requestLocationPermission());
        return;
      case BluetoothAccessIssue.bluetoothPermissionDenied:
        await this.requestPermissionAndMaybeRestart(() => this.guide.requestBluetoothPermission());
        return;
      case BluetoothAccessIssue.locationPermissionPermanentlyDenied:
      case BluetoothAccessIssue.bluetoothPermissionPermanentlyDenied:
        this.settingsOpened = true;
        await this.guide.openSystemSettings();
        return;
      case BluetoothAccessIssue.bluetoothOff:
        await this.handleBluetoothOffAction();
        return;
    }
  }

  async handleBluetoothOffAction(): Promise<void> {
    // Set before the request for the same reason as the settings flags: a system prompt may send
    // the app to the background and back while the answer is pending.
    this.bluetoothTurnOnRequested = true;
    const result = await this.guide.requestBluetoothOn();
    if (!this.isShown()) return;
    if (result === BluetoothTurnOnResult.enabled) {
      // Bluetooth is on and the scan restarts right here, so a later resume has no outside step
      // left to follow up.
      this.bluetoothTurnOnRequested = false;
      await this.restartScan();
    } else if (result === BluetoothTurnOnResult.unavailable) {
      // The flag stays set here, and also when the Bluetooth settings were opened, so the next
      // resume looks again.
      this.showInfo(TURN_ON_IN_SETTINGS_TEXT);
    }
  }

  /** The app came back to the foreground. */
  async refreshBlockedScanAfterResume(): Promise<void> {
    if (!this.isShown() || this.refreshing) return;
    const state = this.cubit.state;
    const blocked = state.scanError !== null && BLOCKING_ERRORS.includes(state.scanError);
    const outsideStep =
      this.settingsOpened || this.bluetoothTurnOnRequested || this.locationSettingsOpened;
    // An empty finished scan is retried only after an outside step. Someone who opened the
    // location settings from the empty screen gets a new scan on return; someone who merely
    // switched apps does not.
    const emptyAfterOutside =
      state.pageState === ScanPageState.finished && state.devices.length === 0 && outsideStep;
    // Cleared after outsideStep was computed and before the early return, so a flag is used up
    // even if nothing is blocked and cannot trigger a refresh on some later resume.
    this.settingsOpened = false;
    this.bluetoothTurnOnRequested = false;
    this.locationSettingsOpened = false;
    if (!blocked && !emptyAfterOutside) return;
    this.refreshing = true;
    try {
      if (outsideStep) await this.clock.delay(RESUME_SETTLE_MS);
      const issue = await this.guide.scanAccessIssue();
      if (!this.isShown()) return;
      // Read again because the settle and the guide's answer took time. If a scan was started
      // meanwhile and no longer shows a blocking error, it must not be restarted.
      const now = this.cubit.state;
      const stillBlocked = now.scanError !== null && BLOCKING_ERRORS.includes(now.scanError);
      const stillEmpty =
        now.pageState === ScanPageState.finished && now.devices.length === 0 && outsideStep;
      if (issue === BluetoothAccessIssue.none && (stillBlocked || stillEmpty)) {
        await this.restartScan();
      } else if (
        issue === BluetoothAccessIssue.locationServiceDisabled &&
        now.scanError !== BleScanError.locationServiceDisabled
      ) {
        // The user got past one obstacle and location is the next. The condition skips a screen
        // that already shows this error.
        this.cubit.showError(BleScanError.locationServiceDisabled);
      } else if (
        issue === BluetoothAccessIssue.bluetoothOff &&
        now.scanError === BleScanError.permissionDenied
      ) {
        // Narrower than the location case: only a permission error gives way to this one, as when
        // the permission was granted in settings while the adapter is off.
        this.cubit.showError(BleScanError.bluetoothOff);
      }
    } finally {
      // Reset in finally, since a guide call that throws would otherwise block every later
      // refresh.
      this.refreshing = false;
    }
  }

  /**
   * Shared by the location and the Bluetooth permission. A plain denial can be asked again, so it
   * gets a toast; the remaining answer, a permanent denial, goes to the app settings and marks the
   * outside step for the resume refresh.
   */
  private async requestPermissionAndMaybeRestart(
    request: () => Promise<PermissionStepResult>,
  ): Promise<void> {
    const result = await request();
    if (!this.isShown()) return;
    if (result === PermissionStepResult.granted) {
      await this.restartScan();
    } else if (result === PermissionStepResult.denied) {
      this.showInfo(GRANT_PERMISSION_TEXT);
    } else {
      this.settingsOpened = true;
      await this.guide.openSystemSettings();
    }
  }
}
