import { describe, expect, it } from 'vitest';
import { byteTable, EnumMember, enumValues, indexBy, snakeCase } from './enum-member';

class Level extends EnumMember<'off' | 'low' | 'high'> {
  static readonly typeName = 'Level';
  static readonly off = new Level('off', 0);
  static readonly low = new Level('low', 1);
  static readonly high = new Level('high', 3);
  /** An alias, not a member of its own. */
  static readonly minimum = Level.off;
  static readonly values = enumValues(Level);
  static readonly count = 3;

  private constructor(
    name: 'off' | 'low' | 'high',
    readonly code: number,
  ) {
    super(name);
  }
}

describe('EnumMember', () => {
  it('lists the members once each, in declaration order, frozen', () => {
    expect(Level.values).toEqual([Level.off, Level.low, Level.high]);
    expect(Object.isFrozen(Level.values)).toBe(true);
    expect(Level.values.every((m) => Object.isFrozen(m))).toBe(true);
    expect(() => {
      (Level.low as { code: number }).code = 9;
    }).toThrow(TypeError);
  });

  it('numbers the members in declaration order', () => {
    expect(Level.values.map((m) => m.index)).toEqual([0, 1, 2]);
    expect(Level.minimum.index).toBe(0);
  });

  it.each([
    ['lowBattery', 'low_battery'],
    ['platformDispatcher', 'platform_dispatcher'],
    ['api', 'api'],
    ['firmwareUpdateAvailable', 'firmware_update_available'],
  ])('writes %s as %s on the wire', (name, wire) => {
    expect(snakeCase(name)).toBe(wire);
  });

  it('reads as "TypeName.member" and keeps its member name', () => {
    expect(String(Level.high)).toBe('Level.high');
    expect(`${Level.off}`).toBe('Level.off');
    expect(Level.low.name).toBe('low');
  });

  it.each([
    [0, Level.off],
    [1, Level.low],
    [2, null],
    [3, Level.high],
    [255, null],
    [256, null],
    [-1, null],
    [1.5, null],
    [Number.NaN, null],
  ])('the byte table maps %s to %s', (byte, member) => {
    const table = byteTable(Level.values, (m) => m.code, null);
    expect(table[byte] ?? null).toBe(member);
  });

  it('indexes by a key, the first member winning a shared key', () => {
    const index = indexBy(Level.values, (m) => (m.code > 0 ? 'on' : 'off'));
    expect(index.get('on')).toBe(Level.low);
    expect(index.get('off')).toBe(Level.off);
    expect(index.get('other')).toBeUndefined();
  });
});
