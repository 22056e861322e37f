/*
 * Checks the free functions behind the AI comfort ports: device inputs, the mode switch guard,
 * motion labels, the readiness stream and the ownership test of a recovered due. Device states
 * come from a run of the simulated jacket and are then varied with `copyWith`, so each case
 * departs from a working state in a few named fields. The stream tests use hand-made weather and
 * motion sources whose promises the test settles itself, which fixes the order of the two ends.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../core/clock';
import { DateTime } from '../../../core/date-time';
import { deferred } from '../../../core/deferred';
import { AiComfortMotion } from '../../../models/ai-comfort-target';
import { DisplayConnectionState } from '../../../models/connection-state';
import { AiCycleDeadline, AiCycleDue } from '../../../services/ai/ai-cycle-deadline';
import {
  AiMotionAvailability,
  AiMotionSample,
  AiMotionSnapshot,
  AiMotionSource,
} from '../../../services/ai/ai-motion-service';
import { deviceControlWorld, RecordingLogger } from '../../../test/device-control-world';
import type { DeviceControlCubitState } from '../../device/bloc/device-control-cubit-state';
import type { AiComfortSignalReadiness } from './ai-comfort-signal-readiness';
import {
  aiDeviceInputsFor,
  aiMotionLabelForReadiness,
  requireModeSwitchAllowed,
  requireOwnRecoveredDue,
  watchAiComfortSignalReadiness,
} from './home-ai-comfort-ports';
import { HomeWeatherCubitState } from './home-weather-cubit-state';

/** Device control's state after the simulated jacket's first status frames. */
async function liveControlState(): Promise<DeviceControlCubitState> {
  const w = await deviceControlWorld();
  const control = w.open();
  await w.runFor(3000);
  // The state is taken before `close`, so it shows the live connection and not the closed control.
  const s = control.state;
  await control.close();
  // Fails early with a clear message; the tests below cast `lastValidStatusAt` to non-null and
  // rely on this check.
  if (!s.hasReceivedInitialValidStatus || s.lastValidStatusAt === null) {
    throw new Error('no status from the simulated jacket');
  }
  return s;
}

describe('readDeviceInputs over device control state', () => {
  it('takes a status exactly 30 s old and refuses one a millisecond older', async () => {
    const s = await liveControlState();
    const at = s.lastValidStatusAt as DateTime;
    // The age limit is inclusive: 30,000 ms passes `<=`, 30,001 ms does not.
    expect(aiDeviceInputsFor(s, at.add(30_000)).isValid).toBe(true);
    expect(aiDeviceInputsFor(s, at.add(30_001)).isValid).toBe(false);
  });

  // The values must come through even when the result is invalid. 0.4 and -0.4 both round to 0,
  // which counts as no reading. `toEqual` tells 0 from -0, so the last row also demands a plain 0.
  it.each([
    ['a battery of 0', { batteryPercent: 0, innerTemp: 25 }, 0, 25],
    ['an inside temperature that rounds to 0', { batteryPercent: 60, innerTemp: 0.4 }, 60, 0],
    ['an inside temperature of -0.4', { batteryPercent: 60, innerTemp: -0.4 }, 60, 0],
  ])('is invalid with %s and still gives the values', async (_label, changes, battery, inside) => {
    const s = (await liveControlState()).copyWith(changes);
    const inputs = aiDeviceInputsFor(s, s.lastValidStatusAt as DateTime);
    expect(inputs).toEqual({ batteryPercent: battery, insideTemperatureC: inside, isValid: false });
  });

  it('rounds the inside temperature half away from zero', async () => {
    // 24.5 lies exactly halfway and has to go up to 25.
    const s = (await liveControlState()).copyWith({ innerTemp: 24.5 });
    expect(aiDeviceInputsFor(s, s.lastValidStatusAt as DateTime)).toMatchObject({
      insideTemperatureC: 25,
      isValid: true,
    });
  });
});

describe('checkModeSwitchAllowed', () => {
  // One simulated run serves the whole group; the cases derive their own states with `copyWith`
  // and leave this one as it is.
  let healthy: DeviceControlCubitState;
  beforeAll(async () => {
    healthy = await liveControlState();
  });

  it('lets a healthy connected garment switch', async () => {
    expect(() => requireModeSwitchAllowed(healthy)).not.toThrow();
  });

  // Each row breaks a single condition of the guard, so dropping any of these conditions from the
  // code fails its own row.
  it.each([
    ['under protection', { isHighTemperatureProtectionActive: true }],
    ['in a firmware update', { isFirmwareUpdateInProgress: true }],
    ['reconnecting', { connectionState: DisplayConnectionState.reconnecting }],
    ['disconnected', { connectionState: DisplayConnectionState.disconnected }],
  ])('refuses %s', (_label, changes) => {
    expect(() => requireModeSwitchAllowed(healthy.copyWith(changes))).toThrow(
      'Device cannot accept a mode switch',
    );
  });

  it('refuses after a fatal hardware error of the simulated jacket', async () => {
    const w = await deviceControlWorld();
    const control = w.open();
    await w.runFor(1000);
    w.garment.raiseError(2);
    // Gives the raised error time to travel from the garment into the control's state before that
    // state is read.
    await w.runFor(2100);
    const s = control.state;
    await control.close();
    // Proves that the error arrived; without this, a refusal for some other reason could pass
    // unnoticed.
    expect(s.fatalHardwareError).not.toBeNull();
    expect(() => requireModeSwitchAllowed(s)).toThrow('Device cannot accept a mode switch');
  });
});

describe('signal readiness', () => {
  // The observation time can be fixed at 0 because neither the label nor the readiness looks at a
  // sample's age.
  const sample = (motion: AiComfortMotion) =>
    new AiMotionSample({
      motion,
      observedAt: DateTime.fromMillis(0),
      generation: 1,
      source: AiMotionSource.accelerometer,
    });

  // The two `loading` rows differ only in the completed wait: an unfinished one reads "Loading", a
  // finished one without a sample reads "Unavailable".
  it.each([
    [AiMotionAvailability.permissionNeeded, null, false, 'Permission needed'],
    [AiMotionAvailability.loading, null, false, 'Loading'],
    [AiMotionAvailability.loading, null, true, 'Unavailable'],
    [AiMotionAvailability.unavailable, null, false, 'Unavailable'],
    [AiMotionAvailability.ready, sample(AiComfortMotion.walking), false, 'Walking'],
  ])('labels %s with sample %s after a completed wait %s as %s', (a, s, done, label) => {
    expect(aiMotionLabelForReadiness(a, s, done)).toBe(label);
  });

  // Both ends hang on deferred promises, so nothing settles until a test resolves or rejects them.
  // Motion availability stays at `loading` throughout, which lets the label show the effect of the
  // completed wait alone.
  function world() {
    const clock = new FakeClock(Date.UTC(2026, 0, 10, 8));
    const logger = new RecordingLogger();
    const weatherDone = deferred<void>();
    const motionDone = deferred<AiMotionSample | null>();
    let cancels = 0;
    let starts = 0;
    const weather = {
      state: HomeWeatherCubitState.initial(),
      startAiComfortWeatherAcquisition: () => {
        starts += 1;
        return {
          future: weatherDone.promise,
          cancel: () => {
            cancels += 1;
          },
        };
      },
    };
    const motion = {
      snapshot: new AiMotionSnapshot(AiMotionAvailability.loading),
      permissionGranted: true,
      freshSample: null,
      beginAiSession: () => undefined,
      awaitFreshSample: () => motionDone.promise,
    };
    const stream = watchAiComfortSignalReadiness(weather, motion, clock, logger);
    return {
      stream,
      logger,
      weatherDone,
      motionDone,
      // Functions, so that a test sees the count at the time of the call.
      cancels: () => cancels,
      starts: () => starts,
    };
  }

  it('gives two values after a failed weather and no motion, then ends', async () => {
    const w = world();
    const seen: AiComfortSignalReadiness[] = [];
    let ended = false;
    w.stream.listen((r) => seen.push(r), { onDone: () => (ended = true) });
    await Promise.resolve();
    expect(seen).toEqual([]);
    w.weatherDone.reject(new Error('offline'));
    // `setImmediate` fires after the pending promise callbacks have run, so the failure has been
    // caught, logged and published by then.
    await new Promise((r) => setImmediate(r));
    expect(seen.map((r) => [r.weatherSettled, r.motionSettled])).toEqual([[true, false]]);
    w.motionDone.resolve(null);
    await new Promise((r) => setImmediate(r));
    expect(ended).toBe(true);
    expect(seen).toHaveLength(2);
    // Although the snapshot still says `loading`, the motion wait is over with null, so the label
    // turns to "Unavailable". The failed weather counts as settled but not as available.
    expect(seen[1]).toMatchObject({
      weatherSettled: true,
      motionSettled: true,
      motionAvailable: false,
      motionLabel: 'Unavailable',
      weatherAvailable: false,
    });
    expect(w.logger.lines).toContainEqual(
      expect.stringContaining('[AiComfort] weather acquisition failed: Error: offline'),
    );
  });

  it('cancels the weather acquisition when the listener cancels before it ends', async () => {
    const w = world();
    const seen: AiComfortSignalReadiness[] = [];
    const sub = w.stream.listen((r) => seen.push(r));
    // Acquisition starts inside `listen` itself, before any await, so the count is 1 at once.
    expect(w.starts()).toBe(1);
    sub.cancel();
    expect(w.cancels()).toBe(1);
    // Both ends settle after the cancel; neither may reach the listener any more.
    w.weatherDone.resolve();
    w.motionDone.resolve(sample(AiComfortMotion.stationary));
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([]);
  });

  it('takes one listener only', () => {
    const w = world();
    w.stream.listen(() => undefined);
    expect(() => w.stream.listen(() => undefined)).toThrow();
  });
});

describe('recovered due', () => {
  // The identity every due is compared with; each failing row changes one part of it.
  const own = { accountId: 'acct-1', deviceId: 'AA:BB', nativeSessionId: 's-7' };
  const due = (accountId: string, deviceId: string, session: string) =>
    new AiCycleDue(new AiCycleDeadline('c-1', accountId, deviceId, session, 3, 1000), 'due-1');

  it('accepts its own', () => {
    expect(() => requireOwnRecoveredDue(due('acct-1', 'AA:BB', 's-7'), own)).not.toThrow();
  });

  // In the last row the due carries an empty session while there is none now. The two absences
  // must not count as a match.
  it.each([
    ['another account', due('acct-2', 'AA:BB', 's-7'), own],
    ['another device', due('acct-1', 'CC:DD', 's-7'), own],
    ['another session', due('acct-1', 'AA:BB', 's-8'), own],
    ['no session now', due('acct-1', 'AA:BB', ''), { ...own, nativeSessionId: null }],
  ])('fails for %s', (_label, d, who) => {
    expect(() => requireOwnRecoveredDue(d, who)).toThrow('stale native AI cycle identity');
  });
});
