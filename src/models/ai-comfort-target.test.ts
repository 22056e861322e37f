/*
 * Pins the wire format of the AI comfort call: the exact JSON text a request produces, and which
 * answers are decoded, repaired or refused. The request cases start from `request()` and the
 * answer cases from `VALID`, each changing only the fields it is about, so a failure points to one
 * rule. Refusals are compared by their full message and, where two rules are broken at once, by
 * which of them is reported first. The last group covers the reason-code parser, the reason check
 * and the failure's printed form.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/date-time';
import { FormatError } from '../core/errors';
import { encodeJson } from '../utils/json-text';
import {
  AI_COMFORT_FALLBACK_REASON,
  AiComfortApiFailure,
  AiComfortDecisionSource,
  AiComfortFeedbackWire,
  AiComfortMotion,
  AiComfortReasonCode,
  AiComfortReasonCodeJson,
  AiComfortReasonSource,
  AiComfortTargetRequest,
  type AiComfortTargetRequestFields,
  AiComfortTargetResponse,
  AiComfortTrigger,
  AiComfortWeatherInput,
  isValidReason,
} from './ai-comfort-target';
import { ColdToleranceLevel } from './cold-tolerance-level';
import { ComfortRange } from './comfort-range';
import { WearPosition } from './wear-position';

/**
 * The overrides are spread last and so win over the defaults. Optional fields have no default
 * here, so a case sees them only when it passes them.
 */
function request(fields: Partial<AiComfortTargetRequestFields> = {}): AiComfortTargetRequest {
  // The "!" only quiets the compiler: 32 to 38 must stay a range `tryCreate` accepts, or `toJson`
  // would break on the missing range in every request case.
  return new AiComfortTargetRequest({
    cycleId: 'cycle-1',
    trigger: AiComfortTrigger.tooCold,
    batteryPercent: 80,
    insideTemperatureC: 28,
    wearPosition: WearPosition.underLayer,
    comfortRange: ComfortRange.tryCreate(32, 38)!,
    coldTolerance: ColdToleranceLevel.lv2,
    ...fields,
  });
}

describe('AiComfortTargetRequest JSON', () => {
  it('writes the required keys in wire order, the inside temperature with a fraction', () => {
    // Compared as text because `toEqual` on objects ignores key order and cannot tell 28 from
    // 28.0. The inside temperature is wrapped in a `JsonFloat` and gets its ".0"; battery and
    // comfort range are plain numbers and stay whole.
    expect(encodeJson(request().toJson())).toBe(
      '{"cycle_id":"cycle-1","trigger":"too_cold",' +
        '"device":{"battery_percent":80,"inside_temperature_c":28.0},' +
        '"preferences":{"wear_position":"underLayer","comfort_range_c":{"min":32,"max":38},' +
        '"cold_tolerance":"lv2"}}',
    );
  });

  it('appends the optional keys in their order, weather values as floating-point numbers', () => {
    // The fields are passed in another order than the expected text, the weather values even in
    // reverse, so the result shows that `toJson` sets the order and not the caller. The whole
    // values -2 and 61 show the added ".0", while the previous target 35 stays a plain integer.
    const full = request({
      physicalDeviceId: 'AABBCCDDEEFF',
      motion: AiComfortMotion.walking,
      weather: new AiComfortWeatherInput({
        windSpeedMps: 3.5,
        humidityPercent: 61,
        ambientTemperatureC: -2,
        feelsLikeTemperatureC: -5.25,
      }),
      feedback: AiComfortFeedbackWire.tooWarm,
      previousAppliedTargetTemperatureC: 35,
    });
    expect(encodeJson(full.toJson())).toBe(
      '{"cycle_id":"cycle-1","trigger":"too_cold",' +
        '"device":{"battery_percent":80,"inside_temperature_c":28.0},' +
        '"preferences":{"wear_position":"underLayer","comfort_range_c":{"min":32,"max":38},' +
        '"cold_tolerance":"lv2"},' +
        '"previous_applied_target_temperature_c":35,"feedback":"too_warm",' +
        '"weather":{"feels_like_temperature_c":-5.25,"ambient_temperature_c":-2.0,' +
        '"humidity_percent":61.0,"wind_speed_mps":3.5},' +
        '"motion":"walking","physical_device_id":"AABBCCDDEEFF"}',
    );
  });

  // The rows reach the same result by different paths: NaN becomes null in the weather
  // constructor, which leaves `hasAnyValue` false just like an empty weather object, and the blank
  // id is empty once trimmed.
  it.each<[string, Partial<AiComfortTargetRequestFields>]>([
    ['weather without any value', { weather: new AiComfortWeatherInput() }],
    [
      'weather of values that are no numbers',
      { weather: new AiComfortWeatherInput({ windSpeedMps: Number.NaN }) },
    ],
    ['a blank physical device id', { physicalDeviceId: '   ' }],
    ['nothing optional', {}],
  ])('leaves absent keys out, never null: %s', (_name, fields) => {
    const json = request(fields).toJson();
    // Listing the keys also catches one that is present with null or undefined, which a check of
    // its value could miss.
    expect(Object.keys(json)).toEqual(['cycle_id', 'trigger', 'device', 'preferences']);
  });

  it('keeps only the weather values it has', () => {
    const json = request({ weather: new AiComfortWeatherInput({ humidityPercent: 40 }) }).toJson();
    expect(encodeJson(json.weather)).toBe('{"humidity_percent":40.0}');
  });

  it('sends each trigger and feedback by its wire value', () => {
    // The whole list is compared in declaration order, so adding, removing or moving a member
    // fails here until the expected values are changed too.
    expect(AiComfortTrigger.values.map((t) => t.wireValue)).toEqual([
      'initial',
      'scheduled',
      'rerun',
      'too_cold',
      'too_warm',
      'recovery',
    ]);
    expect(AiComfortFeedbackWire.values.map((f) => f.wireValue)).toEqual([
      'too_cold',
      'comfort',
      'too_warm',
    ]);
  });

  // Columns: case, MAC, remote id, expected id. The remote id is tried first and wins when it is a
  // UUID, even beside a usable MAC, as in the first row. Otherwise the MAC counts, but only with
  // all 12 hex digits: "A1:B2:C3:D4:E5" has 10 and gives null.
  it.each<[string, string | null, string | null, string | null]>([
    [
      'a UUID remote id, lower-cased and trimmed',
      'aa:bb:cc:dd:ee:ff',
      '3F2504E0-4F89-41D3-9A0C-0305E82C3301 ',
      '3f2504e0-4f89-41d3-9a0c-0305e82c3301',
    ],
    ['a lower-case MAC with colons', 'a1:b2:c3:d4:e5:f6', 'sim-device-1', 'A1B2C3D4E5F6'],
    ['a MAC without a remote id', 'A1-B2-C3-D4-E5-F6', null, 'A1B2C3D4E5F6'],
    ['a MAC of 10 hex digits and no UUID', 'A1:B2:C3:D4:E5', 'not-a-uuid', null],
    ['neither', null, null, null],
    ['a UUID without dashes is no UUID', null, '3f2504e04f8941d39a0c0305e82c3301', null],
  ])('canonical physical device id: %s', (_name, mac, remoteId, expected) => {
    expect(AiComfortTargetRequest.canonicalPhysicalDeviceId(mac, remoteId)).toBe(expected);
  });
});

/**
 * Shared by all the answer cases, hence frozen: they work on spread copies, and one that tried to
 * change it would fail at once instead of disturbing its neighbours.
 */
const VALID = Object.freeze({
  cycle_id: 'cycle-1',
  target_temperature_c: 34,
  reason_summary: 'It is cold and windy, so your target is {{target_temp}}.',
  reason_source: 'ai',
  reason_code: 'ai_recommendation',
  decision_source: 'ai',
  prompt_version: 'p-2025.11',
  model_version: 'model:1.2_b',
  generated_at: '2026-01-10T07:30:00.250Z',
});

/**
 * Overrides or adds keys but cannot take one away: a field set to undefined is still an own key.
 * Use `without` where absence itself matters.
 */
function decode(fields: Record<string, unknown>): AiComfortTargetResponse {
  return AiComfortTargetResponse.fromJson({ ...VALID, ...fields });
}

/**
 * Really removes the key. This matters most for `reason_code`, where the decoder asks
 * `Object.hasOwn` and treats an absent key differently from an empty value.
 */
function without(key: string): Record<string, unknown> {
  // The copy is needed because `delete` on the frozen original would throw.
  const json: Record<string, unknown> = { ...VALID };
  delete json[key];
  return json;
}

describe('AiComfortTargetResponse.fromJson', () => {
  it('reads a sound answer', () => {
    const decision = decode({});
    expect(decision).toMatchObject({
      cycleId: 'cycle-1',
      targetTemperatureC: 34,
      reasonSummary: VALID.reason_summary,
      reasonSource: AiComfortReasonSource.ai,
      reasonCode: AiComfortReasonCode.aiRecommendation,
      decisionSource: AiComfortDecisionSource.ai,
      promptVersion: 'p-2025.11',
      modelVersion: 'model:1.2_b',
    });
    // Checked apart from the other fields, using the time's own `equals`; the expected value
    // includes the 250 milliseconds of the input.
    expect(decision.generatedAt?.equals(DateTime.utc(2026, 1, 10, 7, 30, 0, 250))).toBe(true);
  });

  it('reads the optional keys absent or null as none', () => {
    // `model_version` and `reason_code` are left out while the other optional keys are null, so
    // both forms of "none" are covered. "Fine." is a valid reason, so the fallback code below
    // comes from the missing reason source and not from a replaced text.
    const minimal = AiComfortTargetResponse.fromJson({
      cycle_id: 'c',
      target_temperature_c: 20,
      reason_summary: 'Fine.',
      reason_source: null,
      decision_source: null,
      prompt_version: null,
      generated_at: null,
    });
    expect(minimal).toMatchObject({
      reasonSource: null,
      decisionSource: null,
      promptVersion: null,
      modelVersion: null,
      generatedAt: null,
      reasonCode: AiComfortReasonCode.fallbackReason,
    });
  });

  // Each row breaks one rule of an otherwise sound answer. The numeric rows sit just outside the
  // limits: 19 and 56 against 20 to 55, 65 characters against 64, 129 against 128. A target out of
  // range shares its message with one of the wrong type.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing cycle id', without('cycle_id'), 'AI Comfort response cycle_id is required'],
    ['a blank cycle id', { ...VALID, cycle_id: ' \t' }, 'AI Comfort response cycle_id is required'],
    [
      'a cycle id that is no text',
      { ...VALID, cycle_id: 7 },
      'AI Comfort response cycle_id is required',
    ],
    ['a missing target', without('target_temperature_c'), 'AI Comfort target must be an integer'],
    [
      'a decimal target',
      { ...VALID, target_temperature_c: 34.5 },
      'AI Comfort target must be an integer',
    ],
    [
      'a target of 19',
      { ...VALID, target_temperature_c: 19 },
      'AI Comfort target must be an integer',
    ],
    [
      'a target of 56',
      { ...VALID, target_temperature_c: 56 },
      'AI Comfort target must be an integer',
    ],
    [
      'a target as text',
      { ...VALID, target_temperature_c: '34' },
      'AI Comfort target must be an integer',
    ],
    [
      'an unknown reason source',
      { ...VALID, reason_source: 'human' },
      'AI Comfort reason_source is unsupported',
    ],
    [
      'a reason source of the wrong case',
      { ...VALID, reason_source: 'AI' },
      'AI Comfort reason_source is unsupported',
    ],
    [
      'a reason source that is no text',
      { ...VALID, reason_source: 1 },
      'AI Comfort reason_source must be a string',
    ],
    [
      'an unknown decision source',
      { ...VALID, decision_source: 'fallback' },
      'AI Comfort decision_source is unsupported',
    ],
    [
      'a decision source that is no text',
      { ...VALID, decision_source: true },
      'AI Comfort decision_source must be a string',
    ],
    [
      'a prompt version of 65 characters',
      { ...VALID, prompt_version: 'p'.repeat(65) },
      'AI Comfort prompt_version is invalid',
    ],
    [
      'a prompt version beginning with "."',
      { ...VALID, prompt_version: '.v1' },
      'AI Comfort prompt_version is invalid',
    ],
    [
      'a prompt version beginning with "-"',
      { ...VALID, prompt_version: '-v1' },
      'AI Comfort prompt_version is invalid',
    ],
    [
      'an empty prompt version',
      { ...VALID, prompt_version: '' },
      'AI Comfort prompt_version is invalid',
    ],
    [
      'a prompt version that is no text',
      { ...VALID, prompt_version: 3 },
      'AI Comfort prompt_version is invalid',
    ],
    [
      'a model version of 129 characters',
      { ...VALID, model_version: 'm'.repeat(129) },
      'AI Comfort model_version is invalid',
    ],
    [
      'a model version with a blank',
      { ...VALID, model_version: 'model 1' },
      'AI Comfort model_version is invalid',
    ],
    [
      'a time without a zone',
      { ...VALID, generated_at: '2026-01-10T07:30:00' },
      'AI Comfort generated_at must be a UTC timestamp',
    ],
    [
      'a time with the offset +00:00',
      { ...VALID, generated_at: '2026-01-10T07:30:00+00:00' },
      'AI Comfort generated_at must be a UTC timestamp',
    ],
    [
      'a date without a time',
      { ...VALID, generated_at: '2026-01-10Z' },
      'AI Comfort generated_at must be a UTC timestamp',
    ],
    [
      'a time that is no date',
      { ...VALID, generated_at: '2026-02-30T07:30:00Z' },
      'AI Comfort generated_at must be a UTC timestamp',
    ],
    [
      'a time as a number',
      { ...VALID, generated_at: 1767000000 },
      'AI Comfort generated_at must be a string',
    ],
  ])('refuses %s', (_name, json, message) => {
    let thrown: unknown;
    // Caught by hand so that class and message can both be checked. If nothing is thrown, `thrown`
    // stays undefined and the instance check fails.
    try {
      AiComfortTargetResponse.fromJson(json);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(FormatError);
    // Compares the whole message, whereas `toThrow` with a text is content with a part of it.
    expect((thrown as FormatError).message).toBe(message);
  });

  it('checks the rules in order: the cycle id before the target, the target before the rest', () => {
    // Each input here breaks two rules at once, and the message tells which one was tested first.
    // In this one the cycle id is missing and the target is out of range as well.
    expect(() =>
      AiComfortTargetResponse.fromJson({ target_temperature_c: 3, reason_source: 1 }),
    ).toThrow('AI Comfort response cycle_id is required');
    expect(() => decode({ target_temperature_c: 3, reason_source: 1 })).toThrow(
      'AI Comfort target must be an integer',
    );
    expect(() => decode({ reason_source: 1, decision_source: 1 })).toThrow(
      'AI Comfort reason_source must be a string',
    );
    // The versions are read before the time, so the lone "." is reported and "x" is never parsed.
    expect(() => decode({ prompt_version: '.', generated_at: 'x' })).toThrow(
      'AI Comfort prompt_version is invalid',
    );
  });

  it('accepts the edges: targets 20 and 55, 34.0 as 34, versions of 64 and 128 characters', () => {
    // The accepted side of the limits that the refusal table tests from outside: both ends of the
    // range belong to it.
    expect(decode({ target_temperature_c: 20 }).targetTemperatureC).toBe(20);
    expect(decode({ target_temperature_c: 55 }).targetTemperatureC).toBe(55);
    // JSON cannot tell 34 from 34.0; both decode to the integer.
    expect(
      AiComfortTargetResponse.fromJson(JSON.parse('{"cycle_id":"c","target_temperature_c":34.0}'))
        .targetTemperatureC,
    ).toBe(34);
    expect(decode({ prompt_version: 'p'.repeat(64) }).promptVersion).toHaveLength(64);
    expect(decode({ model_version: 'm'.repeat(128) }).modelVersion).toHaveLength(128);
  });

  // The check wants exactly one full stop, at the end. In the first row the first stop is at index
  // 4, well before the last character. The number is passed on as it is and refused for not being
  // text, and the controls leave an empty text once cleaned. The last row has 400 letters plus the
  // stop, one character more than the longest reason accepted in the next table.
  it.each<[string, unknown]>([
    ['two full stops', 'Cold. Target is {{target_temp}}.'],
    ['no final full stop', 'Your target is {{target_temp}}'],
    ['two lines', 'Cold outside\nso the target is up.'],
    ['a carriage return', 'Cold outside\rso the target is up.'],
    ['blank text', '   '],
    ['a number', 42],
    ['controls only', '\u0000\u0007'],
    ['401 characters', `${'x'.repeat(400)}.`],
  ])('replaces a reason with %s by the fallback text, marked as fallback', (_name, reason) => {
    // The input claims source and code "ai", so the checks below show that both are overwritten
    // along with the text; otherwise the fallback sentence would be credited to the AI.
    const decision = decode({ reason_summary: reason, reason_code: 'ai_recommendation' });
    expect(decision.reasonSummary).toBe(AI_COMFORT_FALLBACK_REASON);
    expect(decision.reasonSource).toBe(AiComfortReasonSource.fallback);
    expect(decision.reasonCode).toBe(AiComfortReasonCode.fallbackReason);
  });

  // Cleaning comes before the check, so a reason with stray characters is kept rather than
  // replaced. A tab is no line break and stays. The last row is exactly 400 characters long: 399
  // letters and the stop.
  it.each([
    ['NUL and a lone surrogate', 'Cold\u0000 out\uD800side.', 'Cold outside.'],
    ['a tab', 'Cold\toutside.', 'Cold\toutside.'],
    ['400 characters', `${'x'.repeat(399)}.`, `${'x'.repeat(399)}.`],
  ])('shows a reason with %s cleaned', (_name, reason, shown) => {
    expect(decode({ reason_summary: reason }).reasonSummary).toBe(shown);
    // The same text as a template, beside the usual summary. Were the template not cleaned or not
    // accepted, the summary would appear instead and the comparison would fail.
    expect(decode({ reason_template: reason }).reasonSummary).toBe(shown);
  });

  it('takes a valid template over the summary and keeps the server source and code', () => {
    // The summary has two full stops and could not be shown, so the expected text can only come
    // from the template, with its outer blanks trimmed. Since a valid reason was found,
    // "rate_limited" is not replaced by the fallback code.
    const decision = decode({
      reason_template: '  Windy, so {{target_temp}} keeps you warm.  ',
      reason_summary: 'Two. Sentences.',
      reason_code: 'rate_limited',
    });
    expect(decision.reasonSummary).toBe('Windy, so {{target_temp}} keeps you warm.');
    expect(decision.reasonSource).toBe(AiComfortReasonSource.ai);
    expect(decision.reasonCode).toBe(AiComfortReasonCode.rateLimited);
    // An invalid template leaves the summary in charge.
    expect(decode({ reason_template: 'No stop' }).reasonSummary).toBe(VALID.reason_summary);
  });

  // An own `reason_code` key is parsed, and anything unrecognised, null included, becomes
  // `unknown`. Only when the key is absent is the code derived from the reason source: "ai" gives
  // `aiRecommendation`, anything else `fallbackReason`.
  it.each<[string, Record<string, unknown>, AiComfortReasonCode]>([
    [
      'a code that names no member',
      { ...VALID, reason_code: 'because' },
      AiComfortReasonCode.unknown,
    ],
    ['a null code', { ...VALID, reason_code: null }, AiComfortReasonCode.unknown],
    ['a code that is no text', { ...VALID, reason_code: 3 }, AiComfortReasonCode.unknown],
    ['no code, reason source ai', without('reason_code'), AiComfortReasonCode.aiRecommendation],
    [
      'no code, reason source fallback',
      { ...without('reason_code'), reason_source: 'fallback' },
      AiComfortReasonCode.fallbackReason,
    ],
    [
      'no code and no reason source',
      { ...without('reason_code'), reason_source: null },
      AiComfortReasonCode.fallbackReason,
    ],
    [
      'the conflict code',
      { ...VALID, reason_code: 'cycle_conflict' },
      AiComfortReasonCode.cycleConflict,
    ],
  ])('reason code from %s', (_name, json, code) => {
    expect(AiComfortTargetResponse.fromJson(json).reasonCode).toBe(code);
  });

  it('copies a decision with another target only', () => {
    const decision = decode({});
    const clamped = decision.copyWith({ targetTemperatureC: 36 });
    // `toEqual` ignores the class of the objects it compares, so the instance check after it is
    // what proves that the copy is a real response.
    expect(clamped).toEqual({ ...decision, targetTemperatureC: 36 });
    expect(clamped).toBeInstanceOf(AiComfortTargetResponse);
    // An omitted target falls back to the current one, 34.
    expect(decision.copyWith({}).targetTemperatureC).toBe(34);
  });
});

describe('the wire helpers', () => {
  it('parses reason codes by wire value only', () => {
    // A round trip over every member: each wire value has to lead back to its own member, so two
    // members sharing one would show up here.
    expect(
      AiComfortReasonCode.values.map((c) => AiComfortReasonCodeJson.parse(c.wireValue)),
    ).toEqual(AiComfortReasonCode.values);
    // "providerTimeout" is a member's name, whose wire value is "provider_timeout", and
    // "RATE_LIMITED" differs only in case; neither may match. The rest show that values that are
    // no text give `unknown` and do not throw.
    for (const value of ['providerTimeout', 'RATE_LIMITED', null, undefined, 1, {}]) {
      expect(AiComfortReasonCodeJson.parse(value)).toBe(AiComfortReasonCode.unknown);
    }
  });

  it('tells a valid reason', () => {
    // The outer blanks are trimmed before the check, so the stop counts as the last character.
    expect(isValidReason(' One line, one stop. ')).toBe(true);
    expect(isValidReason('Target {{target_temp}}.')).toBe(true);
    // The decimal point counts as a full stop: the first one is at index 1, the last character at
    // index 11. A reason with a decimal number is therefore refused.
    expect(isValidReason('3.5 degrees.')).toBe(false);
  });

  it('prints a failure by its code, never the server reason', () => {
    const failure = new AiComfortApiFailure(AiComfortReasonCode.rateLimited, 'Slow down, user 42');
    // The text given as the server's reason must not appear in the printed form, while the field
    // still holds it for code that asks.
    expect(failure.toString()).toBe('AiComfortApiFailure: rate_limited');
    expect(failure.reason).toBe('Slow down, user 42');
    expect(new AiComfortApiFailure(AiComfortReasonCode.unknown).reason).toBeNull();
  });
});
