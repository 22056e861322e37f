import type { DateTime } from '../../core/date-time';
import type {
  DailyReportControlMode,
  DailyReportEventSource,
  DailyReportEventType,
  DailyReportWeatherSnapshot,
  DailyReportZone,
} from '../../models/daily-report';
import type { DeviceStatus } from '../../models/device-status';

/*
 * What a device control session hands the daily report: its frames, its heating changes and
 * its connection cycles.
 */

/** The zone and the levels (bytes 0..3) of a heating change, before and after. */
export interface DailyReportEventLevels {
  readonly zone?: DailyReportZone | null;
  readonly beforeFrontLevel?: number | null;
  readonly beforeBackLevel?: number | null;
  readonly afterFrontLevel?: number | null;
  readonly afterBackLevel?: number | null;
}

/** One heating change as the device control finds it. */
export interface DailyReportEventRecord extends DailyReportEventLevels {
  readonly type: DailyReportEventType;
  readonly time: DateTime;
  readonly source: DailyReportEventSource;
}

/** The daily-report capture of one device session. */
export interface DailyReportRecorder {
  /** Whether a sample was queued; a frame with a parse error gives false. */
  captureStatus(status: DeviceStatus): Promise<boolean>;
  /** Whether the event was queued. */
  recordEvent(
    type: DailyReportEventType,
    time: DateTime,
    source: DailyReportEventSource,
    levels?: DailyReportEventLevels,
  ): Promise<boolean>;
  setControlMode(mode: DailyReportControlMode, source: DailyReportEventSource): Promise<void>;
  /** Starts a new connection cycle and, once per connected stretch, its stability clock. */
  markConnected(): Promise<void>;
  /** At once: ends the connected stretch. */
  markDisconnected(): void;
  latestWeather: DailyReportWeatherSnapshot | null;
}
