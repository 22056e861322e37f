import { Broadcast, type ReadonlyBroadcast } from '../../core/broadcast';
import { TemperatureUnit } from '../../models/temperature-unit';
import { OperationScope } from './account-deletion-fence';
import type { AccountPreferencesStorageService } from './account-preferences-storage-service';

const KEY = 'temperature_unit';

/** The platform's locale name in the "en_US" form. */
export function platformLocaleName(): string {
  const language = globalThis.navigator?.language ?? '';
  return language.replace(/-/g, '_');
}

/** The temperature unit of the current account, defaulting by the phone's locale. */
export class TemperatureUnitStorageService {
  private static readonly _changes = new Broadcast<TemperatureUnit>();

  /** Every unit set anywhere in the process; no initial value. */
  static get changes(): ReadonlyBroadcast<TemperatureUnit> {
    return TemperatureUnitStorageService._changes;
  }

  constructor(
    private readonly _preferences: AccountPreferencesStorageService,
    private readonly _localeName: () => string = platformLocaleName,
  ) {}

  getTemperatureUnit(scope: OperationScope = OperationScope.root): TemperatureUnit {
    const stored = this._preferences.readCurrentValue(KEY, scope);
    const unit = typeof stored === 'string' ? TemperatureUnit.fromString(stored) : null;
    if (unit !== null) return unit;
    return this._localeName().trim().startsWith('en_US')
      ? TemperatureUnit.fahrenheit
      : TemperatureUnit.celsius;
  }

  /** Announced even when the write was dropped for an account that is no longer current. */
  async setTemperatureUnit(
    unit: TemperatureUnit,
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    await this._preferences.writeCurrentValue(KEY, unit.name, scope);
    TemperatureUnitStorageService._changes.add(unit);
  }
}
