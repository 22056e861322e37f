/*
 * Connects the age range choice to the account cubit through the shared preference sheet. A tap
 * writes the temporary range, `useCubit` redraws the sheet with it, and saving calls
 * `confirmAgeRange`; the opener is given `cancelAgeRange` as the way to drop the choice.
 */
import { useCubit } from '../../../core/use-cubit';
import { AgeRange } from '../../../models/age-range';
import type { AccountManagementCubit } from '../bloc/account-management-cubit';
import {
  PreferenceChoiceSheet,
  preferenceSheetOpener,
  type ShowPreferenceSheet,
} from './preference-sheet';

/** Opens the age range sheet over the holder's temporary range; call `openAgeRangeSheet` first. */
export const showAgeRangeSheet: ShowPreferenceSheet = preferenceSheetOpener(AgeRangeSheet, (c) =>
  c.cancelAgeRange(),
);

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
