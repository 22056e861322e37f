/*
 * Runs the home's delayed heating selection against a simulated garment on a controlled clock,
 * from a tap to the write that reaches the garment. The setup heats the front zone, then ties a
 * selection controller to the same cubit, so that a change coming from the garment can cancel a
 * waiting tap. Both tests count garment writes to tell a sent command from a withheld one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HeatingLevel, HeatingZone } from '../../../models/device-status';
import { type DeviceControlWorld, deviceControlWorld } from '../../../test/device-control-world';
import type { DeviceControlCubit } from '../../device/bloc/device-control-cubit';
import {
  cancelHomeHeatingSelectionOnInterruption,
  HomeHeatingSelectionController,
} from './home-heating-selection-controller';

const { off, high } = HeatingLevel;
const FRONT = new Set([HeatingZone.front]);
let opened: DeviceControlCubit[] = [];

// Closes the cubits even when a test fails halfway, then starts a fresh list so that no cubit is
// closed twice.
afterEach(async () => {
  for (const cubit of opened) await cubit.close();
  opened = [];
});

/** A session heating the front zone High, with the home's selection following it. */
async function frontHeating() {
  const w: DeviceControlWorld = await deviceControlWorld();
  const cubit = w.open();
  opened.push(cubit);
  await w.runFor(1500);
  await w.run(cubit.setHeatingLevels(off, FRONT, high));
  await w.runFor(1000);
  const selection = new HomeHeatingSelectionController(w.clock);
  const followed = cancelHomeHeatingSelectionOnInterruption(cubit, selection);
  // The levels are read from the cubit at the moment of the tap, so each call starts from what the
  // session then reports.
  const tapFront = (level: HeatingLevel) =>
    selection.select({
      zone: HeatingZone.front,
      level,
      currentBack: cubit.state.backHeatingLevel,
      currentFront: cubit.state.cuffHeatingLevel,
      supersedePendingCommand: () => cubit.supersedePendingHeatingCommand(),
      commit: (s) => cubit.setHeatingLevels(s.pendingBack, s.changedZones, s.pendingFront),
    });
  /** Runs garment time up to just after the next status frame. */
  const untilFrame = async () => {
    const seen = w.garment.state.framesSent;
    // Moves in 10 ms steps until the frame count changes, so it stops at most one step after the
    // frame.
    while (w.garment.state.framesSent === seen) await w.clock.advance(10);
  };
  return { ...w, cubit, selection, followed, tapFront, untilFrame };
}

describe('the home selection over the simulated jacket', () => {
  it("a tap just before the wearer's own button is never sent after it", async () => {
    const t = await frontHeating();
    expect(t.garment.state.front).toBe(3);
    // The next frame comes 300 ms after the tap, within its 500 ms.
    await t.untilFrame();
    // Times counted from the tap: the button is pressed at 100 ms, the frame comes at about 300
    // ms, and the commit would be due at 500 ms.
    await t.clock.advance(700);
    const writes = t.garment.writes.length;
    const tapped = t.tapFront(HeatingLevel.low);
    await t.clock.advance(100);
    t.garment.pressButton(5);
    await t.runFor(3000);
    await expect(tapped).resolves.toBeUndefined();
    expect([t.garment.state.back, t.garment.state.front]).toEqual([0, 0]);
    // The count was taken before the tap, so equality shows that the tap caused no write at all.
    expect(t.garment.writes.length).toBe(writes);
    expect(t.selection.selection).toBeNull();
    expect(t.cubit.state.cuffHeatingLevel).toBe(off);
    t.followed.cancel();
  });

  it('a tap with no interruption reaches the garment 500 ms later', async () => {
    const t = await frontHeating();
    const tapped = t.tapFront(HeatingLevel.low);
    await t.clock.advance(499);
    // Counted 1 ms before the wait ends, so the one extra write must come at 500 ms or later.
    const writes = t.garment.writes.length;
    await t.run(tapped);
    expect(t.garment.writes.length).toBe(writes + 1);
    expect(t.garment.state.front).toBe(1);
    t.followed.cancel();
  });
});
