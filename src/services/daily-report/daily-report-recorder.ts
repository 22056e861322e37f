import type { DateTime } from '../../core/date-time';
import { enumOf, enums, type MemberOf, snakeCaseAs } from '../../core/enum-member';
import type { DeviceStatus } from '../../models/device-status';

/*
 * What a device control session hands the daily report: its frames, its level changes and
 * its connection cycles. The capture service implements it; until then sessions run without.
 */

export const {
  DailyReportEventType,
  DailyReportEventSource,
  DailyReportZone,
  DailyReportControlMode,
} = enums(
  enumOf(
    'DailyReportEventType',
    ['levelChange', 'pause', 'resume', 'heatingStart', 'heatingStop', 'aiEnable', 'aiDisable'],
    { defaults: snakeCaseAs('wireValue') },
  ),
  enumOf('DailyReportEventSource', ['manual', 'physicalButton', 'ai', 'system'], {
    defaults: snakeCaseAs('apiValue'),
  }),
  enumOf('DailyReportZone', ['front', 'back']),
  enumOf('DailyReportControlMode', ['manual', 'ai']),
);
export type DailyReportEventType = MemberOf<typeof DailyReportEventType>;
export type DailyReportEventSource = MemberOf<typeof DailyReportEventSource>;
export type DailyReportZone = MemberOf<typeof DailyReportZone>;
export type DailyReportControlMode = MemberOf<typeof DailyReportControlMode>;

/** The latest weather, in metric units, that later samples carry. */
export interface DailyReportWeatherSnapshot {
  readonly temperatureC: number | null;
  readonly locationName: string | null;
  readonly locationState: string | null;
  readonly condition: string | null;
  readonly observedAt: DateTime;
}

/** One level change of the session: levels 0..4 after and before. */
export interface DailyReportEventRecord {
  readonly back: number;
  readonly front: number;
  readonly previousBack: number;
  readonly previousFront: number;
  readonly type: DailyReportEventType;
  readonly time: DateTime;
  readonly source: DailyReportEventSource;
  readonly zone?: DailyReportZone | null;
}

/** The daily-report capture of one device session. */
export interface DailyReportRecorder {
  /** Whether a sample was queued; a frame with a parse error gives false. */
  captureStatus(status: DeviceStatus): Promise<boolean>;
  /** Whether the event was stored. */
  recordEvent(event: DailyReportEventRecord): Promise<boolean>;
  setControlMode(mode: DailyReportControlMode, source: DailyReportEventSource): Promise<void>;
  /** Starts a new connection cycle and its stability clock. */
  markConnected(): Promise<void>;
  markDisconnected(): Promise<void>;
  latestWeather: DailyReportWeatherSnapshot | null;
}
