import { useCubit } from '../../../core/use-cubit';
import { TemperatureUnit } from '../../../models/temperature-unit';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import type { AccountManagementCubit } from '../bloc/account-management-cubit';
import {
  type OnPreferenceSaved,
  PreferenceChoiceSheet,
  showPreferenceSheet,
} from './preference-sheet';

/**
 * Opens the temperature unit sheet over the holder's temporary unit; call
 * `openTemperatureUnitSheet` first.
 */
export function showTemperatureUnitSheet(
  context: ViewContext,
  cubit: AccountManagementCubit,
  onSaved?: OnPreferenceSaved,
): Promise<void> {
  return showPreferenceSheet(
    context,
    () => <TemperatureUnitSheet cubit={cubit} />,
    () => cubit.cancelTemperatureUnit(),
    onSaved,
  );
}

/** Marks the temporary unit, else the saved one, else Celsius. */
export function TemperatureUnitSheet({ cubit }: { cubit: AccountManagementCubit }) {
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
