/*
 * Pins the error text, or null, that each account form check gives, with rows at the length limits
 * and for input that looks acceptable but is not. The checks run in a fixed order and stop at the
 * first failure, so a row with several faults shows which message wins. Nothing is trimmed
 * beforehand.
 */
import { describe, expect, it } from 'vitest';
import { Validators } from './validators';

const emoji = '\u{1F525}'; // one code point, two UTF-16 units

describe('Validators.validateEmail', () => {
  const local50 = `${'a'.repeat(42)}@abc.com`; // 50 UTF-16 units

  // The row ending in a line break holds because `$` without the m flag matches only at the very
  // end of the input.
  it.each<[string, string | null]>([
    ['user.name+tag_1%x-y@mail-host.example.org', null],
    [local50, null],
    [`a${local50}`, 'Invalid email format'],
    ['', 'Invalid email format'],
    ['a@b.c', 'Invalid email format'],
    [' a@b.co', 'Invalid email format'],
    ['a@b.co ', 'Invalid email format'],
    ['a@b.co\n', 'Invalid email format'],
    ['a@b', 'Invalid email format'],
    ['@b.co', 'Invalid email format'],
    ['a@@b.co', 'Invalid email format'],
    ['a@b.c0', 'Invalid email format'],
    ['ü@b.co', 'Invalid email format'],
    ['a@b.co1', 'Invalid email format'],
  ])('%j gives %j', (email, expected) => {
    expect(Validators.validateEmail(email)).toBe(expected);
  });
});

describe('Validators.validatePassword', () => {
  // Five emoji are ten units and would pass a check on `length`; 128 emoji are 256 units and would
  // fail one.
  it.each<[string, string, string | null]>([
    ['empty', '', 'Password is required'],
    ['five letters', 'abcde', 'Password must be at least 6 characters'],
    ['six letters', 'abcdef', null],
    ['six emoji (twelve units)', emoji.repeat(6), null],
    ['five emoji (ten units)', emoji.repeat(5), 'Password must be at least 6 characters'],
    ['128 emoji', emoji.repeat(128), null],
    ['129 emoji', emoji.repeat(129), 'Password must be 128 characters or fewer'],
    ['129 letters', 'a'.repeat(129), 'Password must be 128 characters or fewer'],
    ['blanks count', '      ', null],
  ])('%s', (_, password, expected) => {
    expect(Validators.validatePassword(password)).toBe(expected);
  });
});

describe('Validators.validateConfirmPassword', () => {
  // Two empty fields are equal, yet the empty confirmation is tested first and still asks for
  // input.
  it.each<[string, string, string | null]>([
    ['', '', 'Please confirm your password'],
    ['secret1', '', 'Please confirm your password'],
    ['secret1', 'secret2', 'Passwords do not match'],
    ['secret1', 'secret1 ', 'Passwords do not match'],
    ['secret1', 'secret1', null],
  ])('%j / %j gives %j', (password, confirmation, expected) => {
    expect(Validators.validateConfirmPassword(password, confirmation)).toBe(expected);
  });
});

describe('Validators.validateVerificationCode', () => {
  // Digits are tested before length, so ' 123456' with its seven characters gets the digits
  // message. Digits of other scripts are refused because the pattern lists 0-9 only.
  it.each<[string, string | null]>([
    ['', 'Verification code is required'],
    ['12a456', 'Verification code must contain only digits'],
    ['123 56', 'Verification code must contain only digits'],
    [' 123456', 'Verification code must contain only digits'],
    ['١٢٣٤٥٦', 'Verification code must contain only digits'],
    ['12345', 'Verification code must be 6 digits'],
    ['1234567', 'Verification code must be 6 digits'],
    ['123456', null],
  ])('%j gives %j', (code, expected) => {
    expect(Validators.validateVerificationCode(code)).toBe(expected);
  });
});
