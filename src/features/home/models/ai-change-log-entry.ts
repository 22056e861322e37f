import { DateTime } from '../../../core/date-time';
import { enumOf, enums, enumWith, lookup, type MemberOf } from '../../../core/enum-member';
import { integerFromJson } from '../../../utils/integer-text';
import { isJsonObject } from '../../../utils/json-object';
import { cleanServerText } from '../../../utils/server-text';
import { nonEmptyText } from '../../../utils/text-or-null';

/**
 * What the AI comfort mode changed on the user's behalf, and the AI preferences the user
 * edited, as entries of the device's change log. Each entry becomes the params of one
 * device-operation event; a live strategy keeps one entry, rewritten under the same event id.
 */

const MAX_TEXT_LENGTH = 150;
const ELLIPSIS = '…';

export const { AiChangeLogKind, AiChangeLogStatus } = enums(
  /** `action` is the event's action; the event's source is ai exactly when `isAi` is set. */
  enumWith(
    'action',
    'AiChangeLogKind',
    {
      comfortRangeChanged: 'ai_comfort_range_changed',
      coldToleranceChanged: 'ai_cold_tolerance_changed',
      wearPositionChanged: 'ai_wear_position_changed',
      feedbackSubmitted: 'ai_feedback_submitted',
      comfortResumed: 'ai_comfort_resumed',
      strategyStoppedRestored: 'ai_strategy_stopped_restored',
      strategyStoppedPaused: 'ai_strategy_stopped_paused',
      strategyActivated: 'ai_strategy_activated',
      strategyRestored: 'ai_strategy_restored',
    },
    {
      defaults: (name) => ({
        isAi: name === 'strategyActivated' || name === 'strategyRestored',
      }),
    },
  ),
  /** Stored by member name. */
  enumOf('AiChangeLogStatus', ['running', 'done', 'ended'], {
    statics: (e) => ({
      /** The member of that name; a missing or unknown value reads as done. */
      fromParam: lookup(e.values, 'name', { otherwise: () => e.done }),
    }),
  }),
);
export type AiChangeLogKind = MemberOf<typeof AiChangeLogKind>;
export type AiChangeLogStatus = MemberOf<typeof AiChangeLogStatus>;

const ZONES: ReadonlySet<string> = new Set(['back', 'front', 'both']);
const LEVELS: ReadonlySet<string> = new Set(['off', 'low', 'medium', 'high', 'constant']);
// The AI's targets are whole degrees in 20..55 °C.
const MIN_TARGET_C = 20;
const MAX_TARGET_C = 55;

/** A stored text as it may be shown, cut like every entry text; null when empty. */
function shownText(value: unknown): string | null {
  const text = nonEmptyText(value);
  return text === null ? null : nonEmptyText(AiChangeLogEntry.truncate(cleanServerText(text)));
}

function targetOf(value: unknown): number | null {
  const target = integerFromJson(value);
  return target !== null && target >= MIN_TARGET_C && target <= MAX_TARGET_C ? target : null;
}

/** One zone change of a strategy. */
export class AiChangeLogAdjustment {
  /**
   * @param zones "back", "front" or "both".
   * @param level a heating level's member name, "off" to "constant".
   * @param at local time.
   */
  constructor(
    readonly zones: string,
    readonly level: string,
    readonly at: DateTime,
  ) {
    Object.freeze(this);
  }

  /** "at" is local ISO text without a zone, unlike the "Z" texts of the wire. */
  toJson(): { zones: string; level: string; at: string } {
    return { zones: this.zones, level: this.level, at: this.at.toLocal().toIsoString() };
  }

  /** The adjustment of a stored map, or null when the map is not one. */
  static tryFromJson(value: unknown): AiChangeLogAdjustment | null {
    if (!isJsonObject(value)) return null;
    const { zones, level, at } = value;
    if (typeof zones !== 'string' || typeof level !== 'string') return null;
    // Only what a strategy writes: another zone or level would be shown as something else.
    if (!ZONES.has(zones) || !LEVELS.has(level)) return null;
    const time = timeOf(at);
    return time === null ? null : new AiChangeLogAdjustment(zones, level, time);
  }

  /** "Back heating turned off", "Front and back heating adjusted to Medium". */
  get text(): string {
    const zone =
      this.zones === 'front' ? 'Front' : this.zones === 'back' ? 'Back' : 'Front and back';
    if (this.level === 'off') return `${zone} heating turned off`;
    return `${zone} heating adjusted to ${this.level.charAt(0).toUpperCase()}${this.level.slice(1)}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AiChangeLogAdjustment &&
      other.zones === this.zones &&
      other.level === this.level &&
      other.at.equals(this.at)
    );
  }
}

/** The AI part of a change-log row, read back from the stored params. */
export class AiChangeLogDetail {
  constructor(
    readonly adjustments: readonly AiChangeLogAdjustment[],
    readonly targetTemperatureC: number | null,
    readonly resultText: string | null,
    readonly status: AiChangeLogStatus,
    readonly runningText: string | null,
    readonly completedAt: DateTime | null,
  ) {
    Object.freeze(this.adjustments);
    Object.freeze(this);
  }

  /**
   * The detail of a row, or null when its params carry none. Malformed params give no
   * detail or fewer adjustments, never an error.
   */
  static tryFromParams(params: Readonly<Record<string, unknown>>): AiChangeLogDetail | null {
    const status = AiChangeLogStatus.fromParam(params.status);
    const adjustments = adjustmentsOf(params.adjustments_json);
    const resultText = shownText(params.result_text);
    const running = status === AiChangeLogStatus.running;
    const exists =
      adjustments.length > 0 ||
      running ||
      (typeof params.status === 'string' && resultText !== null);
    if (!exists) return null;
    return new AiChangeLogDetail(
      adjustments,
      targetOf(params.target_temperature_c),
      running ? null : resultText,
      status,
      running ? shownText(params.running_text) : null,
      timeOf(params.completed_at),
    );
  }
}

export interface AiChangeLogEntryFields {
  readonly kind: AiChangeLogKind;
  /** The entry's title. */
  readonly text: string;
  /** Whole degrees Celsius. */
  readonly targetTemperatureC?: number | null;
  readonly comfortRangeMinC?: number | null;
  readonly comfortRangeMaxC?: number | null;
  /** The strategy's reason summary. */
  readonly reason?: string | null;
  readonly cycleId?: string | null;
  readonly resultText?: string | null;
  readonly adjustments?: readonly AiChangeLogAdjustment[];
  /** The event id to store under; device control makes a fresh one when absent. */
  readonly id?: string | null;
  /** The event time, local; now when absent. */
  readonly time?: DateTime | null;
  readonly status?: AiChangeLogStatus | null;
  readonly runningText?: string | null;
  readonly endedText?: string | null;
  /** Local time. */
  readonly completedAt?: DateTime | null;
}

/** One change-log entry of the AI comfort mode. */
export class AiChangeLogEntry {
  readonly kind: AiChangeLogKind;
  readonly text: string;
  readonly targetTemperatureC: number | null;
  readonly comfortRangeMinC: number | null;
  readonly comfortRangeMaxC: number | null;
  readonly reason: string | null;
  readonly cycleId: string | null;
  readonly resultText: string | null;
  readonly adjustments: readonly AiChangeLogAdjustment[];
  readonly id: string | null;
  readonly time: DateTime | null;
  readonly status: AiChangeLogStatus | null;
  readonly runningText: string | null;
  readonly endedText: string | null;
  readonly completedAt: DateTime | null;

  constructor(fields: AiChangeLogEntryFields) {
    this.kind = fields.kind;
    this.text = fields.text;
    this.targetTemperatureC = fields.targetTemperatureC ?? null;
    this.comfortRangeMinC = fields.comfortRangeMinC ?? null;
    this.comfortRangeMaxC = fields.comfortRangeMaxC ?? null;
    this.reason = fields.reason ?? null;
    this.cycleId = fields.cycleId ?? null;
    this.resultText = fields.resultText ?? null;
    this.adjustments = Object.freeze([...(fields.adjustments ?? [])]);
    this.id = fields.id ?? null;
    this.time = fields.time ?? null;
    this.status = fields.status ?? null;
    this.runningText = fields.runningText ?? null;
    this.endedText = fields.endedText ?? null;
    this.completedAt = fields.completedAt ?? null;
    Object.freeze(this);
  }

  /** The event params, keys in stored order, each only when its value is present. */
  toParams(): Record<string, unknown> {
    const params: Record<string, unknown> = { text: AiChangeLogEntry.truncate(this.text) };
    if (this.targetTemperatureC !== null) params.target_temperature_c = this.targetTemperatureC;
    if (this.comfortRangeMinC !== null) params.comfort_range_min_c = this.comfortRangeMinC;
    if (this.comfortRangeMaxC !== null) params.comfort_range_max_c = this.comfortRangeMaxC;
    const reason = this.reason?.trim() ?? '';
    if (reason !== '') params.reason = AiChangeLogEntry.truncate(reason);
    if (this.cycleId !== null) params.cycle_id = this.cycleId;
    if (this.status !== null) params.status = this.status.name;
    const adjusted = this.adjustments.length > 0;
    if (adjusted) {
      params.adjustment_count = this.adjustments.length;
      params.adjustments_json = JSON.stringify(this.adjustments.map((a) => a.toJson()));
    }
    if (this.status === AiChangeLogStatus.running) {
      if (this.runningText !== null) {
        params.running_text = AiChangeLogEntry.truncate(this.runningText);
      }
      if (this.endedText !== null) params.ended_text = AiChangeLogEntry.truncate(this.endedText);
    } else {
      if (this.resultText !== null && (adjusted || this.status !== null)) {
        params.result_text = AiChangeLogEntry.truncate(this.resultText);
      }
      if (this.completedAt !== null) {
        params.completed_at = this.completedAt.toLocal().toIsoString();
      }
    }
    return params;
  }

  /**
   * The trimmed text, at most 150 UTF-16 units (`length`): a longer one is cut after 149
   * units, back to its last blank, and ends in "…". A surrogate pair is never split.
   */
  static truncate(text: string): string {
    const trimmed = text.trim();
    if (trimmed.length <= MAX_TEXT_LENGTH) return trimmed;
    let end = MAX_TEXT_LENGTH - 1;
    if (isHighSurrogate(trimmed.charCodeAt(end - 1))) end -= 1;
    let cut = trimmed.slice(0, end);
    const blank = cut.lastIndexOf(' ');
    if (blank > 0) cut = cut.slice(0, blank);
    return `${cut.trimEnd()}${ELLIPSIS}`;
  }
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** A stored time in its text form; a text without a zone is local. */
function timeOf(value: unknown): DateTime | null {
  if (value === undefined || value === null) return null;
  return DateTime.tryParse(String(value));
}

function adjustmentsOf(value: unknown): readonly AiChangeLogAdjustment[] {
  if (typeof value !== 'string' || value === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch (error) {
    if (error instanceof SyntaxError) return [];
    throw error;
  }
  if (!Array.isArray(decoded)) return [];
  return decoded
    .map((item) => AiChangeLogAdjustment.tryFromJson(item))
    .filter((a): a is AiChangeLogAdjustment => a !== null);
}
