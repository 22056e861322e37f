/*
 * Builds one made-up day of garment use as backend-style JSON and derives its variants from it.
 * The day is kept as short tables of readings whose index gives the time; small helpers turn that
 * index into UTC timestamps counted from 08:00 New York time. Each variant spreads a newly built
 * base object and overrides some fields, so no variant can alter another. Three reports are parsed
 * while the module loads, so the tables and arrow helpers have to be initialised above them. The
 * scenario enum stands beside the data and is chosen by a build-time name.
 */
import { enumOf, enums, type MemberOf } from '../../../core/enum-member';
import { DailyReport, type JsonMap, SummaryKind } from '../models/daily-report';

/**
 * Member names double as the accepted scenario texts, since `parse` compares against them. After a
 * rename the old text no longer matches and falls back to `normal` without an error.
 */
export const { DailyReportFixture } = enums(
  enumOf(
    'DailyReportFixture',
    [
      'normal',
      'disconnected',
      'noReport',
      'loadFailed',
      'refreshFailed',
      'summaryFailed',
      'summaryTimeout',
      'retryFailed',
      'timezoneChanged',
      'timezoneChangedFailed',
      'noAi',
    ],
    {
      // The callback receives the enum itself, which lets `parse` search its own members. The
      // match is exact and case-sensitive: `noAi` selects that member, while `noai` yields
      // `normal`.
      statics: (e) => ({
        /** The scenario named when the app was built; `normal` for any other text. */
        parse: (name: string = __INSIGHT_FIXTURE__): MemberOf<typeof e> =>
          e.values.find((member) => member.name === name) ?? e.normal,
      }),
    },
  ),
);
/**
 * Shares its name with the constant above, so a single import serves both as a value and as a
 * type.
 */
export type DailyReportFixture = MemberOf<typeof DailyReportFixture>;

/** The scripted summaries' texts: the same wording for Celsius and Fahrenheit. */
export const FIXTURE_SUMMARY_TEXTS: ReadonlyMap<
  SummaryKind,
  { readonly ready: string; readonly failed: string }
> = new Map([
  [
    SummaryKind.warmth,
    {
      ready: 'Bitter wind outside, but you stayed comfortable the whole way.',
      failed: "You stayed warm through today's heating sessions.",
    },
  ],
  [
    SummaryKind.comfort,
    {
      ready:
        'Most of today was spent within the comfort zone.\n' +
        'After a manual boost at 18:20, temperature briefly exceeded the recommended range.',
      failed: 'Your temperature stayed mostly within the comfort zone today.',
    },
  ],
  [
    SummaryKind.ai,
    {
      ready:
        'AI made 8 total adjustments and maintained comfort through indoor and outdoor transitions.',
      failed: 'AI kept adjusting heating to hold your comfort zone.',
    },
  ],
  [
    SummaryKind.battery,
    {
      ready:
        'The remaining 50% battery can support approximately 3.2 more hours of outdoor heating.',
      failed: 'Battery drained at a normal pace today.',
    },
  ],
]);

/**
 * New York is four hours behind UTC in August, which is why the sample period starts and ends at
 * 04:00Z. The zone is only a label in the JSON; no timestamp is computed from it.
 */
const SAMPLE_ZONE = 'America/New_York';
/**
 * `as const` guards this object at compile time only, so it is spread into every place that uses
 * it. Each summary then owns its object, and changing one leaves the others generating.
 */
const GENERATING = { status: 'generating' } as const;
/**
 * The readings leave this range at both ends: 30.5 and 31.8 open the day below 32, and 36.9 and
 * 36.5 follow the manual boost above 36.
 */
const COMFORT_RANGE = { min_c: 32, max_c: 36 } as const;
const MINUTE_MS = 60_000;

/** 08:00 in New York on the sample day; the day runs from 04:00Z to 04:00Z. */
const FIRST_POINT_MS = Date.UTC(2026, 7, 18, 12, 0);

/**
 * `toISOString` always prints milliseconds; dropping a zero fraction gives the same whole-second
 * form as the timestamps written out by hand in the report. A non-zero fraction would stay.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');
/**
 * For example, `at(620)` is 12:00Z plus 10 h 20 min, so 22:20Z or 18:20 in New York. `at(900)` is
 * already 03:00Z on the 19th, yet still 23:00 on the local sample day.
 */
const at = (minutesAfterFirstPoint: number) =>
  iso(FIRST_POINT_MS + minutesAfterFirstPoint * MINUTE_MS);

// Half-hourly from 08:00 with one skipped slot at 13:00; two slots without a reading. The
// manual boost at 18:20 lifts 18:30 and 19:00 above the 36 °C top of the range.
const TEMPERATURES: readonly (number | null)[] = [
  30.5,
  31.8,
  32.9,
  33.6,
  34.1,
  null,
  34.4,
  34.0,
  33.8,
  34.2,
  34.5,
  34.3,
  33.9,
  34.1,
  null,
  34.6,
  34.8,
  34.4,
  34.2,
  34.0,
  36.9,
  36.5,
  35.4,
  34.8,
  34.5,
  34.3,
  34.1,
  33.9,
  33.6,
  33.2,
];
/**
 * Leaves out the 13:00 slot: index 9 gives 270 minutes (12:30) and index 10 gives 330 (13:30).
 * Adding or removing a reading shifts the time of every later one, and the last index, 29, lands
 * on 900 minutes (23:00).
 */
const pointMinutes = (i: number) => (i < 10 ? i * 30 : i * 30 + 30);
/**
 * Indexes into the temperature table, not minutes: 20 is 630 minutes (18:30) and 21 is 660
 * (19:00), the two readings after the boost. They have to move along with the table if a reading
 * is inserted before them.
 */
const MANUAL_POINTS = new Set([20, 21]);

// Hourly from 08:00 to 23:00: 50% left, the last two hours draining fast.
const BATTERY = [100, 97, 94, 91, 88, 85, 82, 79, 76, 73, 70, 67, 64, 61, 56, 50] as const;

const level = (front: number, back: number) => ({ front_level: front, back_level: back });

/**
 * `before` and `after` are front and back levels in that order; a missing entry counts as level 0.
 * `minutes` need not fall on a half-hour slot, as with the boost at 620.
 */
function marker(minutes: number, source: string, before: number[], after: number[]) {
  return {
    at: at(minutes),
    source,
    type: 'level_change',
    before: level(before[0] ?? 0, before[1] ?? 0),
    after: level(after[0] ?? 0, after[1] ?? 0),
  };
}

/** A fresh copy of the sample report object, as the backend would send it. */
export function sampleReportJson(): Record<string, unknown> {
  // Nested objects and arrays are built anew on each call, so a caller may change its copy. In
  // `hourly_drain`, `slice(1)` shifts the index by one: entry 0 is 100 - 97 = 3, stamped with the
  // hour's start. Of the 15 entries, 13 and 14 (drains of 5 and 6) count as `high`.
  return {
    report_id: 'rpt_20260818_demo',
    timezone: SAMPLE_ZONE,
    period_start_at: '2026-08-18T04:00:00Z',
    period_end_at: '2026-08-19T04:00:00Z',
    generated_at: '2026-08-19T06:05:00Z',
    device: { id: 'DEMO-JACKET-01', name: 'Demo Jacket', model: 'Heated_Jacket' },
    summary_cards: [
      {
        kind: 'warmth',
        headline: 'Warm through a bitter wind',
        bullet: '192 min of heating, 88% of it in your comfort zone.',
        metrics: {
          heating_minutes: 192,
          comfort_zone_percent: 88,
          location_name: 'Boston',
          lowest_outdoor_temp_c: -6,
        },
        summary: { ...GENERATING },
      },
      {
        kind: 'battery',
        headline: 'Half a charge left',
        bullet: '50% battery left after 150 min outdoors.',
        metrics: { outdoor_minutes: 150, battery_left_percent: 50 },
      },
      {
        kind: 'ai',
        headline: 'AI kept you comfortable',
        bullet: '8 adjustments over 150 min of AI control.',
        metrics: {
          piloting_minutes: 150,
          adjust_count: 8,
          comfort_zone_percent: 90,
          vs_manual_delta_percent: 12,
        },
      },
    ],
    daily_performance: { usage_minutes: 192, comfort_zone_percent: 88, ai_adjust_count: 8 },
    key_moments: [
      {
        at: at(40),
        kind: 'fast_heating',
        title: 'Fast warm-up',
        detail_c: 'Reached 33 °C inside within 40 minutes.',
        detail_f: 'Reached 91 °F inside within 40 minutes.',
      },
      {
        at: at(210),
        kind: 'comfort_reached',
        title: 'Comfort zone reached',
        detail_c: 'Held between 32 °C and 36 °C through the afternoon.',
        detail_f: 'Held between 90 °F and 97 °F through the afternoon.',
      },
      {
        at: at(490),
        kind: 'cold_gap',
        title: 'Cold gap',
        detail_c: 'Outside fell to -6 °C on the walk home.',
        detail_f: 'Outside fell to 21 °F on the walk home.',
      },
      {
        at: at(780),
        kind: 'battery_saved',
        title: 'Battery saved',
        detail_c: 'AI lowered the back zone while you were indoors.',
        detail_f: 'AI lowered the back zone while you were indoors.',
      },
    ],
    comfort_performance: {
      points: TEMPERATURES.map((value, i) => [at(pointMinutes(i)), value]),
      point_contexts: TEMPERATURES.map((_, i) => ({
        at: at(pointMinutes(i)),
        control_mode: MANUAL_POINTS.has(i) ? 'manual' : 'ai',
        comfort_range_c: { ...COMFORT_RANGE },
      })),
      markers: [
        marker(70, 'ai', [3, 3], [2, 2]),
        marker(280, 'ai', [2, 2], [3, 2]),
        marker(470, 'ai', [3, 2], [2, 2]),
        marker(620, 'manual', [2, 2], [4, 4]),
      ],
      summary: { ...GENERATING },
    },
    ai_control: {
      piloting_minutes: 150,
      successful_adjust_count: 8,
      comfort_zone_percent: 90,
      summary: { ...GENERATING },
    },
    battery_life: {
      points: BATTERY.map((percent, hour) => [at(hour * 60), percent]),
      hourly_drain: BATTERY.slice(1).map((percent, hour) => [
        at(hour * 60),
        (BATTERY[hour] ?? percent) - percent,
        hour >= BATTERY.length - 3 ? 'high' : 'normal',
      ]),
      estimated_runtime_minutes: 192,
      summary: { ...GENERATING },
    },
  };
}

/** The sample day as fetched for another phone zone. */
export function sampleReportJsonFor(zone: string): Record<string, unknown> {
  // The spread comes first so that the fields after it win. The period is fixed whatever zone is
  // passed, running from midnight to midnight at UTC+8; `zone` reaches only the id and the
  // `timezone` field.
  return {
    ...sampleReportJson(),
    report_id: `rpt_20260818_demo_${zone}`,
    timezone: zone,
    period_start_at: '2026-08-17T16:00:00Z',
    period_end_at: '2026-08-18T16:00:00Z',
    generated_at: '2026-08-18T18:05:00Z',
  };
}

/**
 * Hong Kong is UTC+8, so this period is the local 17th of August. It ends at the instant where the
 * period of `sampleReportJsonFor` begins, which makes the two days adjacent.
 */
function cachedReportJson(): JsonMap {
  return {
    ...sampleReportJson(),
    report_id: 'rpt_20260817_cached',
    timezone: 'Asia/Hong_Kong',
    period_start_at: '2026-08-16T16:00:00Z',
    period_end_at: '2026-08-17T16:00:00Z',
    generated_at: '2026-08-17T18:05:00Z',
  };
}

type Json = Record<string, unknown>;

function noAiReportJson(): JsonMap {
  // The casts below rest on the shape `sampleReportJson` returns; renaming one of these keys there
  // would go unnoticed by the compiler here.
  const json = sampleReportJson();
  const comfort = json.comfort_performance as Json;
  // Of the four markers only the manual one at 18:20 remains, and two of the three summary cards.
  // The adjustment count becomes null rather than 0, so it reads as absent instead of as a day
  // with no adjustments.
  return {
    ...json,
    summary_cards: (json.summary_cards as Json[]).filter((card) => card.kind !== 'ai'),
    daily_performance: { ...(json.daily_performance as Json), ai_adjust_count: null },
    ai_control: null,
    comfort_performance: {
      ...comfort,
      markers: (comfort.markers as Json[]).filter((m) => m.source === 'manual'),
    },
  };
}

/** The sample day, every summary still generating. */
export const sampleReport: DailyReport = DailyReport.fromJson(sampleReportJson());

/**
 * Parses a new report on every call, unlike the constants around it, which are parsed once and
 * shared by all importers.
 */
export function sampleReportFor(zone: string): DailyReport {
  return DailyReport.fromJson(sampleReportJsonFor(zone));
}

/** An older day in another zone, as a cache would still hold it. */
export const cachedSampleReport: DailyReport = DailyReport.fromJson(cachedReportJson());

/** The sample day of a garment that never ran under AI control. */
export const noAiSampleReport: DailyReport = DailyReport.fromJson(noAiReportJson());
