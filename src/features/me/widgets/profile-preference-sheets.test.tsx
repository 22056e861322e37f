/*
 * Runs the five preference sheets of the account page against a real cubit from the harness and a
 * rendered navigator. A table describes how to open, show, edit and read each sheet, so the
 * behaviour they share is tested once per entry: failed save, discard, vanished opener and save
 * callback. Separate groups cover what differs, namely the single-choice cards, the cold tolerance
 * slider and the usage scenario chips with their free text. Each test follows the same path: the
 * cubit prepares the temporary value, the sheet is shown, an edit is made and a button ends it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgeRange } from '../../../models/age-range';
import { ColdToleranceLevel } from '../../../models/cold-tolerance-level';
import { Gender } from '../../../models/gender';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { UsageScenario } from '../../../models/usage-scenario';
import { PageRoute } from '../../../ui-kit/navigation/route';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import { inAct, renderWithNavigator } from '../../../ui-kit/test-harness';
import type { AccountManagementCubit } from '../bloc/account-management-cubit';
import { accountManagementHarness } from '../bloc/account-management-test-harness';
import { showAgeRangeSheet } from './age-range-sheet';
import { showColdToleranceSheet } from './cold-tolerance-sheet';
import { showGenderSheet } from './gender-sheet';
import type { OnPreferenceSaved, ShowPreferenceSheet } from './preference-sheet';
import { showTemperatureUnitSheet } from './temperature-unit-sheet';
import { showUsageScenarioSheet } from './usage-scenario-sheet';

/**
 * What the shared tests need to know about one sheet.
 */
interface SheetCase {
  name: string;
  /**
   * Start of the sheet's test ids: "gender" leads to genderConfirmButton, genderCancelButton and
   * genderCloseButton.
   */
  stem: string;
  /**
   * Prepares the cubit's temporary value; it has to run before show.
   */
  open(c: AccountManagementCubit): void;
  show: ShowPreferenceSheet;
  /** One edit that leaves a temporary value whatever was saved. */
  edit(c: AccountManagementCubit): void;
  /**
   * Reads the temporary value, which is null again after a discard or a successful save.
   */
  temp(c: AccountManagementCubit): unknown;
}

/**
 * Some tests below pick entries by position (0, 1, 2 and 4), so a new sheet belongs at the end.
 */
const SHEETS: SheetCase[] = [
  {
    name: 'gender',
    stem: 'gender',
    open: (c) => c.openGenderSheet(),
    show: showGenderSheet,
    edit: (c) => c.selectGender(Gender.female),
    temp: (c) => c.state.tempGender,
  },
  {
    name: 'age range',
    stem: 'ageRange',
    open: (c) => c.openAgeRangeSheet(),
    show: showAgeRangeSheet,
    edit: (c) => c.selectAgeRange(AgeRange.age35to44),
    temp: (c) => c.state.tempAgeRange,
  },
  {
    name: 'usage scenario',
    stem: 'usageScenario',
    open: (c) => c.openUsageScenarioSheet(),
    show: showUsageScenarioSheet,
    edit: (c) => c.toggleUsageScenario(UsageScenario.fishing),
    temp: (c) => c.state.tempUsageScenarios,
  },
  {
    name: 'cold tolerance',
    stem: 'coldTolerance',
    open: (c) => c.openColdToleranceSheet(),
    show: showColdToleranceSheet,
    edit: (c) => c.updateColdToleranceLevel(ColdToleranceLevel.lv1),
    temp: (c) => c.state.tempColdTolerance,
  },
  {
    name: 'temperature unit',
    stem: 'temperatureUnit',
    open: (c) => c.openTemperatureUnitSheet(),
    show: showTemperatureUnitSheet,
    edit: (c) => c.selectTemperatureUnit(TemperatureUnit.fahrenheit),
    temp: (c) => c.state.tempSelectedUnit,
  },
];

/**
 * Cubits made by setUp, waiting to be closed after the test.
 */
const closers: AccountManagementCubit[] = [];
afterEach(async () => {
  // Real timers come back first, because the failed-save test leaves fake ones installed. The
  // splice empties the list while handing out its cubits, so none is closed a second time.
  vi.useRealTimers();
  for (const c of closers.splice(0)) await c.close();
});

/**
 * Gives a test the harness and the rendered view in one object, and registers the cubit for
 * closing.
 */
async function setUp() {
  const h = await accountManagementHarness();
  closers.push(h.cubit);
  const view = renderWithNavigator();
  return { ...h, ...view };
}

/**
 * Opens a sheet and makes one edit. The returned promise is that of the sheet and settles once it
 * has closed, so tests that leave the sheet open discard it with void.
 */
function open(
  h: Awaited<ReturnType<typeof setUp>>,
  sheet: SheetCase,
  onSaved?: OnPreferenceSaved,
  context: ViewContext = h.context,
): Promise<void> {
  // The order matters: the temporary value must exist before the sheet reads it, and the edit
  // comes last so that it reaches a sheet already on screen.
  sheet.open(h.cubit);
  const shown = inAct(() => sheet.show(context, h.cubit, onSaved));
  sheet.edit(h.cubit);
  return shown;
}

const settle = () =>
  act(async () => {
    // A save passes through several awaits, so one turn of the microtask queue is not enough. Only
    // promises are used, which keeps this working while timers are faked.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/** The member names of the option cards, in the order shown. */
function optionNames(prefix: string): string[] {
  // The query returns elements in document order, so the result can be compared with the member
  // list directly. With the prefix "genderOption-", the id "genderOption-female" becomes "female".
  return [...document.querySelectorAll<HTMLElement>('[data-testid]')]
    .map((el) => el.dataset.testid ?? '')
    .filter((id) => id.startsWith(prefix))
    .map((id) => id.slice(prefix.length));
}

describe('the single-choice sheets', () => {
  it.each([
    ['gender', SHEETS[0]!, Gender.values, 'Gender'],
    ['ageRange', SHEETS[1]!, AgeRange.values, 'Age range'],
    ['temperatureUnit', SHEETS[4]!, TemperatureUnit.values, 'Temperature unit'],
  ] as const)(
    '%s shows one card per member in member order',
    async (stem, sheet, members, title) => {
      const h = await setUp();
      void open(h, sheet);
      expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
      // Each member has two elements, the card and its tap target, and both must follow the member
      // order.
      expect(optionNames(`${stem}Option-`)).toEqual(members.map((m) => m.name));
      expect(optionNames(`${stem}Tap-`)).toEqual(members.map((m) => m.name));
      for (const m of members) {
        expect(screen.getByTestId(`${stem}Tap-${m.name}`).textContent).toBe(m.label);
      }
    },
  );

  it('marks nothing for gender and age range without a selection, Celsius for the unit', async () => {
    const h = await setUp();
    h.cubit.openGenderSheet();
    void inAct(() => showGenderSheet(h.context, h.cubit));
    // With no saved gender there is no default to fall back on, so no card may be pressed.
    expect(document.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    fireEvent.click(screen.getByTestId('genderCancelButton'));
    await settle();
    h.cubit.openAgeRangeSheet();
    void inAct(() => showAgeRangeSheet(h.context, h.cubit));
    expect(screen.getByTestId('ageRangeOption-under18')).toBeTruthy();
    expect(document.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    fireEvent.click(screen.getByTestId('ageRangeCancelButton'));
    await settle();
    // Cancelling instead of opening leaves no temporary unit, so the sheet has to fall back by
    // itself to Celsius.
    h.cubit.cancelTemperatureUnit();
    void inAct(() => showTemperatureUnitSheet(h.context, h.cubit));
    expect(screen.getByTestId('temperatureUnitTap-celsius').getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getByTestId('temperatureUnitTap-fahrenheit').getAttribute('aria-pressed')).toBe(
      'false',
    );
  });

  // What is stored is the member's name, not the label on the card, while the cubit's state holds
  // the member itself.
  it('selects the tapped card and stores "54-64" as age54to64', async () => {
    const h = await setUp();
    const done = open(h, SHEETS[1]!);
    fireEvent.click(screen.getByTestId('ageRangeTap-age54to64'));
    expect(screen.getByTestId('ageRangeTap-age54to64').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('ageRangeConfirmButton'));
    await done;
    expect(h.preferences.readCurrentValue('age_range')).toBe('age54to64');
    expect(h.cubit.state.ageRange).toBe(AgeRange.age54to64);
  });
});

// The whole group runs once for each sheet in the table.
describe.each(SHEETS)('the $name sheet frame', (sheet) => {
  it('stays open on a failed save and shows the toast for 5 s', async () => {
    // Installed before the sheet opens, so the toast's timer is created on the fake clock.
    vi.useFakeTimers();
    const h = await setUp();
    const onSaved = vi.fn();
    void open(h, sheet, onSaved);
    // Kept to show that a failed save loses nothing: the same value must still be there
    // afterwards.
    const edited = sheet.temp(h.cubit);
    h.backend.failWith(new Error('disk full'));
    fireEvent.click(screen.getByTestId(`${sheet.stem}ConfirmButton`));
    await settle();
    const toast = screen.getByTestId('appToast');
    expect(toast.textContent).toBe('Failed to save. Please check your connection and try again.');
    // The sheet is a popup route, so a popup on top means it is still open.
    expect(h.navigator.currentRoute?.isPopup).toBe(true);
    expect(sheet.temp(h.cubit)).toEqual(edited);
    // Checks both sides of the limit: at 4999 ms the toast is still there, one millisecond later
    // it is gone.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4999);
    });
    expect(screen.queryByTestId('appToast')).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.queryByTestId('appToast')).toBeNull();
    expect(onSaved).not.toHaveBeenCalled();
  });

  // All three ways out must act alike: they clear the temporary value and do not report a save.
  it.each([
    ['Cancel', `${sheet.stem}CancelButton`],
    ['the close button', `${sheet.stem}CloseButton`],
    ['a tap outside', 'modalBarrier'],
  ])('discards the edit on %s', async (_, key) => {
    const h = await setUp();
    const onSaved = vi.fn();
    const done = open(h, sheet, onSaved);
    // Proves that there was something to discard; without it the null check at the end could pass
    // for a sheet that was never edited.
    expect(sheet.temp(h.cubit)).not.toBeNull();
    fireEvent.click(screen.getByTestId(key));
    await done;
    expect(sheet.temp(h.cubit)).toBeNull();
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('neither discards nor runs onSaved once the opening page is gone', async () => {
    const h = await setUp();
    const onSaved = vi.fn();
    // A page of its own is pushed so that it can be removed while the sheet above it stays open.
    const opener = new PageRoute(() => <p>opener</p>, { settings: { name: '/opener' } });
    void inAct(() => h.navigator.push(opener));
    const done = open(h, sheet, onSaved, opener.context);
    const edited = sheet.temp(h.cubit);
    // Removes the route below the sheet. The sheet remains and can still be cancelled, but the
    // context it was opened from is no longer mounted.
    inAct(() => {
      h.navigator.removeRoute(opener);
    });
    expect(opener.context.mounted).toBe(false);
    fireEvent.click(screen.getByTestId(`${sheet.stem}CancelButton`));
    await done;
    // With the opener gone, closing must leave the cubit untouched, so the edited value survives
    // the cancel.
    expect(sheet.temp(h.cubit)).toEqual(edited);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('runs onSaved once, after the sheet closed', async () => {
    const h = await setUp();
    // Records at each callback whether a popup was still on top. The expected [false] shows that
    // the sheet had already left when onSaved ran.
    const shownWhenSaved: boolean[] = [];
    const onSaved = vi.fn(async () => {
      shownWhenSaved.push(h.navigator.currentRoute?.isPopup === true);
    });
    const done = open(h, sheet, onSaved);
    fireEvent.click(screen.getByTestId(`${sheet.stem}ConfirmButton`));
    await done;
    expect(onSaved).toHaveBeenCalledOnce();
    expect(shownWhenSaved).toEqual([false]);
    expect(sheet.temp(h.cubit)).toBeNull();
  });
});

describe('the cold tolerance sheet', () => {
  it('opens at level 3 without a saved level and follows the slider', async () => {
    const h = await setUp();
    h.cubit.openColdToleranceSheet();
    void inAct(() => showColdToleranceSheet(h.context, h.cubit));
    const text = screen.getByTestId('coldToleranceLevelText');
    const slider = screen.getByTestId('coldToleranceSlider') as HTMLInputElement;
    expect(text.textContent).toBe('Lv3 Slightly sensitive to cold');
    // The slider counts from 0 and the levels from 1, so level 3 is value 2 and the range 0 to 4
    // covers five levels.
    expect(slider.value).toBe('2');
    expect([slider.min, slider.max, slider.step]).toEqual(['0', '4', '1']);
    expect(screen.getByText('Cold sensitive')).toBeTruthy();
    expect(screen.getByText('Cold resistant')).toBeTruthy();
    // Starting from 2, the steps go to 4, 0 and 1. Each differs from the value before it, which a
    // change event needs, because React ignores one that leaves the input's value as it was.
    for (const [value, level] of [
      ['4', ColdToleranceLevel.lv5],
      ['0', ColdToleranceLevel.lv1],
      ['1', ColdToleranceLevel.lv2],
    ] as const) {
      fireEvent.change(slider, { target: { value } });
      expect(h.cubit.state.tempColdTolerance).toBe(level);
      expect(text.textContent).toBe(`Lv${level.index + 1} ${level.description}`);
    }
  });
});

describe('the usage scenario sheet', () => {
  it('shows the groups in order and toggles a chip', async () => {
    const h = await setUp();
    void open(h, SHEETS[2]!);
    // The chips, read group after group, must come out in member order, so moving a scenario
    // between groups can break this.
    expect(optionNames('usageScenarioOption-')).toEqual(UsageScenario.values.map((s) => s.name));
    const titles = [...document.querySelectorAll('h3')].map((e) => e.textContent);
    expect(titles).toEqual([
      'Daily Use',
      'Outdoor Active Recreation',
      'Outdoor Stationary Recreation',
      'Health Care',
      'Other',
    ]);
    // The helper's own edit toggled fishing, so hiking starts out unselected: the first tap
    // selects it and the second clears it.
    const hiking = screen.getByTestId('usageScenarioTap-hiking');
    fireEvent.click(hiking);
    expect(hiking.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(hiking);
    expect(hiking.getAttribute('aria-pressed')).toBe('false');
  });

  it('"Add" and the keyboard\'s done both add and then empty the field', async () => {
    const h = await setUp();
    void open(h, SHEETS[2]!);
    const input = screen.getByTestId('usageScenarioOtherInput') as HTMLInputElement;

    // Apart from spacing and capitals this repeats the dog walking preset. No entry is made of it,
    // yet the field is emptied all the same.
    fireEvent.change(input, { target: { value: '  Dog   WALKING ' } });
    fireEvent.click(screen.getByTestId('usageScenarioOtherAddButton'));
    expect(input.value).toBe('');
    expect(h.cubit.state.tempCustomUsageScenarios).toEqual([]);

    // Goes in by the Enter key this time; the double space is reduced to one in the stored entry.
    fireEvent.change(input, { target: { value: 'Ice  fishing' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(input.value).toBe('');
    // Quotes, brackets and a space must survive as one entry, both in the cubit's list and in the
    // test ids built from it.
    fireEvent.change(input, { target: { value: 'a"] [b' } });
    fireEvent.click(screen.getByTestId('usageScenarioOtherAddButton'));
    expect(h.cubit.state.tempCustomUsageScenarios).toEqual(['Ice fishing', 'a"] [b']);
    expect(screen.getByTestId('usageScenarioCustomOption-Ice fishing').textContent).toBe(
      'Ice fishing',
    );

    // Removal goes by the entry's text, and the other entry must stay.
    fireEvent.click(screen.getByTestId('usageScenarioCustomRemove-a"] [b'));
    expect(screen.queryByTestId('usageScenarioCustomOption-a"] [b')).toBeNull();
    expect(h.cubit.state.tempCustomUsageScenarios).toEqual(['Ice fishing']);
  });
});
