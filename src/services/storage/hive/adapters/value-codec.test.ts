/*
 * Checks the value encoding from both ends: values are encoded and decoded again, and byte arrays
 * cut short or built by hand are given to the decoder to see which error it raises. Decoding goes
 * through the late-loaded reading code, so that code must have arrived before these cases run.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../core/date-time';
import { ArgumentError, FormatError, StateError } from '../../../../core/errors';
import { AppEventAdapter } from './app-event-adapter';
import { ValueCodec, ValueTag } from './value-codec';

describe('ValueCodec', () => {
  // Shared by nearly all cases and left without registered formats: the unknown record type case
  // relies on that, so registration is tested on a codec of its own.
  const codec = new ValueCodec();

  it.each<[string, unknown]>([
    ['absent', null],
    ['false', false],
    ['true', true],
    ['zero', 0],
    ['negative int', -123456789],
    ['largest safe int', Number.MAX_SAFE_INTEGER],
    ['smallest safe int', Number.MIN_SAFE_INTEGER],
    ['double', 3.25],
    ['negative double', -1e-9],
    ['infinity', Number.POSITIVE_INFINITY],
    ['empty text', ''],
    ['unicode text', 'Grüße 你好 🔥'],
    ['local date-time', DateTime.local(2024, 2, 29, 23, 59, 58, 7)],
    ['utc date-time', DateTime.utc(1969, 7, 20, 20, 17)],
    ['bytes', Uint8Array.of(0, 255, 7)],
    ['nested list', [1, 'a', [true, null], { k: [2.5] }]],
    ['map', { a: 1, b: 'two', c: { d: [false] } }],
  ])('reads back %s', (_, value) => {
    const back = codec.decode(codec.encode(value));
    // Date-times are compared by their own `equals`, after a class check that a look-alike plain
    // object would fail.
    if (value instanceof DateTime) {
      expect(back).toBeInstanceOf(DateTime);
      expect((back as DateTime).equals(value)).toBe(true);
    } else {
      expect(back).toEqual(value);
    }
  });

  it('writes undefined as the absent value', () => {
    // Null and undefined share one tag, so the difference between them is lost in storage.
    expect(codec.decode(codec.encode(undefined))).toBeNull();
  });

  it('reads a Map back as a plain object with text keys', () => {
    // The key 1 is written as an integer and becomes the text '1' only on the way back.
    const back = codec.decode(
      codec.encode(
        new Map<unknown, unknown>([
          [1, 'one'],
          ['x', 2],
        ]),
      ),
    );
    expect(back).toEqual({ '1': 'one', x: 2 });
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
  });

  it('keeps a "__proto__" key as a plain key', () => {
    // `JSON.parse` makes "__proto__" an own property; an object literal would set the prototype
    // instead and leave no key to test.
    const value = JSON.parse('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    const back = codec.decode(codec.encode(value)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.hasOwn(back, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses values of unregistered classes', () => {
    class Thing {}
    expect(() => codec.encode(new Thing())).toThrow(ArgumentError);
    // A Date's prototype is not `Object.prototype`, so it is not taken for a plain map and stored
    // without its time.
    expect(() => codec.encode(new Date())).toThrow('Cannot write, unknown type: Date');
  });

  // A text is a tag, four length bytes and its UTF-8, so 7 of the 10 bytes of 'hello' leave two
  // letters. Three integers take 5 + 3 * 9 = 32 bytes; cutting at 12 ends inside the first item.
  it.each<[string, Uint8Array]>([
    ['no bytes', new Uint8Array(0)],
    ['a text cut short', codec.encode('hello').subarray(0, 7)],
    ['an int cut short', codec.encode(5).subarray(0, 4)],
    ['a list missing items', codec.encode([1, 2, 3]).subarray(0, 12)],
  ])('fails on %s with "Not enough bytes available."', (_, bytes) => {
    expect(() => codec.decode(bytes)).toThrow(RangeError);
    expect(() => codec.decode(bytes)).toThrow('Not enough bytes available.');
  });

  /** A tag followed by a little-endian 64-bit integer and the extra bytes. */
  function withInt64(tag: number, value: bigint, ...extra: number[]): Uint8Array {
    // One tag byte and eight for the integer put the extra bytes at offset 9, where a date-time
    // keeps its UTC flag.
    const bytes = new Uint8Array(9 + extra.length);
    bytes[0] = tag;
    new DataView(bytes.buffer).setBigInt64(1, value, true);
    bytes.set(extra, 9);
    return bytes;
  }

  // The encoder writes whole numbers beyond the safe range as doubles, so these integers have to
  // be built by hand. 2 ** 53 is the first one refused.
  it.each<[string, Uint8Array, string]>([
    ['an integer just past the safe range', withInt64(ValueTag.int, 2n ** 53n), 'integer'],
    ['a negative integer past it', withInt64(ValueTag.int, -(2n ** 60n)), 'integer'],
    ['a date after +8.64e15 ms', withInt64(ValueTag.dateTime, 8_640_000_000_000_001n, 1), 'date'],
    ['a date before -8.64e15 ms', withInt64(ValueTag.dateTime, -8_640_000_000_000_001n, 0), 'date'],
  ])('refuses %s as a malformed record', (_, bytes, what) => {
    expect(() => codec.decode(bytes)).toThrow(FormatError);
    expect(() => codec.decode(bytes)).toThrow(`Cannot read, ${what}`);
  });

  it('reads the integers and dates at the edges of their ranges', () => {
    const edge = 2 ** 53 - 1;
    expect(codec.decode(withInt64(ValueTag.int, BigInt(edge)))).toBe(edge);
    expect(codec.decode(withInt64(ValueTag.int, BigInt(-edge)))).toBe(-edge);
    const last = codec.decode(withInt64(ValueTag.dateTime, 8_640_000_000_000_000n, 1));
    expect((last as DateTime).toIsoString()).toBe('+275760-09-13T00:00:00.000Z');
  });

  it('fails on an unknown tag and an unregistered record type', () => {
    expect(() => codec.decode(Uint8Array.of(200))).toThrow(FormatError);
    expect(() => codec.decode(Uint8Array.of(ValueTag.record, 3, 0))).toThrow(
      'Cannot read, unknown record type id: 3',
    );
  });

  it('fails on text that is not UTF-8', () => {
    // The length says one byte, and 0xff occurs nowhere in valid UTF-8.
    expect(() => codec.decode(Uint8Array.of(ValueTag.text, 1, 0, 0, 0, 0xff))).toThrow(TypeError);
  });

  it('refuses a second format under one type id and ids outside a byte', () => {
    const own = new ValueCodec();
    own.register(AppEventAdapter);
    expect(own.isRegistered(3)).toBe(true);
    expect(() => own.register(AppEventAdapter)).toThrow(StateError);
    // The range is checked before duplicates, hence an ArgumentError here and a StateError above.
    expect(() => own.register({ ...AppEventAdapter, typeId: 256 })).toThrow(ArgumentError);
  });
});
