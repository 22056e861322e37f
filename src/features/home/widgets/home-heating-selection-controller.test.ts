/*
 * Drives heating taps from the card helpers through the selection controller to a fake device
 * control, with time moved by a fake clock. A tap updates the pending selection at once, and the
 * command appears among the control's calls only after the clock passes the 500 ms wait. Each
 * recorded command stays open until the test resolves or rejects its `done`, which lets a test tap
 * again while a commit is running. The last group checks what a zone card displays and which level
 * its toggle would pick, with and without a pending selection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../core/clock';
import { DisplayConnectionState } from '../../../models/connection-state';
import { HeatingLevel, HeatingZone } from '../../../models/device-status';
import { HeatingZoneState } from '../../../models/heating-zone-state';
import { AppToast } from '../../../ui-kit/app-toast';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import { DeviceControlCubitState } from '../../device/bloc/device-control-cubit-state';
import { FakeHomeDeviceControl } from '../bloc/home-device-control-fake';
import {
  HomeHeatingSelectionController,
  shouldCancelHomeHeatingSelection,
} from './home-heating-selection-controller';
import {
  homeZoneControlStateFor,
  homeZoneControlStateForPendingSelection,
  selectHomeZoneLevel,
  togglePendingHomeZone,
} from './home-zone-control';

const { off, low, medium, high } = HeatingLevel;
const { back, front } = HeatingZone;
const context: ViewContext = { navigator: null, overlay: null, route: null, mounted: true };

function setup(backLevel = low, frontLevel = off) {
  const clock = new FakeClock();
  const control = new FakeHomeDeviceControl();
  control.set({ backHeatingLevel: backLevel, cuffHeatingLevel: frontLevel });
  const controller = new HomeHeatingSelectionController(clock);
  const toasts = vi.spyOn(AppToast, 'showError').mockImplementation(() => {});
  const tap = (zone: HeatingZone, level: HeatingLevel) =>
    selectHomeZoneLevel(context, control, controller, zone, level);
  const toggle = (zone: HeatingZone) => {
    // The front zone's level is held in the control state as `cuffHeatingLevel`.
    const shown = zone === back ? control.state.backHeatingLevel : control.state.cuffHeatingLevel;
    // Stays an already resolved promise if the toggle picks no level. Otherwise the callback
    // replaces it with the tap's own promise, which works only because the callback runs before
    // `toggle` returns.
    let done: Promise<void> = Promise.resolve();
    togglePendingHomeZone(
      shown,
      control.heatingLevelForZoneTurnOn(zone),
      controller,
      (z, l) => {
        done = tap(z, l);
      },
      zone,
    );
    return done;
  };
  const calls = () =>
    control.calls.map((c) => ({
      back: c.back.name,
      zones: c.zones.map((z) => z.name),
      front: c.front.name,
    }));
  return { clock, control, controller, toasts, tap, toggle, calls };
}

// Puts the real `showError` back, so the next `setup` spies anew and its toast count starts at
// zero.
afterEach(() => vi.restoreAllMocks());

describe('HomeHeatingSelectionController', () => {
  it('shows a tap at once and sends one command 500 ms after a burst, back before front', async () => {
    const { clock, control, controller, tap, calls } = setup(low, off);
    void tap(back, medium);
    expect(controller.selection?.pendingBack).toBe(medium);
    await clock.advance(200);
    void tap(back, high);
    await clock.advance(200);
    void tap(front, high);
    expect(control.supersedeCount).toBe(3);
    // The taps fall at 0, 200 and 400 ms and each one restarts the wait, so the command is due at
    // 900 ms. This step ends at 899.
    await clock.advance(499);
    expect(calls()).toEqual([]);
    await clock.advance(1);
    expect(calls()).toEqual([{ back: 'high', zones: ['back', 'front'], front: 'high' }]);
    expect(controller.selection?.isCommitting).toBe(true);
    control.calls[0]!.done.resolve();
    // Moves no time; it lets the resolved command's continuations run, so that the controller can
    // clear the selection.
    await clock.advance(0);
    expect(controller.selection).toBeNull();
  });

  // The base level is fixed by the first tap of a burst. Going low, medium, low leaves the pending
  // level equal to the base, so the set of changed zones is empty and the commit step clears the
  // selection without a command.
  it('sends nothing when the burst ends on the base levels', async () => {
    const { clock, controller, tap, calls } = setup(low, off);
    void tap(back, medium);
    void tap(back, low);
    await clock.advance(500);
    expect(calls()).toEqual([]);
    expect(controller.selection).toBeNull();
  });

  it('off then on within one burst restores the level and sends nothing', async () => {
    const { clock, controller, toggle, calls } = setup(high, off);
    void toggle(back);
    // Switching off keeps the level to return to: the tapped level is off, so the turn-on level
    // falls back to the current one, high. The second toggle picks that up and lands on the base
    // again.
    expect(controller.selection?.pendingBack).toBe(off);
    void toggle(back);
    expect(controller.selection?.pendingBack).toBe(high);
    await clock.advance(500);
    expect(calls()).toEqual([]);
  });

  it('a tap during a running commit makes it obsolete; the next commit sends the accumulated zones', async () => {
    const { clock, control, controller, tap, calls, toasts } = setup(low, off);
    const first = tap(back, medium);
    await clock.advance(500);
    expect(calls()).toHaveLength(1);
    const second = tap(front, low);
    expect(control.supersedeCount).toBe(2);
    // The new selection copies the flag from the one being committed. While it is set, zones are
    // added to the earlier set and not compared with the base, so back stays in although only
    // front was tapped.
    expect(controller.selection?.isCommitting).toBe(true);
    expect([...controller.selection!.changedZones]).toEqual([back, front]);
    // The obsolete command fails; its tap was overtaken, so it stays silent.
    control.calls[0]!.done.reject(new Error('superseded'));
    // The failed commit belongs to sequence 1 and the selection is now at 2, so the controller
    // neither clears it nor passes the error on.
    await expect(first).resolves.toBeUndefined();
    expect(controller.selection?.pendingFront).toBe(low);
    await clock.advance(500);
    expect(calls()[1]).toEqual({ back: 'medium', zones: ['back', 'front'], front: 'low' });
    control.calls[1]!.done.resolve();
    await expect(second).resolves.toBeUndefined();
    expect(toasts).not.toHaveBeenCalled();
  });

  it('a tap back to the base level during a running commit still resends that zone', async () => {
    const { clock, control, controller, tap, calls } = setup(low, off);
    void tap(back, medium);
    await clock.advance(500);
    expect(calls()).toEqual([{ back: 'medium', zones: ['back'], front: 'off' }]);
    // The garment may already have medium: going back to low must be sent, not dropped.
    void tap(back, low);
    // Compared with the base, low against low, the set would be empty and the garment could be
    // left on medium. The running commit makes the controller keep the zone regardless.
    expect([...controller.selection!.changedZones]).toEqual([back]);
    control.calls[0]!.done.resolve();
    // The first command's success must not clear the newer selection either. The wait counts from
    // the second tap, so 499 ms is still too early.
    await clock.advance(499);
    expect(calls()).toHaveLength(1);
    await clock.advance(1);
    expect(calls()[1]).toEqual({ back: 'low', zones: ['back'], front: 'off' });
  });

  it('a failed current commit shows one toast with the level shown after the failure', async () => {
    const { clock, control, controller, tap, toasts } = setup(medium, off);
    const done = tap(back, high);
    await clock.advance(500);
    control.calls[0]!.done.reject(new Error('no answer'));
    // Resolves although the commit failed: the controller clears the selection and rethrows, and
    // the tap helper turns that error into the toast.
    await done;
    expect(controller.selection).toBeNull();
    expect(toasts).toHaveBeenCalledTimes(1);
    expect(toasts.mock.calls[0]![1]).toBe(
      'Failed to adjust Back heating to High. Please check your device connection and try again later.',
    );
  });

  // The tap is stopped before it reaches the controller, so there is no selection and no running
  // command is superseded. Advancing 600 ms goes past the 500 ms wait to show that nothing was
  // scheduled.
  it('while reconnecting a tap only shows the reconnecting toast', async () => {
    const { clock, control, controller, tap, calls, toasts } = setup();
    control.setConnection(DisplayConnectionState.reconnecting);
    await tap(back, high);
    await clock.advance(600);
    expect(controller.selection).toBeNull();
    expect(control.supersedeCount).toBe(0);
    expect(calls()).toEqual([]);
    expect(toasts).toHaveBeenCalledTimes(1);
  });

  it('cancel drops the pending selection; nothing is sent and the tap completes normally', async () => {
    const { clock, controller, tap, calls } = setup();
    const listener = vi.fn();
    controller.addListener(listener);
    const done = tap(front, medium);
    controller.cancel();
    await expect(done).resolves.toBeUndefined();
    expect(controller.selection).toBeNull();
    // One notification for the tap and one for the cancel.
    expect(listener).toHaveBeenCalledTimes(2);
    await clock.advance(600);
    expect(calls()).toEqual([]);
  });

  it('cancels on a heating-control interruption only', () => {
    const a = DeviceControlCubitState.initial;
    expect(shouldCancelHomeHeatingSelection(a, a.copyWith({ batteryPercent: 50 }))).toBe(false);
    expect(
      shouldCancelHomeHeatingSelection(a, a.copyWith({ heatingControlInterruptionSequence: 1 })),
    ).toBe(true);
  });
});

describe('zone display rules', () => {
  // The columns are the level shown, the level to turn on with, the expected card state and the
  // level a toggle would pick. A zone that is on toggles to off; one that is off displays its
  // turn-on level and toggles to it. When the turn-on level is itself off, high is used.
  it.each([
    [high, medium, new HeatingZoneState(back, true, high), off],
    [off, medium, new HeatingZoneState(back, false, medium), medium],
    [off, off, new HeatingZoneState(back, false, high), high],
  ])('shown %s with turn-on %s', (shown, turnOn, zoneState, toggleLevel) => {
    const s = homeZoneControlStateFor(shown, turnOn, back);
    expect(s.zoneState.equals(zoneState)).toBe(true);
    expect(s.toggleLevel).toBe(toggleLevel);
  });

  it('a pending selection wins over the device levels', () => {
    const { controller } = setup();
    // Front goes from medium to off, so the selection remembers medium as its turn-on level. The
    // high passed below would by itself give a zone that is on and toggles to off.
    void controller.select({
      zone: front,
      level: off,
      currentBack: low,
      currentFront: medium,
      supersedePendingCommand: () => {},
      commit: async () => {},
    });
    const s = homeZoneControlStateForPendingSelection(high, medium, controller.selection, front);
    expect(s.zoneState.equals(new HeatingZoneState(front, false, medium))).toBe(true);
    expect(s.toggleLevel).toBe(medium);
    // Cancels the 500 ms wait that `select` started and this test never lets run out.
    controller.dispose();
  });
});
