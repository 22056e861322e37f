/*
 * Drives the two safety dialogs and the watch that opens them through a real navigator harness and
 * a fake clock. The first two suites call the dialog functions directly over a prepared route
 * stack; the last one feeds state reports to watchHardwareSafety through a synchronous broadcast.
 * In both cases the routes are cleared asynchronously, so a test has to settle the clock before it
 * looks for a dialog. The promise of an open dialog is kept and awaited after the dialog has been
 * closed.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { Broadcast } from '../../../core/broadcast';
import { FakeClock } from '../../../core/clock';
import { DeviceError } from '../../../models/device-error';
import { TemperatureUnit } from '../../../models/temperature-unit';
import type { AppNavigator } from '../../../ui-kit/navigation/app-navigator';
import { PageRoute, PopupRoute, type Route } from '../../../ui-kit/navigation/route';
import { inAct, renderWithNavigator } from '../../../ui-kit/test-harness';
import type { DeviceControlCubit } from '../bloc/device-control-cubit';
import {
  fatalHardwareErrorMessage,
  showFatalHardwareErrorDialog,
  showHighTemperatureProtectionDialog,
} from './hardware-safety-dialogs';
import {
  type HardwareSafetySource,
  type HardwareSafetyState,
  watchHardwareSafety,
} from './hardware-safety-watch';

/**
 * The number gives every cover its own test id, so several can be stacked and told apart.
 */
const sheet = (n: number) =>
  new PopupRoute(() => <div data-testid={`cover${n}`}>cover {n}</div>, {
    barrierDismissible: true,
    barrierColor: null,
  });
const page = (n: number) => new PageRoute(() => <div data-testid={`cover${n}`}>page {n}</div>);

/** The home with `covers` routes pushed over it, and a clock for the rounds. */
function homeCoveredBy(covers: Route<unknown>[]) {
  const clock = new FakeClock();
  const harness = renderWithNavigator();
  // Routes are pushed in array order, so the last cover ends up on top. The void keeps the result
  // of the push from being returned to inAct.
  for (const route of covers) inAct(() => void harness.navigator.push(route));
  /** Lets every round of the clearing run. */
  const settle = () =>
    act(async () => {
      // Six advances of zero time leave room for more rounds than the four routes that may be
      // cleared, so the dialog is up when settle returns.
      for (let i = 0; i < 6; i++) await clock.advance(0);
    });
  return { ...harness, clock, settle };
}

/**
 * Lists the stack from the bottom up, with the home as its first 'page'.
 */
const stack = (navigator: AppNavigator) =>
  navigator.routes.map((r) => (r.isPopup ? 'popup' : 'page'));

describe('showFatalHardwareErrorDialog', () => {
  // The last column is the number of covers expected to survive. With five covers and a limit of
  // four, one is left.
  it.each([
    ['nothing covers the home', [] as Route<unknown>[], 0],
    ['a sheet and a second dialog', [sheet(1), sheet(2)], 0],
    ['a page and a sheet', [page(1), sheet(2)], 0],
    ['five routes: the fifth stays below the dialog', [1, 2, 3, 4, 5].map(sheet), 1],
  ])('clears the covering routes, at most four, when %s', async (_, covers, left) => {
    const { navigator, context, clock, settle } = homeCoveredBy(covers);
    // Not awaited here, because the promise settles when the dialog closes and the test would wait
    // forever.
    const answer = inAct(() =>
      showFatalHardwareErrorDialog(context, DeviceError.overCurrent, { clock }),
    );
    await settle();
    expect(screen.getByTestId('fatalHardwareErrorDialog')).toBeTruthy();
    // The home, the surviving covers and the dialog itself: five covers give 1 + 1 + 1 = 3 routes.
    expect(navigator.routes).toHaveLength(1 + left + 1);
    // The survivors must be the lowest covers, which shows that clearing works from the top down.
    expect(navigator.routes.slice(1, 1 + left)).toEqual(covers.slice(0, left));

    fireEvent.click(screen.getByTestId('fatalHardwareErrorClose'));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByTestId('fatalHardwareErrorDialog')).toBeNull();
  });

  // authFailed and none have no wording of their own and share the general message.
  it.each([
    [DeviceError.overTemperature, 'Overheating detected! Heating has been automatically shut down'],
    [DeviceError.overCurrent, 'Overcurrent protection triggered.'],
    [DeviceError.authFailed, 'Heating has been automatically shut down. Please check'],
    [DeviceError.none, 'Heating has been automatically shut down. Please check'],
  ])('words %s as the garment reported it', async (error, start) => {
    const { context, clock, settle } = homeCoveredBy([]);
    inAct(() => void showFatalHardwareErrorDialog(context, error, { clock }));
    await settle();
    const text = screen.getByTestId('fatalHardwareErrorDialog').textContent ?? '';
    expect(text.startsWith(start)).toBe(true);
    // textContent joins the message and the button label without a gap, so this equality also
    // rules out extra text in the dialog.
    expect(text).toBe(`${fatalHardwareErrorMessage(error)}Close`);
    // No title, and the barrier does not close it.
    expect(screen.queryByRole('heading')).toBeNull();
    fireEvent.click(screen.getByTestId('modalBarrier'));
    expect(screen.getByTestId('fatalHardwareErrorDialog')).toBeTruthy();
  });

  it('answers false when closed otherwise, or when the caller is already gone', async () => {
    const { navigator, context, clock, settle } = homeCoveredBy([]);
    const answer = inAct(() =>
      showFatalHardwareErrorDialog(context, DeviceError.overCurrent, { clock }),
    );
    await settle();
    // A pop without a result completes the dialog with undefined, which the strict comparison with
    // true turns into false.
    await act(() => navigator.maybePop());
    await expect(answer).resolves.toBe(false);

    // Pushing and removing this page leaves a context that is no longer mounted, so the call has
    // to return before it shows anything.
    const caller = page(9);
    inAct(() => void navigator.push(caller));
    inAct(() => navigator.removeRoute(caller));
    await expect(
      showFatalHardwareErrorDialog(caller.context, DeviceError.overCurrent, { clock }),
    ).resolves.toBe(false);
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('showHighTemperatureProtectionDialog', () => {
  // Both endings name the same limit: 60 × 9 / 5 + 32 = 140.
  it.each([
    [TemperatureUnit.fahrenheit, '140°F.'],
    [TemperatureUnit.celsius, '60°C.'],
  ])('ends in the limit in %s', async (unit, ending) => {
    const { context, clock, settle } = homeCoveredBy([]);
    const closed = inAct(() => showHighTemperatureProtectionDialog(context, true, unit, { clock }));
    await settle();
    const dialog = screen.getByTestId('highTemperatureProtectionDialog');
    expect(screen.getByRole('heading').textContent).toBe('Overheating detected!');
    // Reads the paragraph alone, since the text of the whole dialog would include the title and
    // the button label.
    const message = dialog.querySelector('p')?.textContent ?? '';
    expect(message).toBe(
      `Heating has been paused to ensure your safety. It will resume automatically at or below ${ending}`,
    );
    fireEvent.click(screen.getByTestId('highTemperatureProtectionGotIt'));
    await expect(closed).resolves.toBeUndefined();
  });

  it('leaves covering routes alone unless asked', async () => {
    const covers = [sheet(1), sheet(2)];
    const { navigator, context, clock, settle } = homeCoveredBy(covers);
    // The false argument skips the clearing, so the notice becomes the fourth route above the home
    // and both sheets.
    inAct(
      () =>
        void showHighTemperatureProtectionDialog(context, false, TemperatureUnit.celsius, {
          clock,
        }),
    );
    await settle();
    expect(stack(navigator)).toEqual(['page', 'popup', 'popup', 'popup']);
    expect(navigator.routes.slice(1, 3)).toEqual(covers);
  });
});

describe('watchHardwareSafety', () => {
  // A compile-time check with no runtime effect: type checking fails if the cubit stops offering
  // the state and stream that the watch reads.
  it('follows a device control session as it stands', () => {
    expectTypeOf<DeviceControlCubit>().toMatchTypeOf<HardwareSafetySource>();
  });

  // The watch takes the sequences it finds at its start as already seen, so a report has to change
  // a sequence to show anything.
  const base: HardwareSafetyState = {
    fatalHardwareError: null,
    fatalHardwareErrorSequence: 0,
    highTemperatureProtectionSequence: 0,
    isHighTemperatureProtectionActive: false,
    temperatureUnit: TemperatureUnit.fahrenheit,
  };

  function watched(options: { firmwareDialogOpen?: boolean; covers?: Route<unknown>[] } = {}) {
    const harness = homeCoveredBy(options.covers ?? []);
    // Synchronous delivery makes the listener run inside the act call that adds the event.
    const source = { state: base, stream: new Broadcast<HardwareSafetyState>({ sync: true }) };
    const onFatalErrorClosed = vi.fn();
    const dismissFirmwareDialogForSafety = vi.fn(() => options.firmwareDialogOpen ?? false);
    const watch = watchHardwareSafety(harness.context, source, {
      clock: harness.clock,
      onFatalErrorClosed,
      dismissFirmwareDialogForSafety,
    });
    const report = async (changes: Partial<HardwareSafetyState>) => {
      // The state is replaced before it is emitted because the watch reads source.state again when
      // a notice closes. Merging keeps earlier values, so a report needs to name just what
      // changes.
      source.state = { ...source.state, ...changes };
      act(() => source.stream.add(source.state));
      await harness.settle();
    };
    return { ...harness, report, onFatalErrorClosed, dismissFirmwareDialogForSafety, watch };
  }

  it('shows one fatal dialog per new report and hands on its close', async () => {
    const { report, onFatalErrorClosed } = watched();
    await report({ fatalHardwareError: DeviceError.overCurrent, fatalHardwareErrorSequence: 1 });
    // A second report while it shows adds nothing, nor does the notice over it.
    await report({ fatalHardwareErrorSequence: 2, highTemperatureProtectionSequence: 1 });
    expect(screen.getAllByTestId('fatalHardwareErrorDialog')).toHaveLength(1);
    expect(screen.queryByTestId('highTemperatureProtectionDialog')).toBeNull();

    fireEvent.click(screen.getByTestId('fatalHardwareErrorClose'));
    // The empty act lets the promise chain run from the closed dialog to the callback.
    await act(async () => {});
    expect(onFatalErrorClosed).toHaveBeenCalledTimes(1);
  });

  it('shows the notice at each onset, over the firmware dialog it closed', async () => {
    const covers = [sheet(1)];
    const { report, navigator, dismissFirmwareDialogForSafety } = watched({
      firmwareDialogOpen: true,
      covers,
    });
    // The mock answers true, so the watch asks for the notice without clearing routes and the
    // sheet keeps its place.
    await report({ highTemperatureProtectionSequence: 1 });
    expect(dismissFirmwareDialogForSafety).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('highTemperatureProtectionDialog').textContent).toContain('140°F.');
    // The firmware dialog was closed for it, so the rest stays.
    expect(navigator.routes[1]).toBe(covers[0]);
  });

  it('two onsets while the notice is open show it once more after it closes', async () => {
    const { report } = watched();
    // The active flag matters here: without it the closing notice would not look for newer onsets.
    await report({ highTemperatureProtectionSequence: 1, isHighTemperatureProtectionActive: true });
    await report({ highTemperatureProtectionSequence: 2 });
    await report({ highTemperatureProtectionSequence: 3 });
    expect(screen.getAllByTestId('highTemperatureProtectionDialog')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('highTemperatureProtectionGotIt'));
    // Emits unchanged sequences, so the listener does nothing and this just settles the clock. The
    // second notice comes from the close itself, because sequence 3 is newer than the 1 it was
    // shown for.
    await report({});
    expect(screen.getAllByTestId('highTemperatureProtectionDialog')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('highTemperatureProtectionGotIt'));
    // The repeated notice was shown for sequence 3, and 3 is not newer than 3, so the chain ends.
    await report({});
    expect(screen.queryByTestId('highTemperatureProtectionDialog')).toBeNull();
  });

  it('shows no second notice once the protection has ended', async () => {
    const { report } = watched();
    await report({ highTemperatureProtectionSequence: 1, isHighTemperatureProtectionActive: true });
    // Sequence 2 is newer than the one shown, so the cleared active flag is what prevents a
    // repeat.
    await report({
      highTemperatureProtectionSequence: 2,
      isHighTemperatureProtectionActive: false,
    });
    fireEvent.click(screen.getByTestId('highTemperatureProtectionGotIt'));
    await report({});
    expect(screen.queryByTestId('highTemperatureProtectionDialog')).toBeNull();
  });

  it('shows nothing after it is cancelled', async () => {
    const { report, watch } = watched();
    watch.cancel();
    await report({ fatalHardwareError: DeviceError.overCurrent, fatalHardwareErrorSequence: 1 });
    expect(screen.queryByTestId('fatalHardwareErrorDialog')).toBeNull();
  });
});
