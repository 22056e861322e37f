/*
 * Drives a device control cubit against a simulated garment and checks what the person sees, what
 * reaches the garment and what is recorded. Each test opens a cubit on a world holding the
 * garment, clock, pause store, alerts and event recorders; runFor lets a span of the world's time
 * pass and run carries a promise to its end. Commands are often started without awaiting, so that
 * the state shown at once can be told apart from the confirmed one. The garment's knobs delay
 * confirmations or make writes fail. Tests that imitate an app restart open a second cubit on the
 * same world.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Duration } from '../../../core/duration';
import { EventSource } from '../../../models/app-event';
import { DailyReportEventType } from '../../../models/daily-report';
import { DeviceConnection } from '../../../models/device-connection';
import { HeatingLevel, HeatingZone } from '../../../models/device-status';
import { HeatingMode } from '../../../models/heating-mode';
import { PersistedPauseState } from '../../../services/storage/pause-state-storage-service';
import { type DeviceControlWorld, deviceControlWorld } from '../../../test/device-control-world';
import type { DeviceControlCubit } from './device-control-cubit';
import type { DeviceControlCubitState } from './device-control-cubit-state';
import { HeatingPauseOwner } from './heating-pause-owner';

/**
 * The garment reports these levels as 0, 1, 2 and 3, which is how the checks on its state below
 * read.
 */
const { off, low, medium, high } = HeatingLevel;
const BOTH = new Set([HeatingZone.back, HeatingZone.front]);
const BACK = new Set([HeatingZone.back]);
const MAC = 'D0:C1:A2:B3:C4:D5';
/**
 * Each cubit opened by a test, so that its timers and listeners end with the test. The restart
 * tests close their first cubit themselves and it is closed again afterwards, so close must accept
 * a second call.
 */
let opened: DeviceControlCubit[] = [];

type Session = DeviceControlWorld & {
  cubit: DeviceControlCubit;
  states: DeviceControlCubitState[];
};

/**
 * Takes the world as an argument so that two sessions can share one garment and one pause store.
 * The recorded states begin with the first one emitted after opening.
 */
function openOn(w: DeviceControlWorld): Session {
  const cubit = w.open();
  opened.push(cubit);
  const states: DeviceControlCubitState[] = [];
  cubit.stream.listen((s) => states.push(s));
  return { ...w, cubit, states };
}

/** A session whose first frames have arrived. */
async function session(): Promise<Session> {
  const t = openOn(await deviceControlWorld());
  await t.runFor(1500);
  return t;
}

/**
 * The first argument of setHeatingLevels is the back level and the third the front level; the set
 * names the zones being changed. The extra second gives the garment's status frames time to reach
 * the cubit.
 */
async function heatBoth(t: Session, level = high): Promise<void> {
  await t.run(t.cubit.setHeatingLevels(level, BOTH, level));
  await t.runFor(1000);
}

afterEach(async () => {
  for (const cubit of opened) await cubit.close();
  opened = [];
});

describe('DeviceControlCubit: heating commands', () => {
  it('shows a requested level at once and commits it when the garment confirms', async () => {
    const t = await session();
    // Holds the confirmation back long enough for frames still reporting off to arrive while the
    // command is pending.
    t.garment.knobs.confirmationDelayMs = 1500;
    // Not awaited: the state is read straight after the call, before the garment can have
    // answered, so only the shown level has changed and the confirmed one is still off.
    const done = t.cubit.setHeatingLevels(high, BACK, off);
    expect(t.cubit.state).toMatchObject({
      backHeatingLevel: high,
      currentMode: HeatingMode.manual,
      confirmedBackHeatingLevel: off,
    });
    await t.runFor(1000);
    // A frame still showing off keeps the requested level on screen.
    expect(t.cubit.state.backHeatingLevel).toBe(high);
    // Proves that such a frame really was handled in the meantime. Without this line the check
    // above would also pass if no frame had arrived.
    expect(t.logger.lines).toContain(
      'debug [DeviceControlCubit] waiting for back heating command confirmation; status=off, optimistic=high',
    );
    await t.run(done);
    expect(t.cubit.state).toMatchObject({
      backHeatingLevel: high,
      confirmedBackHeatingLevel: high,
    });
    const [set] = t.events.named('heating_zone_set');
    expect(set?.source).toBe(EventSource.manual);
    expect(set?.params).toMatchObject({ zone: 'back', back_level: 'high', front_level: 'off' });
    // The order matters here: the level change is recorded before the start of heating.
    expect(t.dailyReport.events.map((e) => e.type)).toEqual([
      DailyReportEventType.levelChange,
      DailyReportEventType.heatingStart,
    ]);
  });

  it("commits only the newest action: a stale one's confirmation publishes nothing", async () => {
    const t = await session();
    // The second command follows after 100 ms, well inside the 800 ms the first one needs, so the
    // first is still unconfirmed when it is replaced.
    t.garment.knobs.confirmationDelayMs = 800;
    const first = t.cubit.setHeatingLevels(low, BACK, off);
    await t.runFor(100);
    const second = t.cubit.setHeatingLevels(medium, BACK, off);
    // Counted after the second call has shown its own level, so the low level that was rightly
    // shown for the first command is left out of the check.
    const fromSecond = t.states.length;
    await t.run(Promise.all([first, second]));
    await t.runFor(1500);
    expect(t.states.slice(fromSecond).some((s) => s.backHeatingLevel === low)).toBe(false);
    expect(t.cubit.state.confirmedBackHeatingLevel).toBe(medium);
    expect(t.events.named('heating_zone_set').map((e) => e.params.back_level)).toEqual(['medium']);
  });

  it('a confirmation that arrives once a newer action began publishes nothing of the older one', async () => {
    const t = await session();
    let newer: Promise<void> | null = null;
    // Keeps the original method, bound to its service, before the spy replaces it. Only the first
    // send is intercepted; the newer command takes the normal path.
    const send = t.commandService.sendManualCommand.bind(t.commandService);
    vi.spyOn(t.commandService, 'sendManualCommand').mockImplementationOnce(async (back, front) => {
      const confirmed = await send(back, front);
      // The garment confirmed the first command; the person moved on before its result is used.
      newer = t.cubit.setHeatingLevels(medium, BACK, off);
      return confirmed;
    });
    await t.run(t.cubit.setHeatingLevels(low, BACK, off));
    await t.run(newer ?? Promise.resolve());
    await t.runFor(1500);
    // Makes sure the intercepted send ran; otherwise the absence of low events would prove
    // nothing.
    expect(newer).not.toBeNull();
    expect(t.events.named('heating_zone_set').map((e) => e.params.back_level)).toEqual(['medium']);
    expect(t.dailyReport.events.some((e) => e.afterBackLevel === low.byte)).toBe(false);
    expect(t.cubit.state.confirmedBackHeatingLevel).toBe(medium);
  });

  it('a send failure restores the confirmed levels, the pause owner and the countdown, then rethrows', async () => {
    const t = await session();
    await heatBoth(t);
    await t.run(t.cubit.pauseHeating(Duration.seconds(1800)));
    await t.runFor(1000);
    expect(t.cubit.state.heatingPauseOwner).toBe(HeatingPauseOwner.user);
    t.garment.knobs.write = 'busy';
    const failed = t.cubit.setHeatingLevels(high, BACK, off);
    // The countdown disappears as soon as heating is requested, before the outcome is known, so
    // the failure has something to bring back.
    expect(t.cubit.state.resumeCountdown).toBeNull();
    await expect(t.run(failed)).rejects.toThrow();
    expect(t.cubit.state).toMatchObject({
      backHeatingLevel: off,
      cuffHeatingLevel: off,
      heatingPauseOwner: HeatingPauseOwner.user,
    });
    // The pause was for 1800 s and only a few seconds have gone by, so the countdown must go on
    // from where it was and not start at some other length.
    const restored = t.cubit.state.resumeCountdown!.inSeconds;
    expect(restored).toBeGreaterThan(1790);
    await t.runFor(2000);
    // A lower value after two more seconds shows that the timer runs again and that more than a
    // fixed number was restored.
    expect(t.cubit.state.resumeCountdown!.inSeconds).toBeLessThan(restored);
  });

  it('a superseded send returns normally and leaves the newer owner in charge', async () => {
    const t = await session();
    t.garment.knobs.confirmationDelayMs = 1500;
    const pending = t.cubit.setHeatingLevels(high, BACK, off);
    await t.runFor(100);
    // Withdraws the pending command without sending another. Its caller sees a normal return,
    // because being replaced is not a failure, and no zone event is recorded.
    t.cubit.supersedePendingHeatingCommand();
    await expect(t.run(pending)).resolves.toBeUndefined();
    expect(t.events.named('heating_zone_set')).toEqual([]);
  });

  it('refuses while reconnecting and shows nothing', async () => {
    const t = await session();
    t.garment.dropLink();
    await t.runFor(200);
    // Taken after the link has dropped, so the change to reconnecting is not counted. The later
    // toBe compares identity: even an equal but newly emitted state would fail.
    const before = t.cubit.state;
    await expect(t.cubit.setHeatingLevels(high, BACK, off)).rejects.toThrow(
      'Heating controls are unavailable.',
    );
    expect(t.cubit.state).toBe(before);
  });

  it('without a command service refuses heating, light, light-off and power before showing anything', async () => {
    const w = await deviceControlWorld();
    // Overrides open so that the cubit gets a connection with no command service, while the rest
    // of the world stays the same.
    const t = openOn({
      ...w,
      open: () =>
        w.open({ connection: new DeviceConnection({ ...w.connection, commandService: null }) }),
    });
    await t.runFor(1500);
    const states = t.states.length;
    await expect(t.cubit.setHeatingLevels(high, BOTH, high)).rejects.toThrow(
      'Device command service is not available.',
    );
    await expect(t.cubit.setLightsEnabled(true)).rejects.toThrow(
      'Device command service is not available.',
    );
    await expect(t.cubit.setAutoLightOffDelay(60)).rejects.toThrow(
      'Device command service is not available.',
    );
    await expect(t.cubit.shutdownDevice()).rejects.toThrow(
      'Device command service is not available.',
    );
    // Comparing the count catches a state that was shown briefly and then taken back, which a look
    // at the final state would miss.
    expect(t.states.length).toBe(states);
    expect(t.cubit.state).toMatchObject({ backHeatingLevel: off, isLightOn: false });
  });

  it('remembers the level of a zone switched off while both heat', async () => {
    const t = await session();
    // Nothing has been heated yet, so there is no level to remember and the answer is high.
    expect(t.cubit.heatingLevelForZoneTurnOn(HeatingZone.back)).toBe(high);
    await heatBoth(t, medium);
    // Switches only the back zone off, with the front staying at medium. The back zone's last
    // level must outlive this, so that switching it on again gives medium and not the default
    // high.
    await t.run(t.cubit.setHeatingLevels(off, BACK, medium));
    await t.runFor(1000);
    expect(t.cubit.heatingLevelForZoneTurnOn(HeatingZone.back)).toBe(medium);
  });

  it('the AI records the daily report but no zone, mode or session events', async () => {
    const t = await session();
    // The thermostat is on, so leaving it would send "mode_changed".
    await t.run(t.connection.commandService!.sendThermostatCommand(30));
    await t.runFor(1000);
    expect(t.cubit.state.currentMode).toBe(HeatingMode.thermostat);
    await t.run(t.cubit.setHeatingLevels(high, BOTH, high, { source: EventSource.ai }));
    await t.run(t.cubit.setHeatingLevels(off, BOTH, off, { source: EventSource.ai }));
    await t.runFor(1000);
    // Switching all zones off counts as a pause, and it belongs to whoever sent the command: here
    // the AI, in the next test the user.
    expect(t.cubit.state.heatingPauseOwner).toBe(HeatingPauseOwner.ai);
    for (const name of ['heating_zone_set', 'mode_changed', 'heating_session_end']) {
      expect(t.events.named(name)).toEqual([]);
    }
    const types = t.dailyReport.events.map((e) => e.type);
    expect(types).toContain(DailyReportEventType.heatingStart);
    expect(types).toContain(DailyReportEventType.heatingStop);
    expect(t.dailyReport.events.every((e) => e.source.name === 'ai')).toBe(true);
  });

  it('the same commands from the user record zone, mode and session-end events', async () => {
    const t = await session();
    await t.run(t.connection.commandService!.sendThermostatCommand(30));
    await t.runFor(1000);
    await t.run(t.cubit.setHeatingLevels(high, BOTH, high));
    await t.run(t.cubit.setHeatingLevels(off, BOTH, off));
    // One event per zone and command: two commands over two zones make four.
    expect(t.events.named('heating_zone_set')).toHaveLength(4);
    expect(t.events.named('mode_changed')[0]?.params).toMatchObject({
      from_mode: 'thermostat',
      to_mode: 'manual',
    });
    expect(t.events.named('heating_session_end')[0]?.params.end_reason).toBe('all_zones_off');
    expect(t.cubit.state.heatingPauseOwner).toBe(HeatingPauseOwner.user);
  });

  it('setHeatingZoneLevel sends nothing for the level already shown', async () => {
    const t = await session();
    const writes = t.garment.writes.length;
    // The front zone already shows off, so the call must end without a write to the garment.
    await t.cubit.setHeatingZoneLevel(HeatingZone.front, off);
    expect(t.garment.writes.length).toBe(writes);
    await t.run(t.cubit.setHeatingZoneLevel(HeatingZone.front, low));
    // Changing one zone leaves the other as it was: the back stays at 0 while the front goes to 1.
    expect(t.garment.state).toMatchObject({ back: 0, front: 1 });
  });
});

describe('DeviceControlCubit: pause and resume', () => {
  it('counts a timed pause down and resumes by itself at the deadline', async () => {
    const t = await session();
    await heatBoth(t, medium);
    // Left pending so that the full 1800 s can be seen on screen before the garment has confirmed
    // the stop.
    const paused = t.cubit.pauseHeating(Duration.seconds(1800));
    expect(t.cubit.state.resumeCountdown).toEqual(Duration.seconds(1800));
    await t.run(paused);
    expect(t.garment.state).toMatchObject({ back: 0, front: 0 });
    // The event gives the length in minutes: 1800 s is 30.
    expect(t.events.named('pause_heating')[0]?.params).toMatchObject({
      minutes: 30,
      until_manual_resume: false,
    });
    expect(t.pauseStore.read(MAC)?.resumeAt).not.toBeNull();
    expect(t.events.named('heating_session_end')[0]?.params.end_reason).toBe('pause');
    await t.runFor(1800_000);
    // The levels from before the pause come back: medium on both zones is 2 and 2.
    expect(t.garment.state).toMatchObject({ back: 2, front: 2 });
    expect(t.cubit.state.resumeCountdown).toBeNull();
    expect(t.alerts.calls).toContain(`showHeatingResume(${MAC}, jacket)`);
    expect(t.events.named('start_heating')[0]?.params).toMatchObject({
      automatic: true,
      resume_trigger: 'scheduled_countdown',
      back_level: 'medium',
    });
    // The stored pause must go once it has been used, or a later session would find it again.
    expect(t.pauseStore.read(MAC)).toBeNull();
  });

  it('a superseded pause shows the previous state and restarts the countdown shown before', async () => {
    const t = await session();
    await heatBoth(t);
    await t.run(t.cubit.pauseHeating(Duration.seconds(600)));
    await t.runFor(1000);
    // Read before the second pause replaces it on screen; the restored countdown is measured
    // against this value.
    const shown = t.cubit.state.resumeCountdown!.inSeconds;
    expect(shown).toBeLessThan(600);
    t.garment.knobs.confirmationDelayMs = 1500;
    const second = t.cubit.pauseHeating(Duration.seconds(1800));
    expect(t.cubit.state.resumeCountdown).toEqual(Duration.seconds(1800));
    await t.runFor(100);
    // A newer heating command in the command service supersedes the stop.
    const direct = t.connection.commandService!.sendManualCommand(off, off);
    // The replaced pause returns normally, and its 1800 s must give way to the first pause's
    // countdown.
    await t.run(second);
    const restored = t.cubit.state.resumeCountdown!.inSeconds;
    // Up to two seconds may have passed since the first reading, so the countdown may be slightly
    // lower but never higher.
    expect(restored).toBeGreaterThanOrEqual(shown - 2);
    expect(restored).toBeLessThanOrEqual(shown);
    await t.run(direct);
    await t.runFor(2000);
    expect(t.cubit.state.resumeCountdown!.inSeconds).toBeLessThan(restored);
  });

  it('a timed pause survives an app restart and resumes at its stored deadline', async () => {
    const w = await deviceControlWorld();
    const first = openOn(w);
    await w.runFor(1500);
    await heatBoth(first, low);
    await w.run(first.cubit.pauseHeating(Duration.seconds(600)));
    await w.runFor(100_000);
    // The world outlives the cubit, so closing one and opening another on it acts as an app
    // restart: the garment and the pause store keep their contents.
    await first.cubit.close();

    const second = openOn(w);
    await w.runFor(1500);
    // Of the 600 s, 100 passed before the close and about 1.5 after the reopening, which leaves
    // just under 500. A countdown started afresh would show nearly 600.
    const left = second.cubit.state.resumeCountdown!.inSeconds;
    expect(left).toBeGreaterThan(490);
    expect(left).toBeLessThanOrEqual(500);
    await w.runFor(500_000);
    expect(w.garment.state).toMatchObject({ back: 1, front: 1 });
    expect(w.pauseStore.read(MAC)).toBeNull();
  });

  it('a pause until resumed by hand survives a restart without resuming', async () => {
    const w = await deviceControlWorld();
    const first = openOn(w);
    await w.runFor(1500);
    await heatBoth(first);
    // Without a duration the pause has no deadline, and it is stored with a null resume time.
    await w.run(first.cubit.pauseHeating());
    await first.cubit.close();
    expect(w.pauseStore.read(MAC)?.resumeAt).toBeNull();

    const second = openOn(w);
    // An hour passes to show that no timer was set. The levels are still remembered: the manual
    // resume below brings back high, which is 3 on both zones.
    await w.runFor(3600_000);
    expect(second.cubit.state.resumeCountdown).toBeNull();
    expect(w.garment.state).toMatchObject({ back: 0, front: 0 });
    await w.run(second.cubit.resumeHeating());
    expect(w.garment.state).toMatchObject({ back: 3, front: 3 });
  });

  it('drops a stored pause whose deadline passed while the app was closed', async () => {
    const w = await deviceControlWorld();
    const deadline = (await import('../../../core/date-time')).DateTime.fromMillis(
      w.clock.now() - 1000,
      { isUtc: true },
    );
    // Saved before the session opens, since the stored pause is picked up at the start. Its
    // deadline lies one second in the past.
    await w.pauseStore.save(MAC, new PersistedPauseState(high, high, deadline));
    const t = openOn(w);
    await w.runFor(3000);
    expect(w.pauseStore.read(MAC)).toBeNull();
    expect(t.cubit.state.resumeCountdown).toBeNull();
    // An overdue pause is dropped, not caught up on: the garment must not start heating merely
    // because the app was opened.
    expect(w.garment.state).toMatchObject({ back: 0, front: 0 });
  });

  it('an automatic resume of a pause taken with both zones off switches nothing on', async () => {
    const t = await session();
    // A fresh session has both zones off, so the pause remembers nothing worth switching back on.
    await t.run(t.cubit.pauseHeating(Duration.seconds(60)));
    await t.runFor(61_000);
    expect(t.garment.state).toMatchObject({ back: 0, front: 0 });
    // Looks at the writes as well as the state, because a command that heated the garment and was
    // then undone would leave the state at 0.
    expect(t.garment.writes.filter((w) => w.bytes[0] === 0x01)).toEqual([]);
    expect(t.cubit.state.resumeCountdown).toBeNull();
    expect(t.pauseStore.read(MAC)).toBeNull();
    // A resume the person asks for still switches on.
    await t.run(t.cubit.resumeHeating());
    expect(t.garment.state).toMatchObject({ back: 3, front: 3 });
  });

  it('an automatic resume of a pause taken before the first frame switches nothing on', async () => {
    // Uses openOn without the usual wait, so the pause is requested before the cubit knows any
    // level.
    const t = openOn(await deviceControlWorld());
    // No frame has reached the session yet: the pause has no levels to remember.
    await t.run(t.cubit.pauseHeating(Duration.seconds(60)));
    await t.runFor(61_000);
    expect(t.garment.writes.filter((w) => w.bytes[0] === 0x01)).toEqual([]);
    expect(t.garment.state).toMatchObject({ back: 0, front: 0 });
    expect(t.cubit.state.resumeCountdown).toBeNull();
  });

  it('a second pause keeps the levels of the first: the timed resume and a manual one send them', async () => {
    const t = await session();
    await heatBoth(t, medium);
    await t.run(t.cubit.pauseHeating());
    await t.runFor(1000);
    // Both zones already read off when this pause begins. If it took its levels from the garment
    // now, the timed resume would have nothing to switch on; it has to carry over medium from the
    // first pause.
    await t.run(t.cubit.pauseHeating(Duration.seconds(60)));
    await t.runFor(61_000);
    expect(t.garment.state).toMatchObject({ back: 2, front: 2 });

    // The same with two pauses that have no deadline, ended by hand.
    await t.run(t.cubit.pauseHeating());
    await t.runFor(1000);
    await t.run(t.cubit.pauseHeating());
    await t.runFor(1000);
    await t.run(t.cubit.resumeHeating());
    expect(t.garment.state).toMatchObject({ back: 2, front: 2 });
  });

  it('a resume deadline that falls while reconnecting ends the countdown and waits for a manual resume', async () => {
    const t = await session();
    await heatBoth(t, medium);
    await t.run(t.cubit.pauseHeating(Duration.seconds(10)));
    t.garment.setInRange(false);
    // Runs past the 10 s deadline while the garment is out of range, so no resume command could be
    // delivered at that moment.
    await t.runFor(12_000);
    expect(t.cubit.state.resumeCountdown).toBeNull();
    // Still paused at the remembered levels, now until resumed by hand.
    expect(t.pauseStore.read(MAC)).toMatchObject({ backLevel: medium, resumeAt: null });
    t.garment.setInRange(true);
    // Time for the reconnection. It also shows that the missed resume is not made up for once the
    // link is back.
    await t.runFor(20_000);
    expect(t.cubit.state.connectionState.name).toBe('connected');
    // Back on the link, nothing resumes by itself; the person's resume sends the levels.
    expect(t.garment.state).toMatchObject({ back: 0, front: 0 });
    await t.run(t.cubit.resumeHeating());
    expect(t.garment.state).toMatchObject({ back: 2, front: 2 });
  });

  it('a manual or AI resume of a heating garment does nothing', async () => {
    const t = await session();
    await heatBoth(t, low);
    const writes = t.garment.writes.length;
    // Heating is on, so there is no pause to end. Neither source may write to the garment, which
    // would disturb the current levels.
    await t.cubit.resumeHeating();
    await t.cubit.resumeHeating({ source: EventSource.ai });
    expect(t.garment.writes.length).toBe(writes);
  });

  it('the garment switched on at its buttons ends a stored pause', async () => {
    const t = await session();
    await heatBoth(t);
    await t.run(t.cubit.pauseHeating(Duration.seconds(600)));
    await t.runFor(1000);
    // The change comes from the garment and not from a command, so the cubit can notice it only in
    // the next frames. It must then drop the stored pause, the owner and the countdown together.
    t.garment.pressButton(1);
    await t.runFor(1100);
    expect(t.pauseStore.read(MAC)).toBeNull();
    expect(t.cubit.state.heatingPauseOwner).toBe(HeatingPauseOwner.none);
    expect(t.cubit.state.resumeCountdown).toBeNull();
  });
});

describe('DeviceControlCubit: light and power', () => {
  it('shows the light at once and restores it when the command fails', async () => {
    const t = await session();
    await t.run(t.cubit.setLightsEnabled(true));
    expect(t.garment.state.lightOn).toBe(true);
    expect(t.events.named('light_on')[0]?.params.light_on).toBe(true);
    t.garment.knobs.write = 'busy';
    const failing = t.cubit.setLightsEnabled(false);
    // The light is shown as off before the write has failed; after the failure the display goes
    // back to what the garment really does.
    expect(t.cubit.state.isLightOn).toBe(false);
    await expect(t.run(failing)).rejects.toThrow();
    expect(t.cubit.state.isLightOn).toBe(true);
  });

  it('sets the automatic light-off delay', async () => {
    const t = await session();
    await t.run(t.cubit.setAutoLightOffDelay(300));
    expect(t.garment.state.autoLightOffSeconds).toBe(300);
    // The garment has the delay at once, but the state is read only after a second, when frames
    // carrying it have had time to arrive.
    await t.runFor(1000);
    expect(t.cubit.state.autoLightOffSeconds).toBe(300);
    expect(t.events.named('auto_light_off')[0]?.params).toMatchObject({
      seconds: 300,
      auto_light_off_enabled: true,
    });
  });

  it('powers off: light off and delay 0 at once, the pause cleared, "power_off" sent', async () => {
    const t = await session();
    // Sets up light, delay, heating and a timed pause first, so that each value the power-off has
    // to reset starts from something other than its resting value.
    await t.run(t.cubit.setLightsEnabled(true));
    await t.run(t.cubit.setAutoLightOffDelay(120));
    await heatBoth(t);
    await t.run(t.cubit.pauseHeating(Duration.seconds(600)));
    const done = t.cubit.shutdownDevice();
    // Checked before the command is run to its end: the reset is shown straight away, and the
    // pause now belongs to the system and no longer to the user.
    expect(t.cubit.state).toMatchObject({
      isLightOn: false,
      autoLightOffSeconds: 0,
      heatingPauseOwner: HeatingPauseOwner.system,
      resumeCountdown: null,
    });
    await t.run(done);
    expect(t.garment.powered).toBe(false);
    expect(t.events.named('power_off')).toHaveLength(1);
    expect(t.keepAlive.calls).toContain('onAppControlStopped');
    // With the pause gone from the store, the next session finds no countdown to take up.
    expect(t.pauseStore.read(MAC)).toBeNull();
  });

  it('powers off when the light is switched at once after the power-off', async () => {
    const t = await session();
    const off = t.cubit.shutdownDevice();
    // The catch is attached at once because the light command may reject while the power-off is
    // still being awaited, and would then count as unhandled. Its outcome is left open; what
    // matters is that it doesn't stop the power-off.
    const light = t.cubit.setLightsEnabled(true).catch((error: unknown) => error);
    await t.run(off);
    await t.run(light);
    expect(t.garment.powered).toBe(false);
    expect(t.events.named('power_off')).toHaveLength(1);
  });
});
