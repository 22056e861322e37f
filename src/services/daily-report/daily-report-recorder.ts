import type { DateTime } from '../../core/date-time';
import { enumOf, type MemberOf } from '../../core/enum-member';
import type { DeviceStatus } from '../../models/device-status';

export const DailyReportEventType = enumOf('DailyReportEventType', {
  levelChange: {
    wireValue: 'level_change',
  },
  pause: { wireValue: 'pause' },
  resume: { wireValue: 'resume' },
  heatingStart: {
    wireValue: 'heating_start',
  },
  heatingStop: {
    wireValue: 'heating_stop',
  },
  aiEnable: { wireValue: 'ai_enable' },
  aiDisable: { wireValue: 'ai_disable' },
});
export type DailyReportEventType = MemberOf<typeof DailyReportEventType>;
/*
 * What a device control session hands the daily report: its frames, its level changes and
 * its connection cycles. The capture service implements it; until then sessions run without.
 */
export type DailyReportEventTypeName = DailyReportEventType['name'];

export const DailyReportEventSource = enumOf('DailyReportEventSource', {
  manual: { apiValue: 'manual' },
  physicalButton: {
    apiValue: 'physical_button',
  },
  ai: { apiValue: 'ai' },
  system: { apiValue: 'system' },
});
export type DailyReportEventSource = MemberOf<typeof DailyReportEventSource>;
export type DailyReportEventSourceName = DailyReportEventSource['name'];

export const DailyReportZone = enumOf('DailyReportZone', ['front', 'back']);
export type DailyReportZone = MemberOf<typeof DailyReportZone>;
export type DailyReportZoneName = DailyReportZone['name'];

export const DailyReportControlMode = enumOf('DailyReportControlMode', ['manual', 'ai']);
export type DailyReportControlMode = MemberOf<typeof DailyReportControlMode>;
export type DailyReportControlModeName = DailyReportControlMode['name'];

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
