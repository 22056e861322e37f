/*
 * Pins the texts of the retention and time formatters.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/date-time';
import { formatClock, formatRetention, formatTimestamp } from './inspector-primitives';

describe('inspector formatters', () => {
  // 86,399,999 is one millisecond short of a day and 90,000,000 is 25 hours, so the rows show
  // truncation, not rounding.
  it.each<[number | null, string]>([
    [null, 'no retention policy'],
    [604_800_000, '7-day retention'],
    [86_400_000, '1-day retention'],
    [86_399_999, '23-hour retention'],
    [90_000_000, '1-day retention'],
    [1_800_000, '0-hour retention'],
  ])('retention %s → %s', (ms, text) => {
    expect(formatRetention(ms)).toBe(text);
  });

  it('writes local times zero-padded, converting UTC first', () => {
    // The three-digit year exercises the padding to four digits.
    const local = DateTime.local(796, 3, 4, 5, 6, 7, 890);
    expect(formatTimestamp(local)).toBe('0796-03-04 05:06:07');
    expect(formatClock(local)).toBe('05:06:07');
    const utc = local.toUtc();
    expect(formatTimestamp(utc)).toBe('0796-03-04 05:06:07');
  });
});
