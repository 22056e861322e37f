/*
 * Turns operational reports into analytics events without sending them or keeping any state. Free
 * texts pass through the sanitizer, numbers are checked against fixed bounds or sets, and enum
 * members contribute their wire value. The resulting properties go through `present`, which drops
 * the absent ones, and then into `systemEvent`, which wraps them in an `AppEvent`. The recorder
 * supplies the time, which it took before waiting for this code to load.
 */
import type { DateTime } from '../../core/date-time';
import { AppEvent, EventCategory, EventSource } from '../../models/app-event';
import type {
  HandledErrorDetails,
  OperationalHandledErrorSource,
} from '../api/handled-error-recorder';
import {
  type NotificationStatusReport,
  OperationalAppErrorSource,
  type OperationalHardwareErrorType,
  type OperationalOtaOutcome,
} from './operational-event-recorder';
import { OperationalEventSanitizer as S } from './operational-event-sanitizer';
import { OperationalStackFrameSanitizer } from './operational-stack-frame-sanitizer';

/** The recorder's events, built from sanitized properties only. */

const PARTITIONS: ReadonlySet<number> = new Set([0x4000, 0x20000]);

/**
 * Both bounds are included. Nothing is clamped: with 100 to 599, a value of 600 gives null, not
 * 599, and NaN or a fraction gives null as well.
 */
function inRange(value: number | null | undefined, min: number, max: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
    ? value
    : null;
}

/** Leaves out every property whose value is absent. */
function present(params: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Only null and undefined count as absent. A truthiness test would also lose `is_fatal: false`
  // and an error code of 0.
  for (const [k, v] of Object.entries(params)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

/**
 * Takes the time from its caller, because reading the clock here would date an event by when it
 * was built instead of when it was recorded.
 */
function systemEvent(
  at: DateTime,
  category: EventCategory,
  action: string,
  params: Record<string, unknown>,
): AppEvent {
  return new AppEvent({ category, action, source: EventSource.system, params, timestamp: at });
}

function appErrorEvent(
  at: DateTime,
  errorType: string,
  source: OperationalAppErrorSource,
  stack: string,
  isFatal: boolean,
): AppEvent {
  // An empty result is turned into null below, so the property disappears instead of going out as
  // an empty list. Otherwise the frozen list is copied into a new array.
  const frames = OperationalStackFrameSanitizer.sanitize(stack);
  return systemEvent(
    at,
    EventCategory.system,
    'app_error',
    present({
      error_type: errorType,
      error_source: source.wireValue,
      is_fatal: isFatal,
      stack_frames: frames.length > 0 ? [...frames] : null,
    }),
  );
}

/**
 * Only the type of the thrown value enters the event. Its message is not read, so a thrown text is
 * reported just as `String`.
 */
export function uncaughtErrorEvent(
  at: DateTime,
  error: unknown,
  source: OperationalAppErrorSource,
  stack: string,
  isFatal: boolean,
): AppEvent {
  return appErrorEvent(at, S.safeRuntimeType(error), source, stack, isFatal);
}

/**
 * Both texts are typed unknown and checked here: an error that is not a string becomes `unknown`,
 * a stack that is not a string becomes empty. The event is marked fatal in either case.
 */
export function isolateErrorEvent(at: DateTime, errorText: unknown, stackText: unknown): AppEvent {
  return appErrorEvent(
    at,
    S.isolateErrorType(errorText),
    OperationalAppErrorSource.isolate,
    typeof stackText === 'string' ? stackText : '',
    true,
  );
}

export function handledErrorEvent(
  at: DateTime,
  errorType: string,
  operation: string,
  source: OperationalHandledErrorSource,
  details: HandledErrorDetails,
): AppEvent {
  // Required texts that do not fit are sent as `unknown`. `transport` and `auth_outcome` are left
  // out when absent or blank, but become `unknown` when they hold something malformed.
  return systemEvent(
    at,
    EventCategory.system,
    'handled_error',
    present({
      error_type: S.identifierOrUnknown(errorType),
      error_source: source.wireValue,
      operation: S.operationOrUnknown(operation),
      transport: S.optionalIdentifier(details.transport),
      status_code: inRange(details.statusCode, 100, 599),
      auth_outcome: S.optionalIdentifier(details.authOutcome),
      is_fatal: false,
    }),
  );
}

export function hardwareErrorEvent(
  at: DateTime,
  errorCode: number,
  type: OperationalHardwareErrorType,
  firmwareVersion: string | null | undefined,
): AppEvent {
  // A code outside 0 to 255 or an unusable version only removes that property; the event itself is
  // still built.
  return systemEvent(
    at,
    EventCategory.system,
    'hardware_error',
    present({
      error_type: type.wireValue,
      error_code: inRange(errorCode, 0, 255),
      firmware_version: S.versionOrNull(firmwareVersion),
      during_ota: false,
    }),
  );
}

export function otaTerminalEvent(
  at: DateTime,
  fromFirmwareVersion: string | null | undefined,
  outcome: OperationalOtaOutcome,
  phase: string,
  targetPartitionAddress: number | null | undefined,
  toFirmwareVersion: string | null | undefined,
): AppEvent {
  // Only an exact member of `PARTITIONS` is reported; another number is dropped, not rounded to a
  // neighbour.
  const partition =
    typeof targetPartitionAddress === 'number' && PARTITIONS.has(targetPartitionAddress)
      ? targetPartitionAddress
      : null;
  return systemEvent(
    at,
    EventCategory.ota,
    'terminal',
    present({
      outcome: outcome.wireValue,
      phase: S.identifierOrUnknown(phase),
      from_firmware_version: S.versionOrNull(fromFirmwareVersion),
      to_firmware_version: S.versionOrNull(toFirmwareVersion),
      target_partition_address: partition,
    }),
  );
}

export function notificationStatusEvent(at: DateTime, report: NotificationStatusReport): AppEvent {
  // Null is treated like a missing error. Without this check `safeRuntimeType` would answer `Null`
  // and a report without an error would carry an error type.
  const hasError = report.error !== undefined && report.error !== null;
  return systemEvent(
    at,
    EventCategory.system,
    'notification_status',
    present({
      notification_type: report.type.wireValue,
      outcome: report.outcome.wireValue,
      error_type: hasError ? S.safeRuntimeType(report.error) : null,
      permission_status: report.permissionStatus.wireValue,
    }),
  );
}
