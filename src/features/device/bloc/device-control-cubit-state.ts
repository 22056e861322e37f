/*
 * Holds one immutable snapshot of a garment's connection, heating, firmware and safety data, and
 * the only way to derive the next one. Callers start from the static initial state, since the
 * constructor is private, and go on through copyWith. That method lists the current fields, lays
 * the given values over them, applies the clear flags and hands the result to the constructor,
 * which freezes it. One list of field names drives listing, copying and comparing, so a field left
 * out of it would fall back to its default on each copy and be ignored by equality.
 */
import type { DateTime } from '../../../core/date-time';
import type { Duration } from '../../../core/duration';
import { valueEquals } from '../../../core/equality';
import { DisplayConnectionState } from '../../../models/connection-state';
import type { DeviceError } from '../../../models/device-error';
import { ProductModel } from '../../../models/device-info';
import { HeatingLevel } from '../../../models/device-status';
import type { HeatingMode } from '../../../models/heating-mode';
import { TemperatureUnit } from '../../../models/temperature-unit';
import type { FirmwareUpdatePolicy } from '../../../services/device/firmware-update-policy';
import { HeatingPauseOwner } from './heating-pause-owner';

/**
 * Stands in the version and serial texts until a copy replaces it; the model text starts as
 * 'Unknown' instead.
 */
const READING = 'Reading...';

/**
 * A new field needs an entry here, a default in the class and a place in FIELD_NAMES. The compiler
 * insists on the class member but not on the list entry, because the list is typed only as an
 * array of valid keys.
 */
export interface DeviceControlCubitStateFields {
  readonly connectionState: DisplayConnectionState;
  /** As displayed, after smoothing. */
  readonly batteryPercent: number;
  /** Whole degrees Celsius of the last valid status frame, held as a real. */
  readonly ambientTemp: number;
  readonly innerTemp: number;
  readonly currentMode: HeatingMode | null;
  /** The requested level while a command is unconfirmed. */
  readonly backHeatingLevel: HeatingLevel;
  /** The front ("cuff") zone, same rule. */
  readonly cuffHeatingLevel: HeatingLevel;
  /** Whole degrees Celsius. */
  readonly targetTemperature: number | null;
  readonly firmwareVersion: string;
  readonly hardwareVersion: string;
  readonly serialNumber: string;
  /**
   * Null until bytes are given. The array held by a state is frozen, so changing it means passing
   * a new one.
   */
  readonly firmwareRawBytes: readonly number[] | null;
  readonly productModel: ProductModel;
  readonly productModelText: string;
  readonly firmwareUpdatePolicy: FirmwareUpdatePolicy | null;
  readonly isFirmwareUpdateInProgress: boolean;
  readonly fatalHardwareError: DeviceError | null;
  /**
   * Kept apart from the fault itself: clearing fatalHardwareError leaves this counter where it
   * was.
   */
  readonly fatalHardwareErrorSequence: number;
  readonly isHighTemperatureProtectionActive: boolean;
  readonly highTemperatureProtectionSequence: number;
  readonly heatingControlInterruptionSequence: number;
  readonly heatingResumeRequestSequence: number;
  readonly heatingPauseOwner: HeatingPauseOwner;
  readonly physicalControlSequence: number;
  /** The link is down and no reconnection is running. */
  readonly isDisconnected: boolean;
  /**
   * Together with isReconnectTimedOut this tells why a session ended: by the user's choice or
   * because reconnecting gave up.
   */
  readonly isUserDisconnect: boolean;
  readonly isReconnectTimedOut: boolean;
  /** Once true it stays true. */
  readonly hasReceivedInitialValidStatus: boolean;
  /** Local time. */
  readonly lastValidStatusAt: DateTime | null;
  /** The two confirmed levels come from a frame of the present connection. */
  readonly hasReceivedHeatingStatus: boolean;
  /**
   * Meaningful only while hasReceivedHeatingStatus is true. A default off, or a level left from an
   * earlier connection, looks the same as a fresh one.
   */
  readonly confirmedBackHeatingLevel: HeatingLevel;
  readonly confirmedCuffHeatingLevel: HeatingLevel;
  /** Whole seconds, rounded up. */
  readonly resumeCountdown: Duration | null;
  readonly isLightOn: boolean;
  readonly autoLightOffSeconds: number;
  readonly temperatureUnit: TemperatureUnit;
  /** dBm. */
  readonly bluetoothRssi: number | null;
}

/**
 * A copy's changes: an absent or undefined value keeps the field; only the clear flags make a
 * field absent, and they win over a value given with them.
 */
export type DeviceControlCubitStateChanges = {
  /**
   * Null is accepted even for fields that can never be null, so a caller can pass on a value it
   * may not have without checking it first.
   */
  readonly [K in keyof DeviceControlCubitStateFields]?:
    | Exclude<DeviceControlCubitStateFields[K], null>
    | null
    | undefined;
} & {
  readonly clearCurrentMode?: boolean;
  readonly clearTargetTemperature?: boolean;
  readonly clearFirmwareUpdatePolicy?: boolean;
  readonly clearFatalHardwareError?: boolean;
  readonly clearLastValidStatusAt?: boolean;
  readonly clearResumeCountdown?: boolean;
  readonly clearBluetoothRssi?: boolean;
  /** Turns `hasReceivedHeatingStatus` false; the confirmed levels stay. */
  readonly clearReceivedHeatingStatus?: boolean;
};

/** Equality compares these in this order. */
const FIELD_NAMES: readonly (keyof DeviceControlCubitStateFields)[] = Object.freeze([
  'connectionState',
  'batteryPercent',
  'ambientTemp',
  'innerTemp',
  'currentMode',
  'backHeatingLevel',
  'cuffHeatingLevel',
  'targetTemperature',
  'firmwareVersion',
  'hardwareVersion',
  'serialNumber',
  'firmwareRawBytes',
  'productModel',
  'productModelText',
  'firmwareUpdatePolicy',
  'isFirmwareUpdateInProgress',
  'fatalHardwareError',
  'fatalHardwareErrorSequence',
  'isHighTemperatureProtectionActive',
  'highTemperatureProtectionSequence',
  'heatingControlInterruptionSequence',
  'heatingResumeRequestSequence',
  'heatingPauseOwner',
  'physicalControlSequence',
  'isDisconnected',
  'isUserDisconnect',
  'isReconnectTimedOut',
  'hasReceivedInitialValidStatus',
  'lastValidStatusAt',
  'hasReceivedHeatingStatus',
  'confirmedBackHeatingLevel',
  'confirmedCuffHeatingLevel',
  'resumeCountdown',
  'isLightOn',
  'autoLightOffSeconds',
  'temperatureUnit',
  'bluetoothRssi',
]);

/** Fields a value can be cleared from, with the flag that clears each. */
const CLEAR_FLAGS = Object.freeze([
  ['clearCurrentMode', 'currentMode', null],
  ['clearTargetTemperature', 'targetTemperature', null],
  ['clearFirmwareUpdatePolicy', 'firmwareUpdatePolicy', null],
  ['clearFatalHardwareError', 'fatalHardwareError', null],
  ['clearLastValidStatusAt', 'lastValidStatusAt', null],
  ['clearResumeCountdown', 'resumeCountdown', null],
  ['clearBluetoothRssi', 'bluetoothRssi', null],
  ['clearReceivedHeatingStatus', 'hasReceivedHeatingStatus', false],
] as const);

/**
 * Everything a screen shows of one connected garment. The initial state says connected before
 * any frame has arrived: screens that need real data wait for `hasReceivedInitialValidStatus`.
 */
export class DeviceControlCubitState implements DeviceControlCubitStateFields {
  static readonly typeName = 'DeviceControlCubitState';
  static readonly fieldNames = FIELD_NAMES;

  /**
   * These initializers run before the constructor body, so they supply the default for whatever
   * the constructor is not given.
   */
  readonly connectionState: DisplayConnectionState = DisplayConnectionState.connected;
  readonly batteryPercent: number = 0;
  readonly ambientTemp: number = 0;
  readonly innerTemp: number = 0;
  readonly currentMode: HeatingMode | null = null;
  readonly backHeatingLevel: HeatingLevel = HeatingLevel.off;
  readonly cuffHeatingLevel: HeatingLevel = HeatingLevel.off;
  readonly targetTemperature: number | null = null;
  readonly firmwareVersion: string = READING;
  readonly hardwareVersion: string = READING;
  readonly serialNumber: string = READING;
  readonly firmwareRawBytes: readonly number[] | null = null;
  readonly productModel: ProductModel = ProductModel.unknown;
  readonly productModelText: string = 'Unknown';
  readonly firmwareUpdatePolicy: FirmwareUpdatePolicy | null = null;
  readonly isFirmwareUpdateInProgress: boolean = false;
  readonly fatalHardwareError: DeviceError | null = null;
  readonly fatalHardwareErrorSequence: number = 0;
  readonly isHighTemperatureProtectionActive: boolean = false;
  readonly highTemperatureProtectionSequence: number = 0;
  readonly heatingControlInterruptionSequence: number = 0;
  readonly heatingResumeRequestSequence: number = 0;
  readonly heatingPauseOwner: HeatingPauseOwner = HeatingPauseOwner.none;
  readonly physicalControlSequence: number = 0;
  readonly isDisconnected: boolean = false;
  readonly isUserDisconnect: boolean = false;
  readonly isReconnectTimedOut: boolean = false;
  readonly hasReceivedInitialValidStatus: boolean = false;
  readonly lastValidStatusAt: DateTime | null = null;
  readonly hasReceivedHeatingStatus: boolean = false;
  readonly confirmedBackHeatingLevel: HeatingLevel = HeatingLevel.off;
  readonly confirmedCuffHeatingLevel: HeatingLevel = HeatingLevel.off;
  readonly resumeCountdown: Duration | null = null;
  readonly isLightOn: boolean = false;
  readonly autoLightOffSeconds: number = 0;
  readonly temperatureUnit: TemperatureUnit = TemperatureUnit.celsius;
  readonly bluetoothRssi: number | null = null;

  /**
   * Created while the class is being defined, and shared by everyone who reads it. The modules
   * that supply its defaults must have loaded by then, so an import cycle through them could break
   * it.
   */
  static readonly initial = new DeviceControlCubitState();

  /**
   * Object.assign would also copy a key holding undefined over a default. copyWith avoids this by
   * handing over the full set of fields with undefined values filtered out.
   */
  private constructor(fields: Partial<DeviceControlCubitStateFields> = {}) {
    Object.assign(this, fields);
    // Copies an unfrozen array, so later writes by the caller cannot reach the state and the
    // caller's own array stays writable. An array taken from an earlier state is already frozen
    // and is reused without copying.
    if (this.firmwareRawBytes !== null && !Object.isFrozen(this.firmwareRawBytes)) {
      this.firmwareRawBytes = Object.freeze([...this.firmwareRawBytes]);
    }
    // Has to come last, because the assignments above would throw on a frozen object. It is
    // shallow: nested records are not frozen by it.
    Object.freeze(this);
  }

  /** Connected, not disconnected, no firmware update and no over-temperature protection. */
  get canControlHeating(): boolean {
    // The connection state and the disconnected flag are separate fields, and a copy can change
    // one alone. Connected together with isDisconnected true still gives false.
    return (
      this.connectionState === DisplayConnectionState.connected &&
      !this.isDisconnected &&
      !this.isFirmwareUpdateInProgress &&
      !this.isHighTemperatureProtectionActive
    );
  }

  /** A frame of this connection confirmed both zones off while connected. */
  get isHeatingConfirmedOff(): boolean {
    // Reads the confirmed levels, not backHeatingLevel and cuffHeatingLevel, which may show a
    // request the garment has not yet answered.
    return (
      this.hasReceivedHeatingStatus &&
      this.connectionState === DisplayConnectionState.connected &&
      !this.isDisconnected &&
      this.confirmedBackHeatingLevel === HeatingLevel.off &&
      this.confirmedCuffHeatingLevel === HeatingLevel.off
    );
  }

  /**
   * Returns a new object even when nothing changes, so use equals, not identity, to find out
   * whether two states differ.
   */
  copyWith(changes: DeviceControlCubitStateChanges = {}): DeviceControlCubitState {
    // Starts from all current values; a field missing here would return to its default in the
    // constructor.
    const next: Record<string, unknown> = { ...this.fields() };
    for (const name of FIELD_NAMES) {
      const value = changes[name];
      // Only null and undefined are skipped. A batteryPercent of 0, an empty text or false is a
      // real value and replaces the old one.
      if (value !== undefined && value !== null) next[name] = value;
    }
    // Must follow the loop above: given a bluetoothRssi of -70 and clearBluetoothRssi, that loop
    // writes -70 and this one then sets null.
    for (const [flag, field, cleared] of CLEAR_FLAGS) {
      if (changes[flag] === true) next[field] = cleared;
    }
    return new DeviceControlCubitState(next as Partial<DeviceControlCubitStateFields>);
  }

  /**
   * Gives a new, unfrozen object whose values are the state's own references. Writing a property
   * on it does not reach the state. Derived answers such as canControlHeating are left out.
   */
  fields(): DeviceControlCubitStateFields {
    const out: Record<string, unknown> = {};
    for (const name of FIELD_NAMES) out[name] = this[name];
    return out as unknown as DeviceControlCubitStateFields;
  }

  equals(other: unknown): boolean {
    // A plain object with the same values, such as the result of fields(), is not equal to a
    // state.
    if (!(other instanceof DeviceControlCubitState)) return false;
    // Stops at the first difference. valueEquals is needed because dates, durations, byte arrays
    // and policies are often equal without being the same object.
    return FIELD_NAMES.every((name) => valueEquals(this[name], other[name]));
  }

  toString(): string {
    // A short form for reading: two unequal states can print the same text. The levels shown are
    // the displayed ones, not the confirmed ones.
    return (
      `DeviceControlCubitState(connection: ${this.connectionState}, battery: ${this.batteryPercent}, ` +
      `back: ${this.backHeatingLevel}, front: ${this.cuffHeatingLevel}, ` +
      `pauseOwner: ${this.heatingPauseOwner})`
    );
  }
}
