/*
 * Gives failures of the garment link one base class carrying a `BleConnectionError`, so a caller
 * can branch on `error` without knowing the subclass. The timeout, occupied, service and
 * authentication subclasses fix that kind themselves, while the status subscription takes it from
 * the thrower, along with a cause and the wait that ran out.
 */
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import { BleConnectionError } from '../../models/ble-connection-state';

/** A failure of the garment link, with the kind callers classify it by. */
export class BleConnectionException extends Error {
  /**
   * The `string` annotation keeps the type wide. Without it the readonly field would have its own
   * literal as type, and the different names in the subclasses would not compile.
   */
  override readonly name: string = 'BleConnectionException';

  constructor(
    message: string,
    readonly error: BleConnectionError = BleConnectionError.unknown,
  ) {
    super(message);
  }

  /**
   * Reads `name` at call time, so a subclass prints its own name without overriding this. Unlike
   * the built-in version, it keeps the colon when the message is empty.
   */
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export class BleTimeoutException extends BleConnectionException {
  override readonly name: string = 'BleTimeoutException';
  constructor(message = 'Connection timeout after 15s') {
    super(message, BleConnectionError.timeout);
  }
}

export class DeviceOccupiedException extends BleConnectionException {
  override readonly name: string = 'DeviceOccupiedException';
  constructor(message = 'Device is connected to another phone') {
    super(message, BleConnectionError.deviceOccupied);
  }
}

export class BleServiceNotFoundException extends BleConnectionException {
  override readonly name: string = 'BleServiceNotFoundException';
  constructor(message: string) {
    super(message, BleConnectionError.incompatibleDevice);
  }
}

export class AuthFormatException extends BleConnectionException {
  override readonly name: string = 'AuthFormatException';
  constructor(message: string) {
    super(message, BleConnectionError.authFormat);
  }
}

export class AuthFailedException extends BleConnectionException {
  override readonly name: string = 'AuthFailedException';
  constructor(message = 'Device is not authenticated') {
    super(message, BleConnectionError.authFailed);
  }
}

export const { BleStatusSubscriptionFailure } = enums(
  /** Which of the two waits of the status subscription ran out. */
  enumOf('BleStatusSubscriptionFailure', ['notifyEnableTimedOut', 'firstValidStatusTimedOut']),
);
export type BleStatusSubscriptionFailure = MemberOf<typeof BleStatusSubscriptionFailure>;

/** The status subscription failed; `cause` is what made it fail. */
export class BleStatusSubscriptionException extends BleConnectionException {
  override readonly name: string = 'BleStatusSubscriptionException';

  /**
   * `error` has no default here, unlike in the base class, so the thrower has to choose the kind.
   * `failure` stays null unless the thrower names one of the two waits.
   */
  constructor(
    message: string,
    error: BleConnectionError,
    override readonly cause: unknown = null,
    readonly failure: BleStatusSubscriptionFailure | null = null,
  ) {
    super(message, error);
  }
}
