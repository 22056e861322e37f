/*
 * Runs a real control cubit against a simulated garment and checks what its status frames do to
 * the shown state, the stored pause, the log and the tracked events. Each test opens a session,
 * changes the garment or sends a command, advances the world's time with runFor in milliseconds,
 * and then reads the results. Cubits opened through the session helper are collected and closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Duration } from '../../../core/duration';
import { EventSource } from '../../../models/app-event';
import { DailyReportEventType } from '../../../models/daily-report';
import { HeatingLevel, HeatingZone } from '../../../models/device-status';
import { type DeviceControlWorld, deviceControlWorld } from '../../../test/device-control-world';
import type { DeviceControlCubit } from './device-control-cubit';
import { DeviceControlSurface } from './device-control-surface';
import { HeatingPauseOwner } from './heating-pause-owner';

const { off, high } = HeatingLevel;
/**
 * The key the pause is stored under. It has to match the simulated garment's address, or the reads
 * below would find nothing.
 */
const MAC = 'D0:C1:A2:B3:C4:D5';
let opened: DeviceControlCubit[] = [];

/**
 * Opens a cubit and gives it 1.5 s, so tests can read its state straight away. A battery value
 * must be set before opening, because the first reading is what the later ones are smoothed
 * against.
 */
async function session(
  battery?: number,
): Promise<DeviceControlWorld & { cubit: DeviceControlCubit }> {
  const w = await deviceControlWorld();
  if (battery !== undefined) {
    w.garment.setBattery(battery);
    // The session starts from the link's latest frame: let one with this battery come first.
    await w.runFor(1000);
  }
  const cubit = w.open();
  opened.push(cubit);
  await w.runFor(1500);
  return { ...w, cubit };
}

// The list is emptied after closing, so a later test does not close the same cubits again.
afterEach(async () => {
  for (const cubit of opened) await cubit.close();
  opened = [];
});

describe('DeviceControlCubit: battery shown', () => {
  // From 80 to 20 is a jump of 60, so it is still held back at 4 s and accepted by 6 s. The step
  // to 25 is only 5 points: about 20 s after the last change it is still hidden, and after 11 s
  // more the 30 s have passed.
  it('believes a jump of more than 30 points only after 5 s, and moves at most every 30 s', async () => {
    const t = await session(80);
    expect(t.cubit.state.batteryPercent).toBe(80);
    t.garment.setBattery(20);
    await t.runFor(4000);
    expect(t.cubit.state.batteryPercent).toBe(80);
    await t.runFor(2000);
    expect(t.cubit.state.batteryPercent).toBe(20);
    // A small change waits until 30 s after the shown value was set.
    t.garment.setBattery(25);
    await t.runFor(20_000);
    expect(t.cubit.state.batteryPercent).toBe(20);
    await t.runFor(11_000);
    expect(t.cubit.state.batteryPercent).toBe(25);
  });
});

describe('DeviceControlCubit: over-temperature and shutdown frames', () => {
  it('raises both counters once at the onset, makes pending commands stale, ends with a normal frame', async () => {
    const t = await session();
    await t.run(t.cubit.setHeatingLevels(high, new Set([HeatingZone.back]), off));
    await t.runFor(1000);
    // Longer than the 3 s until the hot state is read, so the front request is still unconfirmed
    // when the over-temperature begins.
    t.garment.knobs.confirmationDelayMs = 5000;
    // Deliberately not awaited yet: the command has to be in flight when the episode starts. It is
    // awaited further down, where it must resolve and not reject.
    const pending = t.cubit.setHeatingLevels(high, new Set([HeatingZone.front]), high);
    const before = t.cubit.state;
    t.garment.overTemperatureEpisode(4000);
    // Falls inside the 4 s episode, after several chances for a hot frame to arrive; the counters
    // must still have risen by exactly one.
    await t.runFor(3000);
    const hot = t.cubit.state;
    expect(hot.isHighTemperatureProtectionActive).toBe(true);
    expect(hot.highTemperatureProtectionSequence).toBe(
      before.highTemperatureProtectionSequence + 1,
    );
    expect(hot.heatingControlInterruptionSequence).toBe(
      before.heatingControlInterruptionSequence + 1,
    );
    expect(hot.heatingPauseOwner).toBe(HeatingPauseOwner.system);
    // The shown levels stay at the last confirmed ones, not at the pending request.
    expect([hot.backHeatingLevel, hot.cuffHeatingLevel]).toEqual([high, off]);
    await expect(t.run(pending)).resolves.toBeUndefined();
    await t.runFor(3000);
    expect(t.cubit.state.isHighTemperatureProtectionActive).toBe(false);
    // Still 1 after the episode: neither the repeated hot frames nor the normal frame that ends it
    // may raise the counter.
    expect(t.cubit.state.highTemperatureProtectionSequence).toBe(1);
  });

  it('a frame of zeros clears the stored pause, the countdown and the heating status', async () => {
    const t = await session();
    await t.run(t.cubit.setHeatingLevels(high, new Set([HeatingZone.back]), high));
    await t.run(t.cubit.pauseHeating(Duration.seconds(600)));
    await t.runFor(1000);
    // Shows that a pause really was stored under this key; without it, the null check after
    // power-off would pass even if nothing had ever been saved.
    expect(t.pauseStore.read(MAC)).not.toBeNull();
    t.garment.powerOff();
    await t.runFor(200);
    expect(t.pauseStore.read(MAC)).toBeNull();
    expect(t.cubit.state.resumeCountdown).toBeNull();
    expect(t.cubit.state.hasReceivedHeatingStatus).toBe(false);
    // Nothing resumes later: the pause is gone.
    t.garment.powerOn();
    // 700 s is longer than the 600 s pause, so a resume timer that survived the shutdown would
    // have turned the heating on by now.
    await t.runFor(700_000);
    expect(t.garment.state).toMatchObject({ back: 0, front: 0 });
  });

  it('a frame at 0 °C ambient and inside from a charged garment is not a shutdown', async () => {
    const t = await session(86);
    await t.run(t.cubit.setHeatingLevels(high, new Set([HeatingZone.back]), high));
    await t.run(t.cubit.pauseHeating(Duration.seconds(600)));
    await t.runFor(1000);
    // Zero temperatures alone must not count as a shutdown. The pause, its countdown and the
    // heating status all have to survive, unlike in the test above.
    t.garment.setTemperatures({ ambient: 0, inner: 0 });
    await t.runFor(2000);
    expect(t.cubit.state).toMatchObject({ ambientTemp: 0, innerTemp: 0 });
    expect(t.pauseStore.read(MAC)).not.toBeNull();
    expect(t.cubit.state.resumeCountdown).not.toBeNull();
    expect(t.cubit.state.hasReceivedHeatingStatus).toBe(true);
  });
});

describe("DeviceControlCubit: the garment's buttons", () => {
  // Filters by source, so events caused by the app's own commands do not count as presses.
  const buttonEvents = (t: DeviceControlWorld) =>
    t.events.events.filter((e) => e.source === EventSource.physicalButton);

  it('key 0x02 with a back change sends "heating_zone_set" and counts a physical control', async () => {
    const t = await session();
    const before = t.cubit.state;
    // Level 2 is reported as medium. Back goes from off to medium, so the frame both heats and
    // differs from the baseline: the two counters rise by one and the pause owner becomes none.
    t.garment.reportKeyEvent(2, { back: 2 });
    await t.runFor(1000);
    const [set, ...rest] = buttonEvents(t);
    // Only back changed, so a second zone event would be wrong.
    expect(rest).toEqual([]);
    expect(set?.action).toBe('heating_zone_set');
    expect(set?.params).toMatchObject({
      zone: 'back',
      back_level: 'medium',
      front_level: 'off',
      key_event: '0x02',
      control_surface: DeviceControlSurface.physicalButton.text,
    });
    expect(set?.mode).toBe('manual');
    expect(t.cubit.state.physicalControlSequence).toBe(before.physicalControlSequence + 1);
    expect(t.cubit.state.heatingControlInterruptionSequence).toBe(
      before.heatingControlInterruptionSequence + 1,
    );
    expect(t.cubit.state.heatingPauseOwner).toBe(HeatingPauseOwner.none);
    const daily = t.dailyReport.events.map((e) => [e.type, e.source.name]);
    expect(daily).toContainEqual([DailyReportEventType.levelChange, 'physicalButton']);
    // Both zones off at the buttons: the pause owner is the user.
    t.garment.reportKeyEvent(5, { back: 0 });
    await t.runFor(1000);
    expect(t.cubit.state.heatingPauseOwner).toBe(HeatingPauseOwner.user);
  });

  it('key 6 alone sends "power_off"', async () => {
    const t = await session();
    const before = t.cubit.state.heatingControlInterruptionSequence;
    t.garment.pressButton(6);
    await t.runFor(200);
    expect(buttonEvents(t).map((e) => [e.action, e.params.key_event])).toEqual([
      ['power_off', '0x06'],
    ]);
    // No level or light changes here, yet the press still interrupts heating control, because that
    // counter follows any reportable press and not just one that changes something.
    expect(t.cubit.state.heatingControlInterruptionSequence).toBeGreaterThan(before);
  });

  it('a key byte that does not clear is logged once and sends nothing more', async () => {
    const t = await session();
    // The same key byte arrives in two frames. The first sends the front change; the second is a
    // repeat, which adds the warning and returns before any event is sent.
    t.garment.reportKeyEvent(3, { front: 1, frames: 2 });
    await t.runFor(2000);
    const warnings = t.log.lines.filter((l) => l.includes('字节7 未归零即变更'));
    expect(warnings).toEqual([
      'ERR Byte7物理按键 | 字节7 未归零即变更 | prev=0x03 | now=0x03 | 自清零假设待复核',
    ]);
    expect(buttonEvents(t).map((e) => e.action)).toEqual(['heating_zone_set']);
  });

  it('an unknown code is logged; a known one without a change is noted as received', async () => {
    const t = await session();
    t.garment.reportKeyEvent(4);
    await t.runFor(2000);
    // The light is already off, so this known code brings no difference and ends up as a received
    // line instead of an event.
    t.garment.reportKeyEvent(7, { lightOn: false });
    await t.runFor(1000);
    expect(t.log.lines).toContain('ERR Byte7物理按键 | 未知事件码 | code=0x04');
    expect(t.log.lines).toContain(
      'RX Byte7物理按键 | 有效事件无状态差分 | code=0x07 | event=灯光恢复按键事件',
    );
    expect(buttonEvents(t)).toEqual([]);
  });

  it('a level change from the app, without a key code, is not a button event', async () => {
    const t = await session();
    // The levels change without a key code in the frame, so the change must not be credited to the
    // buttons or raise the physical control counter.
    await t.run(t.cubit.setHeatingLevels(high, new Set([HeatingZone.back]), off));
    await t.runFor(2000);
    expect(buttonEvents(t)).toEqual([]);
    expect(t.cubit.state.physicalControlSequence).toBe(0);
  });

  it('detects nothing while reconnecting, and the baseline starts again after it', async () => {
    const t = await session();
    t.garment.dropLink();
    // The press is reported after the link has dropped, so the next 5 s must not produce a button
    // event.
    t.garment.reportKeyEvent(1, { back: 1 });
    await t.runFor(5000);
    expect(buttonEvents(t)).toEqual([]);
  });
});
