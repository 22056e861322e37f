import type { DateTime } from '../../core/date-time';
import { enumType, enumValues } from '../../core/enum-member';
import type { DeviceStatus } from '../../models/device-status';

/*
 * What a device control session hands the daily report: its frames, its level changes and
 * its connection cycles. The capture service implements it; until then sessions run without.
 */

export type DailyReportEventTypeName =
  'levelChange' | 'pause' | 'resume' | 'heatingStart' | 'heatingStop' | 'aiEnable' | 'aiDisable';

interface DailyReportEventTypeFields {
  readonly wireValue: string;
}

export class DailyReportEventType extends enumType<
  DailyReportEventTypeName,
  DailyReportEventTypeFields
>('DailyReportEventType') {
  static readonly levelChange = new DailyReportEventType('levelChange', {
    wireValue: 'level_change',
  });
  static readonly pause = new DailyReportEventType('pause', { wireValue: 'pause' });
  static readonly resume = new DailyReportEventType('resume', { wireValue: 'resume' });
  static readonly heatingStart = new DailyReportEventType('heatingStart', {
    wireValue: 'heating_start',
  });
  static readonly heatingStop = new DailyReportEventType('heatingStop', {
    wireValue: 'heating_stop',
  });
  static readonly aiEnable = new DailyReportEventType('aiEnable', { wireValue: 'ai_enable' });
  static readonly aiDisable = new DailyReportEventType('aiDisable', { wireValue: 'ai_disable' });
  static readonly values = enumValues(DailyReportEventType);
}

export type DailyReportEventSourceName = 'manual' | 'physicalButton' | 'ai' | 'system';

interface DailyReportEventSourceFields {
  readonly apiValue: string;
}

export class DailyReportEventSource extends enumType<
  DailyReportEventSourceName,
  DailyReportEventSourceFields
>('DailyReportEventSource') {
  static readonly manual = new DailyReportEventSource('manual', { apiValue: 'manual' });
  static readonly physicalButton = new DailyReportEventSource('physicalButton', {
    apiValue: 'physical_button',
  });
  static readonly ai = new DailyReportEventSource('ai', { apiValue: 'ai' });
  static readonly system = new DailyReportEventSource('system', { apiValue: 'system' });
  static readonly values = enumValues(DailyReportEventSource);
}

export type DailyReportZoneName = 'front' | 'back';

export class DailyReportZone extends enumType<DailyReportZoneName>('DailyReportZone') {
  static readonly front = new DailyReportZone('front');
  static readonly back = new DailyReportZone('back');
  static readonly values = enumValues(DailyReportZone);
}

export type DailyReportControlModeName = 'manual' | 'ai';

export class DailyReportControlMode extends enumType<DailyReportControlModeName>(
  'DailyReportControlMode',
) {
  static readonly manual = new DailyReportControlMode('manual');
  static readonly ai = new DailyReportControlMode('ai');
  static readonly values = enumValues(DailyReportControlMode);
}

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
