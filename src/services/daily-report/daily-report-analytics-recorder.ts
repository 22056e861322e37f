/*
 * Turns what happens around a daily report into small analytics events and hands them to the event
 * tracker. The public methods gather a property object, partly through the helpers above the
 * class, and end in `_track`, which wraps it in an event of the navigation category. Views are
 * marked as system events and share steps as manual ones. Properties are added in a fixed order
 * that the tests compare, so moving a line can change the result.
 */
import { sha256Hex } from '../../core/sha256-hex';
import type { DailyReport, SummaryCardKind } from '../../features/insight/models/daily-report';
import { AppEvent, EventCategory, EventSource } from '../../models/app-event';
import { _utcIso, epochMicrosOf } from '../../models/daily-report';
import type { AppEventTracker } from '../events/app-event-tracker';
import type { AppLogger } from '../logging/app-talker';

type Properties = Record<string, unknown>;

// Kinds are compared by name so that the report model stays out of the first load.
const AI_CARD = 'ai';

/**
 * Start and end as UTC texts joined by a slash: a start of 06:00+02:00 appears as 04:00Z.
 */
function _period(report: DailyReport): string {
  const iso = (time: DailyReport['periodStart']) => _utcIso(epochMicrosOf(time));
  return `${iso(report.periodStart)}/${iso(report.periodEnd)}`;
}

/**
 * A section or a card is enough on its own; a report with just an AI card still counts.
 */
function _hasAiData(report: DailyReport): boolean {
  return report.aiControl !== null || report.summaryCards.some((c) => c.kind.name === AI_CARD);
}

/**
 * Writes into the given object, so the place of the call decides where the key lands. Trimming
 * makes " dev-42 " and "dev-42" hash alike, and a blank id adds no key.
 */
function _addDeviceHash(properties: Properties, report: DailyReport): void {
  const id = report.device.id.trim();
  if (id !== '') properties.device_id_hash = sha256Hex(id);
}

function cardType(kind: SummaryCardKind): string {
  return kind.name === AI_CARD ? 'ai_piloting' : kind.name;
}

/**
 * The insight tab's and sharing's few coarse analytics events: periods, zones, flags and a
 * hash of the garment id, never the report's content. No call ever raises.
 */
export class DailyReportAnalyticsRecorder {
  constructor(
    private readonly _tracker: AppEventTracker,
    private readonly _logger: AppLogger,
  ) {}

  recordViewed(report: DailyReport): Promise<void> {
    const properties: Properties = {
      period: _period(report),
      timezone: report.timezone,
      has_ai_data: _hasAiData(report),
    };
    _addDeviceHash(properties, report);
    return this._track('daily_report_viewed', EventSource.system, properties);
  }

  recordStateViewed(
    errorCode: string | null,
    errorState: string,
    hasCachedReport: boolean,
    retryAvailable: boolean,
    timezone: string,
    report: DailyReport | null = null,
  ): Promise<void> {
    // There may be no report in this state, which is why the zone comes from the caller and the
    // period can be "unknown".
    const properties: Properties = {
      period: report === null ? 'unknown' : _period(report),
      error_state: errorState,
      has_cached_report: hasCachedReport,
      retry_available: retryAvailable,
      timezone,
    };
    if (errorCode !== null && errorCode !== '') properties.error_code = errorCode;
    return this._track('daily_report_state_viewed', EventSource.system, properties);
  }

  recordSharePreviewOpened(
    kind: SummaryCardKind,
    report: DailyReport,
    shareSource: string,
    shareTextLength: number,
  ): Promise<void> {
    return this._track(
      'daily_report_share_preview_opened',
      EventSource.manual,
      this._shareProperties(kind, report, shareSource, shareTextLength),
    );
  }

  recordShareHandoffStarted(
    kind: SummaryCardKind,
    generationDurationMs: number,
    imageSizeBytes: number,
    report: DailyReport,
    shareSource: string,
    shareTextLength: number,
  ): Promise<void> {
    // The shared properties are spread first, so size and duration follow the text length and
    // device hash.
    return this._track('daily_report_share_handoff_started', EventSource.manual, {
      ...this._shareProperties(kind, report, shareSource, shareTextLength),
      image_size_bytes: imageSizeBytes,
      generation_duration_ms: generationDurationMs,
    });
  }

  recordShareGenerationFailed(
    kind: SummaryCardKind,
    errorCode: string,
    generationDurationMs: number,
    report: DailyReport,
    retryCount: number,
    shareSource: string,
  ): Promise<void> {
    // Null for the text length makes `_shareProperties` leave that key out.
    return this._track('daily_report_share_generation_failed', EventSource.manual, {
      ...this._shareProperties(kind, report, shareSource, null),
      error_code: errorCode,
      generation_duration_ms: generationDurationMs,
      retry_count: retryCount,
    });
  }

  /** The failure event carries no share text length. */
  private _shareProperties(
    kind: SummaryCardKind,
    report: DailyReport,
    shareSource: string,
    shareTextLength: number | null,
  ): Properties {
    const properties: Properties = {
      timezone: report.timezone,
      share_source: shareSource,
      card_type: cardType(kind),
    };
    // Compared with null rather than tested for truth, so a length of 0 is still reported.
    if (shareTextLength !== null) properties.share_text_length = shareTextLength;
    _addDeviceHash(properties, report);
    return properties;
  }

  private async _track(action: string, source: EventSource, params: Properties): Promise<void> {
    try {
      // The await must stay inside the try: returning the bare promise would let a rejection pass
      // the catch and reach the caller.
      await this._tracker.track(
        new AppEvent({ category: EventCategory.nav, action, source, params }),
      );
    } catch {
      // Just the action is logged; the error and the properties are dropped.
      this._logger.warning(`[DailyReportAnalytics] Could not track ${action}`);
    }
  }
}
