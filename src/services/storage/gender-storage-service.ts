/*
 * Reads and writes the current account's gender as its enum name through the preferences service,
 * passing the scope along. A stored value that is not text reads as null; text is looked up among
 * the names of `Gender.values`.
 */
import { Gender } from '../../models/gender';
import { matchEnumName } from '../../utils/enum-name-match';
import { OperationScope } from './account-deletion-fence';
import type { AccountPreferencesStorageService } from './account-preferences-storage-service';

const KEY = 'gender';

export class GenderStorageService {
  constructor(private readonly _preferences: AccountPreferencesStorageService) {}

  getGender(scope: OperationScope = OperationScope.root): Gender | null {
    const stored = this._preferences.readCurrentValue(KEY, scope);
    return typeof stored === 'string' ? matchEnumName(Gender.values, stored) : null;
  }

  setGender(gender: Gender, scope: OperationScope = OperationScope.root): Promise<void> {
    return this._preferences.writeCurrentValue(KEY, gender.name, scope);
  }
}
