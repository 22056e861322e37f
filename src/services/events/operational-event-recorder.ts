import { DateTime } from '../../core/date-time';
import { enumOf, enums, type MemberOf, snakeCaseAs } from '../../core/enum-member';
import type { AppEvent } from '../../models/app-event';
import {
  type HandledErrorDetails,
  type HandledErrorRecorder,
  OperationalHandledErrorSource,
} from '../api/handled-error-recorder';
import { type PostHogPipelineCode, postHogPipelineCode } from './posthog-pipeline-loader';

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

/**
 * Reports the app's operational health as sanitized analytics events, straight to the
 * analytics sink and never into the local event log. Every operation answers whether the event
 * reached the analytics client, and none raises. The event's time is taken at the call; its
 * building code arrives with the first event.
 */
export class OperationalEventRecorder implements HandledErrorRecorder {
  constructor(
    private readonly _sink: OperationalEventSink,
    private readonly _loadCode: () => Promise<PostHogPipelineCode> = postHogPipelineCode,
  ) {}

  recordAppError(
    error: unknown,
    source: OperationalAppErrorSource,
    stack: string | null | undefined,
    options: { readonly isFatal?: boolean } = {},
  ): Promise<boolean> {
    return this._record((c, at) =>
      c.uncaughtErrorEvent(at, error, source, stack ?? '', options.isFatal ?? true),
    );
  }

  /** An error report from a worker: its text and its stack text, as delivered. */
  recordIsolateError(errorText: unknown, stackText: unknown): Promise<boolean> {
    return this._record((c, at) => c.isolateErrorEvent(at, errorText, stackText));
  }

  recordHandledError(
    errorType: string,
    operation: string,
    source: OperationalHandledErrorSource,
    details: HandledErrorDetails = {},
  ): Promise<boolean> {
    return this._record((c, at) => c.handledErrorEvent(at, errorType, operation, source, details));
  }

  recordHardwareError(
    errorCode: number,
    type: OperationalHardwareErrorType,
    firmwareVersion: string | null | undefined,
  ): Promise<boolean> {
    return this._record((c, at) => c.hardwareErrorEvent(at, errorCode, type, firmwareVersion));
  }

  recordOtaTerminal(
    fromFirmwareVersion: string | null | undefined,
    outcome: OperationalOtaOutcome,
    phase: string,
    targetPartitionAddress: number | null | undefined,
    toFirmwareVersion: string | null | undefined,
  ): Promise<boolean> {
    return this._record((c, at) =>
      c.otaTerminalEvent(
        at,
        fromFirmwareVersion,
        outcome,
        phase,
        targetPartitionAddress,
        toFirmwareVersion,
      ),
    );
  }

  recordNotificationStatus(report: NotificationStatusReport): Promise<boolean> {
    return this._record((c, at) => c.notificationStatusEvent(at, report));
  }

  /** Events recorded while the code is still coming are submitted in the order of their calls. */
  private async _record(
    build: (code: PostHogPipelineCode, at: DateTime) => AppEvent,
  ): Promise<boolean> {
    const at = DateTime.now();
    try {
      return await this._sink.submit(build(await this._loadCode(), at));
    } catch {
      return false;
    }
  }
}
