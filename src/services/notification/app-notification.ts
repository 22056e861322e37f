import { enumOf, enums, lookup, type MemberOf, snakeCase } from '../../core/enum-member';

export const { OtaSessionFinalOutcome, AppNotificationEventType } = enums(
  /** How a firmware transfer ended, as the install flow reports it. Compared by identity. */
  enumOf('OtaSessionFinalOutcome', [
    'success',
    'userCancelled',
    'unexpectedInterruption',
    'backgroundFailure',
  ]),
  /**
   * What a device alert is about; the wire name (the name in snake case) travels in the tap
   * payload.
   */
  enumOf(
    'AppNotificationEventType',
    [
      'lowBattery',
      'highTemperature',
      'highTemperatureResolved',
      'deviceAbnormality',
      'deviceOffline',
      'firmwareUpdateAvailable',
      'firmwareUpdateInterrupted',
      'heatingResume',
    ],
    {
      defaults: (name) => ({ wireName: snakeCase(name) }),
      statics: (e) => ({
        /** The member with exactly this wire name, else null. */
        fromWireName: lookup(e.values, 'wireName'),
      }),
    },
  ),
);
export type OtaSessionFinalOutcome = MemberOf<typeof OtaSessionFinalOutcome>;
export type AppNotificationEventType = MemberOf<typeof AppNotificationEventType>;

/** The garment a per-device record is kept under: the id trimmed and lower-cased. */
export function deviceKeyOf(deviceId: string): string {
  return deviceId.trim().toLowerCase();
}

/** What every alert carries and a tap hands back. The encoded text is what the app root routes. */
export class AppNotificationTapPayload {
  constructor(
    readonly deviceId: string,
    readonly eventType: AppNotificationEventType,
  ) {
    Object.freeze(this);
  }

  /** Compact JSON, keys in this order; JSON.stringify keeps insertion order and adds no blanks. */
  encode(): string {
    return JSON.stringify({
      version: 1,
      device_id: this.deviceId,
      event_type: this.eventType.wireName,
    });
  }

  /** A payload only for a well-formed version 1 text with a non-blank id and a known type. */
  static tryDecode(text: string | null | undefined): AppNotificationTapPayload | null {
    if (typeof text !== 'string' || text.length === 0) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const json = parsed as Record<string, unknown>;
    if (json.version !== 1) return null;
    const deviceId = json.device_id;
    const eventType = json.event_type;
    if (typeof deviceId !== 'string' || deviceId.trim().length === 0) return null;
    if (typeof eventType !== 'string') return null;
    const type = AppNotificationEventType.fromWireName(eventType);
    return type === null ? null : new AppNotificationTapPayload(deviceId.trim(), type);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppNotificationTapPayload &&
      other.deviceId === this.deviceId &&
      other.eventType === this.eventType
    );
  }

  toString(): string {
    return `AppNotificationTapPayload(deviceId: ${this.deviceId}, eventType: ${this.eventType})`;
  }
}

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 16777619;
const utf8 = new TextEncoder();

/**
 * One id per device and event type, so a newer alert of a kind replaces the older one on the
 * notification shade.
 */
export const NotificationIdGenerator = Object.freeze({
  generate(deviceId: string, eventType: AppNotificationEventType): number {
    const bytes = utf8.encode(`${deviceKeyOf(deviceId)}\u001f${eventType.wireName}`);
    let hash = FNV_OFFSET_BASIS;
    for (const byte of bytes) hash = Math.imul(hash ^ byte, FNV_PRIME) >>> 0;
    const id = hash & 0x7fffffff;
    return id === 0 ? 1 : id;
  },
});

/** An alert the screen shows in the app, in place of a notification while the app is in front. */
export class AppNotificationForegroundFeedback {
  constructor(
    readonly eventType: AppNotificationEventType,
    readonly title: string,
    readonly message: string,
    readonly actionLabel: string,
  ) {
    Object.freeze(this);
  }
}

/** One thing a status frame or a firmware transfer's end says the user should hear about. */
export class AppNotificationTruthEvent {
  private constructor(
    readonly deviceId: string,
    readonly eventType: AppNotificationEventType | null,
    readonly description: string | null,
    readonly otaOutcome: OtaSessionFinalOutcome | null,
  ) {
    Object.freeze(this);
  }

  static status(
    deviceId: string,
    eventType: AppNotificationEventType,
    description: string | null = null,
  ): AppNotificationTruthEvent {
    return new AppNotificationTruthEvent(deviceId, eventType, description, null);
  }

  static ota(deviceId: string, outcome: OtaSessionFinalOutcome): AppNotificationTruthEvent {
    return new AppNotificationTruthEvent(deviceId, null, null, outcome);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppNotificationTruthEvent &&
      other.deviceId === this.deviceId &&
      other.eventType === this.eventType &&
      other.description === this.description &&
      other.otaOutcome === this.otaOutcome
    );
  }
}

/** How far a status frame may be trusted. */
export interface AppNotificationStatusTrustContext {
  readonly confirmedConnected: boolean;
  readonly reconnecting: boolean;
  readonly firmwareUpdateActive: boolean;
}

/** Names one firmware transfer's notification session. */
export class OtaNotificationSessionToken {
  constructor(
    readonly token: string,
    readonly deviceId: string,
  ) {
    Object.freeze(this);
  }
}

/** Battery, ambient and inside temperature all 0: the garment is switching off. */
export function isAllZeroStatus(status: {
  readonly batteryLevel: number;
  readonly ambientTemperature: number;
  readonly innerTemperature: number;
}): boolean {
  return (
    status.batteryLevel === 0 && status.ambientTemperature === 0 && status.innerTemperature === 0
  );
}
