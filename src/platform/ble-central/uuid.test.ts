/*
 * Runs UUID texts with four or eight digits, with a `0x` prefix and in upper case through
 * `fullUuid`, expecting one lower-case 128-bit form, then checks that `sameUuid` compares by that
 * form.
 */
import { describe, expect, it } from 'vitest';
import { fullUuid, sameUuid } from './uuid';

describe('fullUuid', () => {
  it.each([
    ['fff0', '0000fff0-0000-1000-8000-00805f9b34fb'],
    ['0xFFF1', '0000fff1-0000-1000-8000-00805f9b34fb'],
    ['0000FFF2-0000-1000-8000-00805F9B34FB', '0000fff2-0000-1000-8000-00805f9b34fb'],
    ['12345678', '12345678-0000-1000-8000-00805f9b34fb'],
  ])('%s -> %s', (given, full) => {
    expect(fullUuid(given)).toBe(full);
  });

  it('compares short and long forms as one UUID', () => {
    expect(sameUuid('FFF3', '0000fff3-0000-1000-8000-00805f9b34fb')).toBe(true);
    expect(sameUuid('fff3', 'fff1')).toBe(false);
  });
});
