/*
 * Pins which texts and JSON values are read as whole numbers and which answer null, one table per
 * reader, each row being an input and its result.
 */
import { describe, expect, it } from 'vitest';
import { firstDigitRun, integerFromJson, parseIntegerText } from './integer-text';

describe('parseIntegerText', () => {
  it.each<[string, number | null]>([
    ['42', 42],
    ['  42\n', 42],
    ['+7', 7],
    ['-7', -7],
    ['-0', 0],
    ['0x1F', 31],
    ['0XfF', 255],
    ['-0x10', -16],
    ['007', 7],
    ['', null],
    ['  ', null],
    ['4 2', null],
    ['3.0', null],
    ['1e3', null],
    ['0x', null],
    ['x10', null],
    ['--1', null],
    ['٣', null],
    ['99999999999999999999', null],
  ])('%j reads as %j', (text, expected) => {
    // `toBe` compares with `Object.is`, so the '-0' row would fail on negative zero; the reader
    // computes 0 - 0, which is plain 0.
    expect(parseIntegerText(text)).toBe(expected);
  });
});

describe('integerFromJson', () => {
  it.each<[unknown, number | null]>([
    [5, 5],
    [5.9, 5],
    [-5.9, -5],
    [-0.2, 0],
    [' 12 ', 12],
    ['1.5', null],
    [true, null],
    [null, null],
    [{}, null],
  ])('%j gives %j', (value, expected) => {
    // Truncating -0.2 gives negative zero, which must come back as 0.
    expect(integerFromJson(value)).toBe(expected);
  });
});

describe('firstDigitRun', () => {
  it.each<[string, number | null]>([
    ['wait 12 then 40', 12],
    ['v2.5', 2],
    ['none', null],
  ])('%j gives %j', (text, expected) => {
    expect(firstDigitRun(text)).toBe(expected);
  });
});
