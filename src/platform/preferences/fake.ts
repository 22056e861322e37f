import { CachedPreferencesStore, type PreferenceValue } from './port';

/** Preferences in memory, for tests and the simulator. */
export class FakePreferencesStore extends CachedPreferencesStore {
  /** Keys written or removed, in order. */
  readonly writes: string[] = [];

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this._values.set(k, v);
  }

  protected async _persist(key: string, _value: PreferenceValue | null): Promise<void> {
    this.writes.push(key);
  }
}
