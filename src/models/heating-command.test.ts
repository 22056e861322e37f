/*
 * Checks that an exception built from an error member and a message keeps the two apart, and that
 * errorText prints them joined in the form toString builds.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../core/errors';
import { HeatingCommandError, HeatingCommandException } from './heating-command';

describe('HeatingCommandException', () => {
  it.each([
    {
      error: HeatingCommandError.temperatureOutOfRange,
      message: 'Temperature 50\u2103 is out of range. Valid range: 25-45\u2103',
      text: 'HeatingCommandException(HeatingCommandError.temperatureOutOfRange): Temperature 50\u2103 is out of range. Valid range: 25-45\u2103',
    },
    {
      error: HeatingCommandError.sendFailed,
      message: 'Failed to send command after 3 attempts. Last error: timeout',
      text: 'HeatingCommandException(HeatingCommandError.sendFailed): Failed to send command after 3 attempts. Last error: timeout',
    },
  ])('prints $error with its message', ({ error, message, text }) => {
    const exception = new HeatingCommandException(error, message);
    expect(exception).toBeInstanceOf(Error);
    // toBe compares by identity, so the exception has to carry the very enum member it was given,
    // not a look-alike.
    expect(exception.commandError).toBe(error);
    expect(exception.message).toBe(message);
    expect(errorText(exception)).toBe(text);
  });
});
