/*
 * Provides one full day's report as JSON, and a helper that decodes it into a report object. Times
 * are written as minutes after local midnight and turned into UTC strings, so entries can be read
 * as times of day. Series are generated by index, with single entries that differ, giving a gap in
 * one and a peak in another.
 */
import { DailyReport, type JsonMap } from '../../models/daily-report';

/*
 * A day of a garment as the backend words it, for the component tests and the simulator page.
 * `overrides` replaces top-level keys of the JSON before it is decoded.
 */
const MINUTE = 60_000;
const START = Date.parse('2025-03-04T16:00:00Z'); // midnight in Shanghai
/**
 * Turns minutes after the day's start into an ISO string in UTC: at(7 * 60 + 10) is 07:10 in
 * Shanghai and comes out as 23:10Z.
 */
const at = (minutes: number) => new Date(START + minutes * MINUTE).toISOString();

/**
 * Some figures appear in several places and have to change together: 372 heating minutes are the
 * 6.2h of the warmth bullet and the usage minutes below. The 30 comfort points run every 20
 * minutes from 07:00 to 16:40 with a null at 11:40; their modes are null before 08:00, "ai" up to
 * 12:40 and "manual" from 13:00. The battery falls from 96 by 3.6 each half hour to 42 at 14:30.
 * Freezing is shallow, so users must leave nested objects unchanged.
 */
export const SAMPLE_REPORT_JSON: JsonMap = Object.freeze({
  report_id: 'sample-2025-03-05',
  timezone: 'Asia/Shanghai',
  period_start_at: at(0),
  period_end_at: at(24 * 60),
  generated_at: at(24 * 60 + 5),
  report_version: 'v2',
  data_state: 'complete',
  device: { id: 'dev-1', name: 'TARVU_Heated_Jacket_01', model: 'Heated_Jacket' },
  summary_cards: [
    {
      kind: 'warmth',
      headline: 'Warm through a cold morning',
      bullet: 'Heated for 6.2h',
      body: 'Six hours of steady warmth.',
      metrics: {
        heating_minutes: 372,
        comfort_zone_percent: 84,
        location_name: 'Harbin',
        lowest_outdoor_temp_c: -12,
      },
      summary: {
        status: 'ready',
        text_c:
          'You stayed in your comfort zone 84% of the day while it dropped to -12 °C outside.\nThe AI kept the back zone low after lunch.',
        text_f:
          'You stayed in your comfort zone 84% of the day while it dropped to 10.4 °F outside.\nThe AI kept the back zone low after lunch.',
      },
    },
    {
      kind: 'battery',
      headline: 'Battery to spare',
      bullet: '38% left',
      body: 'You came home with 38% left after 7 hours outdoors.',
      metrics: { outdoor_minutes: 420, battery_left_percent: 38 },
    },
    {
      kind: 'ai',
      headline: 'AI piloted most of your day',
      bullet: '9 adjustments',
      body: 'The AI made 9 adjustments over 4.5 hours.',
      metrics: {
        piloting_minutes: 270,
        adjust_count: 9,
        comfort_zone_percent: 88,
        vs_manual_delta_percent: 14,
      },
    },
  ],
  daily_performance: { usage_minutes: 372, comfort_zone_percent: 84, ai_adjust_count: 9 },
  key_moments: [
    {
      at: at(7 * 60 + 10),
      kind: 'fast_heating',
      title: 'Warmed up fast',
      detail_c: 'Reached 32 °C in 6 minutes.',
      detail_f: 'Reached 89.6 °F in 6 minutes.',
    },
    {
      at: at(12 * 60),
      kind: 'comfort_reached',
      title: 'Comfort held through lunch',
      detail_c: 'Held 34 °C for an hour.',
      detail_f: 'Held 93.2 °F for an hour.',
    },
    {
      at: at(15 * 60 + 30),
      kind: 'battery_saved',
      title: 'Battery saved',
      detail_c: 'AI eased off at 34.5 °C.',
      detail_f: null,
    },
  ],
  comfort_performance: {
    points: Array.from({ length: 30 }, (_, i) => [
      at(7 * 60 + i * 20),
      i === 14 ? null : Math.round((31 + Math.sin(i / 4) * 2) * 10) / 10,
    ]),
    point_contexts: Array.from({ length: 30 }, (_, i) => ({
      at: at(7 * 60 + i * 20),
      control_mode: i < 3 ? null : i < 18 ? 'ai' : 'manual',
    })),
    markers: [
      {
        at: at(8 * 60),
        source: 'manual',
        type: 'ai_enable',
        before: { front_level: 2, back_level: 2 },
        after: { front_level: 2, back_level: 2 },
      },
      {
        at: at(13 * 60 + 20),
        source: 'physical_button',
        type: 'level_change',
        before: { front_level: 2, back_level: 1 },
        after: { front_level: 3, back_level: 1 },
      },
    ],
    summary: {
      status: 'ready',
      text_c: 'Your comfort zone held 84% of the time, mostly around 33 °C.',
      text_f: 'Your comfort zone held 84% of the time, mostly around 91.4 °F.',
    },
  },
  ai_control: {
    piloting_minutes: 270,
    successful_adjust_count: 9,
    summary: {
      status: 'ready',
      text_c: 'The AI adjusted 9 times and kept you 14% closer to comfort than manual mode.',
      text_f: 'The AI adjusted 9 times and kept you 14% closer to comfort than manual mode.',
    },
  },
  battery_life: {
    points: Array.from({ length: 16 }, (_, i) => [at(7 * 60 + i * 30), 96 - i * 3.6]),
    hourly_drain: Array.from({ length: 8 }, (_, i) => [
      at(7 * 60 + i * 60),
      i === 5 ? 11 : 6,
      i === 5 ? 'high' : 'normal',
    ]),
    summary: { status: 'generating' },
  },
});

/**
 * Overrides replace whole top-level values and are not merged: a battery_life that holds just a
 * summary drops the points and the hourly drain. The spread makes a new top-level object on each
 * call, while nested values not overridden are the constant's own.
 */
export function sampleReport(overrides: JsonMap = {}): DailyReport {
  return DailyReport.fromJson({ ...SAMPLE_REPORT_JSON, ...overrides });
}
