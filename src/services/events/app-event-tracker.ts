import type { DateTime } from '../../core/date-time';
import { type AppEvent, EventCategory } from '../../models/app-event';
import type { AppLogger } from '../logging/app-talker';
import {
  AccountDeletionFence,
  type AccountOperationToken,
  OperationScope,
} from '../storage/account-deletion-fence';

/** One place an event goes. `typeName` is explicit because class names do not survive minifying. */
export interface AppEventSink {
  readonly typeName: string;
  /** Completes once the sink has handled the event. */
  add(event: AppEvent, scope?: OperationScope): Promise<void>;
}

export interface DeviceOpsQueryOptions {
  /** Only events strictly before this time. */
  readonly before?: DateTime | null;
  /**
   * With `before`, the id of the last event of the page before: events at exactly that time
   * whose id sorts before this one are included too, so a page boundary inside a run of
   * events with one time loses none of them. Pages run newest first, then by id descending.
   */
  readonly beforeEventId?: string | null;
  /** Only events whose effective heating mode is this one. */
  readonly modeFilter?: string | null;
}

/** The one entry for usage events. */
export interface AppEventTracker {
  /** Never fails. */
  track(event: AppEvent, scope?: OperationScope): Promise<void>;
  /** The device-operation history of one device for the current account, newest first. */
  queryDeviceOps(
    deviceId: string,
    limit: number,
    options?: DeviceOpsQueryOptions,
    scope?: OperationScope,
  ): Promise<readonly AppEvent[]>;
}

/** What the tracker needs of the local event log. */
export interface LocalEventLog extends AppEventSink {
  captureOperation(scope?: OperationScope): AccountOperationToken;
  queryDeviceOps(
    deviceId: string,
    limit: number,
    options?: DeviceOpsQueryOptions,
    scope?: OperationScope,
  ): Promise<readonly AppEvent[]>;
}

const HEATING_SESSION_END = 'heating_session_end';

/** The analytics-only end-of-session record, kept out of the local log. */
export function isHeatingSessionEnd(event: AppEvent): boolean {
  return event.category === EventCategory.deviceOp && event.action === HEATING_SESSION_END;
}

/**
 * Stores every event in the local log first and only then starts the other sinks, so that the
 * analytics sink always sees an event after it was stored and never holds up the caller.
 */
export class DefaultAppEventTracker implements AppEventTracker {
  private readonly _sinks: readonly AppEventSink[];

  constructor(
    private readonly _local: LocalEventLog,
    sinks: readonly AppEventSink[],
    private readonly _logger: AppLogger,
  ) {
    this._sinks = Object.freeze([...sinks]);
  }

  async track(event: AppEvent, scope: OperationScope = OperationScope.root): Promise<void> {
    const token =
      AccountDeletionFence.activeOperation(scope) ?? this._local.captureOperation(scope);
    if (!token.isCurrent) return;
    await token.inScope(async (inner) => {
      if (!isHeatingSessionEnd(event)) await this._safeAdd(this._local, event, inner);
      for (const sink of this._sinks) {
        if (!token.isCurrent) return;
        void this._safeAdd(sink, event, inner);
      }
    }, scope);
  }

  queryDeviceOps(
    deviceId: string,
    limit: number,
    options: DeviceOpsQueryOptions = {},
    scope: OperationScope = OperationScope.root,
  ): Promise<readonly AppEvent[]> {
    return this._local.queryDeviceOps(deviceId, limit, options, scope);
  }

  private async _safeAdd(
    sink: AppEventSink,
    event: AppEvent,
    scope: OperationScope,
  ): Promise<void> {
    try {
      await sink.add(event, scope);
    } catch (error) {
      this._logger.error(
        `[Events] Sink ${sink.typeName} failed`,
        error,
        error instanceof Error ? (error.stack ?? null) : null,
      );
    }
  }
}
