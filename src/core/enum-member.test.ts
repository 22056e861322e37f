/*
 * These tests build a few small enums once and share them, which works because enums and members
 * are frozen. They check how members are made, named and told apart, then the lookups built over
 * them. Names and codes are chosen to provoke the edge cases: a gap in the codes, two enums with
 * equal member names, and a member that overrides a default.
 */
import { describe, expect, it } from 'vitest';
import {
  byteLookup,
  enumOf,
  enums,
  indexBy,
  lookup,
  type MemberOf,
  snakeCase,
  snakeCaseAs,
} from './enum-member';

/**
 * The codes skip 2, so a lookup by byte has a hole to fall through.
 */
const Level = enumOf(
  'Level',
  { off: { code: 0 }, low: { code: 1 }, high: { code: 3 } },
  {
    methods: {
      // The getter is copied to the member prototype as a descriptor, so it is evaluated on each
      // read with `this` as the member.
      get isOn(): boolean {
        return this.code > 0;
      },
    },
    // Runs after the members exist, so `e.off` and `e.values` are ready; its result is merged in
    // before the enum is frozen.
    statics: (e) => ({
      /** An alias, not a member of its own. */
      minimum: e.off,
      fromCode: byteLookup(e.values, 'code', null),
    }),
  },
);
type Level = MemberOf<typeof Level>;

const { Zone, Side } = enums(enumOf('Zone', ['front', 'back']), enumOf('Side', ['front', 'back']));

/**
 * Defaults are assigned first and a member's own fields second, so `resetPassword` keeps
 * 'password-reset' instead of the derived 'reset_password'.
 */
const Purpose = enumOf(
  'Purpose',
  { register: {}, resetPassword: { wireValue: 'password-reset' } },
  {
    defaults: snakeCaseAs('wireValue'),
  },
);

describe('enumOf', () => {
  it('lists the members once each, in declaration order, numbered and frozen', () => {
    expect(Level.values).toEqual([Level.off, Level.low, Level.high]);
    expect(Level.values.map((m) => m.index)).toEqual([0, 1, 2]);
    expect(Level.minimum).toBe(Level.off);
    expect(Object.isFrozen(Level.values)).toBe(true);
    expect(Object.isFrozen(Level)).toBe(true);
    expect(Level.values.every((m) => Object.isFrozen(m))).toBe(true);
    // Module code is strict, so writing to a frozen member throws instead of being silently
    // ignored.
    expect(() => {
      (Level.low as { code: number }).code = 9;
    }).toThrow(TypeError);
  });

  it('reads as "TypeName.member", with its name, fields and methods', () => {
    const level: Level = Level.high;
    expect(String(level)).toBe('Level.high');
    expect(`${Zone.back}`).toBe('Zone.back');
    expect(level.name).toBe('high');
    expect(level.code).toBe(3);
    expect([Level.off.isOn, Level.low.isOn]).toEqual([false, true]);
    // Only the name and the fields are the member's own: the index and methods are not.
    expect(Object.keys(level)).toEqual(['name', 'code']);
  });

  it('tells its members from look-alikes of another enum', () => {
    expect(Zone.front).not.toBe(Side.front);
    // An enum is a plain object, not a class; `instanceof` works through its `Symbol.hasInstance`,
    // which asks whether the value was built by that enum's own inner class.
    expect(Zone.front instanceof Zone).toBe(true);
    expect(Side.front instanceof Zone).toBe(false);
    expect({ name: 'front', toString: () => 'Zone.front' } instanceof Zone).toBe(false);
    // @ts-expect-error a member of one enum is not one of another with the same names
    const zone: MemberOf<typeof Zone> = Side.front;
    expect(zone.name).toBe('front');
  });

  it('fills the fields a member leaves out from its name', () => {
    expect(Purpose.register.wireValue).toBe('register');
    expect(Purpose.resetPassword.wireValue).toBe('password-reset');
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
  ])('by byte maps %s to %s', (byte, member) => {
    // 2 and 255 hit table slots filled with the fallback. 256, -1, 1.5 and NaN are no index of the
    // table, so the read gives undefined and `??` supplies the fallback.
    expect(Level.fromCode(byte)).toBe(member);
  });
});

describe('enums', () => {
  it('hands the enums out by their type names, and takes no others', () => {
    const group = enums(Level, Zone);
    expect(group.Level).toBe(Level);
    expect(group.Zone).toBe(Zone);
    expect(Object.keys(group)).toEqual(['Level', 'Zone']);
    expect(Object.isFrozen(group)).toBe(true);
  });

  it('refuses two enums of one type name', () => {
    // The second enum is a different object, but the check goes by type name alone.
    expect(() => enums(Zone, enumOf('Zone', ['up']))).toThrow('Two enums are named Zone');
  });
});

describe('lookup', () => {
  const byName = lookup(Level.values, 'name');
  // Only the text looked up is trimmed and lower-cased, never the keys, so this suits names that
  // are all lower case.
  const forgiving = lookup(Level.values, 'name', { trim: true, lowerCase: true });
  const strict = lookup(Level.values, 'code', {
    otherwise: (value) => {
      throw new Error(`no level ${String(value)}`);
    },
  });

  it.each([
    ['low', Level.low, Level.low],
    [' low ', null, Level.low],
    ['LOW', null, Level.low],
    ['', null, null],
    ['medium', null, null],
    [null, null, null],
    [undefined, null, null],
    [1, null, null],
  ])('finds %j exactly as %s, forgivingly as %s', (value, exact, loose) => {
    expect(byName(value)).toBe(exact);
    expect(forgiving(value)).toBe(loose);
  });

  it('hands a value no member has to `otherwise`', () => {
    expect(strict(3)).toBe(Level.high);
    // Map keys are compared without conversion, so the text '3' does not match the number 3.
    expect(() => strict('3')).toThrow('no level 3');
  });
});

describe('indexBy', () => {
  it('indexes by a key, the first member winning a shared key', () => {
    // Both `low` (1) and `high` (3) yield 'on'; `low` is declared first and keeps the key.
    const index = indexBy(Level.values, (m) => (m.code > 0 ? 'on' : 'off'));
    expect(index.get('on')).toBe(Level.low);
    expect(index.get('off')).toBe(Level.off);
    expect(index.get('other')).toBeUndefined();
  });
});

it.each([
  ['lowBattery', 'low_battery'],
  ['platformDispatcher', 'platform_dispatcher'],
  ['api', 'api'],
  ['firmwareUpdateAvailable', 'firmware_update_available'],
])('writes %s as %s on the wire', (name, wire) => {
  // Each capital becomes an underscore and its lower-case letter, so a name without capitals comes
  // back unchanged.
  expect(snakeCase(name)).toBe(wire);
});

it.each([['on', ''], [' on'], ['on', 'on'], ['values'], ['typeName'], ['on-off']])(
  'refuses the member names %j',
  (...names) => {
    // Names must be non-empty word characters and unique. 'values' and 'typeName' are refused
    // because the enum object has properties of its own under those names.
    expect(() => enumOf('Broken', names)).toThrow(TypeError);
  },
);
