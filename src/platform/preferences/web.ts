import { CachedPreferencesStore, type PreferenceValue } from './port';
import { decodePreference } from './preference-text';

/** Where the preferences plugin's web code keeps each key in Web Storage. */
const KEY_PREFIX = 'CapacitorStorage.';

/**
 * The web build's preferences, kept in Web Storage exactly where and as the preferences
 * plugin's web code keeps them (each key under "CapacitorStorage.", each value its JSON text),
 * so either reads what the other wrote; start-up need not fetch the plugin's code.
 */
export class WebPreferencesStore extends CachedPreferencesStore {
  private constructor(private readonly _storage: Storage) {
    super();
  }

  static async open(storage: Storage = window.localStorage): Promise<WebPreferencesStore> {
    const store = new WebPreferencesStore(storage);
    for (const stored of Object.keys(storage)) {
      if (!stored.startsWith(KEY_PREFIX)) continue;
      const value = storage.getItem(stored);
      if (value !== null)
        store._values.set(stored.slice(KEY_PREFIX.length), decodePreference(value));
    }
    return store;
  }

  protected async _persist(key: string, value: PreferenceValue | null): Promise<void> {
    if (value === null) this._storage.removeItem(KEY_PREFIX + key);
    else this._storage.setItem(KEY_PREFIX + key, JSON.stringify(value));
  }
}
