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
  ])('parses %s', (text, isUtc, iso) => {
    const parsed = DateTime.parse(text);
    expect(parsed.isUtc).toBe(isUtc);
    expect(parsed.toIsoString()).toBe(iso);
  });

  it.each(['', 'yesterday', '2024-13-01', '2024-01-05T25:00'])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });

  it('compares instants apart from the flag, but equality needs both', () => {
    const utc = DateTime.utc(2024, 3, 1);
    const local = utc.toLocal();
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    expect(utc.equals(local)).toBe(false);
    expect(local.toUtc().equals(utc)).toBe(true);
    expect(utc.toUtc()).toBe(utc);
  });
});
