import { Preferences } from '@capacitor/preferences';
import { CachedPreferencesStore, type PreferenceValue } from './port';
import { decodePreference } from './preference-text';

/**
 * The platform's preferences through the Capacitor plugin, which keeps only texts: each
 * value is stored as its JSON text so its kind survives; a text that is not such JSON reads
 * as plain text.
 */
export class CapacitorPreferencesStore extends CachedPreferencesStore {
  private constructor() {
    super();
  }

  static async open(): Promise<CapacitorPreferencesStore> {
    const store = new CapacitorPreferencesStore();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) store._values.set(key, decodePreference(value));
    }
    return store;
  }

  protected async _persist(key: string, value: PreferenceValue | null): Promise<void> {
    if (value === null) await Preferences.remove({ key });
    else await Preferences.set({ key, value: JSON.stringify(value) });
  }
}
