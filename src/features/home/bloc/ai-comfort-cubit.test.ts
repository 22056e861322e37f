/*
 * Runs an AiComfortCubit through its rounds in a simulated world: a clock moved by hand, fake
 * ports and recorded analytics. A round checks the signal rows one by one, asks the backend for a
 * target, turns the answer into zone tasks, and keeps one change log row per strategy up to date.
 * Tests steer it by feeding the readiness stream, advancing the clock and answering the pending
 * target request, in that order, because the request is only sent once the rows are through. They
 * then compare the state, the request, the change log and the events. Every world is registered in
 * a shared list and closed after its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../core/clock';
import {
  AiComfortApiFailure,
  AiComfortReasonCode,
  AiComfortReasonSource,
  AiComfortTargetResponse,
} from '../../../models/ai-comfort-target';
import { ColdToleranceLevel } from '../../../models/cold-tolerance-level';
import { ComfortRange } from '../../../models/comfort-range';
import { HeatingLevel } from '../../../models/device-status';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { WearPosition } from '../../../models/wear-position';
import { AccountPreferenceChange } from '../../../services/storage/account-preferences-storage-service';
import { AiChangeLogKind, AiChangeLogStatus } from '../models/ai-change-log-entry';
import { HomeControlMode } from '../models/home-control-mode';
import { AiComfortPreferenceStatus } from './ai-comfort-cold-tolerance-snapshot';
import { AI_SIGNAL_CHECK_BOUND_MS, AiComfortCubit, aiZoneTaskLabel } from './ai-comfort-cubit';
import {
  AiComfortFeedback,
  AiComfortHeatingZone,
  AiComfortStage,
  AiComfortSwitchResult,
} from './ai-comfort-enums';
import { fakeReadiness } from './ai-comfort-ports-fake';
import type { AiComfortState } from './ai-comfort-state';
import {
  AI_WORLD_T0,
  type AiWorld,
  type AiWorldOptions,
  aiComfortWorld,
} from './ai-comfort-test-world';
import { AiSignalStatus, AiSignalTemperature } from './ai-signal';

const T0 = AI_WORLD_T0;
/**
 * Three weather rows, placed between the five fixed rows and Motion, give nine rows in all. Tests
 * slice the settled rows from index 5 to skip the fixed ones. Only the ambient row carries a
 * temperature object; the others pass null.
 */
const WEATHER_ROWS = [
  {
    label: 'Ambient Temp.',
    valueLabel: '-3°C',
    temperature: new AiSignalTemperature(-3),
    isAvailable: true,
  },
  { label: 'Humidity', valueLabel: '70%', temperature: null, isAvailable: true },
  { label: 'Wind', valueLabel: '14 km/h', temperature: null, isAvailable: true },
];

/**
 * Every world a test builds must be pushed here, including those built without `setup`, or its
 * cubit stays open after the test.
 */
const worlds: AiWorld[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its worlds, so the next test's cleanup doesn't
  // close them again.
  for (const w of worlds.splice(0)) await w.cubit.close();
});

/** In AI mode with the first round's signal check running, unless `manual`. */
async function setup(options: AiWorldOptions & { readonly manual?: boolean } = {}) {
  const w = aiComfortWorld(options);
  worlds.push(w);
  if (options.manual !== true) await w.enterAi();
  // Looked up on each call, not once, because every new round opens its own readiness stream. It
  // needs a round to have started: with no stream the lookup yields undefined and the caller
  // throws.
  const lastStream = () => w.fake.readinessStreams.at(-1)!;
  /** Both acquisitions settle at once and the stream ends. */
  const settleReadiness = (readiness = fakeReadiness({ weatherSignals: WEATHER_ROWS })) => {
    // The readiness has to go in before the close, since the stream takes its value first and then
    // ends.
    lastStream().add(readiness);
    lastStream().close();
  };
  // `fields` is spread last, so a test can override the summary, source or prompt version. The
  // target is also passed as the first argument, falling back to 34 when a test leaves it out.
  const answerWith = (fields: Partial<ConstructorParameters<typeof AiComfortTargetResponse>[0]>) =>
    w.answer(fields.targetTemperatureC ?? 34, {
      reasonSummary: 'A cold wind is up; warming you a little.',
      reasonSource: AiComfortReasonSource.ai,
      promptVersion: 'p-3',
      ...fields,
    });
  // Takes the id from the newest backend request, so it's only usable after the signal check has
  // passed. Following another round it returns that round's id, which is why tests save the
  // earlier one first.
  const cycleId = () => w.fake.targetRequests.at(-1)!.request.cycleId;
  /** The round now running is abandoned and a user resume starts the next one. */
  const nextRound = async () => {
    // The pause has to come first: it abandons the running round, and the resume then starts a
    // fresh one with its own signal check and readiness stream.
    w.cubit.pauseByUser();
    await w.cubit.resume();
  };
  return { ...w, settleReadiness, answerWith, cycleId, lastStream, nextRound };
}

/**
 * Reduces each row to label, value and status name, so whole lists can be compared in order.
 */
const rowsOf = (state: AiComfortState) =>
  state.signals.map((s) => [s.label, s.valueLabel, s.status.name] as const);

describe('AiComfortCubit construction and hydration', () => {
  it('starts from the stored preferences and the snapshot level', async () => {
    const range = ComfortRange.tryCreate(30, 38)!;
    const { cubit } = await setup({
      manual: true,
      wearPosition: WearPosition.underLayer,
      comfortRange: range,
    });
    expect(cubit.state.wearPosition).toBe(WearPosition.underLayer);
    expect(cubit.state.comfortRange.equals(range)).toBe(true);
    expect(cubit.state.coldTolerance).toBe(ColdToleranceLevel.lv3);
  });

  // The range is accepted as an object or as "min:max" text, and a cold tolerance is matched
  // despite spaces and upper case. Unreadable values fall back to a default, 32..36 or lv3, and
  // don't leave the earlier value in place.
  it.each([
    ['ai_comfort_range_c', { min_c: 30, max_c: 40 }, 'range', '30..40'],
    ['ai_comfort_range_c', '31:37', 'range', '31..37'],
    ['ai_comfort_range_c', 'garbage', 'range', '32..36'],
    ['cold_tolerance', ' LV5 ', 'cold', 'lv5'],
    ['cold_tolerance', 'warm', 'cold', 'lv3'],
  ] as const)(
    'hydrates %s from %j, the value a failed save returns to',
    async (key, value, what, expected) => {
      // A function rather than a ready promise, so that the rejection arises only when a save is
      // called and no unhandled rejection appears before that.
      const rejected = () => Promise.reject(new Error('offline'));
      // The starting range 25..45 matches none of the expected ranges, so a match can only come
      // from the hydration. The same holds for lv1 below, which no row expects.
      const { cubit, preferenceChanges } = await setup({
        manual: true,
        comfortRange: ComfortRange.tryCreate(25, 45)!,
        overrides: { saveComfortRange: rejected, saveColdTolerance: rejected },
      });
      cubit.hydrateColdTolerance(ColdToleranceLevel.lv1);
      preferenceChanges.add(new AccountPreferenceChange('acct-1', key, value));
      const shown = () =>
        what === 'range'
          ? `${cubit.state.comfortRange.minC}..${cubit.state.comfortRange.maxC}`
          : cubit.state.coldTolerance?.name;
      expect(shown()).toBe(expected);
      // The attempted values, 21..22 and lv2, also differ from every expected one. After "31:37"
      // and a failed save of 21..22, the state must read 31..37 again, not the 25..45 it was built
      // with.
      const failing =
        what === 'range'
          ? cubit.setComfortRange(21, 22)
          : cubit.setColdTolerance(ColdToleranceLevel.lv2);
      await expect(failing).rejects.toThrow('offline');
      expect(shown()).toBe(expected);
    },
  );

  it('ignores changes of another account and unknown keys', async () => {
    const { cubit, preferenceChanges } = await setup({ manual: true });
    const before = cubit.state;
    preferenceChanges.add(new AccountPreferenceChange('acct-2', 'cold_tolerance', 'lv5'));
    preferenceChanges.add(new AccountPreferenceChange('acct-1', 'gender', 'x'));
    // Compares identity, not content: a foreign account or an unknown key must not even produce an
    // equal new state.
    expect(cubit.state).toBe(before);
  });
});

describe('AiComfortCubit signal check', () => {
  it('puts "Your feedback" first for a round with feedback', async () => {
    const w = await setup();
    // Feedback refers to an applied target, so a whole round at 34 has to be finished before it is
    // given.
    await w.complete(34);
    await w.clock.advance(60_000);
    w.cubit.submitFeedback(AiComfortFeedback.tooCold);
    const first = w.cubit.state.signals[0]!;
    expect([first.key, first.label, first.valueLabel, first.status]).toEqual([
      'feedback',
      'Your feedback',
      'Too cold',
      AiSignalStatus.checking,
    ]);
    // The feedback row comes on top of the nine usual ones: five fixed, three weather and Motion.
    expect(w.cubit.state.signals).toHaveLength(10);
    // Summary and tasks are there while the first row is still checking, so they are worked out
    // locally before any backend answer: 34 plus the 1°C for "Too cold" gives the 35°C in the
    // closing task.
    expect(w.cubit.state.reasonSummary).toBe(
      'You felt too cold; raising the target by 1°C to keep you comfortable.',
    );
    expect(w.cubit.state.tasks.map((t) => t.label)).toEqual([
      'Set Back to High',
      'Set Front to High',
      'Heating up to 35°C',
    ]);
  });

  it('takes at least 1 s a row, in list order, and waits at weather for the readiness', async () => {
    const { cubit, clock, settleReadiness, fake } = await setup();
    // The switch into AI mode started the round after its 600 ms settle.
    const start = clock.now();
    expect(start).toBe(T0 + 600);
    // Holds each label with the time, counted from the round's start, at which it first settled.
    const settledAt: [string, number][] = [];
    cubit.stream.listen((state) => {
      for (const row of state.signals) {
        const done =
          row.status === AiSignalStatus.checked || row.status === AiSignalStatus.unavailable;
        // The listener sees the whole list on every state, so a settled row turns up many times;
        // only its first appearance is noted.
        if (done && !settledAt.some(([label]) => label === row.label)) {
          settledAt.push([row.label, clock.now() - start]);
        }
      }
    });
    expect(cubit.state.stage).toBe(AiComfortStage.checkingFactors);
    expect(cubit.state.isSignalsExpanded).toBe(true);

    // 20 s would be enough for all nine rows at 1 s each. Only five settle, which shows that the
    // sixth is held by the missing readiness and not by the clock.
    await clock.advance(20_000);
    expect(settledAt).toEqual([
      ['Wear position', 1000],
      ['Comfort range', 2000],
      ['Cold tolerance', 3000],
      ['Battery', 4000],
      ['Inside-garment Temp.', 5000],
    ]);
    const waiting = cubit.state.signals[5]!;
    expect([waiting.label, waiting.valueLabel, waiting.status]).toEqual([
      'Ambient Temp.',
      'Loading',
      AiSignalStatus.checking,
    ]);

    // The readiness arrives at 20 s, and the waiting row still takes a full second from there:
    // nothing at 20,999 ms, settled at 21,000 ms. Time spent waiting isn't credited to the row.
    settleReadiness();
    await clock.advance(999);
    expect(settledAt).toHaveLength(5);
    await clock.advance(1);
    await clock.advance(3000);
    expect(settledAt.slice(5)).toEqual([
      ['Ambient Temp.', 21_000],
      ['Humidity', 22_000],
      ['Wind', 23_000],
      ['Motion', 24_000],
    ]);
    expect(rowsOf(cubit.state).slice(5)).toEqual([
      ['Ambient Temp.', '-3°C', 'checked'],
      ['Humidity', '70%', 'checked'],
      ['Wind', '14 km/h', 'checked'],
      ['Motion', 'Walking', 'checked'],
    ]);
    expect(cubit.state.stage).toBe(AiComfortStage.generating);
    // The list was expanded during the check and folds up by itself once the last row is done.
    expect(cubit.state.isSignalsExpanded).toBe(false);
    expect(fake.targetRequests).toHaveLength(1);
  });

  it('collapses the weather rows into one "Weather" row when the readiness has none', async () => {
    const { cubit, clock, settleReadiness } = await setup();
    // Given before the first row has settled. The weather rows are replaced at once, without
    // waiting for the check to reach them.
    settleReadiness(
      fakeReadiness({
        weatherAvailable: false,
        weatherLabel: 'Location needed',
        weatherNeedsPermission: true,
        weatherPermissionGranted: false,
      }),
    );
    const weather = cubit.state.signals.filter((s) => s.key === 'weather');
    expect(weather.map((s) => [s.label, s.valueLabel, s.isAvailable, s.needsPermission])).toEqual([
      ['Weather', 'Location needed', false, true],
    ]);
    // With one weather row the list has seven rows, so 7 s at 1 s each ends the check.
    await clock.advance(7000);
    expect(rowsOf(cubit.state).slice(5)).toEqual([
      ['Weather', 'Location needed', 'unavailable'],
      ['Motion', 'Walking', 'checked'],
    ]);
    // An unavailable row counts in the total but not among the usable ones: five fixed rows plus
    // Motion make 6 of 7. It doesn't stop the round from moving on to generation.
    expect(cubit.state.signalsCountLabel).toBe('6/7');
    expect(cubit.state.stage).toBe(AiComfortStage.generating);
  });

  it.each([
    ['the stream fails', false],
    ['the port throws', true],
  ] as const)('applies the fallback readiness when %s', async (_, portThrows) => {
    const s = await setup(
      portThrows
        ? {
            overrides: {
              // Throws synchronously instead of returning a failing stream, so the cubit has to
              // guard the call itself as well as the subscription.
              watchSignalReadiness: () => {
                throw new Error('no motion service');
              },
            },
          }
        : {},
    );
    // Only possible in the stream case, because the throwing override never opens a stream.
    if (!portThrows) s.lastStream().addError(new Error('x'));
    await s.clock.advance(7000);
    expect(rowsOf(s.cubit.state).slice(5)).toEqual([
      ['Weather', 'Unavailable', 'unavailable'],
      ['Motion', 'Unavailable', 'unavailable'],
    ]);
    expect(s.cubit.state.stage).toBe(AiComfortStage.generating);
  });

  it('keeps a granted row at "Available next cycle" for the rest of the round', async () => {
    const { cubit, clock, fake, lastStream } = await setup();
    // Weather is settled here but motion isn't, so the stream stays open and can deliver a second
    // readiness later in the same round.
    lastStream().add(
      fakeReadiness({
        weatherAvailable: false,
        weatherLabel: 'Location needed',
        weatherNeedsPermission: true,
        weatherPermissionGranted: false,
        motionSettled: false,
      }),
    );
    // This is the readiness the refresh reads on demand; it is separate from the values sent
    // through the round's stream.
    fake.readiness = fakeReadiness({
      weatherNeedsPermission: false,
      weatherPermissionGranted: true,
    });
    cubit.refreshOptionalSignalDisplay();
    const frozen = () => cubit.state.signals.filter((s) => s.key === 'weather');
    expect(frozen().map((s) => [s.label, s.valueLabel, s.needsPermission])).toEqual([
      ['Weather', 'Available next cycle', false],
    ]);

    // Full weather data now reaches the same round. The granted row must not unfold into three
    // rows, because this round's inputs were already fixed without weather.
    lastStream().add(fakeReadiness({ weatherSignals: WEATHER_ROWS }));
    lastStream().close();
    await clock.advance(8000);
    expect(frozen().map((s) => [s.label, s.valueLabel, s.status.name])).toEqual([
      ['Weather', 'Available next cycle', 'unavailable'],
    ]);
    expect(cubit.state.stage).toBe(AiComfortStage.generating);
  });

  it('drops the readiness of an older round and cancels its subscription', async () => {
    const { cubit, fake, nextRound } = await setup();
    const old = fake.readinessStreams[0]!;
    await nextRound();
    // The abandoned round has to let go of its stream, or each resume would leave another
    // subscription behind.
    expect(old.cancelled).toBe(true);
    expect(fake.readinessStreams).toHaveLength(2);
    const before = cubit.state;
    // Even if the old stream still delivers, the state object must stay the very same one.
    old.add(fakeReadiness());
    expect(cubit.state).toBe(before);
  });

  it('goes on from the battery row once the device announces valid inputs', async () => {
    const w = aiComfortWorld();
    worlds.push(w);
    // `isValid` decides, not the zeros beside it: the battery row waits while the inputs are
    // marked invalid.
    w.fake.deviceInputs = { batteryPercent: 0, insideTemperatureC: 0, isValid: false };
    await w.enterAi();
    // Weather and motion are settled up front, so the device inputs are the only thing that can
    // hold the check.
    w.fake.readinessStreams.at(-1)!.add(fakeReadiness());
    w.fake.readinessStreams.at(-1)!.close();
    // Well past the battery row's turn at 4 s but below the 60 s bound, which would fail the
    // round.
    await w.clock.advance(30_000);
    const battery = () => w.cubit.state.signals.find((s) => s.key === 'battery')!;
    expect([battery().valueLabel, battery().status]).toEqual([
      'Waiting for device status',
      AiSignalStatus.checking,
    ]);

    w.fake.deviceInputs = { batteryPercent: 64, insideTemperatureC: 29, isValid: true };
    // Changing the fake's inputs isn't enough; the cubit picks them up on the announcement. The
    // label changes at once, while the status needs its full second.
    w.fake.announceDeviceState();
    expect(battery().valueLabel).toBe('64% Sufficient');
    await w.clock.advance(1000);
    expect(battery().status).toBe(AiSignalStatus.checked);
    await w.clock.advance(5000);
    expect(w.cubit.state.stage).toBe(AiComfortStage.generating);
    // The request is built from the announced inputs, not from the invalid ones present when the
    // round began.
    expect(w.fake.targetRequests[0]!.request.batteryPercent).toBe(64);
  });
});

describe('AiComfortCubit signal check bound', () => {
  it('fails a check still waiting 60 s after it began, without a backend call', async () => {
    const { cubit, clock, fake, named } = await setup();
    // Pins the constant, because the steps below are written out as numbers on either side of it.
    expect(AI_SIGNAL_CHECK_BOUND_MS).toBe(60_000);
    // No readiness is ever sent, so the check is stuck at the weather row. One millisecond before
    // the bound it must still be running.
    await clock.advance(59_999);
    expect(cubit.state.stage).toBe(AiComfortStage.checkingFactors);
    await clock.advance(1);
    expect(cubit.state.stage).toBe(AiComfortStage.generationFailed);
    // A failed check leaves no tasks, sends no request and still reports one calculation result.
    expect(cubit.state.tasks).toEqual([]);
    expect(fake.targetRequests).toHaveLength(0);
    expect(named('strategy_calculate').map((e) => e.properties.result)).toEqual(['failed']);
    // A late readiness changes nothing once the round failed.
    const failed = cubit.state;
    // The old stream may deliver after the failure; the identity check shows that it can't bring
    // the round back.
    fake.readinessStreams[0]!.add(fakeReadiness());
    await clock.advance(5000);
    expect(cubit.state).toBe(failed);
  });

  it('belongs to its round and ends with the check', async () => {
    const { cubit, clock, settleReadiness, nextRound } = await setup();
    await clock.advance(30_000);
    await nextRound();
    settleReadiness();
    // The second round began at 30 s and reaches generation by 40 s. The next 60 s lead to 100 s,
    // beyond both bounds, with the request still unanswered.
    await clock.advance(10_000);
    expect(cubit.state.stage).toBe(AiComfortStage.generating);
    // The first round's bound (at 60 s) and the second's (at 90 s) both pass quietly.
    await clock.advance(60_000);
    expect(cubit.state.stage).toBe(AiComfortStage.generating);
  });
});

describe('AiComfortCubit generation', () => {
  // A save that stays pending until the test calls `fail`. The rejecter is only captured when
  // `save` runs; before that, `fail` does nothing.
  const heldWearSave = () => {
    let reject: (error: unknown) => void = () => {};
    const save = () =>
      new Promise<void>((_, fail) => {
        reject = fail;
      });
    return { save, fail: () => reject(new Error('not saved')) };
  };

  it.each([
    ['no wear position', 'wear'],
    ['a cold tolerance still checking', 'cold'],
    ['invalid device inputs', 'device'],
  ] as const)('fails the round without a backend call for %s', async (_, what) => {
    // A first save of the wear position lets the switch in; its failure clears it again.
    const held = heldWearSave();
    const w = aiComfortWorld(
      what === 'wear' ? { wearPosition: null, overrides: { saveWearPosition: held.save } } : {},
    );
    worlds.push(w);
    // The catch is attached straight away, so the later rejection is handled and can be awaited as
    // the word 'failed'.
    const saving = w.cubit.setWearPosition(WearPosition.outerLayer).catch(() => 'failed');
    await w.enterAi();
    await w.passSignals();
    const firstCycle = w.fake.targetRequests[0]!.request.cycleId;
    // The first round has to pass its check and fail at the backend, because `tryAgain` needs a
    // failed round to start from. Only then is one input taken away.
    w.fake.targetRequests[0]!.answer.reject(new AiComfortApiFailure(AiComfortReasonCode.unknown));
    await flushMicrotasks();
    expect(w.cubit.state.stage).toBe(AiComfortStage.generationFailed);
    if (what === 'wear') {
      held.fail();
      expect(await saving).toBe('failed');
      // The failed save puts back the value from before it, here null, though a round has already
      // used the position in between.
      expect(w.cubit.state.wearPosition).toBeNull();
    } else if (what === 'cold') {
      w.fake.coldTolerance = {
        status: AiComfortPreferenceStatus.checking,
        level: null,
        source: null,
      };
    } else {
      w.fake.deviceInputs = { batteryPercent: 50, insideTemperatureC: 30, isValid: false };
    }

    w.cubit.tryAgain();
    // Checked without moving the clock: the new round fails on starting instead of going through
    // the rows. The request count stays at the first round's 1.
    expect(w.cubit.state.stage).toBe(AiComfortStage.generationFailed);
    expect(w.fake.targetRequests).toHaveLength(1);
    // The retry is a round of its own with a new cycle id. `attempt_count` is 0 because no request
    // was sent, whereas a round that fails on the backend's answer reports 1.
    expect(w.named('strategy_calculate').at(-1)!.properties).toEqual({
      cycle_id: expect.not.stringMatching(firstCycle),
      attempt_count: 0,
      result: 'failed',
      trigger: 'recovery',
      recovery_source: 'try_again',
      reason_code: 'unknown',
    });
  });

  it('asks with the round inputs and clamps a target above the range before the level rule', async () => {
    const { cubit, fake, passSignals, answerWith } = await setup();
    // Set after the round began and before the check passes, so it is in place when the request
    // and the zone levels are worked out.
    fake.deviceInputs = { batteryPercent: 72, insideTemperatureC: 35, isValid: true };
    await passSignals();
    expect(cubit.state.stage).toBe(AiComfortStage.generating);
    const request = fake.targetRequests[0]!.request;
    expect(request.toJson()).toMatchObject({
      trigger: 'initial',
      preferences: { wear_position: 'outerLayer', comfort_range_c: { min: 32, max: 36 } },
    });
    // No target has been applied yet in this world, and the request says so with null instead of a
    // default temperature.
    expect(request.previousAppliedTargetTemperatureC).toBeNull();

    // The range is 32..36, so 38 becomes 36. State, closing task and change log must all carry the
    // clamped value.
    await answerWith({ targetTemperatureC: 38 });
    expect(cubit.state.targetTemperature).toBe(36);
    expect(cubit.state.stage).toBe(AiComfortStage.implementing);
    expect(cubit.state.hasGeneratedTarget).toBe(true);
    // Inside 35 below 36: heating up, so high rather than the low of delta 1.
    expect(cubit.state.tasks.map((t) => [t.label, t.status.name])).toEqual([
      ['Set Back to High', 'inProgress'],
      ['Set Front to High', 'pending'],
      ['Heating up to 36°C', 'pending'],
    ]);
    expect(fake.changeLog.at(-1)!.targetTemperatureC).toBe(36);
  });

  it('writes the closing task in °C whatever the unit', async () => {
    const { cubit, fake, passSignals, answerWith } = await setup();
    // 34°C is 93.2°F, shown as 93 in the change log, while the task label keeps its °C whatever
    // the setting.
    fake.temperatureUnit = TemperatureUnit.fahrenheit;
    await passSignals();
    await answerWith({ targetTemperatureC: 34 });
    expect(cubit.state.stage).toBe(AiComfortStage.implementing);
    expect(cubit.state.tasks.at(-1)!.label).toBe('Heating up to 34°C');
    // The change log writes the user's unit, upper case.
    expect(fake.changeLog.at(-1)!.text).toBe('Target temperature set to 93°F');
  });

  it('drops an answer for an older round', async () => {
    const { cubit, fake, passSignals, nextRound, named } = await setup();
    await passSignals();
    await nextRound();
    const newer = cubit.state;
    // The first round's request is still pending when the second round starts, so its answer
    // arrives for a round that is no longer current.
    fake.targetRequests[0]!.answer.resolve(
      new AiComfortTargetResponse({
        cycleId: 'old',
        targetTemperatureC: 35,
        reasonSummary: 'Old.',
        reasonCode: AiComfortReasonCode.aiRecommendation,
      }),
    );
    // A real timer turn runs after the pending promise steps, so an unchanged state isn't just an
    // answer that hasn't been processed yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(cubit.state).toBe(newer);
    expect(fake.changeLog).toHaveLength(0);
    // An abandoned round reports neither success nor failure.
    expect(named('strategy_calculate')).toHaveLength(0);
  });

  it('schedules the first zone task 1.5 s after the target', async () => {
    // The method isn't public, hence the cast. The spy sits on the prototype and still calls
    // through, so the tasks run as usual.
    const advance = vi.spyOn(
      AiComfortCubit.prototype as unknown as { _advanceRealTask(): void },
      '_advanceRealTask',
    );
    try {
      const { cubit, clock, passSignals, answerWith } = await setup();
      await passSignals();
      await answerWith({});
      expect(cubit.state.stage).toBe(AiComfortStage.implementing);
      await clock.advance(1499);
      expect(advance).not.toHaveBeenCalled();
      await clock.advance(1);
      expect(advance).toHaveBeenCalledTimes(1);
    } finally {
      // The prototype is shared by all cubits, so the spy must be removed even when an expectation
      // throws, or it would leak into later tests.
      advance.mockRestore();
    }
  });

  it.each([
    ['a reason code', new AiComfortApiFailure(AiComfortReasonCode.rateLimited), 'rate_limited'],
    ['a target the hardware cannot take', null, 'unknown'],
  ] as const)('fails a round with %s and reports it once', async (_, failure, code) => {
    const { cubit, fake, passSignals, answerWith, cycleId, named } = await setup();
    await passSignals();
    // 60 fails the round, while 38 in the test above was clamped to 36. The hardware limits are
    // therefore applied to the raw answer, before the user's range could pull it in.
    if (failure === null) await answerWith({ targetTemperatureC: 60 });
    else fake.targetRequests[0]!.answer.reject(failure);
    // The failure passes through several promise steps, so the stage is polled instead of being
    // read right after the answer.
    await vi.waitFor(() => expect(cubit.state.stage).toBe(AiComfortStage.generationFailed));
    expect(named('strategy_calculate').map((e) => e.properties)).toEqual([
      {
        cycle_id: cycleId(),
        attempt_count: 1,
        result: 'failed',
        trigger: 'initial',
        reason_code: code,
      },
    ]);
  });

  it('names a round without a given cycle id by its number and the microseconds', async () => {
    const { passSignals, cycleId } = await setup();
    await passSignals();
    // Round 1 was the empty round the switch abandoned; the switch began round 2 at 600 ms.
    expect(cycleId()).toBe(`2-${(T0 + 600) * 1000}`);
  });
});

describe('aiZoneTaskLabel', () => {
  // Medium is the shortened case, "Med"; the off and constant rows are written out in full.
  it.each([
    [AiComfortHeatingZone.back, HeatingLevel.medium, 'Set Back to Med'],
    [AiComfortHeatingZone.front, HeatingLevel.medium, 'Set Front to Med'],
    [AiComfortHeatingZone.back, HeatingLevel.off, 'Set Back to Off'],
    [AiComfortHeatingZone.front, HeatingLevel.constant, 'Set Front to Constant'],
  ])('%s %s reads %s', (zone, level, label) => {
    expect(aiZoneTaskLabel(zone, level)).toBe(label);
  });
});

describe('AiComfortCubit strategy rows and round events', () => {
  it('ends the open row when the round is abandoned and opens a new row per target', async () => {
    const s = await setup();
    await s.passSignals();
    const firstCycle = s.cycleId();
    await s.answerWith({ targetTemperatureC: 34 });
    await s.clock.advance(60_000);
    const pausedAt = s.clock.now();
    await s.nextRound();
    await s.passSignals();
    const openedAt = s.clock.now();
    await s.answerWith({ targetTemperatureC: 35 });
    // The change log fake keeps every write, so a row that is opened and then ended appears twice
    // under one id. The filter drops the entry for the resume, leaving running, ended, running.
    const rows = s.fake.changeLog
      .filter((e) => e.kind === AiChangeLogKind.strategyActivated)
      .map((e) => [e.id, e.status, e.resultText, e.targetTemperatureC]);
    const [first, ended, second] = rows;
    expect(first![1]).toBe(AiChangeLogStatus.running);
    expect(ended).toEqual([first![0], AiChangeLogStatus.ended, 'Ended before reaching 34°C', 34]);
    // Index 1 is the unfiltered second write: the row is closed at the moment of the pause, before
    // the resume is logged.
    expect(s.fake.changeLog[1]!.completedAt?.millisecondsSinceEpoch).toBe(pausedAt);
    expect(rows).toHaveLength(3);
    // The id starts with the opening time in microseconds, followed by a number. The clock doesn't
    // move between `openedAt` and the answer, so the time can be matched exactly.
    expect(second![0]).toMatch(new RegExp(`^ai-strategy-${openedAt * 1000}-\\d+$`));
    expect(second![1]).toBe(AiChangeLogStatus.running);
    expect(s.named('strategy_calculate').map((e) => e.properties)).toEqual([
      {
        cycle_id: firstCycle,
        attempt_count: 1,
        result: 'succeeded',
        trigger: 'initial',
        reason_code: 'ai_recommendation',
        reason_source: 'ai',
        prompt_version: 'p-3',
      },
      expect.objectContaining({
        cycle_id: s.cycleId(),
        trigger: 'recovery',
        recovery_source: 'user_resume',
      }),
    ]);
  });

  it('records "AI Comfort resumed" before the row of the resumed strategy', async () => {
    const s = await setup();
    // The first round is left during its signal check. It had no target and so no open row, which
    // is why no ended entry comes before these two.
    await s.nextRound();
    await s.passSignals();
    await s.answerWith({ targetTemperatureC: 34 });
    expect(s.fake.changeLog.map((e) => [e.kind, e.text])).toEqual([
      [AiChangeLogKind.comfortResumed, 'AI Comfort resumed'],
      [AiChangeLogKind.strategyActivated, 'Target temperature set to 34°C'],
    ]);
  });

  it('notes each confirmed zone change and rewrites the row under its id and start time', async () => {
    const s = await setup();
    await s.passSignals();
    await s.answerWith({ targetTemperatureC: 34 });
    const opened = s.fake.changeLog[0]!;
    // Heating up from 30: both zones high, one write confirmed at a time.
    await s.samples(30, 31);
    const highAt = s.clock.now();
    await s.confirmWrites();
    // Above the target twice: both zones off.
    await s.samples(36, 36);
    const offAt = s.clock.now();
    await s.confirmWrites();
    const last = s.fake.changeLog.at(-1)!;
    // Adjustments pile up on the row: the last write holds all four, each stamped with the time
    // its zone was written.
    expect(last.adjustments.map((a) => [a.zones, a.level, a.at.millisecondsSinceEpoch])).toEqual([
      ['back', 'high', highAt],
      ['front', 'high', highAt],
      ['back', 'off', offAt],
      ['front', 'off', offAt],
    ]);
    // One write for the opening and one for each of the four confirmed zone changes.
    expect(s.fake.changeLog).toHaveLength(5);
    for (const entry of s.fake.changeLog) {
      // A reader can replace the row by its id, and it keeps its place in time because the start
      // is never moved.
      expect([entry.id, entry.time?.millisecondsSinceEpoch]).toEqual([
        opened.id,
        opened.time?.millisecondsSinceEpoch,
      ]);
    }
    // Two samples at the target finish the strategy, and the closing write goes to the same row.
    await s.samples(34, 34);
    expect(s.fake.changeLog.at(-1)!.status).toBe(AiChangeLogStatus.done);
    expect(s.fake.changeLog.at(-1)!.resultText).toBe('Reached 34°C · Holding steady');
    expect(s.fake.changeLog.at(-1)!.id).toBe(opened.id);
  });

  it('forgets the zone levels written at a new run, keeps them at a rerun', async () => {
    const s = await setup();
    await s.complete(34);
    const adjustmentsOf = () => s.fake.changeLog.at(-1)!.adjustments.length;
    expect(adjustmentsOf()).toBe(2);
    await s.clock.advance(60_000);
    // A rerun stays within the same run, so the zone levels remembered from the first round are
    // still valid for comparison.
    s.cubit.rerun();
    await s.complete(34);
    // The zones already were high: the rerun's writes are no adjustments.
    expect(s.fake.zoneWrites.map((w) => w.level.name)).toEqual(['high', 'high', 'high', 'high']);
    expect(adjustmentsOf()).toBe(0);

    // Leaving AI mode ends the run. On re-entry the remembered levels are gone, so the same two
    // writes of high count as adjustments again: 2, then 0, then 2.
    expect(await s.switchTo(HomeControlMode.manual)).toBe(AiComfortSwitchResult.switched);
    await s.enterAi();
    await s.complete(34);
    expect(adjustmentsOf()).toBe(2);
  });

  it('records nothing of a feedback whose round fails', async () => {
    const s = await setup();
    await s.complete(34);
    await s.clock.advance(60_000);
    s.cubit.submitFeedback(AiComfortFeedback.tooCold);
    await s.passSignals();
    s.fake.targetRequests
      .at(-1)!
      .answer.reject(new AiComfortApiFailure(AiComfortReasonCode.unknown));
    await flushMicrotasks();
    // The feedback did start a round, but neither the change log nor analytics may show it once
    // that round has failed.
    expect(s.fake.changeLog.some((e) => e.kind === AiChangeLogKind.feedbackSubmitted)).toBe(false);
    expect(s.named('feedback_submit')).toHaveLength(0);
  });

  it('sends "strategy_execute" once per cycle id', async () => {
    const s = await setup({
      overrides: { setHeatingZoneLevel: () => Promise.reject(new Error('no confirmation')) },
    });
    await s.passSignals();
    await s.answer(34);
    await s.samples(30, 31);
    // Leaves time for the retries: the write is tried three times before the round fails, giving
    // three log lines but a single event with `attempt_count` 3.
    await s.clock.advance(10_000);
    expect(s.cubit.state.stage).toBe(AiComfortStage.generationFailed);
    expect(s.named('strategy_execute').map((e) => e.properties)).toEqual([
      {
        cycle_id: s.cycleId(),
        attempt_count: 3,
        result: 'failed',
        trigger: 'initial',
        reason_code: 'unknown',
      },
    ]);
    expect(s.logger.lines.filter((l) => l.includes('zone write failed'))).toHaveLength(3);
  });

  it('swallows failures of the change log and of analytics', async () => {
    const s = await setup({
      overrides: {
        // One port throws synchronously and the other returns a rejected promise, so both ways of
        // failing are covered. The target must still be applied, with the log failure left as a
        // warning.
        recordChangeLog: () => {
          throw new Error('log full');
        },
        trackAiEvent: () => Promise.reject(new Error('offline')),
      },
    });
    await s.passSignals();
    await s.answerWith({ targetTemperatureC: 34 });
    expect(s.cubit.state.targetTemperature).toBe(34);
    expect(s.logger.lines).toContain(
      'warning [AiComfort] change log entry not recorded: Error: log full',
    );
  });

  it('ends the open row when the holder closes', async () => {
    const s = await setup();
    await s.passSignals();
    await s.answerWith({ targetTemperatureC: 34 });
    // Closed by hand to see the final write. The cleanup closes the same cubit again, so `close`
    // has to bear a second call.
    await s.cubit.close();
    expect(s.fake.changeLog.at(-1)!.status).toBe(AiChangeLogStatus.ended);
  });
});

describe('AiComfortCubit optional rows outside a round', () => {
  it('relabels weather and motion from the readiness once the round is over', async () => {
    const s = await setup();
    await s.passSignals(fakeReadiness({ weatherSignals: WEATHER_ROWS }));
    s.fake.targetRequests[0]!.answer.reject(new AiComfortApiFailure(AiComfortReasonCode.unknown));
    await vi.waitFor(() => expect(s.cubit.state.stage).toBe(AiComfortStage.generationFailed));
    // Only one weather row is in the new readiness. Outside a round the list keeps its rows: those
    // without a match, Humidity and Wind, take the general `weatherLabel` and stay checked instead
    // of disappearing.
    s.fake.readiness = fakeReadiness({
      weatherSignals: WEATHER_ROWS.slice(0, 1),
      weatherLabel: 'Weather',
      motionLabel: 'Stationary',
    });
    s.cubit.refreshOptionalSignalDisplay();
    expect(rowsOf(s.cubit.state).slice(5)).toEqual([
      ['Ambient Temp.', '-3°C', 'checked'],
      ['Humidity', 'Weather', 'checked'],
      ['Wind', 'Weather', 'checked'],
      ['Motion', 'Stationary', 'checked'],
    ]);
  });
});
