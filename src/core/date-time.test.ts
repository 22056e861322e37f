/*
 * These tests cover printing, parsing and comparing date-times. Tables of texts go through the
 * lenient parser and the stricter UTC one, and accepted values are checked through their ISO text
 * or epoch milliseconds. Expectations for local time compare calendar fields, not instants, so
 * they do not name a time zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date-time';
import { FormatError } from './errors';

describe('DateTime', () => {
  it('prints UTC with "Z" and local without an offset', () => {
    const utc = DateTime.utc(2024, 1, 5, 10, 20, 30, 7);
    expect(utc.toIsoString()).toBe('2024-01-05T10:20:30.007Z');
    const local = DateTime.local(2024, 1, 5, 10, 20, 30, 7);
    expect(local.toIsoString()).toBe('2024-01-05T10:20:30.007');
    expect(local.isUtc).toBe(false);
  });

  it.each([
    ['2024-01-05T10:20:30Z', true, '2024-01-05T10:20:30.000Z'],
    ['2024-01-05T10:20:30.123456Z', true, '2024-01-05T10:20:30.123Z'],
    ['2024-01-05T12:20:30+02:00', true, '2024-01-05T10:20:30.000Z'],
    ['2024-01-05 10:20:30', false, '2024-01-05T10:20:30.000'],
    ['2024-01-05', false, '2024-01-05T00:00:00.000'],
    ['2024-02-29T00:00:00Z', true, '2024-02-29T00:00:00.000Z'],
    ['2024-01-05T24:00:00Z', true, '2024-01-06T00:00:00.000Z'],
    ['+275760-09-13T00:00:00Z', true, '+275760-09-13T00:00:00.000Z'],
  ])('parses %s', (text, isUtc, iso) => {
    // An offset is subtracted to reach UTC: 12:20:30+02:00 becomes 10:20:30Z. Fraction digits past
    // the third are cut, so .123456 gives 123 ms, and 24:00 becomes midnight of the next day.
    const parsed = DateTime.parse(text);
    expect(parsed.isUtc).toBe(isUtc);
    expect(parsed.toIsoString()).toBe(iso);
  });

  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2024-01-05T25:00',
    '2025-02-29',
    '2025-02-30T10:00:00Z',
    '2024-04-31',
    '2024-01-05T24:30',
    '2024-01-05T24:00:01Z',
    '2024-01-05T10:00:00+01:60',
    '+275761-01-01T00:00:00Z',
    '-271822-01-01T00:00:00',
    '+275760-09-13T00:00:00-01:00',
  ])('refuses %j', (text) => {
    // The last text is one hour too late: +275760-09-13T00:00:00Z is exactly the 8.64e15 ms limit,
    // and subtracting an offset of -01:00 adds 3,600,000 ms.
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });

  it('compares instants apart from the flag, but equality needs both', () => {
    const utc = DateTime.utc(2024, 3, 1);
    const local = utc.toLocal();
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    expect(utc.equals(local)).toBe(false);
    expect(local.toUtc().equals(utc)).toBe(true);
    // A value that is already UTC is returned as the same object, which is possible because
    // instances are frozen.
    expect(utc.toUtc()).toBe(utc);
  });

  it.each<[string, number | null]>([
    ['2026-01-10T07:30:00Z', Date.UTC(2026, 0, 10, 7, 30)],
    ['2026-01-10T07:30:00.125Z', Date.UTC(2026, 0, 10, 7, 30, 0, 125)],
    ['2026-01-10 07:30Z', Date.UTC(2026, 0, 10, 7, 30)],
    ['2026-01-10T07:30:00+00:00', null],
    ['2026-01-10T07:30:00z', null],
    ['2026-01-10T07:30:00', null],
    ['2026-01-10Z', null],
    [' 2026-01-10T07:30:00Z', null],
    ['2026-13-10T07:30:00Z', null],
  ])('reads %j as UTC only with the "Z" designator', (text, ms) => {
    // The pattern sees the untrimmed text, so a leading blank is refused here although `tryParse`
    // would trim it. Month 13 passes the pattern and is refused by `tryParse`.
    const parsed = DateTime.tryParseUtc(text);
    expect(parsed?.millisecondsSinceEpoch ?? null).toBe(ms);
    if (parsed !== null) expect(parsed.isUtc).toBe(true);
  });
});
