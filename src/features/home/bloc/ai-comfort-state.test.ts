/*
 * Checks the AI comfort records as plain values: the home state, its signal and task rows, the
 * readiness snapshot, the fixtures and the timings. Most state tests begin with the shared
 * starting state, derive another through `copyWith` and compare either single fields or whole
 * values with `equals`. That pairing matters because the state is immutable and a change shows
 * only as an unequal value. The cases centre on the merge rules: null keeps a field, a clear flag
 * beats a value, and a repeated notice still counts as a change.
 */
import { describe, expect, it } from 'vitest';
import type { Duration } from '../../../core/duration';
import { ColdToleranceLevel } from '../../../models/cold-tolerance-level';
import { ComfortRange } from '../../../models/comfort-range';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { WearPosition } from '../../../models/wear-position';
import { HomeControlMode } from '../models/home-control-mode';
import {
  AiComfortColdToleranceSource,
  AiComfortPreferenceStatus,
} from './ai-comfort-cold-tolerance-snapshot';
import {
  AiComfortFeedback,
  AiComfortNotice,
  AiComfortPauseSource,
  AiComfortPendingAction,
  AiComfortStage,
} from './ai-comfort-enums';
import { AiComfortFixture, AiSignalsFixture } from './ai-comfort-fixture';
import { AiComfortSignalReadiness } from './ai-comfort-signal-readiness';
import { AiComfortState } from './ai-comfort-state';
import { AiComfortTimings } from './ai-comfort-timings';
import { AiSignal, AiSignalStatus, AiSignalTemperature } from './ai-signal';
import { AiClosingRowPhase, AiStrategyTask, AiStrategyTaskStatus } from './ai-strategy-task';

/**
 * One frozen instance shared by the state tests. `copyWith` builds a new object, so no test can
 * alter the starting point of another.
 */
const initial = AiComfortState.initial;
/**
 * The cast skips any check of what `tryCreate` returned, so pass only bounds it accepts, such as
 * 30 and 38.
 */
const range = (min: number, max: number) => ComfortRange.tryCreate(min, max) as ComfortRange;

describe('AiComfortState', () => {
  it('starts from the constant: manual, running, the demonstration strategy and nine checked rows', () => {
    // The name list drives `copyWith`, `fields` and `equals`. A field missing from it would fall
    // back to its class default on each copy and be ignored by equality, with no type error, so
    // this count must move together with the list.
    expect(AiComfortState.fieldNames).toHaveLength(24);
    expect(initial.mode).toBe(HomeControlMode.manual);
    expect(initial.stage).toBe(AiComfortStage.running);
    expect(initial.pauseSource).toBe(AiComfortPauseSource.none);
    expect(initial.pendingAction).toBe(AiComfortPendingAction.none);
    expect(initial.targetTemperature).toBe(34);
    expect(initial.comfortRange.equals(ComfortRange.defaultRange)).toBe(true);
    expect(initial.tasks.map((t) => [t.label, t.status, t.isClosingRow])).toEqual([
      ['Set Back to High', AiStrategyTaskStatus.done, false],
      ['Set Front to High', AiStrategyTaskStatus.done, false],
      ['Heating up to 34°C', AiStrategyTaskStatus.done, true],
    ]);
    // Three rows share the key 'weather', so a key does not identify a single row; order and label
    // tell them apart.
    expect(initial.signals.map((s) => [s.key, s.label, s.valueLabel])).toEqual([
      ['wearPosition', 'Wear position', 'Outer layer'],
      ['comfortRange', 'Comfort range', '32–36°C'],
      ['coldTolerance', 'Cold tolerance', 'Moderate'],
      ['battery', 'Battery', '80% Sufficient'],
      ['insideTemperature', 'Inside-garment Temp.', '28°C'],
      ['weather', 'Ambient Temp.', 'Feels like -5°C'],
      ['weather', 'Wind', '12 km/h'],
      ['weather', 'Weather forecast', 'Snow in 30 mins'],
      ['motion', 'Motion', 'Walking'],
    ]);
    expect(initial.signals.every((s) => s.isAvailable && !s.needsPermission)).toBe(true);
    expect([
      initial.hasPreviousStrategy,
      initial.isRerunAvailable,
      initial.hasGeneratedTarget,
    ]).toEqual([true, true, true]);
    expect([initial.notice, initial.noticeSequence, initial.feedback]).toEqual([null, 0, null]);
    // The constructor assigns the fields first and freezes last. The lists are frozen separately,
    // because freezing the state does not reach into them.
    expect(Object.isFrozen(initial) && Object.isFrozen(initial.signals)).toBe(true);
  });

  it('starts a device from its stored wear position, range and cold-tolerance snapshot', () => {
    const state = AiComfortState.forDevice({
      wearPosition: WearPosition.underLayer,
      comfortRange: range(30, 38),
      coldTolerance: {
        status: AiComfortPreferenceStatus.ready,
        level: ColdToleranceLevel.lv2,
        source: AiComfortColdToleranceSource.stored,
      },
    });
    expect(state.wearPosition).toBe(WearPosition.underLayer);
    expect(state.comfortRange.storageValue).toBe('30:38');
    expect(state.coldTolerance).toBe(ColdToleranceLevel.lv2);

    // Only the snapshot's level is read, not its status, so a null level gives a null cold
    // tolerance. The absent wear position becomes null and the absent range the default, which
    // makes this new object equal to the constant.
    const bare = AiComfortState.forDevice({
      coldTolerance: { status: AiComfortPreferenceStatus.checking, level: null, source: null },
    });
    expect(bare.equals(initial)).toBe(true);
  });

  it('keeps a field for undefined or null and changes only the given ones', () => {
    // Zero and false are real values here. The merge tests for undefined and null rather than
    // truthiness, so 0 replaces 34 while the null wear position is skipped.
    const next = initial.copyWith({
      mode: HomeControlMode.aiComfort,
      stage: AiComfortStage.generating,
      coldTolerance: undefined,
      wearPosition: null,
      targetTemperature: 0,
      isRerunAvailable: false,
    });
    expect(next.mode).toBe(HomeControlMode.aiComfort);
    expect(next.stage).toBe(AiComfortStage.generating);
    expect(next.targetTemperature).toBe(0);
    expect(next.isRerunAvailable).toBe(false);
    expect(next.reasonSummary).toBe(initial.reasonSummary);
    expect(initial.mode).toBe(HomeControlMode.manual);
  });

  it.each([
    ['coldTolerance', { coldTolerance: ColdToleranceLevel.lv3, clearColdTolerance: true }],
    ['wearPosition', { wearPosition: WearPosition.outerLayer, clearWearPosition: true }],
    ['feedback', { feedback: AiComfortFeedback.tooCold, clearFeedback: true }],
    [
      'lastAdjustmentNotice',
      {
        lastAdjustmentNotice: 'Warming to {{target_temp}}',
        lastAdjustmentTargetTemperatureC: 34,
        clearLastAdjustmentNotice: true,
      },
    ],
  ] as const)('a clear flag wins over a value given with it (%s)', (field, changes) => {
    // Every clearable field starts non-null, so a null afterwards can come only from the flag and
    // not from the initial state.
    const set = initial.copyWith({
      coldTolerance: ColdToleranceLevel.lv1,
      wearPosition: WearPosition.underLayer,
      feedback: AiComfortFeedback.comfort,
      lastAdjustmentNotice: 'old',
      lastAdjustmentTargetTemperatureC: 30,
    });
    // Flags are applied after the given values have been merged, which is why the flag wins when
    // both arrive in one call.
    const cleared = set.copyWith(changes);
    expect(cleared[field]).toBeNull();
    if (field === 'lastAdjustmentNotice') {
      // One flag clears the text and its target together; otherwise a leftover 30 could be
      // rendered into a later notice that came without a target.
      expect(cleared.lastAdjustmentTargetTemperatureC).toBeNull();
    }
  });

  it('raises the notice sequence for every given notice, the same one too, and keeps it otherwise', () => {
    const once = initial.copyWith({ notice: AiComfortNotice.previousStrategyRestored });
    const twice = once.copyWith({ notice: AiComfortNotice.previousStrategyRestored });
    const kept = twice.copyWith({ stage: AiComfortStage.paused });
    // The count goes 0, 1, 2 and stays at 2, since a copy without a notice keeps both the old
    // notice and its number.
    expect([once.noticeSequence, twice.noticeSequence, kept.noticeSequence]).toEqual([1, 2, 2]);
    expect(kept.notice).toBe(AiComfortNotice.previousStrategyRestored);
    // Both states hold the same notice, and only the sequence, 1 against 2, makes them differ.
    // Without it a repeated notice would compare as no change.
    expect(once.equals(twice)).toBe(false);
  });

  it('compares by value, lists included', () => {
    // Each state gets its own array and its own task object, so comparing by reference would fail
    // here.
    const a = initial.copyWith({
      tasks: [new AiStrategyTask({ label: 'x', status: AiStrategyTaskStatus.pending })],
    });
    const b = initial.copyWith({
      tasks: [new AiStrategyTask({ label: 'x', status: AiStrategyTaskStatus.pending })],
    });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(initial)).toBe(false);
    expect(initial.copyWith({}).equals(initial)).toBe(true);
    expect(initial.equals(initial.copyWith({ comfortRange: range(32, 36) }))).toBe(true);
  });

  it('counts usable rows: seven checked of nine read "7/9"', () => {
    // The first two of nine rows lose the checked status, leaving 7. The count looks at status
    // alone; `isAvailable` is changed too but does not affect it.
    const signals = initial.signals.map((s, i) =>
      i < 2 ? s.copyWith({ status: AiSignalStatus.unavailable, isAvailable: false }) : s,
    );
    const state = initial.copyWith({ signals });
    expect([state.signalsUsable, state.signalsTotal, state.signalsCountLabel]).toEqual([
      7,
      9,
      '7/9',
    ]);
  });

  // The rerun flag decides the result only while running. The three working stages can be stopped
  // even with rerun offered, and failed or paused rounds cannot be stopped even without it.
  it.each([
    [AiComfortStage.checkingFactors, true, true],
    [AiComfortStage.generating, true, true],
    [AiComfortStage.implementing, true, true],
    [AiComfortStage.running, false, true],
    [AiComfortStage.running, true, false],
    [AiComfortStage.generationFailed, false, false],
    [AiComfortStage.paused, false, false],
  ])('canStop in %s with rerun offered %s is %s', (stage, isRerunAvailable, expected) => {
    expect(initial.copyWith({ stage, isRerunAvailable }).canStop).toBe(expected);
  });

  // A null notice returns early, and a notice without a target keeps its placeholder. With 34 in
  // Fahrenheit, 34 × 9 / 5 + 32 = 93.2, shown as 93. The last row proves that every placeholder in
  // a text is replaced, not just the first.
  it.each([
    [null, null, TemperatureUnit.celsius, null],
    [
      'Warming to {{target_temp}} now',
      null,
      TemperatureUnit.celsius,
      'Warming to {{target_temp}} now',
    ],
    ['Warming to {{target_temp}} now', 34, TemperatureUnit.celsius, 'Warming to 34°C now'],
    ['Warming to {{target_temp}} now', 34, TemperatureUnit.fahrenheit, 'Warming to 93°F now'],
    ['Holding {{target_temp}}, {{target_temp}}', 30, TemperatureUnit.celsius, 'Holding 30°C, 30°C'],
  ])('notice %s with target %s in %s reads %s', (notice, target, unit, expected) => {
    // A null passed to `copyWith` means keep, so the null cases work only because both fields are
    // already null in the starting state.
    const state = initial.copyWith({
      lastAdjustmentNotice: notice,
      lastAdjustmentTargetTemperatureC: target,
    });
    expect(state.latestAdjustmentNoticeFor(unit)).toBe(expected);
  });
});

describe('AI comfort records', () => {
  it('a signal keeps its key, and clearing its temperature wins over a given one', () => {
    const row = new AiSignal({
      key: 'weather',
      label: 'Ambient Temp.',
      temperature: new AiSignalTemperature(-5),
      status: AiSignalStatus.checking,
      isAvailable: true,
      needsPermission: false,
    });
    const next = row.copyWith({
      temperature: new AiSignalTemperature(1, 4),
      clearTemperature: true,
    });
    expect([next.key, next.temperature, next.status]).toEqual([
      'weather',
      null,
      AiSignalStatus.checking,
    ]);
    expect(row.copyWith({ label: 'Ambient Temp.' }).equals(row)).toBe(true);
    // Leaving out the second temperature argument is not the same as passing 0, so the two rows
    // differ although both have -5 as the first.
    expect(row.copyWith({ temperature: new AiSignalTemperature(-5, 0) }).equals(row)).toBe(false);
  });

  it('a task keeps whether it closes the strategy and takes a locked phase', () => {
    const closing = new AiStrategyTask({
      label: 'Heating up to 34°C',
      status: AiStrategyTaskStatus.inProgress,
      isClosingRow: true,
    });
    // `isClosingRow` is not among the changes, so the copy must carry it over from the original
    // row.
    const locked = closing.copyWith({
      status: AiStrategyTaskStatus.done,
      lockedPhase: AiClosingRowPhase.coolingDown,
    });
    expect([locked.isClosingRow, locked.lockedPhase?.prefix]).toEqual([true, 'Cooling down to ']);
    expect(locked.equals(closing)).toBe(false);
  });

  it('the fallback readiness has nothing optional, both settled', () => {
    const f = AiComfortSignalReadiness.fallback;
    expect([f.weatherAvailable, f.motionAvailable, f.weatherLabel, f.motionLabel]).toEqual([
      false,
      false,
      'Unavailable',
      'Unavailable',
    ]);
    expect([f.weatherSettled, f.motionSettled, f.weatherSignals, f.motion]).toEqual([
      true,
      true,
      [],
      null,
    ]);
    // The constructor copies and freezes the weather rows, so the rebuilt object holds a different
    // array. Equality therefore has to compare contents.
    expect(f.equals(new AiComfortSignalReadiness({ ...f }))).toBe(true);
    expect(f.equals(new AiComfortSignalReadiness({ ...f, weatherLabel: 'Weather' }))).toBe(false);
  });

  // Each name is given to both parsers, and one that a parser does not know yields its normal
  // fixture. Matching is case-sensitive: 'GenerationFailed' is not 'generationFailed'.
  it.each([
    ['generationFailed', AiComfortFixture.generationFailed, AiSignalsFixture.normal],
    ['permissionNeeded', AiComfortFixture.normal, AiSignalsFixture.permissionNeeded],
    ['', AiComfortFixture.normal, AiSignalsFixture.normal],
    ['GenerationFailed', AiComfortFixture.normal, AiSignalsFixture.normal],
  ])('fixtures parse the build-time name %j exactly, else normal', (name, fixture, signals) => {
    // `toBe` compares identity, so `parse` must return the shared fixture itself and not an equal
    // copy.
    expect(AiComfortFixture.parse(name)).toBe(fixture);
    expect(AiSignalsFixture.parse(name)).toBe(signals);
  });

  it('holds the fixed timings', () => {
    // Durations are turned into plain numbers so that one literal can state them all, such as
    // 600,000 ms for a ten-minute cycle. The retry lists are compared in order.
    const ms = (d: Duration) => d.inMilliseconds;
    expect({
      signalStep: ms(AiComfortTimings.signalStep),
      taskStep: ms(AiComfortTimings.taskStep),
      cycleInterval: ms(AiComfortTimings.cycleInterval),
      zoneRetryDelays: AiComfortTimings.zoneRetryDelays.map(ms),
      nativeCompletionRetryDelays: AiComfortTimings.nativeCompletionRetryDelays.map(ms),
    }).toEqual({
      signalStep: 1000,
      taskStep: 1500,
      cycleInterval: 600_000,
      zoneRetryDelays: [2000, 4000],
      nativeCompletionRetryDelays: [1000, 3000, 7000],
    });
  });
});
