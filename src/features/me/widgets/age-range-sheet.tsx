import { useCubit } from '../../../core/use-cubit';
import { AgeRange } from '../../../models/age-range';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import type { AccountManagementCubit } from '../bloc/account-management-cubit';
import {
  type OnPreferenceSaved,
  PreferenceChoiceSheet,
  showPreferenceSheet,
} from './preference-sheet';

/** Opens the age range sheet over the holder's temporary range; call `openAgeRangeSheet` first. */
export function showAgeRangeSheet(
  context: ViewContext,
  cubit: AccountManagementCubit,
  onSaved?: OnPreferenceSaved,
): Promise<void> {
  return showPreferenceSheet(
    context,
    () => <AgeRangeSheet cubit={cubit} />,
    () => cubit.cancelAgeRange(),
    onSaved,
  );
}

export function AgeRangeSheet({ cubit }: { cubit: AccountManagementCubit }) {
  const selected = useCubit(cubit, (s) => s.tempAgeRange);
  return (
    <PreferenceChoiceSheet
      title="Age range"
      stem="ageRange"
      members={AgeRange.values}
      labelOf={(a) => a.label}
      selected={selected}
      onSelect={(a) => cubit.selectAgeRange(a)}
      onSave={() => cubit.confirmAgeRange()}
    />
  );
}
