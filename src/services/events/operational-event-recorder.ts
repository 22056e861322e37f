import { enumOf, enums, type MemberOf, snakeCaseAs } from '../../core/enum-member';
import { AppEvent, EventCategory, EventSource } from '../../models/app-event';
import {
  type HandledErrorDetails,
  type HandledErrorRecorder,
  OperationalHandledErrorSource,
} from '../api/handled-error-recorder';
import { OperationalEventSanitizer as S } from './operational-event-sanitizer';
import { OperationalStackFrameSanitizer } from './operational-stack-frame-sanitizer';

export type { HandledErrorDetails };
export { OperationalHandledErrorSource };

export const {
  OperationalAppErrorSource,
  OperationalHardwareErrorType,
  OperationalOtaOutcome,
  OperationalNotificationType,
  OperationalNotificationOutcome,
  OperationalNotificationPermissionStatus,
} = enums(
  /** Where an uncaught error came from. */
  enumOf(
    'OperationalAppErrorSource',
    ['zone', 'framework', 'platformDispatcher', 'isolate', 'bloc'],
    { defaults: snakeCaseAs('wireValue') },
  ),
  enumOf(
    'OperationalHardwareErrorType',
    {
      /** Never recorded; declared first so that `overCurrent` keeps its place. */
      unknown: {},
      overCurrent: {},
    },
    { defaults: snakeCaseAs('wireValue') },
  ),
  enumOf('OperationalOtaOutcome', ['success', 'failure', 'interrupted'], {
    defaults: snakeCaseAs('wireValue'),
  }),
  enumOf(
    'OperationalNotificationType',
    [
      'lowBattery',
      'highTemperature',
      'highTemperatureResolved',
      'connectionLost',
      'deviceAbnormality',
      'firmwareUpdateAvailable',
      'firmwareUpdateInterrupted',
      'heatingResume',
    ],
    { defaults: snakeCaseAs('wireValue') },
  ),
  enumOf('OperationalNotificationOutcome', ['submitted', 'failed', 'suppressed'], {
    defaults: snakeCaseAs('wireValue'),
  }),
  enumOf('OperationalNotificationPermissionStatus', ['granted', 'denied', 'unknown'], {
    defaults: snakeCaseAs('wireValue'),
  }),
);
export type OperationalAppErrorSource = MemberOf<typeof OperationalAppErrorSource>;
export type OperationalHardwareErrorType = MemberOf<typeof OperationalHardwareErrorType>;
export type OperationalOtaOutcome = MemberOf<typeof OperationalOtaOutcome>;
export type OperationalNotificationType = MemberOf<typeof OperationalNotificationType>;
export type OperationalNotificationOutcome = MemberOf<typeof OperationalNotificationOutcome>;
export type OperationalNotificationPermissionStatus = MemberOf<
  typeof OperationalNotificationPermissionStatus
>;

/** What the recorder needs of the analytics sink. */
export interface OperationalEventSink {
  /** Whether the event reached the analytics client. */
  submit(event: AppEvent): Promise<boolean>;
}

export interface NotificationStatusReport {
  readonly type: OperationalNotificationType;
  readonly outcome: OperationalNotificationOutcome;
  readonly permissionStatus: OperationalNotificationPermissionStatus;
  readonly error?: unknown;
}

const PARTITIONS: ReadonlySet<number> = new Set([0x4000, 0x20000]);

function inRange(value: number | null | undefined, min: number, max: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
    ? value
    : null;
}

/** Leaves out every property whose value is absent. */
function present(params: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) if (v !== null && v !== undefined) out[k] = v;
  return out;
}

/**
 * Reports the app's operational health as sanitized analytics events, straight to the
 * analytics sink and never into the local event log. Every operation answers whether the event
 * reached the analytics client, and none raises.
 */
export class OperationalEventRecorder implements HandledErrorRecorder {
  constructor(private readonly _sink: OperationalEventSink) {}

  recordAppError(
    error: unknown,
    source: OperationalAppErrorSource,
    stack: string | null | undefined,
    options: { readonly isFatal?: boolean } = {},
  ): Promise<boolean> {
    return this._recordAppError(
      S.safeRuntimeType(error),
      source,
      stack ?? '',
      options.isFatal ?? true,
    );
  }

  /** An error report from a worker: its text and its stack text, as delivered. */
  recordIsolateError(errorText: unknown, stackText: unknown): Promise<boolean> {
    return this._recordAppError(
      S.isolateErrorType(errorText),
      OperationalAppErrorSource.isolate,
      typeof stackText === 'string' ? stackText : '',
      true,
    );
  }

  recordHandledError(
    errorType: string,
    operation: string,
    source: OperationalHandledErrorSource,
    details: HandledErrorDetails = {},
  ): Promise<boolean> {
    return this._record(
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

  recordHardwareError(
    errorCode: number,
    type: OperationalHardwareErrorType,
    firmwareVersion: string | null | undefined,
  ): Promise<boolean> {
    return this._record(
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

  recordOtaTerminal(
    fromFirmwareVersion: string | null | undefined,
    outcome: OperationalOtaOutcome,
    phase: string,
    targetPartitionAddress: number | null | undefined,
    toFirmwareVersion: string | null | undefined,
  ): Promise<boolean> {
    const partition =
      typeof targetPartitionAddress === 'number' && PARTITIONS.has(targetPartitionAddress)
        ? targetPartitionAddress
        : null;
    return this._record(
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

  recordNotificationStatus(report: NotificationStatusReport): Promise<boolean> {
    const hasError = report.error !== undefined && report.error !== null;
    return this._record(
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

  private _recordAppError(
    errorType: string,
    source: OperationalAppErrorSource,
    stack: string,
    isFatal: boolean,
  ): Promise<boolean> {
    const frames = OperationalStackFrameSanitizer.sanitize(stack);
    return this._record(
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

  private async _record(
    category: EventCategory,
    action: string,
    params: Record<string, unknown>,
  ): Promise<boolean> {
    try {
      return await this._sink.submit(
        new AppEvent({ category, action, source: EventSource.system, params }),
      );
    } catch {
      return false;
    }
  }
}
