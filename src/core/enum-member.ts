/**
 * The common part of the app's small enum classes: the member name and the text form
 * "TypeName.member". Each enum class names itself in a static `typeName`, because class names
 * do not survive minifying. An enum is then only its members:
 *
 *     class Zone extends EnumMember<'front' | 'back'> {
 *       static readonly typeName = 'Zone';
 *       static readonly front = new Zone('front');
 *       static readonly back = new Zone('back');
 *       static readonly values = enumValues(Zone);
 *     }
 *
 * Members are compared by identity.
 */
export abstract class EnumMember<N extends string = string> {
  /** The member's place in its enum's `values`, from 0 in declaration order. */
  declare readonly index: number;

  protected constructor(readonly name: N) {}

  toString(): string {
    return `${(this.constructor as { typeName?: string }).typeName}.${this.name}`;
  }
}

/**
 * The members an enum class declared before this call, in declaration order, each given its
 * index and frozen; an alias of an earlier member is not listed again.
 */
export function enumValues<T extends EnumMember>(type: { readonly prototype: T }): readonly T[] {
  const members = new Set<T>();
  for (const value of Object.values(type)) {
    if (value instanceof (type as unknown as abstract new () => T)) members.add(value);
  }
  const values = [...members];
  values.forEach((member, index) => {
    Object.defineProperty(member, 'index', { value: index });
    Object.freeze(member);
  });
  return Object.freeze(values);
}

/** The members by one of their keys (the first member wins), so decoding never searches. */
export function indexBy<T>(
  members: readonly T[],
  key: (member: T) => unknown,
): ReadonlyMap<unknown, T> {
  const index = new Map<unknown, T>();
  for (const member of members) if (!index.has(key(member))) index.set(key(member), member);
  return index;
}

/**
 * A dense table from a byte (0..255) to the member with that code, `fallback` for any other
 * byte: an array index is many times faster than a search on the per-frame paths.
 */
export function byteTable<T, F>(
  members: readonly T[],
  code: (member: T) => number,
  fallback: F,
): readonly (T | F)[] {
  const table = new Array<T | F>(256).fill(fallback);
  for (const member of [...members].reverse()) table[code(member)] = member;
  return Object.freeze(table);
}

/** "lowBattery" as "low_battery": the wire form most enums send their member names in. */
export function snakeCase(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}
