/*
 * Checks, with a simulated garment, which status a control session shows and which ticket may read
 * it. The first test opens the cubit without running time; the second follows one ticket through a
 * battery change, a foreign ticket and a disconnect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HeatingLevel } from '../../../models/device-status';
import { BleSessionTicket } from '../../../services/ble/ble-session-ticket';
import { deviceControlWorld } from '../../../test/device-control-world';
import { homeShowsLoadingBody } from '../../home/connected-home-rules';
import type { DeviceControlCubit } from './device-control-cubit';

let opened: DeviceControlCubit[] = [];

afterEach(async () => {
  for (const cubit of opened) await cubit.close();
  opened = [];
});

describe("DeviceControlCubit: the connection's first frame", () => {
  it('shows the frame the connection flow took at once, without waiting for the next', async () => {
    const w = await deviceControlWorld();
    // No garment time passes: the only frame so far is the one the connection awaited.
    const cubit = w.open();
    opened.push(cubit);
    expect(cubit.state.hasReceivedInitialValidStatus).toBe(true);
    expect(homeShowsLoadingBody(cubit.state)).toBe(false);
    expect(cubit.state.batteryPercent).toBe(85);
    expect(cubit.state.backHeatingLevel).toBe(HeatingLevel.off);
  });

  it("answers a session's latest status only under that session's ticket", async () => {
    const w = await deviceControlWorld();
    const ticket = w.link.currentSessionTicket!;
    expect(w.link.latestStatusOf(ticket)?.batteryLevel).toBe(85);
    w.garment.setBattery(60);
    // Running 1500 ms is enough for a frame carrying 60 to replace the one with 85.
    await w.runFor(1500);
    expect(w.link.latestStatusOf(ticket)?.batteryLevel).toBe(60);
    expect(w.statusService.latestStatus?.batteryLevel).toBe(60);
    // Same remote id, generation one higher: another session of the same garment must not get the
    // 60.
    const other = new BleSessionTicket(ticket.remoteId, ticket.generation + 1);
    expect(w.link.latestStatusOf(other)).toBeNull();
    // Ending the link drops the status, so the ticket that answered 60 now gives null.
    await w.run(w.link.disconnect());
    expect(w.link.latestStatusOf(ticket)).toBeNull();
    expect(w.statusService.latestStatus).toBeNull();
  });
});
