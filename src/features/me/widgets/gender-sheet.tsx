import { useCubit } from '../../../core/use-cubit';
import { Gender } from '../../../models/gender';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import type { AccountManagementCubit } from '../bloc/account-management-cubit';
import {
  type OnPreferenceSaved,
  PreferenceChoiceSheet,
  showPreferenceSheet,
} from './preference-sheet';

/** Opens the gender sheet over the holder's temporary gender; call `openGenderSheet` first. */
export function showGenderSheet(
  context: ViewContext,
  cubit: AccountManagementCubit,
  onSaved?: OnPreferenceSaved,
): Promise<void> {
  return showPreferenceSheet(
    context,
    () => <GenderSheet cubit={cubit} />,
    () => cubit.cancelGender(),
    onSaved,
  );
}

export function GenderSheet({ cubit }: { cubit: AccountManagementCubit }) {
  const selected = useCubit(cubit, (s) => s.tempGender);
  return (
    <PreferenceChoiceSheet
      title="Gender"
      stem="gender"
      members={Gender.values}
      labelOf={(g) => g.label}
      selected={selected}
      onSelect={(g) => cubit.selectGender(g)}
      onSave={() => cubit.confirmGender()}
    />
  );
}
