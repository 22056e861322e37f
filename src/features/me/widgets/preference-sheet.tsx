import type { ComponentType, ReactNode } from 'react';
import { BottomSheetResult, BottomSheetScaffold } from '../../../ui-kit/bottom-sheet-scaffold';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import type { AccountManagementCubit } from '../bloc/account-management-cubit';
import './profile-sheets.css';

/** Run after a confirmed save, once the sheet has closed. */
export type OnPreferenceSaved = (() => Promise<void> | void) | null | undefined;

/**
 * Shows a preference sheet and settles its temporary value: a confirmed save runs `onSaved`,
 * any other close discards the edit. Nothing happens once the opening page is gone.
 */
export async function showPreferenceSheet(
  context: ViewContext,
  sheet: () => ReactNode,
  discard: () => void,
  onSaved: OnPreferenceSaved,
): Promise<void> {
  const result = await BottomSheetScaffold.show<BottomSheetResult>(context, sheet);
  if (!context.mounted) return;
  if (result === BottomSheetResult.confirm) {
    await onSaved?.();
    return;
  }
  discard();
}

/**
 * Opens one preference sheet over the holder given (the opener calls the holder's matching
 * open operation first) and completes once it closed and `onSaved` ran.
 */
export type ShowPreferenceSheet = (
  context: ViewContext,
  cubit: AccountManagementCubit,
  onSaved?: OnPreferenceSaved,
) => Promise<void>;

/** The show function of a sheet over the holder, discarding with `discard`. */
export function preferenceSheetOpener(
  Sheet: ComponentType<{ cubit: AccountManagementCubit }>,
  discard: (cubit: AccountManagementCubit) => void,
): ShowPreferenceSheet {
  return (context, cubit, onSaved) =>
    showPreferenceSheet(
      context,
      () => <Sheet cubit={cubit} />,
      () => discard(cubit),
      onSaved,
    );
}

/** The keys of one sheet's frame buttons, from its key stem ("gender" gives "genderCancelButton"). */
export function sheetButtonKeys(stem: string) {
  return {
    cancelKey: `${stem}CancelButton`,
    saveKey: `${stem}ConfirmButton`,
    closeKey: `${stem}CloseButton`,
  };
}

/** A ring, with a filled dot when selected. */
function RadioIndicator({ selected }: { selected: boolean }) {
  return <span className="tarvu-pref-radio">{selected ? <span /> : null}</span>;
}

export interface PreferenceChoiceSheetProps<T extends { readonly name: string }> {
  title: string;
  stem: string;
  members: readonly T[];
  labelOf: (member: T) => string;
  selected: T | null;
  onSelect: (member: T) => void;
  onSave: () => Promise<boolean>;
}

/** A sheet of one option card per member, in member order; at most one is selected. */
export function PreferenceChoiceSheet<T extends { readonly name: string }>({
  title,
  stem,
  members,
  labelOf,
  selected,
  onSelect,
  onSave,
}: PreferenceChoiceSheetProps<T>) {
  return (
    <BottomSheetScaffold title={title} onSave={onSave} {...sheetButtonKeys(stem)}>
      <div className="tarvu-pref-options">
        {members.map((member) => {
          const isSelected = member === selected;
          return (
            <div key={member.name} data-testid={`${stem}Option-${member.name}`}>
              <button
                type="button"
                aria-pressed={isSelected}
                className="tarvu-pref-option"
                data-testid={`${stem}Tap-${member.name}`}
                onClick={() => onSelect(member)}
              >
                <RadioIndicator selected={isSelected} />
                <span>{labelOf(member)}</span>
              </button>
            </div>
          );
        })}
      </div>
    </BottomSheetScaffold>
  );
}
