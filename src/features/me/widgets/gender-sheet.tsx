/*
 * Lets the user choose a gender as a temporary value that is stored only on confirmation. Taps go
 * to the cubit and come back as the selected option, while closing without confirming cancels the
 * edit.
 */
import { useCubit } from '../../../core/use-cubit';
import { Gender } from '../../../models/gender';
import type { AccountManagementCubit } from '../bloc/account-management-cubit';
import {
  PreferenceChoiceSheet,
  preferenceSheetOpener,
  type ShowPreferenceSheet,
} from './preference-sheet';

/** Opens the gender sheet over the holder's temporary gender; call `openGenderSheet` first. */
export const showGenderSheet: ShowPreferenceSheet = preferenceSheetOpener(GenderSheet, (c) =>
  c.cancelGender(),
);

/**
 * Must stay a hoisted function declaration, as the opener above already uses it while the module
 * loads.
 */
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
