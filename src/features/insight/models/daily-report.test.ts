/*
 * Pins down how backend JSON becomes report records: defaults for absent keys, type errors for
 * wrong JSON types, and limits on odd but well-typed values. Most cases feed a small map to
 * `DailyReport.fromJson` or to one record's own `fromJson` and read back a few fields. The
 * `ComfortPerformance` group covers how contexts line up with temperature points, and the
 * `ReportSummaries` group covers the separate summaries answer. The cases share no mutable state,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date-time';
import {
  AdjustMarker,
  AdjustSource,
  AiControl,
  ComfortPerformance,
  DailyReport,
  DrainLevel,
  HourlyDrain,
  type JsonMap,
  REPORT_EPOCH,
  ReportSummary,
  SummaryCard,
  SummaryCardKind,
  SummaryKind,
  SummaryStatus,
} from './daily-report';
import { ReportSummaries } from './report-summary';

/**
 * Expected times go through the same `DateTime` parser as the report, so `equals` compares two UTC
 * instants.
 */
const utc = (text: string) => DateTime.parse(text).toUtc();

describe('DailyReport.fromJson', () => {
  it('gives every absent or null key its default', () => {
    // The empty map covers absent keys and the second map covers the same keys present as null.
    // `KEYS` is declared further down, which works because this body runs after the module has
    // loaded.
    for (const map of [{}, Object.fromEntries(KEYS.map((k) => [k, null]))]) {
      const report = DailyReport.fromJson(map);
      expect(report.reportId).toBe('');
      expect(report.timezone).toBe('UTC');
      expect(report.periodStart.equals(REPORT_EPOCH)).toBe(true);
      expect(report.periodEnd.millisecondsSinceEpoch).toBe(0);
      expect(report.generatedAt.millisecondsSinceEpoch).toBe(0);
      expect(report.reportVersion).toBeNull();
      expect(report.dataState).toBeNull();
      expect([report.device.id, report.device.name, report.device.model]).toEqual(['', '', null]);
      expect(report.summaryCards).toEqual([]);
      expect(report.dailyPerformance.usageMinutes).toBe(0);
      expect(report.dailyPerformance.comfortZonePercent).toBeNull();
      expect(report.keyMoments).toEqual([]);
      expect(report.comfortPerformance).toBeNull();
      expect(report.aiControl).toBeNull();
      expect(report.batteryLife).toBeNull();
      expect(report.initialSummaries.size).toBe(0);
    }
  });

  // An empty text is a present value, so the "UTC" default does not replace it.
  it('keeps an empty time zone empty', () => {
    expect(DailyReport.fromJson({ timezone: '' }).timezone).toBe('');
  });

  // The offset row moves 08:00 at +02:00 back to 06:00 UTC. The date without a zone is local
  // midnight, so its expected value is built with the local `Date` constructor and holds in any
  // zone the tests run in. The last three rows show that an unreadable time gives 0, even when it
  // is a number or an object, where other fields would throw.
  it.each([
    ['2026-01-05T08:00:00Z', Date.UTC(2026, 0, 5, 8)],
    ['2026-01-05 08:00:00.250+02:00', Date.UTC(2026, 0, 5, 6, 0, 0, 250)],
    ['2026-01-05', new Date(2026, 0, 5).getTime()],
    ['yesterday', 0],
    [17, 0],
    [{}, 0],
  ])('reads the period start %j as %d ms in UTC', (value, ms) => {
    const start = DailyReport.fromJson({ period_start_at: value }).periodStart;
    expect(start.millisecondsSinceEpoch).toBe(ms);
    expect(start.isUtc).toBe(true);
  });

  // One wrongly typed value anywhere in the tree fails the whole report, however deep it sits. The
  // two list rows, for `device` and for `before`, matter because `typeof []` is "object": without
  // the separate array check they would pass as objects with no keys and quietly read as defaults.
  it.each<[string, JsonMap]>([
    ['a numeric report id', { report_id: 7 }],
    ['a numeric time zone', { timezone: 1 }],
    ['a text device', { device: 'jacket' }],
    ['a list device', { device: [] }],
    ['summary cards as an object', { summary_cards: {} }],
    ['a summary card that is a text', { summary_cards: ['warmth'] }],
    ['a text usage', { daily_performance: { usage_minutes: '12' } }],
    ['a text retryable', { ai_control: { summary: { retryable: 'yes' } } }],
    ['a numeric summary text', { battery_life: { summary: { text_c: 3 } } }],
    ['a temperature point that is an object', { comfort_performance: { points: [{}] } }],
    ['a text temperature', { comfort_performance: { points: [['2026-01-05T08:00:00Z', '21']] } }],
    ['a numeric drain level', { battery_life: { hourly_drain: [['2026-01-05T08:00:00Z', 3, 1]] } }],
    ['a marker whose levels are a list', { comfort_performance: { markers: [{ before: [] }] } }],
    ['a numeric metrics object', { summary_cards: [{ metrics: 5 }] }],
  ])('fails with a type error on %s', (_, map) => {
    expect(() => DailyReport.fromJson(map)).toThrow(TypeError);
  });

  // This is a `RangeError` because the array has the right type but lacks its time; a point such
  // as `[null]` would pass and read as the epoch.
  it('fails on a point array with no elements', () => {
    expect(() => DailyReport.fromJson({ battery_life: { points: [[]] } })).toThrow(RangeError);
  });

  // The bare 5 sits at index 4. It would raise a type error if it were read, so the test passes
  // only while the list is cut to four before its elements are checked.
  it('keeps the first four key moments and never looks at the rest', () => {
    const moment = (i: number) => ({
      at: `2026-01-05T0${i}:00:00Z`,
      kind: 'comfort_reached',
      title: `Moment ${i}`,
      detail_c: `${i} °C`,
      detail_f: `${i} °F`,
    });
    const report = DailyReport.fromJson({
      key_moments: [moment(1), moment(2), moment(3), moment(4), 5, moment(6)],
    });
    expect(report.keyMoments.map((m) => m.title)).toEqual([
      'Moment 1',
      'Moment 2',
      'Moment 3',
      'Moment 4',
    ]);
    expect(report.keyMoments[0]?.detailF).toBe('1 °F');
    expect(report.keyMoments[3]?.at.equals(utc('2026-01-05T04:00:00Z'))).toBe(true);
  });

  // The text "comfort" names a summary kind but no card kind, so that card falls back to warmth,
  // as does the card with no kind. Two warmth cards result, and `cardOf` must return the earlier
  // one.
  it('reads card kinds leniently and finds the first card of a kind', () => {
    const report = DailyReport.fromJson({
      summary_cards: [
        { kind: 'battery', headline: 'B' },
        { kind: 'comfort', headline: 'First warmth' },
        { headline: 'Second warmth' },
        { kind: 'ai', bullet: 'A' },
      ],
    });
    expect(report.summaryCards.map((c) => c.kind)).toEqual([
      SummaryCardKind.battery,
      SummaryCardKind.warmth,
      SummaryCardKind.warmth,
      SummaryCardKind.ai,
    ]);
    expect(report.cardOf(SummaryCardKind.warmth)?.headline).toBe('First warmth');
    expect(report.cardOf(SummaryCardKind.ai)?.bullet).toBe('A');
    expect(DailyReport.fromJson({}).cardOf(SummaryCardKind.warmth)).toBeNull();
  });

  // Truncation goes toward zero: -3.5 becomes -3, where rounding down would give -4. A text
  // metric, a null metric and a missing one are alike null to both number readers.
  it('reads metrics as integers and reals', () => {
    const card = SummaryCard.fromJson({
      metrics: { heating_minutes: 95.7, outdoor: -3.5, location_name: 'Oslo', none: null },
    });
    expect(card.metricInt('heating_minutes')).toBe(95);
    expect(card.metricInt('outdoor')).toBe(-3);
    expect(card.metricDouble('outdoor')).toBe(-3.5);
    expect(card.metricInt('location_name')).toBeNull();
    expect(card.metricDouble('none')).toBeNull();
    expect(card.metricInt('missing')).toBeNull();
  });

  // The successful count wins when it is usable, so 5 beats 8. When it is null the other count is
  // read and 8.9 loses its fraction; with neither key the count is 0.
  it.each<[JsonMap, number]>([
    [{ adjust_count: 8 }, 8],
    [{ successful_adjust_count: 5, adjust_count: 8 }, 5],
    [{ successful_adjust_count: null, adjust_count: 8.9 }, 8],
    [{}, 0],
  ])('ai control %j adjusted %d times', (map, count) => {
    expect(AiControl.fromJson(map).successfulAdjustCount).toBe(count);
  });

  // Matching is case sensitive, so "READY" counts as unknown and stays generating. The undefined
  // row stands for a map without the key.
  it.each<[unknown, SummaryStatus]>([
    ['ready', SummaryStatus.ready],
    ['failed', SummaryStatus.failed],
    ['generating', SummaryStatus.generating],
    ['unknown', SummaryStatus.generating],
    ['READY', SummaryStatus.generating],
    [undefined, SummaryStatus.generating],
  ])('a summary with status %j is %s', (status, expected) => {
    const summary = ReportSummary.fromJson(status === undefined ? {} : { status });
    expect(summary.status).toBe(expected);
    expect(summary.retryable).toBe(false);
  });

  // No `before` or `after` is sent here, so the level check also shows that missing objects read
  // as both zones at 0.
  it.each<[unknown, AdjustSource]>([
    ['manual', AdjustSource.manual],
    ['physical_button', AdjustSource.physical],
    ['system', AdjustSource.ai],
    [null, AdjustSource.ai],
  ])('a marker from %j is %s', (source, expected) => {
    const marker = AdjustMarker.fromJson({ source, type: 'ai_enable' });
    expect(marker.source).toBe(expected);
    expect(marker.isAiSwitch).toBe(true);
    expect([marker.before.frontLevel, marker.after.backLevel]).toEqual([0, 0]);
  });

  // A one-element array is enough for an hour: the missing drain reads as 0 and the missing level
  // as normal. Unlike the daily percents, the drain keeps its fraction, so 12.5 stays 12.5.
  it.each<[unknown[], number, DrainLevel]>([
    [['2026-01-05T08:00:00Z'], 0, DrainLevel.normal],
    [['2026-01-05T08:00:00Z', null, null], 0, DrainLevel.normal],
    [['2026-01-05T08:00:00Z', 12.5, 'high'], 12.5, DrainLevel.high],
    [['2026-01-05T08:00:00Z', 4, 'HIGH'], 4, DrainLevel.normal],
  ])('the hourly drain %j uses %d points at level %s', (array, drain, level) => {
    const hour = HourlyDrain.fromJson(array);
    expect(hour.drainPercent).toBe(drain);
    expect(hour.level).toBe(level);
  });

  // The JSON lists the battery first, yet the keys come out as ai, then battery, because the
  // getter sets the order. The ai card carries a ready summary of its own that must be ignored:
  // `retryable` is true only in the one under `ai_control`. The warmth card has no summary, so
  // warmth gets no entry.
  it('gives each summary kind from its place in the report, in kind order', () => {
    const ready = { status: 'ready', text_c: 'c', text_f: 'f' };
    const report = DailyReport.fromJson({
      battery_life: { summary: ready },
      ai_control: { summary: { status: 'failed', retryable: true } },
      summary_cards: [{ kind: 'ai', summary: ready }, { kind: 'warmth' }],
    });
    expect([...report.initialSummaries.keys()]).toEqual([SummaryKind.ai, SummaryKind.battery]);
    expect(report.initialSummaries.get(SummaryKind.ai)?.retryable).toBe(true);
    expect(report.initialSummaries.get(SummaryKind.battery)?.textF).toBe('f');
  });

  // `structuredClone` gives the second report separate source objects, so equality cannot come
  // from shared references. Swapping two metric keys is enough to make reports unequal, although
  // both hold the same pairs.
  it('compares reports by value, lists and maps in order', () => {
    const json = {
      report_id: 'r1',
      summary_cards: [{ kind: 'warmth', metrics: { a: 1, b: 2 } }],
      key_moments: [{ title: 'x' }, { title: 'y' }],
    };
    expect(DailyReport.fromJson(json).equals(DailyReport.fromJson(structuredClone(json)))).toBe(
      true,
    );
    const reordered = { ...json, key_moments: [{ title: 'y' }, { title: 'x' }] };
    expect(DailyReport.fromJson(json).equals(DailyReport.fromJson(reordered))).toBe(false);
    const metricsReordered = {
      ...json,
      summary_cards: [{ kind: 'warmth', metrics: { b: 2, a: 1 } }],
    };
    expect(DailyReport.fromJson(json).equals(DailyReport.fromJson(metricsReordered))).toBe(false);
    expect(
      DailyReport.fromJson(json).equals(DailyReport.fromJson({ ...json, report_id: 'r2' })),
    ).toBe(false);
  });
});

describe('ComfortPerformance point contexts', () => {
  const t = (h: number) => `2026-01-05T${String(h).padStart(2, '0')}:00:00Z`;
  // Shared by the cases below: index 1 has a time but no temperature, which makes it the point
  // that must not receive a default range.
  const points = [
    [t(8), 21.5],
    [t(9), null],
    [t(10), 24],
  ];

  // With no `point_contexts` key, the three points yield three contexts, and 32..36 goes to
  // indexes 0 and 2. Indexes 3 and -1 fall outside the array and must give null.
  it('derives one context per point without the key, ranged only where valued', () => {
    const comfort = ComfortPerformance.fromJson({ points });
    expect(comfort.pointContexts).toHaveLength(3);
    expect(comfort.pointContextAt(0)?.comfortRange?.minC).toBe(32);
    expect(comfort.pointContextAt(0)?.comfortRange?.maxC).toBe(36);
    expect(comfort.pointContextAt(1)?.comfortRange).toBeNull();
    expect(comfort.pointContextAt(2)?.controlMode).toBeNull();
    expect(comfort.pointContextAt(3)).toBeNull();
    expect(comfort.pointContextAt(-1)).toBeNull();
  });

  // A null key differs from a missing one here: it means that no contexts were sent, so nothing is
  // derived from the points.
  it('has no contexts with the key present as null', () => {
    const comfort = ComfortPerformance.fromJson({ points, point_contexts: null });
    expect(comfort.pointContexts).toEqual([]);
    expect([0, 1, 2].map((i) => comfort.pointContextAt(i))).toEqual([null, null, null]);
  });

  // Only context 0 meets all the conditions for 32..36. Context 1 meets a point without a value,
  // context 2 says 11:00 where the point says 10:00, and context 3 has the range key, so its null
  // stands. Context 4 keeps its own 31..31 even though there is no fifth point, but
  // `pointContextAt(4)` still gives null for want of that point.
  it('gives the default range only to a lined-up, valued context without its own range key', () => {
    const comfort = ComfortPerformance.fromJson({
      points,
      point_contexts: [
        { at: t(8), control_mode: 'ai' },
        { at: t(9) },
        { at: t(11) },
        { at: t(10), comfort_range_c: null },
        { at: t(12), comfort_range_c: { min_c: 31, max_c: 31 } },
      ],
    });
    const ranges = comfort.pointContexts.map((c) => c.comfortRange?.toString() ?? null);
    expect(ranges).toEqual(['ComfortRange(32..36)', null, null, null, 'ComfortRange(31..31)']);
    expect(comfort.pointContexts[0]?.controlMode).toBe('ai');
    expect(comfort.pointContextAt(0)?.controlMode).toBe('ai');
    // Matched by index: the context at 2 names another time, so point 2 has none.
    expect(comfort.pointContextAt(2)).toBeNull();
    expect(comfort.pointContextAt(4)).toBeNull();
  });

  // The range key is present in each row, so an unusable range ends as null and does not fall back
  // to 32..36. The text "32:36" shows that this field does not raise a type error.
  it.each<[unknown, string | null]>([
    [{ min_c: 33, max_c: 31 }, null],
    [{ min_c: 31, max_c: 31 }, 'ComfortRange(31..31)'],
    [{ min_c: 31.5, max_c: 34 }, 'ComfortRange(31.5..34)'],
    ['32:36', null],
  ])('a context range %j reads as %s', (range, expected) => {
    const comfort = ComfortPerformance.fromJson({
      points,
      point_contexts: [{ at: t(8), comfort_range_c: range }],
    });
    expect(comfort.pointContextAt(0)?.comfortRange?.toString() ?? null).toBe(expected);
  });
});

describe('ReportSummaries.fromJson', () => {
  // Three entries are dropped without an error: a kind this app does not know, a text where an
  // object belongs, and a null. Battery stays ahead of warmth because the answer's own order is
  // kept, unlike `initialSummaries`, which has a fixed one.
  it('keeps summaries of known kinds with object values, in answer order', () => {
    const answer = ReportSummaries.fromJson({
      report_id: 'r1',
      summaries: {
        battery: { status: 'generating' },
        warmth: { status: 'ready', text_c: 'c', text_f: 'f' },
        comfort_v2: { status: 'ready' },
        ai: 'ready',
        comfort: null,
      },
    });
    expect(answer.reportId).toBe('r1');
    expect([...answer.summaries.keys()]).toEqual([SummaryKind.battery, SummaryKind.warmth]);
    expect(answer.summaries.get(SummaryKind.warmth)?.status).toBe(SummaryStatus.ready);
  });

  // Leniency stops at the answer's own keys: a numeric id or a list of summaries fails, while a
  // bad entry inside the summaries object is merely skipped.
  it('defaults and type checks its own keys', () => {
    const empty = ReportSummaries.fromJson({});
    expect([empty.reportId, empty.summaries.size]).toEqual(['', 0]);
    expect(() => ReportSummaries.fromJson({ report_id: 1 })).toThrow(TypeError);
    expect(() => ReportSummaries.fromJson({ summaries: [] })).toThrow(TypeError);
  });

  // Both answers hold the same two empty summaries under the same kinds, so the difference in
  // order alone makes them unequal.
  it('compares by value with its map in order', () => {
    const a = { report_id: 'r', summaries: { warmth: {}, ai: {} } };
    const b = { report_id: 'r', summaries: { ai: {}, warmth: {} } };
    expect(ReportSummaries.fromJson(a).equals(ReportSummaries.fromJson(a))).toBe(true);
    expect(ReportSummaries.fromJson(a).equals(ReportSummaries.fromJson(b))).toBe(false);
  });
});

/**
 * The top-level keys that `DailyReport.fromJson` reads. A key added there needs adding here too,
 * or the null half of the defaults test will not cover it.
 */
const KEYS = [
  'report_id',
  'timezone',
  'period_start_at',
  'period_end_at',
  'generated_at',
  'report_version',
  'data_state',
  'device',
  'summary_cards',
  'daily_performance',
  'key_moments',
  'comfort_performance',
  'ai_control',
  'battery_life',
];

describe('DailyReport.fromJson with odd backend values', () => {
  // JSON.parse reads "1e999" as Infinity.
  const infinite = JSON.parse('1e999') as number;
  // Far over both text limits, so a result of exactly 80 or 400 characters shows which limit a
  // field uses.
  const long = 'x'.repeat(100_000);

  // Each row gives a name, the JSON, a reader for the field and the expected value. All have the
  // right JSON type, so none may throw. Durations and counts out of range are dropped, not
  // clamped: 1e300 minutes gives the default 0, and a successful count of -2 yields to the other
  // count, 3. Percents are clamped, 250 to 100 and -5 to 0, but an infinite one is dropped. The
  // device row shows that an id keeps its control character while the name beside it loses one.
  it.each<[string, JsonMap, (r: DailyReport) => unknown, unknown]>([
    [
      'usage minutes of 1e999',
      { daily_performance: { usage_minutes: infinite } },
      (r) => r.dailyPerformance.usageMinutes,
      0,
    ],
    [
      'usage minutes of 1e300',
      { daily_performance: { usage_minutes: 1e300 } },
      (r) => r.dailyPerformance.usageMinutes,
      0,
    ],
    [
      'negative usage minutes',
      { daily_performance: { usage_minutes: -1 } },
      (r) => r.dailyPerformance.usageMinutes,
      0,
    ],
    [
      'usage minutes of a day',
      { daily_performance: { usage_minutes: 1440.9 } },
      (r) => r.dailyPerformance.usageMinutes,
      1440,
    ],
    [
      'a comfort share over 100',
      { daily_performance: { comfort_zone_percent: 250 } },
      (r) => r.dailyPerformance.comfortZonePercent,
      100,
    ],
    [
      'a negative comfort share',
      { daily_performance: { comfort_zone_percent: -5 } },
      (r) => r.dailyPerformance.comfortZonePercent,
      0,
    ],
    [
      'a comfort share of -1e999',
      { daily_performance: { comfort_zone_percent: -infinite } },
      (r) => r.dailyPerformance.comfortZonePercent,
      null,
    ],
    [
      'a negative AI adjust count',
      { daily_performance: { ai_adjust_count: -7 } },
      (r) => r.dailyPerformance.aiAdjustCount,
      null,
    ],
    [
      'an AI adjust count of 1e300',
      { daily_performance: { ai_adjust_count: 1e300 } },
      (r) => r.dailyPerformance.aiAdjustCount,
      null,
    ],
    [
      'piloting minutes of 1e999',
      { ai_control: { piloting_minutes: infinite } },
      (r) => r.aiControl?.pilotingMinutes,
      0,
    ],
    [
      'a negative successful count over a good one',
      { ai_control: { successful_adjust_count: -2, adjust_count: 3 } },
      (r) => r.aiControl?.successfulAdjustCount,
      3,
    ],
    [
      'an AI comfort share of 1e999',
      { ai_control: { comfort_zone_percent: infinite } },
      (r) => r.aiControl?.comfortZonePercent,
      null,
    ],
    [
      'a negative runtime estimate',
      { battery_life: { estimated_runtime_minutes: -30 } },
      (r) => r.batteryLife?.estimatedRuntimeMinutes,
      null,
    ],
    [
      'battery points out of 0..100 and infinite',
      {
        battery_life: {
          points: [
            ['2026-01-10T08:00:00Z', 140],
            ['2026-01-10T08:05:00Z', -3],
            ['2026-01-10T08:10:00Z', infinite],
          ],
        },
      },
      (r) => r.batteryLife?.points.map((p) => p.percent),
      [100, 0, null],
    ],
    [
      'an hourly drain of 1e999',
      { battery_life: { hourly_drain: [['2026-01-10T08:00:00Z', infinite, 'high']] } },
      (r) => r.batteryLife?.hourlyDrain[0]?.drainPercent,
      0,
    ],
    [
      'temperatures outside what the sensor reads',
      {
        comfort_performance: {
          points: [
            ['2026-01-10T08:00:00Z', 1e300],
            ['2026-01-10T08:05:00Z', -273],
            ['2026-01-10T08:10:00Z', 34.5],
          ],
        },
      },
      (r) => r.comfortPerformance?.points.map((p) => p.temperatureC),
      [null, null, 34.5],
    ],
    [
      'marker levels outside 0..4',
      {
        comfort_performance: {
          markers: [
            {
              before: { front_level: 9, back_level: -1 },
              after: { front_level: 4, back_level: infinite },
            },
          ],
        },
      },
      (r) => {
        // Levels are not clamped: 9 and -1 both read as 0, as does the infinite one, while 4 is
        // the highest level kept.
        const m = r.comfortPerformance?.markers[0];
        return [m?.before.frontLevel, m?.before.backLevel, m?.after.frontLevel, m?.after.backLevel];
      },
      [0, 0, 4, 0],
    ],
    [
      'a title of 100,000 characters',
      { key_moments: [{ title: long }] },
      (r) => r.keyMoments[0]?.title.length,
      80,
    ],
    [
      'a detail of 100,000 characters',
      { key_moments: [{ detail_c: long, detail_f: long }] },
      (r) => [r.keyMoments[0]?.detailC?.length, r.keyMoments[0]?.detailF?.length],
      [400, 400],
    ],
    [
      'a title with NUL and a lone surrogate',
      { key_moments: [{ title: 'Warm\u0000 \uD83Dup' }] },
      (r) => r.keyMoments[0]?.title,
      'Warm up',
    ],
    [
      'a summary with a line break, a tab and a lone surrogate',
      { ai_control: { summary: { status: 'ready', text_c: 'One.\nTwo\t\uDE00three.' } } },
      (r) => r.aiControl?.summary?.textC,
      'One.\nTwo\tthree.',
    ],
    [
      'a headline, bullet and body of 100,000 characters',
      { summary_cards: [{ headline: long, bullet: long, body: long }] },
      (r) => {
        // The headline is cut at the shorter title limit, the bullet and the body at the longer
        // text limit.
        const c = r.summaryCards[0];
        return [c?.headline.length, c?.bullet.length, c?.body?.length];
      },
      [80, 400, 400],
    ],
    [
      'metrics of 1e999 and a long location',
      {
        summary_cards: [
          {
            metrics: {
              heating_minutes: infinite,
              location_name: `Oslo\u0000${long}`,
              adjust_count: 3,
            },
          },
        ],
      },
      (r) => {
        // The infinite metric is missing from the map altogether, not stored as null, hence the
        // `in` check. In the location the NUL goes before the cut, so the first five characters
        // are "Oslox" and the length is still 80.
        const c = r.summaryCards[0] as SummaryCard;
        const location = c.metrics.location_name as string;
        return [
          c.metricDouble('heating_minutes'),
          'heating_minutes' in c.metrics,
          location.slice(0, 5),
          location.length,
          c.metricInt('adjust_count'),
        ];
      },
      [null, false, 'Oslox', 80, 3],
    ],
    [
      'a device name with controls and a long model',
      { device: { id: 'd\u00001', name: 'TARVU\u0007_Heated_Jacket', model: long } },
      (r) => [r.device.id, r.device.name, r.device.model?.length],
      ['d\u00001', 'TARVU_Heated_Jacket', 80],
    ],
  ])('%s', (_, map, read, expected) => {
    // Each row runs through the whole report decoder, so it also proves that the odd value does
    // not break the rest of the report.
    expect(read(DailyReport.fromJson(map))).toEqual(expected);
  });

  // The lone surrogate is removed first, then 1000 letters are cut to 400 characters with the
  // ellipsis counted in: 399 letters and one mark.
  it('cleans the summaries answer like the report', () => {
    const answer = ReportSummaries.fromJson({
      summaries: { warmth: { status: 'ready', text_c: `\uD800${'w'.repeat(1000)}` } },
    });
    expect(answer.summaries.get(SummaryKind.warmth)?.textC).toBe(`${'w'.repeat(399)}\u2026`);
  });
});
