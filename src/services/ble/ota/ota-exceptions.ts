/**
 * The failures of a firmware transfer. Each has an explicit `name` (class names do not survive
 * minifying); the text form is that name, ": " and the message, and the install flow shows the
 * message itself.
 */
export class OtaException extends Error {
  override readonly name: string = 'OtaException';

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export class OtaCancelledException extends OtaException {
  override readonly name: string = 'OtaCancelledException';
  constructor(message = 'Firmware update cancelled.') {
    super(message);
  }
}

/** No reply in time; `command` is the binary command waited for, null for a text reply. */
export class OtaTimeoutException extends OtaException {
  override readonly name: string = 'OtaTimeoutException';
  constructor(
    message: string,
    readonly command: number | null = null,
  ) {
    super(message);
  }
}

/** A reply for another command (`status` null) or with an error status. */
export class OtaResponseException extends OtaException {
  override readonly name: string = 'OtaResponseException';
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

/** The image or its target partition is not one the bootloader takes. */
export class OtaFirmwareException extends OtaException {
  override readonly name: string = 'OtaFirmwareException';
}

export class OtaConnectionException extends OtaException {
  override readonly name: string = 'OtaConnectionException';
}

export class OtaAwaitingDeviceRestartException extends OtaException {
  override readonly name: string = 'OtaAwaitingDeviceRestartException';
  constructor(
    message = 'The update was installed, but the device has not restarted on the new version yet. Restart the jacket, then check again.',
  ) {
    super(message);
  }
}

export class OtaFinalAckUncertainException extends OtaException {
  override readonly name: string = 'OtaFinalAckUncertainException';
  constructor(
    message = 'Final update acknowledgement lost; installed version could not be confirmed without risking a repeated partition write.',
  ) {
    super(message);
  }
}
