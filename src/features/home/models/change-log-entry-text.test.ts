/*
 * Pins the exact wording a change-log row shows for an event: its title, subtitle, origin badge,
 * times and AI detail lines. The title and subtitle tables pass each row's params through `op` to
 * build an event, then compare the whole string, so a changed dash, separator or capital fails a
 * row. The detail cases take a second path: the params go through
 * `AiChangeLogDetail.tryFromParams` first, and the running line, result line and clock are asked
 * of what it returns. No case changes shared state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { AppEvent, EventCategory, EventSource } from '../../../models/app-event';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { AiChangeLogDetail } from './ai-change-log-entry';
import {
  _detailResultClock,
  _detailResultText,
  _detailRunningText,
  _eventDescription,
  _eventSubtitle,
  _formatEventClock,
  _formatEventTime,
  _humanizeAction,
  _intParam,
  changeLogBadge,
} from './change-log-entry-text';

/**
 * Params hold Celsius figures and the unit matters only for display, so the F rows expect a stored
 * 34 to read 93°F (34 × 9 / 5 + 32 = 93.2).
 */
const { celsius: C, fahrenheit: F } = TemperatureUnit;

/**
 * The default time is fixed and has no effect on a title or subtitle. The clock cases pass their
 * own, because the result clock can fall back to the event's timestamp.
 */
function op(
  action: string,
  params: Record<string, unknown> = {},
  source: EventSource = EventSource.manual,
  timestamp = DateTime.local(2026, 1, 10, 8, 5),
) {
  return new AppEvent({
    category: EventCategory.deviceOp,
    action,
    source,
    params,
    id: 'e-1',
    timestamp,
  });
}

describe('change-log titles', () => {
  // Columns are action, params, source, unit and expected title. Many rows pin a fallback: an
  // unknown zone without a level gives "Zone" and "-", and an AI figure of 60 or 200 gives "—",
  // while 20 is shown because the lower bound counts as in range. Minutes given as text, as -1 or
  // as 2 ** 60, which is past the safe integers, all read as an open-ended pause.
  it.each<[string, Record<string, unknown>, EventSource, TemperatureUnit, string]>([
    [
      'heating_zone_set',
      { zone: 'cuff', front_level: 'medium' },
      EventSource.manual,
      C,
      'Front heating adjusted to Medium',
    ],
    [
      'heating_zone_set',
      { zone: 'back', back_level: 'off' },
      EventSource.manual,
      C,
      'Back heating turned off',
    ],
    ['heating_zone_set', { zone: 'sleeve' }, EventSource.manual, C, 'Zone heating adjusted to -'],
    [
      'heating_zone_set',
      { zone: 'front', level: ' MID ' },
      EventSource.manual,
      C,
      'Front heating adjusted to Medium',
    ],
    [
      'pause_heating',
      { minutes: 30, until_manual_resume: false },
      EventSource.manual,
      C,
      'Paused for 30 mins',
    ],
    [
      'pause_heating',
      { minutes: 30, until_manual_resume: true },
      EventSource.manual,
      C,
      'Paused until manual resume',
    ],
    ['pause_heating', { minutes: '30' }, EventSource.manual, C, 'Paused until manual resume'],
    [
      'start_heating',
      { resume_trigger: 'scheduled_countdown', back_level: 'high', front_level: 'low' },
      EventSource.manual,
      C,
      'Heating resumed as scheduled · Back High, Front Low',
    ],
    [
      'start_heating',
      { back_level: 'medium', cuff_level: 'medium' },
      EventSource.manual,
      C,
      'Resumed · Back Medium, Front Medium',
    ],
    ['start_heating', { back_level: 'medium' }, EventSource.ai, C, 'AI Comfort resumed'],
    ['start_heating', { heating_mode: 'ai' }, EventSource.manual, C, 'AI Comfort resumed'],
    ['auto_light_off', { seconds: 0 }, EventSource.manual, C, 'Auto light-off disabled'],
    ['auto_light_off', { seconds: 60 }, EventSource.manual, C, 'Auto light-off 60s'],
    ['light_on', {}, EventSource.manual, C, 'All lights on'],
    ['light_off', {}, EventSource.physicalButton, C, 'All lights off'],
    ['power_off', {}, EventSource.manual, C, 'Power off command sent'],
    [
      'mode_changed',
      { to_mode: 'ai_comfort' },
      EventSource.manual,
      C,
      'Heating mode changed to AI Comfort Mode',
    ],
    [
      'mode_changed',
      { to_mode: 'Manual' },
      EventSource.manual,
      C,
      'Heating mode changed to Manual Mode',
    ],
    [
      'mode_changed',
      { to_mode: 'thermostat_eco' },
      EventSource.manual,
      C,
      'Heating mode changed to Thermostat Eco',
    ],
    ['mode_changed', {}, EventSource.manual, C, 'Heating mode changed to Unknown Mode'],
    [
      'ai_strategy_activated',
      { target_temperature_c: 34 },
      EventSource.ai,
      F,
      'Target temperature set to 93°F',
    ],
    [
      'ai_strategy_activated',
      { target_temperature_c: '36' },
      EventSource.ai,
      C,
      'Target temperature set to 36°C',
    ],
    [
      'ai_strategy_activated',
      { target_temperature_c: 200 },
      EventSource.ai,
      C,
      'Target temperature set to —',
    ],
    [
      'ai_strategy_stopped_restored',
      { target_temperature_c: 35 },
      EventSource.ai,
      C,
      'New AI strategy stopped · Previous strategy restored · Target 35°C',
    ],
    [
      'ai_strategy_restored',
      { target_temperature_c: 35 },
      EventSource.ai,
      C,
      'Previous AI strategy restored · Target 35°C',
    ],
    [
      'ai_comfort_range_changed',
      { comfort_range_min_c: 30, comfort_range_max_c: 40 },
      EventSource.ai,
      C,
      'Comfort range changed to 30°C–40°C',
    ],
    [
      'ai_comfort_range_changed',
      { comfort_range_min_c: 30, text: 'Range saved' },
      EventSource.ai,
      C,
      'Range saved',
    ],
    ['ai_comfort_resumed', { text: '' }, EventSource.ai, C, 'AI Comfort Resumed'],
    ['ai_strategy_activated', { text: 'Strategy ready' }, EventSource.ai, C, 'Strategy ready'],
    ['-', {}, EventSource.manual, C, 'Operation'],
    [
      'ai_strategy_activated',
      { target_temperature_c: 60 },
      EventSource.ai,
      C,
      'Target temperature set to —',
    ],
    [
      'ai_strategy_restored',
      { target_temperature_c: 20 },
      EventSource.ai,
      C,
      'Previous AI strategy restored · Target 20°C',
    ],
    [
      'ai_comfort_range_changed',
      { comfort_range_min_c: 10, comfort_range_max_c: 56 },
      EventSource.ai,
      C,
      'Comfort range changed to —–—',
    ],
    ['ai_comfort_resumed', { text: 'Back\u0000 on\uDE00' }, EventSource.ai, C, 'Back on'],
    ['pause_heating', { minutes: -1 }, EventSource.manual, C, 'Paused until manual resume'],
    ['pause_heating', { minutes: 2 ** 60 }, EventSource.manual, C, 'Paused until manual resume'],
    ['auto_light_off', { seconds: -5 }, EventSource.manual, C, 'Auto Light Off'],
    ['auto_light_off', { seconds: 70_000 }, EventSource.manual, C, 'Auto Light Off'],
  ])('%s %j (%s, %s) reads %j', (action, params, source, unit, title) => {
    // For `ai_` actions this runs through three choices in order: the figures, the stored `text`,
    // then the action's own words. That is why a range with only its minimum expects "Range
    // saved", and an empty `text` expects "AI Comfort Resumed".
    expect(_eventDescription(op(action, params, source), unit)).toBe(title);
  });
});

describe('change-log subtitles and badges', () => {
  // A reason holding the placeholder is shown only with a target in 20..55. With none, or with 60,
  // the whole reason gives way to the origin text, so the raw braces never reach the user in these
  // rows. A reason of 42 is not text and falls back in the same way.
  it.each<[Record<string, unknown>, EventSource, TemperatureUnit, string]>([
    [{ reason: '  Cold morning  ' }, EventSource.ai, C, 'Cold morning'],
    [
      { reason: 'Warming to {{target_temp}}', target_temperature_c: 34 },
      EventSource.ai,
      F,
      'Warming to 93°F',
    ],
    [{ reason: 'Warming to {{target_temp}}' }, EventSource.ai, C, 'Adjusted by AI'],
    [{ reason: '   ' }, EventSource.physicalButton, C, 'Changed on the device'],
    [{ reason: 42 }, EventSource.system, C, 'Changed by the system'],
    [{}, EventSource.manual, C, 'Changed in the app'],
    [
      { reason: 'Warming to {{target_temp}}', target_temperature_c: 60 },
      EventSource.ai,
      C,
      'Adjusted by AI',
    ],
    [{ reason: ' Cold\u0000 \uD800morning ' }, EventSource.ai, C, 'Cold morning'],
  ])('%j from %s reads %j', (params, source, unit, subtitle) => {
    // The action stays `light_on` throughout, because the subtitle depends on the params, source
    // and unit alone.
    expect(_eventSubtitle(op('light_on', params, source), unit)).toBe(subtitle);
  });

  // Four sources share three badges: the app and the physical button both count as the user.
  it.each<[EventSource, string, boolean]>([
    [EventSource.ai, 'AI', true],
    [EventSource.system, 'S', false],
    [EventSource.manual, 'M', false],
    [EventSource.physicalButton, 'M', false],
  ])('%s gets the badge %s', (source, text, ai) => {
    expect(changeLogBadge(source)).toEqual({ text, ai });
  });
});

describe('change-log readers and times', () => {
  // Numbers and texts follow different rules. A number is cut towards zero, so -2.5 gives -2 and
  // not -3, but a text must already be whole, so '12.5' gives null. `true` is refused instead of
  // counting as 1.
  it.each<[unknown, number | null]>([
    [3, 3],
    [3.9, 3],
    [-2.5, -2],
    [' 12 ', 12],
    ['12.5', null],
    ['x', null],
    [true, null],
    [undefined, null],
  ])('_intParam of %j is %j', (value, expected) => {
    expect(_intParam({ k: value }, 'k')).toBe(expected);
  });

  it('humanizes actions word by word', () => {
    expect(_humanizeAction('ai_comfort-resumed')).toBe('AI Comfort Resumed');
    // Separators alone leave nothing after trimming, so a general word stands in for the empty
    // title.
    expect(_humanizeAction('  __  ')).toBe('Operation');
    // The doubled underscore must not produce an empty word, and "BOOST" is lowered after its
    // first letter while "AI" keeps both capitals.
    expect(_humanizeAction('AI__BOOST now')).toBe('AI Boost Now');
  });

  it('formats local times with padding', () => {
    const at = DateTime.local(2026, 3, 4, 7, 9);
    expect(_formatEventTime(at)).toBe('2026-03-04 07:09');
    expect(_formatEventClock(at)).toBe('07:09');
    // The same instant held in UTC must print the same local text. Outside a UTC time zone this
    // fails if the fields are read before converting to local time.
    expect(_formatEventTime(at.toUtc())).toBe('2026-03-04 07:09');
  });
});

describe('the AI detail lines', () => {
  // The row's time, 09:15, differs from the completion time 09:42 and the adjustment time 09:00
  // used below, so each expected clock shows which of them was taken.
  const stamp = DateTime.local(2026, 1, 10, 9, 15);
  const detailOf = (params: Record<string, unknown>) => {
    const detail = AiChangeLogDetail.tryFromParams(params);
    // Params that carry no detail stop the case here with a plain message, and the check also
    // narrows the result to a non-null detail for the callers.
    if (detail === null) throw new Error('no detail');
    return detail;
  };

  it('a running strategy shows its target as progress and no clock', () => {
    const params = { status: 'running', target_temperature_c: 34, running_text: 'Heating up' };
    const detail = detailOf(params);
    // A known target outranks the stored `running_text`, so the line names 34°C instead of
    // repeating "Heating up" alone.
    expect(_detailRunningText(detail, C)).toBe('Heating up to 34°C');
    expect(_detailResultText(detail, C)).toBeNull();
    // The params have a status but no completion time, so the clock stays empty and the 09:15 of
    // the event is not borrowed.
    expect(
      _detailResultClock(detail, op('ai_strategy_activated', params, EventSource.ai, stamp)),
    ).toBeNull();
  });

  it('a done strategy holds steady with its completion clock', () => {
    // A finished status alone does not make a detail when there are no adjustments; the
    // `result_text` is what lets one exist here. The completion time has no zone and is read as
    // local, so 09:42 comes back unshifted.
    const params = {
      status: 'done',
      target_temperature_c: 34,
      result_text: 'Reached',
      completed_at: '2026-01-10T09:42:00',
    };
    const detail = detailOf(params);
    expect(_detailRunningText(detail, C)).toBeNull();
    // The line is built from the target, not from the stored "Reached", which has neither the
    // figure nor the ending.
    expect(_detailResultText(detail, F)).toBe('Reached 93°F · Holding steady');
    expect(
      _detailResultClock(detail, op('ai_strategy_activated', params, EventSource.ai, stamp)),
    ).toBe('09:42');
  });

  it('an ended strategy, one without a target, and an old entry without a status', () => {
    // The stored 'x' is needed only for the detail to exist. With a target present, the ended
    // status decides the wording and 'x' is not shown.
    expect(
      _detailResultText(
        detailOf({ status: 'ended', target_temperature_c: 34, result_text: 'x' }),
        C,
      ),
    ).toBe('Ended before reaching 34°C');
    // Without a target there is no figure to build a sentence from, so the stored result text is
    // shown as it is.
    expect(_detailResultText(detailOf({ status: 'done', result_text: 'Stopped by you' }), C)).toBe(
      'Stopped by you',
    );
    // Here the one valid adjustment makes the detail exist, as there is no status at all. That
    // missing key is also what sends the clock to the event's own 09:15.
    const old = { adjustments_json: '[{"zones":"back","level":"low","at":"2026-01-10T09:00:00"}]' };
    expect(
      _detailResultClock(detailOf(old), op('ai_strategy_activated', old, EventSource.ai, stamp)),
    ).toBe('09:15');
  });
});
