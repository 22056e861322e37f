/**
 * The simple preferences store: a few plain flags and texts, loaded once when the store is
 * obtained so reads are synchronous; writes resolve when persisted.
 */

export type PreferenceValue = string | boolean | number | readonly string[];

export interface PreferencesStore {
  /** The stored text, or null when none; a value of another kind raises a TypeError. */
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  /** A whole number; any other stored kind raises a TypeError. */
  getInt(key: string): number | null;
  getStringList(key: string): readonly string[] | null;
  /** The stored value of any kind, or null. */
  get(key: string): PreferenceValue | null;
  containsKey(key: string): boolean;
  keys(): readonly string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Typed reads over a snapshot of stored values, shared by the adapters. */
export abstract class CachedPreferencesStore implements PreferencesStore {
  protected readonly _values = new Map<string, PreferenceValue>();

  protected abstract _persist(key: string, value: PreferenceValue | null): Promise<void>;

  getString(key: string): string | null {
    return this._typed(key, 'text', (v): v is string => typeof v === 'string');
  }

  getBool(key: string): boolean | null {
    return this._typed(key, 'bool', (v): v is boolean => typeof v === 'boolean');
  }

  getInt(key: string): number | null {
    return this._typed(key, 'int', (v): v is number => Number.isInteger(v));
  }

  getStringList(key: string): readonly string[] | null {
    return this._typed(key, 'list of text', isStringList);
  }

  get(key: string): PreferenceValue | null {
    return this._values.get(key) ?? null;
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  keys(): readonly string[] {
    return [...this._values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`Not a whole number: ${value}`));
    }
    return this._set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._set(key, Object.freeze([...value]));
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._persist(key, null);
  }

  private _set(key: string, value: PreferenceValue): Promise<void> {
    this._values.set(key, value);
    return this._persist(key, value);
  }

  private _typed<T extends PreferenceValue>(
    key: string,
    kind: string,
    check: (v: PreferenceValue) => v is T,
  ): T | null {
    const v = this._values.get(key);
    if (v === undefined) return null;
    if (!check(v)) throw new TypeError(`Preference "${key}" is not a ${kind}`);
    return v;
  }
}

export function isStringList(v: unknown): v is readonly string[] {
  return Array.isArray(v) && v.every((e) => typeof e === 'string');
}
