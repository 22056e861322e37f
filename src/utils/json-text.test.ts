/*
 * Checks that a wrapped number keeps a fraction or exponent in the written JSON, while other
 * values come out as `JSON.stringify` writes them.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson, JsonFloat } from './json-text';

describe('encodeJson', () => {
  // "1e+21" already has an exponent, so no ".0" is appended; 28 has neither mark and becomes
  // "28.0".
  it.each<[string, unknown, string]>([
    ['a whole float', new JsonFloat(28), '28.0'],
    ['a negative whole float', new JsonFloat(-3), '-3.0'],
    ['a float with a fraction', new JsonFloat(3.25), '3.25'],
    ['a float with an exponent', new JsonFloat(1e21), '1e+21'],
    ['a plain number', 28, '28'],
    ['a float inside a list', [1, new JsonFloat(2)], '[1,2.0]'],
  ])('writes %s', (_name, value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('writes everything else as JSON.stringify does, keys in insertion order', () => {
    // Covers the different fates of undefined: null inside a list, left out as an object member.
    const value = {
      b: 'text "quoted" ✓',
      a: [true, null, undefined, { z: 1, y: undefined }],
      when: { toJSON: () => '2026-01-10T07:30:00.000Z' },
      skipped: undefined,
      nested: { empty: {}, list: [] },
    };
    expect(encodeJson(value)).toBe(JSON.stringify(value));
  });

  it('reads back as the same numbers', () => {
    expect(JSON.parse(encodeJson({ t: new JsonFloat(28) }))).toEqual({ t: 28 });
    expect(JSON.stringify({ t: new JsonFloat(28) })).toBe('{"t":28}');
  });

  // `JSON.stringify` would quietly write null for these numbers, so the encoder has to throw.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %s, which has no JSON form', (n) => {
    expect(() => encodeJson({ t: new JsonFloat(n) })).toThrow(TypeError);
    expect(() => encodeJson([n])).toThrow(TypeError);
  });
});
