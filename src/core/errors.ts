/**
 * The error types the app raises where callers must tell failures apart. Each carries an
 * explicit `name` because class names do not survive minification.
 */

/** Malformed input: a frame, a stored record or a server body that does not decode. */
export class FormatError extends Error {
  override readonly name: string = 'FormatError';
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A call made while the object is in a state that does not allow it. */
export class StateError extends Error {
  override readonly name: string = 'StateError';
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** An argument outside what a function accepts. */
export class ArgumentError extends Error {
  override readonly name: string = 'ArgumentError';
  readonly argumentName: string | undefined;
  constructor(message: string, argumentName?: string) {
    super(message);
    this.argumentName = argumentName;
  }

  override toString(): string {
    return this.argumentName === undefined
      ? `Invalid argument(s): ${this.message}`
      : `Invalid argument (${this.argumentName}): ${this.message}`;
  }
}

/** A RangeError that names the argument and its bounds, for callers that report them. */
export class ValueRangeError extends RangeError {
  override readonly name: string = 'RangeError';
  readonly argumentName: string;
  readonly start: number;
  readonly end: number;
  readonly invalidValue: number;

  constructor(invalidValue: number, start: number, end: number, argumentName: string) {
    super(`Invalid value: Not in inclusive range ${start}..${end}: ${invalidValue}`);
    this.invalidValue = invalidValue;
    this.start = start;
    this.end = end;
    this.argumentName = argumentName;
  }

  override toString(): string {
    return `RangeError (${this.argumentName}): ${this.message}`;
  }
}

/** The text form of any thrown value, as log lines and parse-error placeholders print it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
