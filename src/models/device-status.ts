import { copyOf, toHex, toSignedByte } from '../core/bytes';
import type { Clock } from '../core/clock';
import { systemClock } from '../core/clock';
import { DateTime } from '../core/date-time';
import { byteLookup, enumOf, enums, enumWith, type MemberOf } from '../core/enum-member';
import { FormatError } from '../core/errors';
import { DeviceError } from './device-error';

export const { HeatingLevel, HeatingZone, ButtonEvent } = enums(
  /** One zone's heat setting with its wire byte and the label the screens show. */
  enumWith(
    'label',
    'HeatingLevel',
    { off: 'Off', low: 'Low', medium: 'Medium', high: 'High', constant: 'Constant' },
    {
      // The wire byte is the level's place.
      defaults: (_, index) => ({ byte: index }),
      statics: (e) => ({
        /** The member with this byte; any other value reads as `off`. */
        fromByte: byteLookup(e.values, 'byte', e.off),
      }),
    },
  ),
  /** The two heated zones; the front zone is also called the cuff zone. */
  enumOf('HeatingZone', ['front', 'back']),
  /** A key event from the garment's own buttons; the description is what the comm log prints. */
  enumOf(
    'ButtonEvent',
    {
      none: { code: 0, description: '无事件' },
      leftShortPress: { code: 1, description: '左键短按' },
      middleShortPress: { code: 2, description: '中键短按' },
      rightShortPress: { code: 3, description: '右键短按' },
      middleDoubleClick: { code: 5, description: '中键双击' },
      middleLongPress: { code: 6, description: '中键长按关机' },
      lightRestore: { code: 7, description: '灯光恢复按键事件' },
    },
    {
      statics: (e) => ({
        /** The member with this code, or null for a code no member has (4 among them). */
        fromCode: byteLookup(e.values, 'code', null),
      }),
    },
  ),
);
export type HeatingLevel = MemberOf<typeof HeatingLevel>;
export type HeatingZone = MemberOf<typeof HeatingZone>;
export type ButtonEvent = MemberOf<typeof ButtonEvent>;

export interface DeviceStatusFields {
  isParseError: boolean;
  batteryLevel: number;
  ambientTemperature: number;
  innerTemperature: number;
  deviceError: DeviceError;
  backZoneLevel: HeatingLevel;
  frontZoneLevel: HeatingLevel;
  constantTemperature: number | null;
  autoLightOffSeconds: number | null;
  lightOn: boolean;
  authenticated: boolean;
  keyEvent: number | null;
  rawErrorCode: number | null;
  rawData: ArrayLike<number>;
  /** Local wall-clock time of decoding, in milliseconds since the epoch. */
  receivedAtMs: number;
  timestampTrusted: boolean;
  errorMessage: string | null;
}

const TEMPERATURE_MIN = -40;
const TEMPERATURE_MAX = 85;
const FLAG_AUTHENTICATED = 0x01;
const FLAG_LIGHT_ON = 0x04;

/**
 * One decoded status frame from FFF1. Compared by identity: two frames with the same bytes are
 * still two reports. Its fields are read-only to the type system; the record itself is not
 * frozen, which would cost more than the rest of the decoding on the per-frame path.
 */
export class DeviceStatus {
  readonly isParseError: boolean;
  readonly batteryLevel: number;
  readonly ambientTemperature: number;
  readonly innerTemperature: number;
  readonly deviceError: DeviceError;
  readonly backZoneLevel: HeatingLevel;
  readonly frontZoneLevel: HeatingLevel;
  readonly constantTemperature: number | null;
  readonly autoLightOffSeconds: number | null;
  readonly lightOn: boolean;
  readonly authenticated: boolean;
  readonly keyEvent: number | null;
  readonly rawErrorCode: number | null;
  // The frame as received, copied at once; frozen when first read, since most frames never are.
  private readonly _raw: number[];
  /** Local wall-clock time of decoding, in milliseconds since the epoch. */
  readonly receivedAtMs: number;
  private _timestamp: DateTime | null = null;
  readonly timestampTrusted: boolean;
  readonly errorMessage: string | null;

  constructor(fields: DeviceStatusFields) {
    this.isParseError = fields.isParseError;
    this.batteryLevel = fields.batteryLevel;
    this.ambientTemperature = fields.ambientTemperature;
    this.innerTemperature = fields.innerTemperature;
    this.deviceError = fields.deviceError;
    this.backZoneLevel = fields.backZoneLevel;
    this.frontZoneLevel = fields.frontZoneLevel;
    this.constantTemperature = fields.constantTemperature;
    this.autoLightOffSeconds = fields.autoLightOffSeconds;
    this.lightOn = fields.lightOn;
    this.authenticated = fields.authenticated;
    this.keyEvent = fields.keyEvent;
    this.rawErrorCode = fields.rawErrorCode;
    this._raw = copyOf(fields.rawData);
    this.receivedAtMs = fields.receivedAtMs;
    this.timestampTrusted = fields.timestampTrusted;
    this.errorMessage = fields.errorMessage;
  }

  /** Decodes an 8- or 11-byte frame; raises FormatError on a length or range violation. */
  static fromBytes(bytes: ArrayLike<number>, clock: Clock = systemClock): DeviceStatus {
    const length = bytes.length;
    if (length !== 8 && length !== 11) {
      throw new FormatError(`Invalid status length: expected 8 or 11 bytes, got ${length}`);
    }
    const battery = bytes[0]!;
    const ambient = toSignedByte(bytes[1]!);
    const inner = toSignedByte(bytes[2]!);
    const errorByte = bytes[3]!;
    const backByte = bytes[4]!;
    const frontByte = bytes[5]!;
    const keyByte = bytes[6]!;
    const flags = bytes[7]!;

    if (!(battery >= 0 && battery <= 100)) {
      throw new FormatError(`Invalid battery level: ${battery}`);
    }
    checkTemperature('ambientTemperature', ambient);
    checkTemperature('innerTemperature', inner);
    checkLevelByte('backZoneLevel', backByte);
    checkLevelByte('frontZoneLevel', frontByte);

    const extended = length === 11;
    return new DeviceStatus({
      isParseError: false,
      batteryLevel: battery,
      ambientTemperature: ambient,
      innerTemperature: inner,
      deviceError: DeviceError.fromCode(errorByte & 0xff),
      backZoneLevel: HeatingLevel.fromByte(backByte),
      frontZoneLevel: HeatingLevel.fromByte(frontByte),
      constantTemperature: extended ? bytes[8]! : null,
      autoLightOffSeconds: extended ? bytes[9]! * 256 + bytes[10]! : null,
      lightOn: (flags & FLAG_LIGHT_ON) !== 0,
      authenticated: (flags & FLAG_AUTHENTICATED) !== 0,
      keyEvent: keyByte === 0 ? null : keyByte,
      rawErrorCode: errorByte === 0 ? null : errorByte,
      rawData: bytes,
      receivedAtMs: clock.now(),
      timestampTrusted: true,
      errorMessage: null,
    });
  }

  /** The placeholder published for a frame that did not decode; consumers skip it. */
  static parseError(
    message: string,
    bytes: ArrayLike<number>,
    clock: Clock = systemClock,
  ): DeviceStatus {
    return new DeviceStatus({
      isParseError: true,
      batteryLevel: 0,
      ambientTemperature: 0,
      innerTemperature: 0,
      deviceError: DeviceError.none,
      backZoneLevel: HeatingLevel.off,
      frontZoneLevel: HeatingLevel.off,
      constantTemperature: null,
      autoLightOffSeconds: null,
      lightOn: false,
      authenticated: false,
      keyEvent: null,
      rawErrorCode: null,
      rawData: bytes,
      receivedAtMs: clock.now(),
      timestampTrusted: true,
      errorMessage: message,
    });
  }

  /** Local wall-clock time of decoding; made when first read, since most frames never are. */
  get timestamp(): DateTime {
    this._timestamp ??= DateTime.fromMillis(this.receivedAtMs);
    return this._timestamp;
  }

  /** `none` when there is no key event, null for a code no member has. */
  get buttonEvent(): ButtonEvent | null {
    return ButtonEvent.fromCode(this.keyEvent ?? 0);
  }

  /** The frame as received: an unmodifiable copy. */
  get rawData(): readonly number[] {
    return Object.isFrozen(this._raw) ? this._raw : Object.freeze(this._raw);
  }

  get rawHex(): string {
    return toHex(this._raw);
  }

  toString(): string {
    return (
      `DeviceStatus(battery: ${this.batteryLevel}%, ambient: ${this.ambientTemperature}℃, ` +
      `inner: ${this.innerTemperature}℃, back: ${this.backZoneLevel}, ` +
      `front: ${this.frontZoneLevel}, error: ${this.deviceError}, rawHex: ${this.rawHex})`
    );
  }

  toJson(): Record<string, unknown> {
    return {
      batteryLevel: this.batteryLevel,
      ambientTemperature: this.ambientTemperature,
      innerTemperature: this.innerTemperature,
      errorCode: this.deviceError.code,
      backZoneLevel: this.backZoneLevel.name,
      frontZoneLevel: this.frontZoneLevel.name,
      constantTemperature: this.constantTemperature,
      autoLightOffSeconds: this.autoLightOffSeconds,
      lightOn: this.lightOn,
      authenticated: this.authenticated,
      keyEvent: this.keyEvent,
      rawErrorCode: this.rawErrorCode,
      rawData: [...this._raw],
      timestamp: this.timestamp.toIsoString(),
      timestampTrusted: this.timestampTrusted,
      parseError: this.isParseError,
      errorMessage: this.errorMessage,
    };
  }
}

function checkTemperature(field: string, value: number): void {
  if (value < TEMPERATURE_MIN || value > TEMPERATURE_MAX) {
    throw new FormatError(`Invalid ${field}: ${value}`);
  }
}

function checkLevelByte(field: string, value: number): void {
  if (!(value >= 0 && value <= 4)) {
    throw new FormatError(`Invalid ${field}: ${value}`);
  }
}
