/*
 * Checks the exact analytics events the recorder hands to its tracker: action, source, properties
 * and also the order of the property keys. `setUp` builds a recorder over a recording tracker and
 * a real logger, `report` supplies a small report parsed from JSON, and the expectations read back
 * what the tracker collected. The last test swaps the tracker's method for a failing one and looks
 * at the log instead.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { DailyReport, SummaryCardKind } from '../../features/insight/models/daily-report';
import { EventCategory, EventSource } from '../../models/app-event';
import { RecordingEventTracker } from '../../test/device-control-world';
import { AppTalker } from '../logging/app-talker';
import { loggedAt } from '../storage/storage-test-harness';
import { DailyReportAnalyticsRecorder } from './daily-report-analytics-recorder';

/**
 * The report starts at 06:00 with offset +02:00, which is 04:00 UTC; its end is already in UTC and
 * keeps its 250 ms.
 */
const PERIOD = '2026-08-18T04:00:00.000Z/2026-08-19T03:59:59.250Z';
/**
 * Hashes the id without the blanks that `report` puts around it, so a match also proves that the
 * recorder trims first.
 */
const DEVICE_HASH = bytesToHex(sha256(utf8ToBytes('dev-42')));

/**
 * Overrides replace whole top-level keys: passing `device` drops the default id instead of merging
 * with it.
 */
function report(fields: Record<string, unknown> = {}): DailyReport {
  return DailyReport.fromJson({
    report_id: 'r1',
    timezone: 'Europe/Berlin',
    period_start_at: '2026-08-18T06:00:00+02:00',
    period_end_at: '2026-08-19T03:59:59.250Z',
    device: { id: ' dev-42 ' },
    ...fields,
  });
}

function setUp() {
  const tracker = new RecordingEventTracker();
  const logger = new AppTalker({
    settings: { enabled: true, useConsoleLogs: false, useHistory: true, maxHistoryItems: 10 },
  });
  const recorder = new DailyReportAnalyticsRecorder(tracker, logger);
  // Fails unless exactly one event was tracked. The keys are returned as a separate array because
  // `toEqual` ignores the order of object keys but not of array items.
  const only = () => {
    expect(tracker.events).toHaveLength(1);
    const [event] = tracker.events;
    return {
      action: event?.action,
      source: event?.source,
      category: event?.category,
      params: event?.params,
      keys: Object.keys(event?.params ?? {}),
    };
  };
  return { tracker, logger, recorder, only };
}

describe('DailyReportAnalyticsRecorder', () => {
  it('records a viewed report with its period, zone, AI flag and device hash', async () => {
    const t = setUp();
    // An empty AI section is enough for `has_ai_data`, since its presence counts and not its
    // content.
    await t.recorder.recordViewed(report({ ai_control: {} }));
    expect(t.only()).toEqual({
      action: 'daily_report_viewed',
      source: EventSource.system,
      category: EventCategory.nav,
      params: {
        period: PERIOD,
        timezone: 'Europe/Berlin',
        has_ai_data: true,
        device_id_hash: DEVICE_HASH,
      },
      keys: ['period', 'timezone', 'has_ai_data', 'device_id_hash'],
    });
  });

  // The default report has neither an AI section nor cards, so the card kind alone decides these
  // rows.
  it.each([
    ['no AI section nor card', {}, false],
    ['an AI card only', { summary_cards: [{ kind: 'ai' }] }, true],
    ['a warmth card only', { summary_cards: [{ kind: 'warmth' }] }, false],
  ])('has AI data with %s: %s', async (_, fields, expected) => {
    const t = setUp();
    await t.recorder.recordViewed(report(fields));
    expect(t.only().params?.has_ai_data).toBe(expected);
  });

  // Both ids are empty after trimming. The key must be absent altogether, not present with the
  // hash of an empty text.
  it.each([[''], ['   ']])('leaves the device hash out for the id %j', async (id) => {
    const t = setUp();
    await t.recorder.recordViewed(report({ device: { id } }));
    expect(t.only().keys).toEqual(['period', 'timezone', 'has_ai_data']);
  });

  // An empty code is treated like a missing one, and a missing report turns the period into
  // "unknown" without dropping the event.
  it.each([
    ['with a report and a code', report(), 'http_503', PERIOD, true],
    ['without a report', null, 'http_503', 'unknown', true],
    ['with an empty code', report(), '', PERIOD, false],
    ['without a code', null, null, 'unknown', false],
  ])('records a viewed state %s', async (_, given, code, period, hasCode) => {
    const t = setUp();
    // The zone passed here differs from the report's Europe/Berlin, which shows that this event
    // takes the caller's zone. No device hash is expected, even in the rows with a report.
    await t.recorder.recordStateViewed(code, 'load_failed', true, false, 'Asia/Tokyo', given);
    const event = t.only();
    expect([event.action, event.source]).toEqual(['daily_report_state_viewed', EventSource.system]);
    expect(event.params).toEqual({
      period,
      error_state: 'load_failed',
      has_cached_report: true,
      retry_available: false,
      timezone: 'Asia/Tokyo',
      ...(hasCode ? { error_code: code } : {}),
    });
    expect(event.keys).toEqual([
      'period',
      'error_state',
      'has_cached_report',
      'retry_available',
      'timezone',
      ...(hasCode ? ['error_code'] : []),
    ]);
  });

  it('records the three share events with their properties in order, the AI card as "ai_piloting"', async () => {
    const t = setUp();
    const r = report();
    await t.recorder.recordSharePreviewOpened(SummaryCardKind.ai, r, 'carousel', 120);
    await t.recorder.recordShareHandoffStarted(SummaryCardKind.warmth, 850, 40_960, r, 'card', 96);
    await t.recorder.recordShareGenerationFailed(
      SummaryCardKind.battery,
      'render',
      300,
      r,
      2,
      'card',
    );
    // These three keys open the properties of all three share events; what follows them differs
    // from event to event.
    const share = (card: string, source: string) => ({
      timezone: 'Europe/Berlin',
      share_source: source,
      card_type: card,
    });
    // `Object.entries` turns the properties into arrays, so a changed key order fails here. The
    // failure event goes straight from the card type to the device hash, with no text length
    // between them.
    expect(t.tracker.events.map((e) => [e.action, e.source, Object.entries(e.params)])).toEqual([
      [
        'daily_report_share_preview_opened',
        EventSource.manual,
        Object.entries({
          ...share('ai_piloting', 'carousel'),
          share_text_length: 120,
          device_id_hash: DEVICE_HASH,
        }),
      ],
      [
        'daily_report_share_handoff_started',
        EventSource.manual,
        Object.entries({
          ...share('warmth', 'card'),
          share_text_length: 96,
          device_id_hash: DEVICE_HASH,
          image_size_bytes: 40_960,
          generation_duration_ms: 850,
        }),
      ],
      [
        'daily_report_share_generation_failed',
        EventSource.manual,
        Object.entries({
          ...share('battery', 'card'),
          device_id_hash: DEVICE_HASH,
          error_code: 'render',
          generation_duration_ms: 300,
          retry_count: 2,
        }),
      ],
    ]);
  });

  it('logs one warning when the tracker fails, and completes normally', async () => {
    const t = setUp();
    // Replaced on the instance after the recorder was built; it still takes effect because the
    // recorder looks `track` up on the tracker at call time.
    t.tracker.track = () => Promise.reject(new Error('down'));
    await expect(t.recorder.recordViewed(report())).resolves.toBeUndefined();
    // The logged line names the action but not the error's text "down".
    expect(loggedAt(t.logger, 'warning')).toEqual([
      '[DailyReportAnalytics] Could not track daily_report_viewed',
    ]);
  });
});
