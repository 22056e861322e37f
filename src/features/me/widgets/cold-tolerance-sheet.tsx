/*
 * Edits the cold tolerance with a native range input whose positions are the indexes of
 * `ColdToleranceLevel.values`. Moving the slider sends a level to the cubit, the cubit's new state
 * moves the slider and changes the text, and the sheet's save button runs `confirmColdTolerance`.
 */
import { useCubit } from '../../../core/use-cubit';
import {
  ColdToleranceLevel,
  ColdToleranceLevelExtension,
} from '../../../models/cold-tolerance-level';
import { BottomSheetScaffold } from '../../../ui-kit/bottom-sheet-scaffold';
import type { AccountManagementCubit } from '../bloc/account-management-cubit';
import {
  preferenceSheetOpener,
  type ShowPreferenceSheet,
  sheetButtonKeys,
} from './preference-sheet';

/**
 * Indexes start at 0, so five levels give a maximum of 4. A level added to the list lengthens the
 * slider by itself.
 */
const MAX_INDEX = ColdToleranceLevel.values.length - 1;

/** Opens the cold tolerance sheet; call `openColdToleranceSheet` first. */
export const showColdToleranceSheet: ShowPreferenceSheet = preferenceSheetOpener(
  ColdToleranceSheet,
  (c) => c.cancelColdTolerance(),
);

/** The level's text over a five-step slider; the temporary level, else the saved one, else 3. */
export function ColdToleranceSheet({ cubit }: { cubit: AccountManagementCubit }) {
  // The last fallback gives the controlled input a level even when the cubit has neither a
  // temporary nor a saved one.
  const level = useCubit(
    cubit,
    (s) => s.tempColdTolerance ?? s.coldTolerance ?? ColdToleranceLevel.lv3,
  );
  // The input reports its position as a string: "3" becomes the number 3, and `fromIndex` turns
  // that into the level passed to the cubit.
  return (
    <BottomSheetScaffold
      title="Cold tolerance"
      onSave={() => cubit.confirmColdTolerance()}
      {...sheetButtonKeys('coldTolerance')}
    >
      <p className="tarvu-pref-level" data-testid="coldToleranceLevelText" aria-live="polite">
        {level.signalLabel}
      </p>
      <input
        type="range"
        className="tarvu-pref-slider"
        data-testid="coldToleranceSlider"
        aria-label="Cold tolerance"
        aria-valuetext={level.signalLabel}
        min={0}
        max={MAX_INDEX}
        step={1}
        value={level.index}
        onChange={(e) =>
          cubit.updateColdToleranceLevel(
            ColdToleranceLevelExtension.fromIndex(Math.trunc(Number(e.currentTarget.value))),
          )
        }
      />
      <div className="tarvu-pref-slider-ends" aria-hidden="true">
        <span>Cold sensitive</span>
        <span>Cold resistant</span>
      </div>
    </BottomSheetScaffold>
  );
}
