/**
 * The app's small enum classes. Each enum is only its members, on a base made for it by
 * `enumType`, which carries the type name (class names do not survive minifying) and sets each
 * member's fields:
 *
 *     class Zone extends enumType<'front' | 'back', { readonly label: string }>('Zone') {
 *       static readonly front = new Zone('front', { label: 'Front' });
 *       static readonly back = new Zone('back', { label: 'Back' });
 *       static readonly values = enumValues(Zone);
 *     }
 *
 * A member reads as "TypeName.member"; members are compared by identity.
 */
export abstract class EnumMember<N extends string = string> {
  /** The member's place in its enum's `values`, from 0 in declaration order. */
  declare readonly index: number;

  protected constructor(readonly name: N) {}

  toString(): string {
    return `${(this.constructor as { typeName?: string }).typeName}.${this.name}`;
  }
}

type NoFields = Record<never, never>;

/** The base `enumType` makes: `new` takes the member's name, then its fields if it has any. */
export interface EnumType<N extends string, F extends object, A extends unknown[]> {
  new (name: N, ...fields: A): EnumMember<N> & Readonly<F>;
  readonly typeName: string;
}

// Enums whose `values` are taken: no member may be added after.
const closed = new WeakSet<object>();

/** The base of an enum without fields. */
export function enumType<N extends string = string>(typeName: string): EnumType<N, NoFields, []>;
/** The base of an enum whose members each carry the fields `F`. */
export function enumType<N extends string, F extends object>(
  typeName: string,
): EnumType<N, F, [fields: F]>;
/** The same, each field taken from `defaults` where a member leaves it out. */
export function enumType<N extends string, F extends object>(
  typeName: string,
  defaults: (name: N) => F,
): EnumType<N, F, [fields?: Partial<F>]>;
export function enumType(
  typeName: string,
  defaults?: (name: string) => object,
): EnumType<string, object, [fields?: object]> {
  return class extends EnumMember {
    static readonly typeName = typeName;

    constructor(name: string, fields?: object) {
      super(name);
      if (closed.has(new.target)) throw new TypeError(`${typeName} takes no members after its own`);
      Object.assign(this, defaults?.(name), fields);
    }
  };
}

/** An enum whose members send `wireValue`, by default their name in snake case. */
export function wireEnumType<N extends string = string>(typeName: string) {
  return enumType<N, { readonly wireValue: string }>(typeName, (name) => ({
    wireValue: snakeCase(name),
  }));
}

/**
 * The members an enum class declared before this call, in declaration order, each given its
 * index and frozen; an alias of an earlier member is not listed again. The enum takes no
 * members after.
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
  closed.add(type);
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

interface LookupOptions {
  /** A text is looked up trimmed. */
  readonly trim?: boolean;
  /** A text is looked up lower-cased, for keys that are all lower case. */
  readonly lowerCase?: boolean;
}

/**
 * A lookup of the member whose `key` equals a value (the first member wins), else null, or
 * what `otherwise` makes of the value: decoding a name or wire text never searches.
 */
export function lookup<T, K extends keyof T>(
  members: readonly T[],
  key: K,
  options?: LookupOptions,
): (value: unknown) => T | null;
export function lookup<T, K extends keyof T, R>(
  members: readonly T[],
  key: K,
  options: LookupOptions & { readonly otherwise: (value: unknown) => R },
): (value: unknown) => T | R;
export function lookup<T, K extends keyof T>(
  members: readonly T[],
  key: K,
  options: LookupOptions & { readonly otherwise?: (value: unknown) => unknown } = {},
): (value: unknown) => unknown {
  const index = indexBy(members, (m) => m[key]);
  const { trim = false, lowerCase = false, otherwise = () => null } = options;
  const read = (text: string) => {
    const t = trim ? text.trim() : text;
    return lowerCase ? t.toLowerCase() : t;
  };
  return (value) => index.get(typeof value === 'string' ? read(value) : value) ?? otherwise(value);
}

/**
 * A lookup of the member whose byte `key` is the given byte (0..255), `fallback` for any other
 * value: an array index is many times faster than a search on the per-frame paths.
 */
export function byteLookup<T, F>(
  members: readonly T[],
  key: { [K in keyof T]: T[K] extends number ? K : never }[keyof T],
  fallback: F,
): (byte: number) => T | F {
  const table = byteTable(members, (m) => m[key] as number, fallback);
  return (byte) => table[byte] ?? fallback;
}

/**
 * A dense table from a byte (0..255) to the member with that code, `fallback` for any other
 * byte.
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
