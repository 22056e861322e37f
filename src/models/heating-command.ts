import { enumType, enumValues } from '../core/enum-member';
/** One six-byte control frame ready to write to FFF2, in frame order. */
export class HeatingCommand {
  readonly bytes: number[];

  constructor(bytes: number[]) {
    this.bytes = bytes;
  }
}

export type HeatingCommandErrorName = 'temperatureOutOfRange' | 'sendFailed';

export class HeatingCommandError extends enumType<HeatingCommandErrorName>('HeatingCommandError') {
  /** A thermostat target outside the accepted range. */
  static readonly temperatureOutOfRange = new HeatingCommandError('temperatureOutOfRange');
  /** The frame could not be written and confirmed. */
  static readonly sendFailed = new HeatingCommandError('sendFailed');

  static readonly values = enumValues(HeatingCommandError);
}

export class HeatingCommandException extends Error {
  override readonly name: string = 'HeatingCommandException';
  readonly commandError: HeatingCommandError;

  constructor(commandError: HeatingCommandError, message: string) {
    super(message);
    this.commandError = commandError;
  }

  override toString(): string {
    return `HeatingCommandException(${this.commandError}): ${this.message}`;
  }
}

/** A newer command of the same kind took over before this one was confirmed. */
export class HeatingCommandSupersededException extends Error {
  override readonly name: string = 'HeatingCommandSupersededException';

  constructor() {
    super('Command superseded by a newer command.');
  }

  override toString(): string {
    return `HeatingCommandSupersededException: ${this.message}`;
  }
}
