/*
 * Turns a device-operation event into the English text of its change-log row. Title, subtitle and
 * detail lines are worked out on demand from the event's loosely typed params, which pass through
 * small readers that answer null or a neutral label when a value does not fit. Titles of `ai_`
 * actions are tried first from their figures and stored text, and otherwise join the common path
 * by action. Detail lines work instead from an `AiChangeLogDetail` that has already been read from
 * the params. Nothing here changes the event or keeps state between calls.
 */
import type { DateTime } from '../../../core/date-time';
import { type AppEvent, EventSource } from '../../../models/app-event';
import type { TemperatureUnit } from '../../../models/temperature-unit';
import { cleanServerText } from '../../../utils/server-text';
import { nonEmptyText } from '../../../utils/text-or-null';
import { type AiChangeLogDetail, AiChangeLogStatus } from './ai-change-log-entry';
import { MicroclimateDisplayRules } from './microclimate-display';

type Params = Readonly<Record<string, unknown>>;

/**
 * Marks where a stored reason wants the target temperature, so the figure can follow the user's
 * unit at display time.
 */
const TARGET_PLACEHOLDER = '{{target_temp}}';

/** An integer param: numbers cut to an integer, decimal integer texts parsed; else null. */
export function _intParam(params: Params, key: string): number | null {
  const value = params[key];
  // NaN and the infinities give null. Cutting goes towards zero, so 3.9 gives 3 and -2.5 gives -2.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    // The pattern must match the whole text, because `parseInt` alone would accept a leading part
    // and read '12.5' as 12.
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  }
  return null;
}

// The AI's targets and comfort ranges are whole degrees in 20..55 °C; another reads as none.
const MIN_AI_C = 20;
const MAX_AI_C = 55;

/** A target or comfort-range param within 20..55 °C, else null. */
export function _celsiusParam(params: Params, key: string): number | null {
  const value = _intParam(params, key);
  return value !== null && value >= MIN_AI_C && value <= MAX_AI_C ? value : null;
}

// The garment's auto light-off time is two bytes of seconds.
const MAX_LIGHT_OFF_SECONDS = 0xffff;

/** A text param as it may be shown: cleaned, trimmed, null when nothing is left. */
function _textParam(value: unknown): string | null {
  const text = nonEmptyText(value);
  // Cleaning can leave blanks at the ends or nothing at all, so the text is trimmed and tested for
  // emptiness a second time.
  return text === null ? null : nonEmptyText(cleanServerText(text).trim());
}

function normalised(value: unknown): string {
  // A missing value becomes '' and not the word "undefined", which lets callers treat it as an
  // ordinary unmatched key.
  return value === null || value === undefined ? '' : String(value).trim().toLowerCase();
}

/**
 * Keys are in normalised form, so ' MID ' finds `mid`, which shares its label with `medium`.
 */
const LEVEL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  high: 'High',
  medium: 'Medium',
  mid: 'Medium',
  low: 'Low',
  off: 'Off',
  constant: 'Constant',
});

export function _levelLabel(value: unknown): string {
  return LEVEL_LABELS[normalised(value)] ?? '-';
}

export function _isOffLevel(value: unknown): boolean {
  return normalised(value) === 'off';
}

export function _zoneLabel(value: unknown): string {
  const zone = normalised(value);
  if (zone === 'front' || zone === 'cuff') return 'Front';
  if (zone === 'back') return 'Back';
  return 'Zone';
}

/**
 * The level stored for the named side wins over the shared `level`. For zone "front" with only
 * `level: 'low'`, `front_level` is undefined and 'low' is used; an unknown zone goes straight to
 * `level`.
 */
function _heatingZoneLevel(params: Params, zone: unknown): unknown {
  const name = normalised(zone);
  const own =
    name === 'front' || name === 'cuff'
      ? params.front_level
      : name === 'back'
        ? params.back_level
        : undefined;
  return own ?? params.level;
}

function _frontHeatingLevel(params: Params): unknown {
  return params.front_level ?? params.cuff_level;
}

/** A whole Celsius value in the user's unit, "34°C"; "—" alone outside what can be shown. */
export function _formatCanonicalTemperature(celsius: number, unit: TemperatureUnit): string {
  const shown = MicroclimateDisplayRules.temperature(unit, celsius);
  // The figure is converted for the unit first, so 34 reads "93°F" for a Fahrenheit user.
  return `${shown.text}${shown.unit.toUpperCase()}`;
}

/** "ai_comfort_resumed" reads "AI Comfort Resumed". */
export function _humanizeAction(text: string): string {
  const spaced = text.replace(/[_-]/g, ' ').trim();
  if (spaced === '') return 'Operation';
  // Splitting on runs of blanks keeps "AI__BOOST" from yielding an empty middle word.
  return spaced
    .split(/\s+/)
    .map((word) =>
      word.toLowerCase() === 'ai'
        ? 'AI'
        : `${word.charAt(0).toUpperCase()}${word.slice(1).toLowerCase()}`,
    )
    .join(' ');
}

/**
 * Gives null when neither the figures nor the stored text can make a title; the caller then words
 * the action itself.
 */
function aiTitle(event: AppEvent, unit: TemperatureUnit): string | null {
  const { action, params } = event;
  // A figure the AI cannot have set is not shown, but the row still says what happened.
  const t = (c: number) =>
    c >= MIN_AI_C && c <= MAX_AI_C ? _formatCanonicalTemperature(c, unit) : '—';
  // Read without the range check, so that a figure out of range can be told from a missing one: 60
  // gives "Target temperature set to —", while no figure at all moves on to the stored text.
  const target = _intParam(params, 'target_temperature_c');
  if (action === 'ai_strategy_activated' && target !== null) {
    return `Target temperature set to ${t(target)}`;
  }
  if (action === 'ai_strategy_stopped_restored' && target !== null) {
    return `New AI strategy stopped · Previous strategy restored · Target ${t(target)}`;
  }
  if (action === 'ai_strategy_restored' && target !== null) {
    return `Previous AI strategy restored · Target ${t(target)}`;
  }
  if (action === 'ai_comfort_range_changed') {
    const min = _intParam(params, 'comfort_range_min_c');
    const max = _intParam(params, 'comfort_range_max_c');
    // Both bounds must be present, but each is judged by itself: 10 and 56 read "—–—", and 30 with
    // 56 would read "30°C–—".
    if (min !== null && max !== null) return `Comfort range changed to ${t(min)}–${t(max)}`;
  }
  return _textParam(params.text);
}

function modeName(value: unknown): string {
  const mode = normalised(value);
  if (mode === 'ai' || mode === 'ai_comfort' || mode === 'aicomfort') return 'AI Comfort Mode';
  if (mode === 'manual') return 'Manual Mode';
  return mode === '' ? 'Unknown Mode' : _humanizeAction(mode);
}

/** What the operation changed. */
export function _eventDescription(event: AppEvent, unit: TemperatureUnit): string {
  const { action, params } = event;
  // None of the cases below starts with `ai_`, so an AI action without a title of its own ends at
  // the default and is humanised.
  if (action.startsWith('ai_')) {
    const title = aiTitle(event, unit);
    if (title !== null) return title;
  }
  switch (action) {
    case 'mode_changed':
      return `Heating mode changed to ${modeName(params.to_mode)}`;
    case 'heating_zone_set': {
      const zone = _zoneLabel(params.zone);
      const level = _heatingZoneLevel(params, params.zone);
      return _isOffLevel(level)
        ? `${zone} heating turned off`
        : `${zone} heating adjusted to ${_levelLabel(level)}`;
    }
    case 'pause_heating': {
      const minutes = params.minutes;
      // A length is shown only for a positive safe integer stored as a number. The text '30', a
      // zero or a missing value reads as a pause without a set end, and so does a flag that is
      // exactly true, whatever the minutes say.
      return params.until_manual_resume !== true &&
        Number.isSafeInteger(minutes) &&
        (minutes as number) > 0
        ? `Paused for ${minutes} mins`
        : 'Paused until manual resume';
    }
    case 'start_heating': {
      // Either sign is enough: an AI source, or a manual event whose mode is 'ai'. Zone levels in
      // the params are then left out of the title.
      if (event.source === EventSource.ai || params.heating_mode === 'ai') {
        return 'AI Comfort resumed';
      }
      const prefix =
        params.resume_trigger === 'scheduled_countdown'
          ? 'Heating resumed as scheduled · Back '
          : 'Resumed · Back ';
      return `${prefix}${_levelLabel(params.back_level)}, Front ${_levelLabel(_frontHeatingLevel(params))}`;
    }
    case 'auto_light_off': {
      const seconds = _intParam(params, 'seconds');
      // Outside 0..65535 no time is claimed, so 70000 gives just "Auto Light Off". Zero is in
      // range and has its own meaning below.
      if (seconds === null || seconds < 0 || seconds > MAX_LIGHT_OFF_SECONDS) {
        return _humanizeAction(action);
      }
      return seconds === 0 ? 'Auto light-off disabled' : `Auto light-off ${seconds}s`;
    }
    case 'light_on':
      return 'All lights on';
    case 'light_off':
      return 'All lights off';
    case 'power_off':
      return 'Power off command sent';
    default:
      return _humanizeAction(action);
  }
}

const SOURCE_TEXTS = new Map<EventSource, string>([
  [EventSource.ai, 'Adjusted by AI'],
  [EventSource.physicalButton, 'Changed on the device'],
  [EventSource.system, 'Changed by the system'],
  [EventSource.manual, 'Changed in the app'],
]);

/** Why or from where: the stored reason when it can be shown, else the origin. */
export function _eventSubtitle(event: AppEvent, unit: TemperatureUnit): string {
  const trimmed = _textParam(event.params.reason);
  if (trimmed !== null) {
    if (!trimmed.includes(TARGET_PLACEHOLDER)) return trimmed;
    const target = _celsiusParam(event.params, 'target_temperature_c');
    // Reached only with a target in 20..55; otherwise the reason is dropped for the origin text,
    // as its placeholder could not be filled.
    if (target !== null) return MicroclimateDisplayRules.renderReason(target, trimmed, unit);
  }
  return SOURCE_TEXTS.get(event.source) ?? 'Changed in the app';
}

/** The origin badge: "AI" in its own colour, "S" for the system, "M" for the user. */
export function changeLogBadge(source: EventSource): {
  readonly text: string;
  readonly ai: boolean;
} {
  if (source === EventSource.ai) return { text: 'AI', ai: true };
  if (source === EventSource.system) return { text: 'S', ai: false };
  return { text: 'M', ai: false };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "2026-01-10 08:05". */
export function _formatEventTime(time: DateTime): string {
  // Converting first matters, since the date itself can differ between UTC and local time.
  const t = time.toLocal();
  return `${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;
}

/** Local "08:05". */
export function _formatEventClock(time: DateTime): string {
  const t = time.toLocal();
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** The running line of a strategy's detail, or null. */
export function _detailRunningText(
  detail: AiChangeLogDetail,
  unit: TemperatureUnit,
): string | null {
  // Needs no range check for a detail read from params, because `tryFromParams` has already turned
  // a target outside 20..55 into null.
  if (detail.status === AiChangeLogStatus.running && detail.targetTemperatureC !== null) {
    return `Heating up to ${_formatCanonicalTemperature(detail.targetTemperatureC, unit)}`;
  }
  return detail.runningText;
}

/** The result line of a strategy's detail, or null while it runs. */
export function _detailResultText(detail: AiChangeLogDetail, unit: TemperatureUnit): string | null {
  if (detail.status === AiChangeLogStatus.running) return null;
  const target = detail.targetTemperatureC;
  if (target === null) return detail.resultText;
  const t = _formatCanonicalTemperature(target, unit);
  // A missing or unknown stored status was read as done, so such a row with a target of 34 gets
  // the "Reached 34°C" wording.
  return detail.status === AiChangeLogStatus.ended
    ? `Ended before reaching ${t}`
    : `Reached ${t} · Holding steady`;
}

/** The clock beside the result: its completion, else the row's own time for an old entry. */
export function _detailResultClock(detail: AiChangeLogDetail, event: AppEvent): string | null {
  if (detail.completedAt !== null) return _formatEventClock(detail.completedAt);
  // Tests for the key, not its value: only a row stored without any status borrows the event's
  // time. One with a status but no completion time shows no clock.
  if (!('status' in event.params)) return _formatEventClock(event.timestamp);
  return null;
}
