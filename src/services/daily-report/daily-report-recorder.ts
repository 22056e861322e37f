import type { DateTime } from '../../core/date-time';
import { EnumMember, enumValues } from '../../core/enum-member';
import type { DeviceStatus } from '../../models/device-status';

/*
 * What a device control session hands the daily report: its frames, its level changes and
 * its connection cycles. The capture service implements it; until then sessions run without.
 */

export type DailyReportEventTypeName =
  'levelChange' | 'pause' | 'resume' | 'heatingStart' | 'heatingStop' | 'aiEnable' | 'aiDisable';

export class DailyReportEventType extends EnumMember<DailyReportEventTypeName> {
  static readonly typeName = 'DailyReportEventType';
  static readonly levelChange = new DailyReportEventType('levelChange', 'level_change');
  static readonly pause = new DailyReportEventType('pause', 'pause');
  static readonly resume = new DailyReportEventType('resume', 'resume');
  static readonly heatingStart = new DailyReportEventType('heatingStart', 'heating_start');
  static readonly heatingStop = new DailyReportEventType('heatingStop', 'heating_stop');
  static readonly aiEnable = new DailyReportEventType('aiEnable', 'ai_enable');
  static readonly aiDisable = new DailyReportEventType('aiDisable', 'ai_disable');
  static readonly values = enumValues(DailyReportEventType);

  private constructor(
    name: DailyReportEventTypeName,
    readonly wireValue: string,
  ) {
    super(name);
  }
}

export type DailyReportEventSourceName = 'manual' | 'physicalButton' | 'ai' | 'system';

export class DailyReportEventSource extends EnumMember<DailyReportEventSourceName> {
  static readonly typeName = 'DailyReportEventSource';
  static readonly manual = new DailyReportEventSource('manual', 'manual');
  static readonly physicalButton = new DailyReportEventSource('physicalButton', 'physical_button');
  static readonly ai = new DailyReportEventSource('ai', 'ai');
  static readonly system = new DailyReportEventSource('system', 'system');
  static readonly values = enumValues(DailyReportEventSource);

  private constructor(
    name: DailyReportEventSourceName,
    readonly apiValue: string,
  ) {
    super(name);
  }
}

export type DailyReportZoneName = 'front' | 'back';

export class DailyReportZone extends EnumMember<DailyReportZoneName> {
  static readonly typeName = 'DailyReportZone';
  static readonly front = new DailyReportZone('front');
  static readonly back = new DailyReportZone('back');
  static readonly values = enumValues(DailyReportZone);
}

export type DailyReportControlModeName = 'manual' | 'ai';

export class DailyReportControlMode extends EnumMember<DailyReportControlModeName> {
  static readonly typeName = 'DailyReportControlMode';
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
