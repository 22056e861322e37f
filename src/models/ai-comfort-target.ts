import { DateTime } from '../core/date-time';
import { enumOf, enums, enumWith, lookup, type MemberOf } from '../core/enum-member';
import { FormatError } from '../core/errors';
import { JsonFloat } from '../utils/json-text';
import { cleanServerText, TEXT_LIMIT } from '../utils/server-text';
import type { ColdToleranceLevel } from './cold-tolerance-level';
import type { ComfortRange } from './comfort-range';
import { DeviceInfo } from './device-info';
import type { WearPosition } from './wear-position';

/**
 * The records of the one backend call of an AI round: the request the app sends for a target
 * garment temperature, and the answer it accepts only when it is sound.
 */

export const {
  AiComfortMotion,
  AiComfortTrigger,
  AiComfortFeedbackWire,
  AiComfortReasonSource,
  AiComfortDecisionSource,
  AiComfortReasonCode,
} = enums(
  /** The wearer's motion as the AI comfort request sends it; the wire value is the name. */
  enumOf('AiComfortMotion', [
    'stationary',
    'walking',
    'running',
    'cycling',
    'automotive',
    'unknown',
  ]),
  /** Why a round asks for a target. */
  enumWith('wireValue', 'AiComfortTrigger', {
    initial: 'initial',
    scheduled: 'scheduled',
    rerun: 'rerun',
    tooCold: 'too_cold',
    tooWarm: 'too_warm',
    recovery: 'recovery',
  }),
  /** The user's comfort feedback as the request sends it, member for member. */
  enumWith('wireValue', 'AiComfortFeedbackWire', {
    tooCold: 'too_cold',
    comfort: 'comfort',
    tooWarm: 'too_warm',
  }),
  enumWith(
    'wireValue',
    'AiComfortReasonSource',
    { ai: 'ai', fallback: 'fallback' },
    { statics: (e) => ({ fromWireValue: lookup(e.values, 'wireValue') }) },
  ),
  enumWith(
    'wireValue',
    'AiComfortDecisionSource',
    { ai: 'ai' },
    { statics: (e) => ({ fromWireValue: lookup(e.values, 'wireValue') }) },
  ),
  /** Why the server decided as it did, or why the call failed. */
  enumWith('wireValue', 'AiComfortReasonCode', {
    aiRecommendation: 'ai_recommendation',
    fallbackReason: 'fallback_reason',
    inputInvalid: 'input_invalid',
    cycleConflict: 'cycle_conflict',
    rateLimited: 'rate_limited',
    providerTimeout: 'provider_timeout',
    providerInvalidResponse: 'provider_invalid_response',
    providerUnavailable: 'provider_unavailable',
    generationBlocked: 'generation_blocked',
    unknown: 'unknown',
  }),
);
export type AiComfortMotion = MemberOf<typeof AiComfortMotion>;
export type AiComfortTrigger = MemberOf<typeof AiComfortTrigger>;
export type AiComfortFeedbackWire = MemberOf<typeof AiComfortFeedbackWire>;
export type AiComfortReasonSource = MemberOf<typeof AiComfortReasonSource>;
export type AiComfortDecisionSource = MemberOf<typeof AiComfortDecisionSource>;
export type AiComfortReasonCode = MemberOf<typeof AiComfortReasonCode>;

export const AiComfortReasonCodeJson = Object.freeze({
  /** The member with this wire value; `unknown` for anything else, non-text values included. */
  parse: lookup(AiComfortReasonCode.values, 'wireValue', {
    otherwise: () => AiComfortReasonCode.unknown,
  }),
});

/** The reason shown when the server's own reason is unusable. */
export const AI_COMFORT_FALLBACK_REASON =
  'To help keep you comfortable, your target is set to {{target_temp}}.';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const VERSION_TEXT = /^[A-Za-z0-9][A-Za-z0-9._:-]*$/;
const MIN_TARGET_C = 20;
const MAX_TARGET_C = 55;

export interface AiComfortWeatherInputFields {
  readonly feelsLikeTemperatureC?: number | null;
  readonly ambientTemperatureC?: number | null;
  /** The whole percent. */
  readonly humidityPercent?: number | null;
  readonly windSpeedMps?: number | null;
}

/** The weather part of the request, in metric units; every value is optional. */
export class AiComfortWeatherInput {
  readonly feelsLikeTemperatureC: number | null;
  readonly ambientTemperatureC: number | null;
  readonly humidityPercent: number | null;
  readonly windSpeedMps: number | null;

  constructor(fields: AiComfortWeatherInputFields = {}) {
    // A value that is not a finite number has no JSON form: it counts as unknown.
    this.feelsLikeTemperatureC = finiteOrNull(fields.feelsLikeTemperatureC);
    this.ambientTemperatureC = finiteOrNull(fields.ambientTemperatureC);
    this.humidityPercent = finiteOrNull(fields.humidityPercent);
    this.windSpeedMps = finiteOrNull(fields.windSpeedMps);
    Object.freeze(this);
  }

  get hasAnyValue(): boolean {
    return (
      this.feelsLikeTemperatureC !== null ||
      this.ambientTemperatureC !== null ||
      this.humidityPercent !== null ||
      this.windSpeedMps !== null
    );
  }

  /** The present values only, in this order, each as a floating-point number. */
  toJson(): Record<string, JsonFloat> {
    const json: Record<string, JsonFloat> = {};
    if (this.feelsLikeTemperatureC !== null) {
      json.feels_like_temperature_c = new JsonFloat(this.feelsLikeTemperatureC);
    }
    if (this.ambientTemperatureC !== null) {
      json.ambient_temperature_c = new JsonFloat(this.ambientTemperatureC);
    }
    if (this.humidityPercent !== null) json.humidity_percent = new JsonFloat(this.humidityPercent);
    if (this.windSpeedMps !== null) json.wind_speed_mps = new JsonFloat(this.windSpeedMps);
    return json;
  }
}

export interface AiComfortTargetRequestFields {
  readonly cycleId: string;
  readonly trigger: AiComfortTrigger;
  readonly batteryPercent: number;
  /** Whole degrees Celsius. */
  readonly insideTemperatureC: number;
  readonly wearPosition: WearPosition;
  readonly comfortRange: ComfortRange;
  readonly coldTolerance: ColdToleranceLevel;
  readonly previousAppliedTargetTemperatureC?: number | null;
  readonly feedback?: AiComfortFeedbackWire | null;
  readonly weather?: AiComfortWeatherInput | null;
  readonly motion?: AiComfortMotion | null;
  readonly physicalDeviceId?: string | null;
}

/** What one calculation attempt of a round asks the backend. */
export class AiComfortTargetRequest {
  readonly cycleId: string;
  readonly trigger: AiComfortTrigger;
  readonly batteryPercent: number;
  readonly insideTemperatureC: number;
  readonly wearPosition: WearPosition;
  readonly comfortRange: ComfortRange;
  readonly coldTolerance: ColdToleranceLevel;
  readonly previousAppliedTargetTemperatureC: number | null;
  readonly feedback: AiComfortFeedbackWire | null;
  readonly weather: AiComfortWeatherInput | null;
  readonly motion: AiComfortMotion | null;
  readonly physicalDeviceId: string | null;

  constructor(fields: AiComfortTargetRequestFields) {
    this.cycleId = fields.cycleId;
    this.trigger = fields.trigger;
    this.batteryPercent = fields.batteryPercent;
    this.insideTemperatureC = fields.insideTemperatureC;
    this.wearPosition = fields.wearPosition;
    this.comfortRange = fields.comfortRange;
    this.coldTolerance = fields.coldTolerance;
    this.previousAppliedTargetTemperatureC = fields.previousAppliedTargetTemperatureC ?? null;
    this.feedback = fields.feedback ?? null;
    this.weather = fields.weather ?? null;
    this.motion = fields.motion ?? null;
    this.physicalDeviceId = fields.physicalDeviceId ?? null;
    Object.freeze(this);
  }

  /**
   * The id sent as "physical_device_id": the remote id in lower case when it is a UUID, else
   * the MAC as its 12 upper-case hex digits, else none.
   */
  static canonicalPhysicalDeviceId(
    macAddress: string | null | undefined,
    remoteId: string | null | undefined,
  ): string | null {
    const remote = (remoteId ?? '').trim();
    if (UUID.test(remote)) return remote.toLowerCase();
    const mac = DeviceInfo.normalizeHardwareMac(macAddress ?? '');
    return mac === '' ? null : mac;
  }

  /**
   * The request body, keys in wire order; absent optional values are left out, never null.
   * Floating-point fields are `JsonFloat`s: write the map with `encodeJson`.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      cycle_id: this.cycleId,
      trigger: this.trigger.wireValue,
      device: {
        battery_percent: this.batteryPercent,
        inside_temperature_c: new JsonFloat(this.insideTemperatureC),
      },
      preferences: {
        wear_position: this.wearPosition.name,
        comfort_range_c: { min: this.comfortRange.minC, max: this.comfortRange.maxC },
        cold_tolerance: this.coldTolerance.name,
      },
    };
    if (this.previousAppliedTargetTemperatureC !== null) {
      json.previous_applied_target_temperature_c = this.previousAppliedTargetTemperatureC;
    }
    if (this.feedback !== null) json.feedback = this.feedback.wireValue;
    if (this.weather?.hasAnyValue === true) json.weather = this.weather.toJson();
    if (this.motion !== null) json.motion = this.motion.name;
    const physical = this.physicalDeviceId?.trim() ?? '';
    if (physical !== '') json.physical_device_id = this.physicalDeviceId;
    return json;
  }
}

export interface AiComfortTargetResponseFields {
  readonly cycleId: string;
  readonly targetTemperatureC: number;
  readonly reasonSummary: string;
  readonly reasonSource?: AiComfortReasonSource | null;
  readonly reasonCode: AiComfortReasonCode;
  readonly decisionSource?: AiComfortDecisionSource | null;
  readonly promptVersion?: string | null;
  readonly modelVersion?: string | null;
  /** UTC. */
  readonly generatedAt?: DateTime | null;
}

/** The backend's decision for one round, as validated by `fromJson`. */
export class AiComfortTargetResponse {
  readonly cycleId: string;
  /** Whole degrees Celsius, 20..55. */
  readonly targetTemperatureC: number;
  /** One line; may hold the "{{target_temp}}" placeholder. */
  readonly reasonSummary: string;
  readonly reasonSource: AiComfortReasonSource | null;
  readonly reasonCode: AiComfortReasonCode;
  readonly decisionSource: AiComfortDecisionSource | null;
  readonly promptVersion: string | null;
  readonly modelVersion: string | null;
  readonly generatedAt: DateTime | null;

  constructor(fields: AiComfortTargetResponseFields) {
    this.cycleId = fields.cycleId;
    this.targetTemperatureC = fields.targetTemperatureC;
    this.reasonSummary = fields.reasonSummary;
    this.reasonSource = fields.reasonSource ?? null;
    this.reasonCode = fields.reasonCode;
    this.decisionSource = fields.decisionSource ?? null;
    this.promptVersion = fields.promptVersion ?? null;
    this.modelVersion = fields.modelVersion ?? null;
    this.generatedAt = fields.generatedAt ?? null;
    Object.freeze(this);
  }

  /**
   * Decodes the answer strictly: a missing or malformed required value, an unsupported
   * source or a malformed version or time stamp refuses the whole answer with a format
   * error; an unusable reason only gives way to the fallback text.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): AiComfortTargetResponse {
    const cycleId = json.cycle_id;
    const target = json.target_temperature_c;
    const template = shownReason(json.reason_template);
    const chosenReason = isValidReason(template) ? template : shownReason(json.reason_summary);

    if (typeof cycleId !== 'string' || cycleId.trim() === '') {
      throw new FormatError('AI Comfort response cycle_id is required');
    }
    // JSON cannot tell 34 from 34.0: both are the integer 34 here.
    if (
      typeof target !== 'number' ||
      !Number.isInteger(target) ||
      target < MIN_TARGET_C ||
      target > MAX_TARGET_C
    ) {
      throw new FormatError('AI Comfort target must be an integer');
    }
    let reasonSource = optionalWireValue(
      json,
      'reason_source',
      AiComfortReasonSource.fromWireValue,
    );
    let reasonCode = Object.hasOwn(json, 'reason_code')
      ? AiComfortReasonCodeJson.parse(json.reason_code)
      : reasonSource === AiComfortReasonSource.ai
        ? AiComfortReasonCode.aiRecommendation
        : AiComfortReasonCode.fallbackReason;
    const decisionSource = optionalWireValue(
      json,
      'decision_source',
      AiComfortDecisionSource.fromWireValue,
    );
    let reasonSummary: string;
    if (isValidReason(chosenReason)) {
      reasonSummary = chosenReason.trim();
    } else {
      reasonSummary = AI_COMFORT_FALLBACK_REASON;
      reasonSource = AiComfortReasonSource.fallback;
      reasonCode = AiComfortReasonCode.fallbackReason;
    }
    const promptVersion = optionalVersion(json, 'prompt_version', 64);
    const modelVersion = optionalVersion(json, 'model_version', 128);
    const generatedAt = optionalUtcTime(json.generated_at);

    return new AiComfortTargetResponse({
      cycleId,
      targetTemperatureC: target,
      reasonSummary,
      reasonSource,
      reasonCode,
      decisionSource,
      promptVersion,
      modelVersion,
      generatedAt,
    });
  }

  /** The same decision with another target, such as the one clamped to the comfort range. */
  copyWith(fields: { readonly targetTemperatureC?: number }): AiComfortTargetResponse {
    return new AiComfortTargetResponse({
      ...this,
      targetTemperatureC: fields.targetTemperatureC ?? this.targetTemperatureC,
    });
  }
}

/** The one failure the AI comfort client raises. */
export class AiComfortApiFailure extends Error {
  override readonly name: string = 'AiComfortApiFailure';
  readonly reasonCode: AiComfortReasonCode;
  /** The server's explanation, when it gave one: data, never shown as it stands. */
  readonly reason: string | null;

  constructor(reasonCode: AiComfortReasonCode, reason: string | null = null) {
    super(reasonCode.wireValue);
    this.reasonCode = reasonCode;
    this.reason = reason;
  }

  // The code only: the server's reason is not ours to put into log lines.
  override toString(): string {
    return `AiComfortApiFailure: ${this.reasonCode.wireValue}`;
  }
}

/**
 * A reason the screens may show: one line, not blank, with exactly one full stop, at its end.
 */
/**
 * A reason text without lone surrogates and controls other than line breaks (which the
 * check refuses); one too long to show is no reason. Anything else is left for the check.
 */
function shownReason(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const text = cleanServerText(value, true);
  return text.trim().length <= TEXT_LIMIT ? text : null;
}

export function isValidReason(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (text === '' || /[\n\r]/.test(text)) return false;
  return text.endsWith('.') && text.indexOf('.') === text.length - 1;
}

function optionalWireValue<T>(
  json: Readonly<Record<string, unknown>>,
  key: string,
  fromWireValue: (value: unknown) => T | null,
): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`AI Comfort ${key} must be a string`);
  const member = fromWireValue(value);
  if (member === null) throw new FormatError(`AI Comfort ${key} is unsupported`);
  return member;
}

function optionalVersion(
  json: Readonly<Record<string, unknown>>,
  key: string,
  maxLength: number,
): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // The pattern admits ASCII only, so UTF-16 units and characters count the same here.
  if (typeof value !== 'string' || value.length > maxLength || !VERSION_TEXT.test(value)) {
    throw new FormatError(`AI Comfort ${key} is invalid`);
  }
  return value;
}

function optionalUtcTime(value: unknown): DateTime | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new FormatError('AI Comfort generated_at must be a string');
  }
  const parsed = DateTime.tryParseUtc(value);
  if (parsed === null) throw new FormatError('AI Comfort generated_at must be a UTC timestamp');
  return parsed;
}

function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
