/**
 * The app's small enums. An enum is only its members, made by `enumOf` from their names, or
 * from their names and fields; a file declares its enums in one `enums` call:
 *
 *     export const { Zone, Level } = enums(
 *       enumOf('Zone', ['front', 'back']),
 *       enumOf('Level', { off: { byte: 0 }, low: { byte: 1 } }, {
 *         statics: (e) => ({ fromByte: byteLookup(e.values, 'byte', e.off) }),
 *       }),
 *     );
 *     export type Zone = MemberOf<typeof Zone>;
 *     export type Level = MemberOf<typeof Level>;
 *
 * Each member reads as "TypeName.member" (the type name is given, since minifying renames
 * classes), knows its `index`, and is frozen; members are compared by identity.
 */
export abstract class EnumMember<N extends string = string> {
  /** The member's place in its enum's `values`, from 0 in declaration order. */
  declare readonly index: number;

  protected constructor(readonly name: N) {}

  toString(): string {
    return `${(this.constructor as { typeName?: string }).typeName}.${this.name}`;
  }
}

// Type-only: keeps two enums with the same member names apart.
declare const enumKind: unique symbol;

type NoFields = Record<never, never>;

/** A member of the enum `T`: one of the names `N`, with the fields `F` and the methods `M`. */
type Member<T extends string, N extends string, F, M> = EnumMember<N> &
  Readonly<F> &
  Readonly<M> & { readonly [enumKind]: T };

type MemberFor<T extends string, D, G, M> = Member<T, keyof D & string, D[keyof D] & G, M>;

/** An enum: its members by name, `values` in declaration order, and its own statics `S`. */
type Enum<T extends string, D, G, M, S> = {
  readonly [K in keyof D]: MemberFor<T, D, G, M>;
} & {
  readonly typeName: T;
  readonly values: readonly MemberFor<T, D, G, M>[];
  /** `value instanceof E`: whether the value is one of the members. */
  [Symbol.hasInstance](value: unknown): value is MemberFor<T, D, G, M>;
} & S;

/** The member type of an enum made by `enumOf`. */
export type MemberOf<E> = E extends { readonly values: readonly (infer X)[] } ? X : never;

interface EnumOptions<T extends string, D, G, M, S> {
  /** The fields a member leaves out, made from its name and its place. */
  readonly defaults?: (name: string, index: number) => G;
  /** The getters and methods of every member. */
  readonly methods?: M & ThisType<MemberFor<T, D, G, M>>;
  /** The enum's own lookups and the like, made once from its members. */
  readonly statics?: (members: Enum<T, D, G, M, NoFields>) => S;
}

/** An enum of members with names only, in declaration order: `['on', 'off']`. */
export function enumOf<
  const T extends string,
  const N extends string,
  G = NoFields,
  M extends object = NoFields,
  S = NoFields,
>(
  typeName: T,
  names: readonly N[],
  options?: EnumOptions<T, Record<N, NoFields>, G, M, S>,
): Enum<T, Record<N, NoFields>, G, M, S>;
/** An enum of members with fields, in declaration order. */
export function enumOf<
  const T extends string,
  D extends Record<string, object>,
  G = NoFields,
  M extends object = NoFields,
  S = NoFields,
>(typeName: T, members: D, options?: EnumOptions<T, D, G, M, S>): Enum<T, D, G, M, S>;
export function enumOf(
  typeName: string,
  members: readonly string[] | Record<string, object>,
  options: EnumOptions<string, Record<string, object>, object, object, object> = {},
): unknown {
  const { defaults, methods, statics } = options;
  class Member extends EnumMember {
    static readonly typeName = typeName;

    constructor(name: string, index: number, fields: object) {
      super(name);
      Object.defineProperty(this, 'index', { value: index });
      Object.assign(this, defaults?.(name, index), fields);
    }
  }
  if (methods) {
    Object.defineProperties(Member.prototype, Object.getOwnPropertyDescriptors(methods));
  }
  const entries = Array.isArray(members)
    ? members.map((name: string) => [name, {}] as const)
    : Object.entries(members);
  const names = new Set<string>();
  const values = entries.map(([name, fields], index) => {
    if (!/^\w+$/.test(name) || name === 'typeName' || name === 'values' || names.has(name)) {
      throw new TypeError(`${typeName} cannot have a member named "${name}"`);
    }
    names.add(name);
    return Object.freeze(new Member(name, index, fields));
  });
  const type = {
    ...Object.fromEntries(values.map((m) => [m.name, m])),
    typeName,
    values,
    [Symbol.hasInstance]: (value: unknown) => value instanceof Member,
  };
  Object.freeze(values);
  return Object.freeze(Object.assign(type, statics?.(type as never)));
}

/** A file's enums, declared together and handed out by their type names for it to export. */
export function enums<const E extends readonly { readonly typeName: string }[]>(
  ...list: E
): { readonly [X in E[number] as X['typeName']]: X } {
  const byName: Record<string, E[number]> = {};
  for (const e of list) {
    if (Object.hasOwn(byName, e.typeName)) throw new TypeError(`Two enums are named ${e.typeName}`);
    byName[e.typeName] = e;
  }
  return Object.freeze(byName) as never;
}

/**
 * An enum whose members each carry one field, given as a map from member name to value:
 * `enumWith('label', 'Gender', { male: 'Male', female: 'Female' })`.
 */
export function enumWith<
  const K extends string,
  const T extends string,
  D extends Record<string, unknown>,
  G = NoFields,
  M extends object = NoFields,
  S = NoFields,
>(
  field: K,
  typeName: T,
  members: D,
  options?: EnumOptions<T, { [N in keyof D]: { readonly [F in K]: D[N] } }, G, M, S>,
): Enum<T, { [N in keyof D]: { readonly [F in K]: D[N] } }, G, M, S> {
  const fields = Object.fromEntries(Object.entries(members).map(([n, v]) => [n, { [field]: v }]));
  return enumOf(typeName, fields, options as never) as never;
}

/** The `defaults` of enums whose members send their names in snake case as `field`. */
export function snakeCaseAs<const K extends string>(
  field: K,
): (name: string) => { readonly [F in K]: string } {
  return (name) => ({ [field]: snakeCase(name) }) as { readonly [F in K]: string };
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
 * what `otherwise` makes of the value: decoding a name or a wire text never searches.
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
 * value: a dense table, many times faster than a search on the per-frame paths.
 */
export function byteLookup<T, F>(
  members: readonly T[],
  key: { [K in keyof T]: T[K] extends number ? K : never }[keyof T],
  fallback: F,
): (byte: number) => T | F {
  const table = new Array<T | F>(256).fill(fallback);
  for (const member of [...members].reverse()) table[member[key] as number] = member;
  Object.freeze(table);
  return (byte) => table[byte] ?? fallback;
}

/** "lowBattery" as "low_battery": the wire form most enums send their member names in. */
export function snakeCase(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}
