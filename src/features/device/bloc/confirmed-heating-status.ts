import type { DateTime } from '../../../core/date-time';
import { EventSource } from '../../../models/app-event';
import { DailyReportEventSource } from '../../../models/daily-report';
import { type DeviceStatus, HeatingLevel } from '../../../models/device-status';
import type { HeatingMode } from '../../../models/heating-mode';
import type { ZoneLevels } from './pause-snapshot';

/** The levels of the last valid frame that was neither a shutdown nor an over-temperature one. */
export class ConfirmedHeatingStatus {
  constructor(
    readonly back: HeatingLevel,
    readonly front: HeatingLevel,
    /** The last level other than off seen for each zone, or none. */
    readonly lastOnBack: HeatingLevel | null,
    readonly lastOnFront: HeatingLevel | null,
  ) {
    Object.freeze(this);
  }

  static fromDeviceStatus(
    status: DeviceStatus,
    previous: ConfirmedHeatingStatus | null,
  ): ConfirmedHeatingStatus {
    const back = status.backZoneLevel;
    const front = status.frontZoneLevel;
    return new ConfirmedHeatingStatus(
      back,
      front,
      back !== HeatingLevel.off ? back : (previous?.lastOnBack ?? null),
      front !== HeatingLevel.off ? front : (previous?.lastOnFront ?? null),
    );
  }
}

const DAILY_SOURCE_BY_EVENT_SOURCE: ReadonlyMap<EventSource, DailyReportEventSource> = new Map([
  [EventSource.manual, DailyReportEventSource.manual],
  [EventSource.ai, DailyReportEventSource.ai],
  [EventSource.physicalButton, DailyReportEventSource.physicalButton],
  [EventSource.system, DailyReportEventSource.system],
]);

export function dailyReportSourceOf(source: EventSource): DailyReportEventSource {
  return DAILY_SOURCE_BY_EVENT_SOURCE.get(source) ?? DailyReportEventSource.manual;
}

/** The garment switched itself off: battery and both temperatures read 0. */
export function isShutdownFrame(status: DeviceStatus): boolean {
  return (
    status.batteryLevel === 0 && status.ambientTemperature === 0 && status.innerTemperature === 0
  );
}

export function isHeatingFrame(status: DeviceStatus): boolean {
  return status.backZoneLevel !== HeatingLevel.off || status.frontZoneLevel !== HeatingLevel.off;
}

export function levelsOfFrame(status: DeviceStatus): ZoneLevels {
  return { back: status.backZoneLevel, front: status.frontZoneLevel };
}

/** The receive time, in UTC, of the frame that confirmed a command; dates its daily events. */
export function trustedConfirmationTimestamp(status: DeviceStatus | null): DateTime | null {
  if (!status || status.isParseError) return null;
  return status.timestamp.toUtc();
}

/** How an operation event is described. */
export interface DeviceOpOptions {
  readonly modeText?: string | null;
  readonly properties?: Readonly<Record<string, unknown>>;
  readonly sessionMode?: HeatingMode | null;
  readonly source?: EventSource;
}
