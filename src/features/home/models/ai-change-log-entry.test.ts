/*
 * Pins both directions of the AI change log: entries turned into flat stored params, and details
 * read back from params that may be damaged. On the way out the status decides which texts are
 * written, and long texts are cut to 150 units. On the way in, unusable values become null or are
 * dropped, and a detail exists only if something worth showing is left. The strategy helper builds
 * the full row that the round-trip tests share, and fixed local times make the stored time texts
 * exact. The heating mode's wire values are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { FormatError } from '../../../core/errors';
import { AiHeatingMode } from '../../../models/heating-mode';
import {
  AiChangeLogAdjustment,
  AiChangeLogDetail,
  AiChangeLogEntry,
  AiChangeLogKind,
  AiChangeLogStatus,
} from './ai-change-log-entry';

/**
 * The odd seconds and milliseconds show that times are stored to the millisecond: adding 1500 ms
 * gives 07:30:06.620.
 */
const OPENED = DateTime.local(2026, 1, 10, 7, 30, 5, 120);
const REACHED = DateTime.local(2026, 1, 10, 7, 41, 0);

/**
 * Supplies every optional strategy field for any status, so a key missing from the params was left
 * out by toParams and not by the test. The extra fields are spread last and override the defaults.
 */
function strategy(
  status: AiChangeLogStatus,
  extra: Partial<ConstructorParameters<typeof AiChangeLogEntry>[0]> = {},
) {
  return new AiChangeLogEntry({
    kind: AiChangeLogKind.strategyActivated,
    text: 'Target temperature set to 34°C',
    targetTemperatureC: 34,
    reason: '  A cold wind, so your target is {{target_temp}}.  ',
    cycleId: 'cycle-3',
    resultText: 'Reached 34°C · Holding steady',
    adjustments: [
      new AiChangeLogAdjustment('both', 'high', OPENED.add(1500)),
      new AiChangeLogAdjustment('back', 'medium', REACHED),
    ],
    id: 'ai-strategy-1768030205120000-3',
    time: OPENED,
    status,
    runningText: 'Heating up to 34°C',
    endedText: 'Ended before reaching 34°C',
    completedAt: REACHED,
    ...extra,
  });
}

describe('AiChangeLogKind', () => {
  it('names each kind by its action, and only the two strategy rows as the AI own', () => {
    // Compares the whole list in order, so adding, renaming or moving a kind fails here. The
    // action strings are what stored events are found by.
    expect(AiChangeLogKind.values.map((k) => [k.action, k.isAi])).toEqual([
      ['ai_comfort_range_changed', false],
      ['ai_cold_tolerance_changed', false],
      ['ai_wear_position_changed', false],
      ['ai_feedback_submitted', false],
      ['ai_comfort_resumed', false],
      ['ai_strategy_stopped_restored', false],
      ['ai_strategy_stopped_paused', false],
      ['ai_strategy_activated', true],
      ['ai_strategy_restored', true],
    ]);
  });
});

describe('AiChangeLogEntry.toParams', () => {
  it('writes a running strategy row with its running and ended texts, no result', () => {
    const params = strategy(AiChangeLogStatus.running).toParams();
    // Listing the keys checks their order and also that result_text and completed_at are absent,
    // though the entry was given both.
    expect(Object.keys(params)).toEqual([
      'text',
      'target_temperature_c',
      'reason',
      'cycle_id',
      'status',
      'adjustment_count',
      'adjustments_json',
      'running_text',
      'ended_text',
    ]);
    // The reason loses its outer blanks, but the {{target_temp}} placeholder is stored as it
    // stands, not filled in.
    expect(params).toMatchObject({
      text: 'Target temperature set to 34°C',
      target_temperature_c: 34,
      reason: 'A cold wind, so your target is {{target_temp}}.',
      cycle_id: 'cycle-3',
      status: 'running',
      adjustment_count: 2,
      running_text: 'Heating up to 34°C',
      ended_text: 'Ended before reaching 34°C',
    });
    // Local times without a zone, unlike the "Z" texts of the wire.
    expect(JSON.parse(params.adjustments_json as string)).toEqual([
      { zones: 'both', level: 'high', at: '2026-01-10T07:30:06.620' },
      { zones: 'back', level: 'medium', at: '2026-01-10T07:41:00.000' },
    ]);
  });

  it('writes a done strategy row with its result and completion time', () => {
    const params = strategy(AiChangeLogStatus.done).toParams();
    // Skips the four keys that do not depend on the status: text, target, reason and cycle id.
    expect(Object.keys(params).slice(4)).toEqual([
      'status',
      'adjustment_count',
      'adjustments_json',
      'result_text',
      'completed_at',
    ]);
    expect(params.result_text).toBe('Reached 34°C · Holding steady');
    expect(params.completed_at).toBe('2026-01-10T07:41:00.000');
  });

  it('writes times given in UTC as local text', () => {
    // The same instant as REACHED in another representation, so the expected text is the same
    // local 07:41 in whatever zone the test runs.
    const utc = REACHED.toUtc();
    const params = strategy(AiChangeLogStatus.done, {
      completedAt: utc,
      adjustments: [new AiChangeLogAdjustment('front', 'off', utc)],
    }).toParams();
    expect(params.completed_at).toBe('2026-01-10T07:41:00.000');
    expect(JSON.parse(params.adjustments_json as string)[0].at).toBe('2026-01-10T07:41:00.000');
  });

  // Each case lists the complete expected params. The target is stored in Celsius even where the
  // text speaks Fahrenheit: 34 °C is 93.2 °F, shown as 93°F. In the last case the result is
  // dropped because there is neither a status nor an adjustment, and the blank reason trims to
  // nothing.
  it.each<[string, ConstructorParameters<typeof AiChangeLogEntry>[0], Record<string, unknown>]>([
    [
      'comfort range',
      {
        kind: AiChangeLogKind.comfortRangeChanged,
        text: 'Comfort range changed to 32°C–36°C',
        comfortRangeMinC: 32,
        comfortRangeMaxC: 36,
      },
      {
        text: 'Comfort range changed to 32°C–36°C',
        comfort_range_min_c: 32,
        comfort_range_max_c: 36,
      },
    ],
    [
      'cold tolerance',
      {
        kind: AiChangeLogKind.coldToleranceChanged,
        text: 'Cold tolerance changed to Lv2 Sensitive to cold',
      },
      { text: 'Cold tolerance changed to Lv2 Sensitive to cold' },
    ],
    [
      'wear position',
      { kind: AiChangeLogKind.wearPositionChanged, text: 'Wear position changed to Under a layer' },
      { text: 'Wear position changed to Under a layer' },
    ],
    [
      'feedback',
      { kind: AiChangeLogKind.feedbackSubmitted, text: 'Feedback submitted · Too Cold' },
      { text: 'Feedback submitted · Too Cold' },
    ],
    [
      'resume',
      { kind: AiChangeLogKind.comfortResumed, text: 'AI Comfort resumed' },
      { text: 'AI Comfort resumed' },
    ],
    [
      'stop and pause',
      {
        kind: AiChangeLogKind.strategyStoppedPaused,
        text: 'New AI strategy stopped · Heating paused',
      },
      { text: 'New AI strategy stopped · Heating paused' },
    ],
    [
      'stop and restore',
      {
        kind: AiChangeLogKind.strategyStoppedRestored,
        text: 'New AI strategy stopped · Previous strategy restored · Target 93°F',
        targetTemperatureC: 34,
      },
      {
        text: 'New AI strategy stopped · Previous strategy restored · Target 93°F',
        target_temperature_c: 34,
      },
    ],
    [
      'restore after a failed request',
      {
        kind: AiChangeLogKind.strategyRestored,
        text: 'Previous AI strategy restored · Target 34°C',
        targetTemperatureC: 34,
        id: 'ai-strategy-1-2',
        time: OPENED,
      },
      { text: 'Previous AI strategy restored · Target 34°C', target_temperature_c: 34 },
    ],
    [
      'a result without status or adjustments, and a blank reason',
      {
        kind: AiChangeLogKind.comfortResumed,
        text: 'AI Comfort resumed',
        resultText: 'Done',
        reason: '   ',
      },
      { text: 'AI Comfort resumed' },
    ],
  ])('writes only what a %s entry has', (_name, fields, expected) => {
    expect(new AiChangeLogEntry(fields).toParams()).toEqual(expected);
  });

  it('trims and truncates the reason and every text it stores', () => {
    // Forty times five units plus "end." makes 204 units, well past the limit of 150.
    const long = `${'word '.repeat(40)}end.`;
    const params = strategy(AiChangeLogStatus.running, {
      text: long,
      reason: long,
      runningText: long,
      endedText: long,
    }).toParams();
    for (const key of ['text', 'reason', 'running_text', 'ended_text']) {
      expect((params[key] as string).length).toBeLessThanOrEqual(150);
      // The cut falls after a whole word, with no blank left before the ellipsis.
      expect(params[key]).toMatch(/word…$/);
    }
  });
});

describe('AiChangeLogEntry.truncate', () => {
  const text150 = 'a'.repeat(150);

  // The limit counts the ellipsis, so a cut text keeps at most 149 units of its own. Trimming
  // comes first: 150 units wrapped in blanks stay whole, and a leading blank is no place to cut.
  // Without a blank inside the first 149 units the cut is hard. In the last case the blanks sit at
  // 140 to 142, and all three go, leaving 140 letters and the ellipsis.
  it.each<[string, string, string]>([
    ['a text of exactly 150 units', text150, text150],
    ['a trimmed text of 150 units', `  ${text150}\n`, text150],
    ['151 units without a blank', 'b'.repeat(151), `${'b'.repeat(149)}…`],
    ['a blank as the first character only', ` ${'c'.repeat(151)}`, `${'c'.repeat(149)}…`],
    ['a blank after the cut is not taken', `${'d'.repeat(149)} tail`, `${'d'.repeat(149)}…`],
    [
      'blanks before the last blank are stripped',
      `${'e'.repeat(140)}   ${'f'.repeat(20)}`,
      `${'e'.repeat(140)}…`,
    ],
  ])('%s', (_name, text, expected) => {
    expect(AiChangeLogEntry.truncate(text)).toBe(expected);
  });

  it('cuts a reason of 200 characters at a blank, to at most 150 ending in "…"', () => {
    // Forty words of four letters with 39 blanks make 199 units; the padding adds one "x" to reach
    // 200.
    const reason = Array.from({ length: 40 }, (_, i) => `w${i % 10}rd`)
      .join(' ')
      .padEnd(200, 'x');
    expect(reason).toHaveLength(200);
    const cut = AiChangeLogEntry.truncate(reason);
    expect(cut.length).toBeLessThanOrEqual(150);
    expect(cut.endsWith('…')).toBe(true);
    // The added blank proves a word boundary: the kept part must be followed by a blank in the
    // source, so no word was cut in two.
    expect(reason.startsWith(`${cut.slice(0, -1)} `)).toBe(true);
  });

  it('never splits a surrogate pair at the cut', () => {
    // 148 units, then a pair at units 148 and 149: the 149-unit cut would split it.
    const cut = AiChangeLogEntry.truncate(`${'g'.repeat(148)}🔥🔥`);
    // Half a pair would be an invalid character, so the whole pair goes and the result is 149
    // units, one short of the limit.
    expect(cut).toBe(`${'g'.repeat(148)}…`);
    // Here the first pair sits at units 147 and 148 and just fits into 149; with the ellipsis the
    // text is exactly 150. The second pair is dropped, since the whole would be 151.
    const whole = AiChangeLogEntry.truncate(`${'h'.repeat(147)}🔥🔥`);
    expect(whole).toBe(`${'h'.repeat(147)}🔥…`);
    expect(whole.length).toBe(150);
  });
});

describe('AiChangeLogAdjustment', () => {
  // The constructor takes any zone text, and an unknown one reads as both zones. "off" has a
  // wording of its own, while the other levels are named with a capital.
  it.each([
    ['both', 'medium', 'Front and back heating adjusted to Medium'],
    ['back', 'off', 'Back heating turned off'],
    ['front', 'high', 'Front heating adjusted to High'],
    ['sideways', 'constant', 'Front and back heating adjusted to Constant'],
  ])('zones %s at %s reads %j', (zones, level, text) => {
    expect(new AiChangeLogAdjustment(zones, level, OPENED).text).toBe(text);
  });

  it('reads back what it writes, its time local', () => {
    const adjustment = new AiChangeLogAdjustment('front', 'low', OPENED);
    // Goes through real JSON text, so the time is parsed from its string and not handed over as an
    // object.
    const read = AiChangeLogAdjustment.tryFromJson(JSON.parse(JSON.stringify(adjustment.toJson())));
    expect(read?.equals(adjustment)).toBe(true);
    expect(read?.at.isUtc).toBe(false);
  });

  // Reading is stricter than constructing: an unknown zone is refused here, though the constructor
  // accepts it. Levels are matched with their case, so "High" does not pass for "high". One bad
  // field voids the adjustment, and nothing is thrown.
  it.each<[string, unknown]>([
    ['a list', ['front', 'low', '2026-01-10T07:30:00']],
    ['zones that are no text', { zones: 1, level: 'low', at: '2026-01-10T07:30:00' }],
    ['a missing level', { zones: 'back', at: '2026-01-10T07:30:00' }],
    ['a time that does not parse', { zones: 'back', level: 'low', at: 'yesterday' }],
    ['no time', { zones: 'back', level: 'low' }],
    ['null', null],
    ['an unknown zone', { zones: 'sideways', level: 'low', at: '2026-01-10T07:30:00' }],
    ['an unknown level', { zones: 'back', level: 'turbo', at: '2026-01-10T07:30:00' }],
    ['a level in capitals', { zones: 'front', level: 'High', at: '2026-01-10T07:30:00' }],
  ])('reads %s as none', (_name, value) => {
    expect(AiChangeLogAdjustment.tryFromJson(value)).toBeNull();
  });
});

describe('AiChangeLogDetail.tryFromParams with odd stored values', () => {
  // Targets of 19 and 60 are dropped while 55 is kept, and the detail itself survives because its
  // status is running. NUL and the lone surrogate are removed without a replacement. A result made
  // of controls alone becomes empty, so a done row has nothing left and gives no detail. A stored
  // text of 10,000 units is held to the same 150 as a written one.
  it.each<[string, Record<string, unknown>, (d: AiChangeLogDetail | null) => unknown, unknown]>([
    [
      'a target of 60 °C',
      { status: 'running', target_temperature_c: 60 },
      (d) => d?.targetTemperatureC,
      null,
    ],
    [
      'a target of 19 °C',
      { status: 'running', target_temperature_c: 19 },
      (d) => d?.targetTemperatureC,
      null,
    ],
    [
      'a target of 55 °C',
      { status: 'running', target_temperature_c: 55 },
      (d) => d?.targetTemperatureC,
      55,
    ],
    [
      'a result with NUL and a lone surrogate',
      { status: 'done', result_text: 'Warm\u0000 \uD83Dnow' },
      (d) => d?.resultText,
      'Warm now',
    ],
    ['a result of controls only', { status: 'done', result_text: '\u0000\u0001' }, (d) => d, null],
    [
      'a running text of 10,000 characters',
      { status: 'running', running_text: 'y'.repeat(10_000) },
      (d) => d?.runningText?.length,
      150,
    ],
  ])('%s', (_, params, read, expected) => {
    expect(read(AiChangeLogDetail.tryFromParams(params))).toEqual(expected);
  });
});

describe('AiChangeLogDetail.tryFromParams', () => {
  it('reads a running row back: adjustments, target and running text, no result', () => {
    // The params come straight from toParams, so writer and reader have to agree on key names and
    // formats.
    const detail = AiChangeLogDetail.tryFromParams(strategy(AiChangeLogStatus.running).toParams());
    expect(detail?.status).toBe(AiChangeLogStatus.running);
    expect(detail?.adjustments.map((a) => a.text)).toEqual([
      'Front and back heating adjusted to High',
      'Back heating adjusted to Medium',
    ]);
    expect(detail).toMatchObject({
      targetTemperatureC: 34,
      runningText: 'Heating up to 34°C',
      resultText: null,
      completedAt: null,
    });
  });

  it('reads a done row back with its result and completion time', () => {
    const detail = AiChangeLogDetail.tryFromParams(strategy(AiChangeLogStatus.done).toParams());
    expect(detail).toMatchObject({
      status: AiChangeLogStatus.done,
      resultText: 'Reached 34°C · Holding steady',
      runningText: null,
    });
    // Compared by equals, since the time read back is a new object parsed from its local text.
    expect(detail?.completedAt?.equals(REACHED)).toBe(true);
  });

  // A detail exists in three cases: the status is running, a status text comes with a non-empty
  // result, or at least one adjustment is valid. So "paused" with a result counts, being a text,
  // but the number 1 does not. Broken adjustments JSON never throws; it only takes away that one
  // ground, which is why the done row without a result gives none.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'a cold tolerance entry',
      new AiChangeLogEntry({
        kind: AiChangeLogKind.coldToleranceChanged,
        text: 'Cold tolerance changed to Lv1 Very sensitive to cold',
      }).toParams(),
      false,
    ],
    ['status done and a result, no adjustments', { status: 'done', result_text: 'Reached' }, true],
    ['a result without a status', { result_text: 'Reached' }, false],
    ['status done and an empty result', { status: 'done', result_text: '' }, false],
    ['an unknown status text and a result', { status: 'paused', result_text: 'Reached' }, true],
    ['a status that is no text and a result', { status: 1, result_text: 'Reached' }, false],
    ['bad adjustments JSON while running', { status: 'running', adjustments_json: '[{' }, true],
    [
      'bad adjustments JSON with a result',
      { status: 'ended', result_text: 'Ended', adjustments_json: 'nope' },
      true,
    ],
    ['bad adjustments JSON alone', { status: 'done', adjustments_json: '{]' }, false],
    ['adjustments JSON that is no list', { adjustments_json: '{"zones":"back"}' }, false],
    ['only invalid adjustments', { adjustments_json: '[1,{"zones":"back"}]' }, false],
    [
      'one valid adjustment among bad ones',
      { adjustments_json: '[1,{"zones":"back","level":"off","at":"2026-01-10T07:30:00"}]' },
      true,
    ],
  ])('%s gives a detail: %s', (_name, params, exists) => {
    expect(AiChangeLogDetail.tryFromParams(params) !== null).toBe(exists);
  });

  it('gives no adjustments for JSON that does not parse, and a detail with the status', () => {
    // The result text is what keeps this detail alive; the unparsable list becomes an empty one,
    // not null.
    const detail = AiChangeLogDetail.tryFromParams({
      status: 'ended',
      result_text: 'Ended',
      adjustments_json: 'nope',
    });
    expect(detail?.adjustments).toEqual([]);
    expect(detail?.status).toBe(AiChangeLogStatus.ended);
  });

  // Numbers lose their fraction, 34.9 becoming 34, while a text must be a whole number once
  // trimmed, so "36.5" is refused.
  it.each<[unknown, number | null]>([
    [34, 34],
    [34.9, 34],
    ['35', 35],
    [' 36 ', 36],
    ['36.5', null],
    [true, null],
    [null, null],
  ])('reads the target %j as %j', (value, target) => {
    // The running status guarantees a detail, so null means a refused target; a missing detail
    // would give undefined and fail.
    expect(
      AiChangeLogDetail.tryFromParams({ status: 'running', target_temperature_c: value })
        ?.targetTemperatureC,
    ).toBe(target);
  });

  it('reads the status by name, done for anything else', () => {
    // Names match with their case, so "Running" falls back to done. An unknown status is thus
    // shown as finished and not as live.
    expect(
      ['running', 'done', 'ended', 'Running', undefined, 3].map(
        (v) => AiChangeLogStatus.fromParam(v).name,
      ),
    ).toEqual(['running', 'done', 'ended', 'done', 'done', 'done']);
  });

  it('keeps the running text only while running, the result only once not', () => {
    // Both texts are present in each set of params, so the choice is made again on reading and
    // does not rely on the writer having left one out.
    const running = AiChangeLogDetail.tryFromParams({
      status: 'running',
      running_text: 'Heating',
      result_text: 'Reached',
    });
    expect(running).toMatchObject({ runningText: 'Heating', resultText: null });
    const ended = AiChangeLogDetail.tryFromParams({
      status: 'ended',
      running_text: 'Heating',
      result_text: 'Reached',
    });
    expect(ended).toMatchObject({ runningText: null, resultText: 'Reached' });
    // An unparsable completion time costs only that field, and the detail stays.
    expect(
      AiChangeLogDetail.tryFromParams({ status: 'done', result_text: 'R', completed_at: 'soon' })
        ?.completedAt,
    ).toBeNull();
  });
});

describe('AiHeatingMode', () => {
  // Unlike the status reader there is no fallback: a wrong case, an unknown word and null all
  // throw.
  it('reads its wire values and refuses any other', () => {
    expect(AiHeatingMode.fromApiValue('manual')).toBe(AiHeatingMode.manual);
    expect(AiHeatingMode.fromApiValue('thermostat')).toBe(AiHeatingMode.thermostat);
    for (const value of ['auto', 'Manual', null]) {
      expect(() => AiHeatingMode.fromApiValue(value)).toThrow(FormatError);
    }
    // Checked apart from the type, so the wording of the message is pinned as well.
    expect(() => AiHeatingMode.fromApiValue('auto')).toThrow('Unsupported heating mode');
  });
});
