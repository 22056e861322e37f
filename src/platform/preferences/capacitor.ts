import { Preferences } from '@capacitor/preferences';
import { CachedPreferencesStore, isStringList, type PreferenceValue } from './port';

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

function decodePreference(text: string): PreferenceValue {
  try {
    const parsed: unknown = JSON.parse(text);
    if (
      typeof parsed === 'string' ||
      typeof parsed === 'boolean' ||
      (typeof parsed === 'number' && Number.isFinite(parsed)) ||
      isStringList(parsed)
    ) {
      return parsed;
    }
  } catch {
    // Not ours: keep it as the plain text it is.
  }
  return text;
}
