/*
 * Turns pairing outcomes into device events and passes them to the event tracker. Free-form phase
 * and error texts are first brought to snake case and then matched against fixed lists, so only
 * listed values are sent. The tracker's promise is returned as it is, so a tracking failure
 * reaches the caller.
 */
import { AppEvent, EventCategory, EventSource } from '../../models/app-event';
import { type DeviceInfo, ProductType } from '../../models/device-info';
import { OperationScope } from '../storage/account-deletion-fence';
import type { AppEventTracker } from './app-event-tracker';

const PHASES: ReadonlySet<string> = new Set([
  'connection',
  'authentication',
  'validation',
  'persistence',
]);

/**
 * Compared after `snakeCase`, so entries must be written in that form or they can never match.
 */
const ERROR_CODES: ReadonlySet<string> = new Set([
  'timeout',
  'device_not_found',
  'incompatible_device',
  'device_occupied',
  'auth_timeout',
  'auth_failed',
  'auth_rejected',
  'auth_format',
  'invalid_device',
  'persist_failed',
  'unknown',
]);

/** "deviceNotFound", "Device Not-Found" and " device_not_found " all give "device_not_found". */
export function snakeCase(text: string): string {
  // Word boundaries are split before lowercasing, which would erase them. Only a capital after a
  // lowercase letter or digit starts a word: "authTimeout" gives "auth_timeout", but "BLEError"
  // gives "bleerror".
  return text
    .trim()
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .toLowerCase();
}

/** Pairing outcomes, through the event tracker, with normalized phases and error codes. */
export class DeviceLifecycleEventRecorder {
  constructor(private readonly _tracker: AppEventTracker) {}

  /** Under `scope`'s account operation when it runs inside one, so a stale one records nothing. */
  recordPairingSucceeded(
    deviceInfo: DeviceInfo,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    const params: Record<string, unknown> = {};
    // An unknown type is left out of the params instead of being sent as a value.
    if (!deviceInfo.isUnknown && deviceInfo.productType !== ProductType.unknown) {
      params.device_type = deviceInfo.productType.deviceType;
    }
    return this._tracker.track(
      new AppEvent({
        category: EventCategory.device,
        source: EventSource.manual,
        action: 'pairing_succeeded',
        params,
      }),
      scope,
    );
  }

  recordPairingFailed(errorCode: string, phase: string): Promise<void> {
    const p = snakeCase(phase);
    const code = snakeCase(errorCode);
    return this._tracker.track(
      new AppEvent({
        category: EventCategory.device,
        source: EventSource.manual,
        action: 'pairing_failed',
        params: {
          phase: PHASES.has(p) ? p : 'connection',
          error_code: ERROR_CODES.has(code) ? code : 'unknown',
        },
      }),
    );
  }
}
