import type { Box } from './hive/box-store';

/** What the account-scoped stores need of the untyped "app_settings" box. */
export type AppSettingsBox = Pick<
  Box<unknown>,
  'get' | 'containsKey' | 'keys' | 'put' | 'delete' | 'deleteAll' | 'deleteIfIdentical'
>;

/** A stored JSON-style map: a plain object or a `Map`. */
export function isStoredMap(
  value: unknown,
): value is Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown> {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A fresh plain-object copy of a stored map with its keys in text form. */
export function textKeyedCopy(
  map: Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>,
): Record<string, unknown> {
  const entries: Array<[string, unknown]> =
    map instanceof Map
      ? [...(map as ReadonlyMap<unknown, unknown>)].map(([k, v]) => [String(k), v])
      : Object.entries(map);
  // fromEntries defines own properties, so a "__proto__" key stays a plain key.
  return Object.fromEntries(entries);
}

/** The text keys of the box that start with the prefix. */
export function textKeysWithPrefix(box: Pick<Box<unknown>, 'keys'>, prefix: string): string[] {
  return box.keys().filter((k): k is string => typeof k === 'string' && k.startsWith(prefix));
}
