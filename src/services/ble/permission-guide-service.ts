/*
 * Names the one obstacle that keeps the phone from scanning and offers the steps that remove it.
 * Each permission question first reads the SDK level, which decides whether location or the scan
 * and connect pair counts; the other step is then granted without asking the system. Turning
 * Bluetooth on runs from a state check through a timed system request and a second check to the
 * Bluetooth settings page as the last resort. The guide remembers no answer between calls, so a
 * caller asks again after each step the user takes.
 */
import { type Clock, systemClock } from '../../core/clock';
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import { withTimeout } from '../../core/with-timeout';
import {
  type BleAdapterState,
  type BleCentral,
  BleCentralError,
} from '../../platform/ble-central/port';
import type {
  RuntimePermissionStatus,
  RuntimePermissionsPort,
} from '../../platform/permissions/port';
import {
  answersTrue,
  channelAnswersTrue,
  type SystemSettingsChannel,
} from '../../platform/system-settings/port';
import type { AppLocationService } from '../location/app-location-service';
import { type AppLogger, AppTalker } from '../logging/app-talker';
import {
  combinedMember,
  readSdkInt,
  usesBluetoothRuntimePermissions,
} from '../permission/permission-status';
import { currentAdapterState } from './ble-state-service';

export const { PermissionStepResult, BluetoothAccessIssue, BluetoothTurnOnResult } = enums(
  /** A permission step's outcome; `combine` makes it of several statuses. */
  enumOf('PermissionStepResult', ['granted', 'denied', 'permanentlyDenied'], {
    // Several statuses become one here: scan granted with connect permanentlyDenied gives
    // permanentlyDenied, and granted with restricted gives denied.
    statics: (e) => ({ combine: combinedMember(e) }),
  }),
  /** The one obstacle to scanning; the scan page picks its texts by it. */
  enumOf('BluetoothAccessIssue', [
    'none',
    'locationServiceDisabled',
    'locationPermissionDenied',
    'locationPermissionPermanentlyDenied',
    'bluetoothPermissionDenied',
    'bluetoothPermissionPermanentlyDenied',
    'bluetoothOff',
  ]),
  enumOf('BluetoothTurnOnResult', {
    enabled: {},
    /** The user declined the system's turn-on request. */
    userRejected: {},
    /** The system's Bluetooth settings were opened instead. */
    openedBluetoothSettings: {},
    unavailable: {},
  }),
);
export type PermissionStepResult = MemberOf<typeof PermissionStepResult>;
export type BluetoothAccessIssue = MemberOf<typeof BluetoothAccessIssue>;
export type BluetoothTurnOnResult = MemberOf<typeof BluetoothTurnOnResult>;

/** The platform operations the guide uses, replaceable one by one. */
export interface PermissionGuidePlatform {
  requestAdapterOn(): Promise<void>;
  readAdapterState(): Promise<BleAdapterState>;
  openAppSettings(): Promise<boolean>;
  /** Null off Android; may fail. */
  readSdkLevel(): Promise<number | null>;
  isLocationServiceEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}

/**
 * Bounds only the wait. The system request itself is not cancelled and may still end later.
 */
export const ADAPTER_TURN_ON_TIMEOUT_MS = 8_000;

/** Which single obstacle blocks scanning, and the way out of each; never fails. */
export class PermissionGuideService {
  readonly platform: PermissionGuidePlatform;
  private readonly permissions: RuntimePermissionsPort;
  private readonly channel: SystemSettingsChannel;
  private readonly clock: Clock;
  private readonly logger: AppLogger;

  constructor(deps: {
    locationService: AppLocationService;
    permissions: RuntimePermissionsPort;
    central: BleCentral;
    channel: SystemSettingsChannel;
    platform?: Partial<PermissionGuidePlatform>;
    clock?: Clock;
    logger?: AppLogger;
  }) {
    const { locationService, permissions, central } = deps;
    this.permissions = permissions;
    this.channel = deps.channel;
    this.clock = deps.clock ?? systemClock;
    this.logger = deps.logger ?? AppTalker.instance;
    // Each default is a closure that calls its port when used. The overrides are spread last, so
    // they replace defaults one key at a time; permission statuses and requests are not in this
    // set and go straight to the port.
    this.platform = {
      requestAdapterOn: () => central.requestTurnOn(),
      readAdapterState: () => currentAdapterState(central),
      openAppSettings: () => permissions.openAppSettings(),
      readSdkLevel: () => permissions.androidSdkInt(),
      isLocationServiceEnabled: () => locationService.isLocationServiceEnabled(),
      openLocationSettings: () => locationService.openLocationSettings(),
      ...deps.platform,
    };
  }

  async checkLocationPermission(): Promise<PermissionStepResult> {
    // With runtime Bluetooth permissions location does not block scanning, so its status is not
    // even read.
    if (await this.usesBluetoothPermissions()) return PermissionStepResult.granted;
    return this.stepStatus(async () => [await this.permissions.status('locationWhenInUse')]);
  }

  async checkBluetoothPermission(): Promise<PermissionStepResult> {
    // The reverse of the location step: for one SDK level at most one of the two can be other than
    // granted.
    if (!(await this.usesBluetoothPermissions())) return PermissionStepResult.granted;
    return this.stepStatus(() =>
      Promise.all([
        this.permissions.status('bluetoothScan'),
        this.permissions.status('bluetoothConnect'),
      ]),
    );
  }

  async requestLocationPermission(): Promise<PermissionStepResult> {
    if (await this.usesBluetoothPermissions()) return PermissionStepResult.granted;
    return this.stepStatus(async () => {
      const answers = await this.permissions.request(['locationWhenInUse']);
      // A permission the answer map leaves out counts as denied, so a partial answer cannot pass
      // as granted.
      return [answers.get('locationWhenInUse') ?? 'denied'];
    });
  }

  async requestBluetoothPermission(): Promise<PermissionStepResult> {
    if (!(await this.usesBluetoothPermissions())) return PermissionStepResult.granted;
    return this.stepStatus(async () => {
      const answers = await this.permissions.request(['bluetoothScan', 'bluetoothConnect']);
      return [
        answers.get('bluetoothScan') ?? 'denied',
        answers.get('bluetoothConnect') ?? 'denied',
      ];
    });
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return answersTrue(() => this.platform.isLocationServiceEnabled());
  }

  isBluetoothOn(): Promise<boolean> {
    // Strict comparison: turningOn, for one, still counts as off.
    return answersTrue(async () => (await this.platform.readAdapterState()) === 'on');
  }

  /** Location permission, Bluetooth permission, location services, adapter: first match wins. */
  async scanAccessIssue(): Promise<BluetoothAccessIssue> {
    // The checks run one after another and stop at the first obstacle, so later states are not
    // read. At SDK 30 with location denied and the adapter off the answer is
    // locationPermissionDenied; bluetoothOff shows up only once the earlier obstacles are gone.
    const location = await this.checkLocationPermission();
    if (location !== PermissionStepResult.granted) {
      return location === PermissionStepResult.permanentlyDenied
        ? BluetoothAccessIssue.locationPermissionPermanentlyDenied
        : BluetoothAccessIssue.locationPermissionDenied;
    }
    const bluetooth = await this.checkBluetoothPermission();
    if (bluetooth !== PermissionStepResult.granted) {
      return bluetooth === PermissionStepResult.permanentlyDenied
        ? BluetoothAccessIssue.bluetoothPermissionPermanentlyDenied
        : BluetoothAccessIssue.bluetoothPermissionDenied;
    }
    if (!(await this.isLocationServiceEnabled()))
      return BluetoothAccessIssue.locationServiceDisabled;
    if (!(await this.isBluetoothOn())) return BluetoothAccessIssue.bluetoothOff;
    return BluetoothAccessIssue.none;
  }

  async requestBluetoothOn(): Promise<BluetoothTurnOnResult> {
    if (await this.isBluetoothOn()) return BluetoothTurnOnResult.enabled;
    try {
      // Ends in one of three ways: resolved, rejected, or timed out after 8,000 ms. A rejection
      // after the timeout goes to onLateError and is only logged, as the caller already has its
      // answer.
      await withTimeout(this.platform.requestAdapterOn(), ADAPTER_TURN_ON_TIMEOUT_MS, {
        clock: this.clock,
        onLateError: (e) => this.logger.warning(`[PermissionGuide] late turn-on failure: ${e}`),
      });
    } catch (error) {
      // A refusal is the user's decision, so no settings page is opened over it. Other failures,
      // the timeout and an unsupported request included, go on to the settings.
      if (error instanceof BleCentralError && error.kind === 'userDeclined') {
        return BluetoothTurnOnResult.userRejected;
      }
      return this.openBluetoothSettingsInstead();
    }
    // The request may resolve with the adapter still off, so only a fresh read can answer enabled.
    if (await this.isBluetoothOn()) return BluetoothTurnOnResult.enabled;
    return this.openBluetoothSettingsInstead();
  }

  async turnOnBluetooth(): Promise<boolean> {
    // An opened settings page is false here, because the adapter is not known to be on yet.
    return (await this.requestBluetoothOn()) === BluetoothTurnOnResult.enabled;
  }

  openBluetoothSettings(): Promise<boolean> {
    return channelAnswersTrue(this.channel, 'openBluetoothSettings');
  }

  openSystemSettings(): Promise<boolean> {
    return answersTrue(() => this.platform.openAppSettings());
  }

  openLocationSettings(): Promise<boolean> {
    return answersTrue(() => this.platform.openLocationSettings());
  }

  private async openBluetoothSettingsInstead(): Promise<BluetoothTurnOnResult> {
    return (await this.openBluetoothSettings())
      ? BluetoothTurnOnResult.openedBluetoothSettings
      : BluetoothTurnOnResult.unavailable;
  }

  /** Read fresh on every call: an unreadable level counts as before Android 12. */
  private async usesBluetoothPermissions(): Promise<boolean> {
    const sdk = await readSdkInt({ androidSdkInt: () => this.platform.readSdkLevel() });
    return usesBluetoothRuntimePermissions(sdk);
  }

  /**
   * A failure while reading or requesting becomes denied, not permanentlyDenied, so a passing
   * fault does not claim that the permission is blocked for good. The read is awaited inside the
   * try; returned unawaited, its rejection would escape the catch.
   */
  private async stepStatus(
    read: () => Promise<readonly RuntimePermissionStatus[]>,
  ): Promise<PermissionStepResult> {
    try {
      return PermissionStepResult.combine(await read());
    } catch {
      return PermissionStepResult.denied;
    }
  }
}
