/*
 * Keeps the current account's age range as an enum name under one preference key, and leaves
 * account scoping and the actual storage to the preferences service.
 */
import { AgeRange } from '../../models/age-range';
import { matchEnumName } from '../../utils/enum-name-match';
import { OperationScope } from './account-deletion-fence';
import type { AccountPreferencesStorageService } from './account-preferences-storage-service';

const KEY = 'age_range';

export class AgeRangeStorageService {
  constructor(private readonly _preferences: AccountPreferencesStorageService) {}

  getAgeRange(scope: OperationScope = OperationScope.root): AgeRange | null {
    const stored = this._preferences.readCurrentValue(KEY, scope);
    // A stored value that is not a string, or none at all, reads as null.
    return typeof stored === 'string' ? matchEnumName(AgeRange.values, stored) : null;
  }

  setAgeRange(ageRange: AgeRange, scope: OperationScope = OperationScope.root): Promise<void> {
    return this._preferences.writeCurrentValue(KEY, ageRange.name, scope);
  }
}
