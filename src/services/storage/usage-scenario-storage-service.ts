/*
 * Keeps two kinds of choice, scenario members and free-text labels, in one flat preference list.
 * Nothing in the stored list marks which kind an entry is: both getters read it through
 * `_storedTexts` and split it by whether the text matches a scenario member name. The setter
 * writes the whole list back under the same key.
 */
import { UsageScenario } from '../../models/usage-scenario';
import { matchEnumName } from '../../utils/enum-name-match';
import { OperationScope } from './account-deletion-fence';
import type { AccountPreferencesStorageService } from './account-preferences-storage-service';

const KEY = 'usage_scenarios';

/** Trimmed, with every run of white space made one blank. */
function normalizeLabel(label: string): string {
  // "  Dog   walk " becomes "Dog walk"; a label of blanks only becomes '', which both callers
  // filter out.
  return label.trim().replace(/\s+/g, ' ');
}

/** Scenario member names and the user's own labels, kept in one stored list. */
export class UsageScenarioStorageService {
  constructor(private readonly _preferences: AccountPreferencesStorageService) {}

  getUsageScenarios(scope: OperationScope = OperationScope.root): UsageScenario[] {
    const out: UsageScenario[] = [];
    for (const text of this._storedTexts(scope)) {
      const scenario = matchEnumName(UsageScenario.values, text);
      if (scenario !== null) out.push(scenario);
    }
    return out;
  }

  getCustomUsageScenarios(scope: OperationScope = OperationScope.root): string[] {
    return this._storedTexts(scope)
      .filter((text) => matchEnumName(UsageScenario.values, text) === null)
      .map(normalizeLabel)
      .filter((label) => label !== '');
  }

  setUsageScenarios(
    scenarios: readonly UsageScenario[],
    customLabels: readonly string[],
    scope: OperationScope = OperationScope.root,
  ): Promise<void> {
    const labels = customLabels.map(normalizeLabel).filter((label) => label !== '');
    // Replaces both kinds at once, so a caller changing one must pass the other along or lose it.
    return this._preferences.writeCurrentValue(
      KEY,
      [...scenarios.map((s) => s.name), ...labels],
      scope,
    );
  }

  private _storedTexts(scope: OperationScope): string[] {
    const stored = this._preferences.readCurrentValue(KEY, scope);
    // A missing or non-list value reads as no entries, and elements that are not text are skipped.
    if (!Array.isArray(stored)) return [];
    return stored.filter((e): e is string => typeof e === 'string');
  }
}
