import { enumOf, enums, type MemberOf } from '../core/enum-member';
/** One six-byte control frame ready to write to FFF2, in frame order. */
export class HeatingCommand {
  readonly bytes: number[];

  constructor(bytes: number[]) {
    this.bytes = bytes;
  }
}

export const { HeatingCommandError } = enums(
  enumOf('HeatingCommandError', {
    /** A thermostat target outside the accepted range. */
    temperatureOutOfRange: {},
    /** The frame could not be written and confirmed. */
    sendFailed: {},
  }),
);
export type HeatingCommandError = MemberOf<typeof HeatingCommandError>;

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
