/*
 * Checks maskEmail on addresses it has to mask, down to a one-letter or emoji local part, and on
 * texts it must return as they are.
 */
import { describe, expect, it } from 'vitest';
import { maskEmail } from './me-cubit-state';

describe('maskEmail', () => {
  it.each([
    ['anna@example.com', 'a***a@example.com'],
    ['ab@example.com', 'a***b@example.com'],
    ['a@example.com', 'a***@example.com'],
    ['anna@', 'a***a@'],
    ['😀x😀@mail.test', '😀***😀@mail.test'],
  ])('masks %s as %s', (input, expected) => {
    expect(maskEmail(input)).toBe(expected);
  });

  it.each(['plain text', '', 'a@b@c.test', '@example.com'])('leaves %j unchanged', (input) => {
    expect(maskEmail(input)).toBe(input);
  });
});
