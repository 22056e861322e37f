/*
 * Builds the sheet for choosing usage scenarios: preset chips in fixed groups, followed by the
 * user's own entries and a field to add more. The chosen presets and own entries live in the cubit
 * as temporary values, so each tap goes to the cubit and comes back through the selectors. Only
 * the text being typed is local to the input row. Save confirms the temporary values; the opener's
 * second argument cancels them.
 */
import { type KeyboardEvent, useRef, useState } from 'react';
import { useCubit } from '../../../core/use-cubit';
import { UsageScenario } from '../../../models/usage-scenario';
import { BottomSheetScaffold } from '../../../ui-kit/bottom-sheet-scaffold';
import { useViewMetrics } from '../../../ui-kit/theme/view-metrics';
import type { AccountManagementCubit } from '../bloc/account-management-cubit';
import {
  preferenceSheetOpener,
  type ShowPreferenceSheet,
  sheetButtonKeys,
} from './preference-sheet';
import { UsageScenarioIcon } from './usage-scenario-icons';

interface UsageScenarioGroup {
  /**
   * Also the React key of its section, so no two groups may share a title.
   */
  readonly title: string;
  readonly scenarios: readonly UsageScenario[];
}

const S = UsageScenario;
/**
 * Decides what is offered and in which order: a scenario missing here gets no chip, and one listed
 * twice gets two.
 */
const GROUPS: readonly UsageScenarioGroup[] = [
  { title: 'Daily Use', scenarios: [S.workOutdoor, S.dailyCommute, S.homeDailyUse, S.dogWalking] },
  {
    title: 'Outdoor Active Recreation',
    scenarios: [S.hiking, S.cycling, S.skiing, S.motorcycling, S.otherWinterSports],
  },
  {
    title: 'Outdoor Stationary Recreation',
    scenarios: [S.fishing, S.hunting, S.camping, S.spectating],
  },
  { title: 'Health Care', scenarios: [S.painReliefRecover] },
];

/**
 * Shared constants, so the selectors below return the same array on every run while there is no
 * temporary value. A literal written inside a selector would be a new array each time and look
 * like a change to a comparison by identity. Freezing keeps the shared arrays from being altered.
 */
const EMPTY_SCENARIOS: readonly UsageScenario[] = Object.freeze([]);
const EMPTY_LABELS: readonly string[] = Object.freeze([]);

// Room the sheet's heading, buttons and paddings take, so the body leaves them on screen.
const SHEET_CHROME = 240;
/**
 * Limits of the scrolling body in pixels: it stops growing at the upper one and, on a short
 * screen, does not shrink below the lower.
 */
const BODY_MAX = 420;
const BODY_MIN = 120;

/** Opens the usage scenario sheet; call `openUsageScenarioSheet` first. */
export const showUsageScenarioSheet: ShowPreferenceSheet = preferenceSheetOpener(
  UsageScenarioSheet,
  (c) => c.cancelUsageScenarios(),
);

/** The preset scenarios as chips in their groups, then the user's own entries and their input. */
export function UsageScenarioSheet({ cubit }: { cubit: AccountManagementCubit }) {
  const selected = useCubit(cubit, (s) => s.tempUsageScenarios ?? EMPTY_SCENARIOS);
  const customs = useCubit(cubit, (s) => s.tempCustomUsageScenarios ?? EMPTY_LABELS);
  const metrics = useViewMetrics();
  // The bottom inset is taken off too, so the body shrinks when something such as the keyboard
  // covers the lower part of the screen.
  const available = metrics.height - metrics.viewInsets.bottom - SHEET_CHROME;
  // With a height of 800 and no inset, 560 is available and the cap gives 420. An inset of 300
  // leaves 260, which is used as it is. A height of 600 with the same inset leaves 60, which is
  // raised to 120.
  const maxHeight = Math.max(BODY_MIN, Math.min(BODY_MAX, available));

  // Dragging the list puts the keyboard away, as scrolling lists do on phones.
  const hideKeyboard = () => {
    const active = document.activeElement;
    // Only an input gives up focus; a focused chip keeps it. Touch moves fire repeatedly during a
    // drag, but after the first blur the check no longer matches.
    if (active instanceof HTMLInputElement) active.blur();
  };

  return (
    <BottomSheetScaffold
      title="Usage scenario"
      onSave={() => cubit.confirmUsageScenarios()}
      {...sheetButtonKeys('usageScenario')}
    >
      <div
        data-testid="usageScenarioBody"
        style={{ maxHeight, overflowY: 'auto', overscrollBehavior: 'contain', paddingBottom: 2 }}
        onTouchMove={hideKeyboard}
      >
        {GROUPS.map((group) => (
          <section key={group.title} className="tarvu-pref-group">
            <h3 className="tarvu-pref-group-title">{group.title}</h3>
            <div className="tarvu-pref-chips">
              {group.scenarios.map((scenario) => (
                <span key={scenario.name} data-testid={`usageScenarioOption-${scenario.name}`}>
                  <button
                    type="button"
                    className="tarvu-pref-chip"
                    aria-pressed={selected.includes(scenario)}
                    data-testid={`usageScenarioTap-${scenario.name}`}
                    onClick={() => cubit.toggleUsageScenario(scenario)}
                  >
                    <UsageScenarioIcon scenario={scenario} />
                    <span className="tarvu-pref-chip-label">{scenario.label}</span>
                  </button>
                </span>
              ))}
            </div>
          </section>
        ))}
        <section className="tarvu-pref-group">
          <h3 className="tarvu-pref-group-title">Other</h3>
          {customs.length > 0 ? (
            <div className="tarvu-pref-chips">
              {withKeys(customs).map(([key, entry]) => (
                <span
                  key={key}
                  className="tarvu-pref-chip tarvu-pref-chip-custom"
                  data-testid={`usageScenarioCustomOption-${entry}`}
                >
                  <span className="tarvu-pref-chip-label">{entry}</span>
                  <button
                    type="button"
                    className="tarvu-pref-chip-remove"
                    aria-label={`Remove ${entry}`}
                    data-testid={`usageScenarioCustomRemove-${entry}`}
                    onClick={() => cubit.removeCustomUsageScenario(entry)}
                  >
                    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
                      <path
                        d="M6 6l12 12M18 6 6 18"
                        stroke="currentColor"
                        strokeWidth={2.4}
                        strokeLinecap="round"
                      />
                    </svg>
                  </button>
                </span>
              ))}
            </div>
          ) : null}
          <OtherInputRow onAdd={(text) => cubit.addCustomUsageScenario(text)} />
        </section>
      </div>
    </BottomSheetScaffold>
  );
}

/** Entries with keys unique also when stored data repeats an entry. */
function withKeys(entries: readonly string[]): Array<readonly [string, string]> {
  // Counts how often each entry has appeared so far in this pass.
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const n = seen.get(entry) ?? 0;
    seen.set(entry, n + 1);
    // The first occurrence keeps its plain text as key and later ones get a number: two entries
    // "Ice fishing" give the keys "Ice fishing" and "Ice fishing#1". The untouched entry travels
    // along, because the label and the removal need the real text.
    return [n === 0 ? entry : `${entry}#${n}`, entry] as const;
  });
}

/** The one-line entry of an own scenario; "Add" and the keyboard's done both add it. */
function OtherInputRow({ onAdd }: { onAdd: (text: string) => void }) {
  // Stays in this row until it is added; saving the sheet does not pass it on.
  const [text, setText] = useState('');
  const row = useRef<HTMLDivElement>(null);

  // Emptied also when the holder adds nothing, so a refused entry does not linger. A new chip
  // pushes the row down: it is brought back into view for the next entry.
  const addCustomScenario = () => {
    // Passes the raw text, empty or padded as it may be; what becomes an entry is left to the
    // cubit.
    onAdd(text);
    setText('');
    // Waits for the next frame so that the new chip is laid out before scrolling. The optional
    // calls cover a row that is gone by then and environments such as jsdom that have no
    // scrollIntoView.
    requestAnimationFrame(() => row.current?.scrollIntoView?.({ block: 'nearest' }));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter accepts the suggested word and must not add a
    // half-finished entry. Some browsers report that key press only through key code 229, hence
    // the second test.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    // Keeps this Enter from key handlers further up the tree, so it adds the entry and does
    // nothing else.
    event.stopPropagation();
    addCustomScenario();
  };

  // There is no form around the field, so Enter has no effect of its own and depends on the key
  // handler.
  return (
    <div ref={row} className="tarvu-pref-other-row" data-testid="usageScenarioOtherInputRow">
      <input
        type="text"
        data-testid="usageScenarioOtherInput"
        aria-label="Other usage scenario"
        enterKeyHint="done"
        autoComplete="off"
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
        onKeyDown={onKeyDown}
      />
      <span className="tarvu-pref-other-separator" aria-hidden="true" />
      <button
        type="button"
        className="tarvu-pref-other-add"
        data-testid="usageScenarioOtherAddButton"
        onClick={addCustomScenario}
      >
        Add
      </button>
    </div>
  );
}
