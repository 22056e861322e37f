/*
 * Checks the ticket's value equality and how its wire id is cleaned, prefixed and cut to length.
 */
import { describe, expect, it } from 'vitest';
import { BleSessionTicket } from './ble-session-ticket';

describe('BleSessionTicket', () => {
  it('is equal by remote id and generation, with matching hashes', () => {
    const a = new BleSessionTicket('AA:BB', 3);
    expect(a.equals(new BleSessionTicket('AA:BB', 3))).toBe(true);
    expect(a.hashCode).toBe(new BleSessionTicket('AA:BB', 3).hashCode);
    expect(a.equals(new BleSessionTicket('AA:BB', 4))).toBe(false);
    expect(a.equals(new BleSessionTicket('AA:BC', 3))).toBe(false);
    expect(a.toString()).toBe('BleSessionTicket(AA:BB#3)');
  });

  // Disallowed characters become '_' first. A base that is empty or starts with no letter or digit
  // then gets 's_' in front, so '_x' turns into 's__x'.
  it.each([
    ['AA:BB:CC:DD:EE:FF', 3, 'AA:BB:CC:DD:EE:FF:3'],
    ['AA:BB:CC', 2, 'AA:BB:CC:2'],
    ['a b/c', 0, 'a_b_c:0'],
    ['', 5, 's_:5'],
    ['_x', 1, 's__x:1'],
    ['-1.2', 7, 's_-1.2:7'],
  ])('wire id of %j at generation %i is %j', (remoteId, generation, wireId) => {
    expect(new BleSessionTicket(remoteId, generation).wireId).toBe(wireId);
  });

  // The cut takes from the remote id, never the generation: ':3' leaves 126 characters for it,
  // ':12345' leaves 122.
  it('cuts a long remote id so the wire id stays within 128 characters', () => {
    for (const [length, generation] of [
      [200, 3],
      [300, 12345],
    ] as const) {
      const wireId = new BleSessionTicket('x'.repeat(length), generation).wireId;
      expect(wireId).toHaveLength(128);
      expect(wireId.endsWith(`:${generation}`)).toBe(true);
    }
  });
});
