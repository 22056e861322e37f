/*
 * Connects the temperature unit to the shared choice sheet: taps change the temporary unit in the
 * cubit, saving confirms it and dismissal cancels it. The opener is built while the module loads,
 * above the component it names, which works because function declarations are hoisted; a const
 * component would have to move above it.
 */
import { useCubit } from '../../../core/use-cubit';
import { TemperatureUnit } from '../../../models/temperature-unit';
import type { AccountManagementCubit } from '../bloc/account-management-cubit';
import {
  PreferenceChoiceSheet,
  preferenceSheetOpener,
  type ShowPreferenceSheet,
} from './preference-sheet';

/** Opens the temperature unit sheet; call `openTemperatureUnitSheet` first. */
export const showTemperatureUnitSheet: ShowPreferenceSheet = preferenceSheetOpener(
  TemperatureUnitSheet,
  (c) => c.cancelTemperatureUnit(),
);

/** Marks the temporary unit, else the saved one, else Celsius. */
export function TemperatureUnitSheet({ cubit }: { cubit: AccountManagementCubit }) {
  // The Celsius fallback only marks a card; it writes nothing to the cubit.
  const selected = useCubit(
    cubit,
    (s) => s.tempSelectedUnit ?? s.temperatureUnit ?? TemperatureUnit.celsius,
  );
  return (
    <PreferenceChoiceSheet
      title="Temperature unit"
      stem="temperatureUnit"
      members={TemperatureUnit.values}
      labelOf={(u) => u.label}
      selected={selected}
      onSelect={(u) => cubit.selectTemperatureUnit(u)}
      onSave={() => cubit.confirmTemperatureUnit()}
    />
  );
}
