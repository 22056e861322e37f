import { afterEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../../core/broadcast';
import { FakeClock } from '../../../core/clock';
import {
  AiComfortApiFailure,
  AiComfortReasonCode,
  AiComfortReasonSource,
  AiComfortTargetResponse,
  AiComfortTrigger,
} from '../../../models/ai-comfort-target';
import { ColdToleranceLevel } from '../../../models/cold-tolerance-level';
import { ComfortRange } from '../../../models/comfort-range';
import { HeatingLevel } from '../../../models/device-status';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { WearPosition } from '../../../models/wear-position';
import { AppTalker } from '../../../services/logging/app-talker';
import { AccountPreferenceChange } from '../../../services/storage/account-preferences-storage-service';
import { AiChangeLogKind, AiChangeLogStatus } from '../models/ai-change-log-entry';
import { AiComfortPreferenceStatus } from './ai-comfort-cold-tolerance-snapshot';
import {
  AI_SIGNAL_CHECK_BOUND_MS,
  AiComfortCubit,
  aiComfortTestEntry,
  aiZoneTaskLabel,
} from './ai-comfort-cubit';
import { AiComfortFeedback, AiComfortHeatingZone, AiComfortStage } from './ai-comfort-enums';
import type { AiComfortPorts } from './ai-comfort-ports';
import { fakeReadiness, makeFakeAiPorts } from './ai-comfort-ports-fake';
import { AiComfortRecoverySource } from './ai-comfort-recovery-source';
import type { AiComfortState } from './ai-comfort-state';
import { AiSignalStatus, AiSignalTemperature } from './ai-signal';

const T0 = Date.UTC(2026, 0, 5, 8, 0, 0);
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

const cubits: AiComfortCubit[] = [];
afterEach(async () => {
  for (const cubit of cubits.splice(0)) await cubit.close();
});

function setup(
  options: {
    readonly overrides?: Partial<AiComfortPorts>;
    readonly wearPosition?: WearPosition | null;
    readonly comfortRange?: ComfortRange;
  } = {},
) {
  const clock = new FakeClock(T0);
  const fake = makeFakeAiPorts(options.overrides);
  const preferenceChanges = new Broadcast<AccountPreferenceChange>({ sync: true });
  const cubit = new AiComfortCubit({
    ports: fake.ports,
    comfortApi: fake.comfortApi,
    accountId: 'acct-1',
    initialWearPosition:
      options.wearPosition === undefined ? WearPosition.outerLayer : options.wearPosition,
    initialComfortRange: options.comfortRange ?? ComfortRange.defaultRange,
    preferenceChanges,
    clock,
    logger: new AppTalker(),
  });
  cubits.push(cubit);
  const entry = aiComfortTestEntry(cubit);
  entry.enterAiMode();
  const lastStream = () => fake.readinessStreams.at(-1)!;
  /** Both acquisitions settle at once and the stream ends. */
  const settleReadiness = (readiness = fakeReadiness({ weatherSignals: WEATHER_ROWS })) => {
    lastStream().add(readiness);
    lastStream().close();
  };
  const answer = (fields: Partial<ConstructorParameters<typeof AiComfortTargetResponse>[0]> = {}) =>
    fake.targetRequests.at(-1)!.answer.resolve(
      new AiComfortTargetResponse({
        cycleId: entry.cycleId ?? '',
        targetTemperatureC: 34,
        reasonSummary: 'A cold wind is up; warming you a little.',
        reasonCode: AiComfortReasonCode.aiRecommendation,
        reasonSource: AiComfortReasonSource.ai,
        promptVersion: 'p-3',
        ...fields,
      }),
    );
  return { clock, fake, cubit, entry, preferenceChanges, settleReadiness, answer, lastStream };
}

const rowsOf = (state: AiComfortState) =>
  state.signals.map((s) => [s.label, s.valueLabel, s.status.name] as const);
const eventsNamed = (fake: ReturnType<typeof makeFakeAiPorts>, name: string) =>
  fake.events.filter((e) => e.name === name);

describe('AiComfortCubit construction and hydration', () => {
  it('starts from the stored preferences and the snapshot level', () => {
    const range = ComfortRange.tryCreate(30, 38)!;
    const { cubit } = setup({ wearPosition: WearPosition.underLayer, comfortRange: range });
    expect(cubit.state.wearPosition).toBe(WearPosition.underLayer);
    expect(cubit.state.comfortRange.equals(range)).toBe(true);
    expect(cubit.state.coldTolerance).toBe(ColdToleranceLevel.lv3);
  });

  it.each([
    ['ai_comfort_range_c', { min_c: 30, max_c: 40 }, 'range', '30..40'],
    ['ai_comfort_range_c', '31:37', 'range', '31..37'],
    ['ai_comfort_range_c', 'garbage', 'range', '32..36'],
    ['cold_tolerance', ' LV5 ', 'cold', 'lv5'],
    ['cold_tolerance', 'warm', 'cold', 'lv3'],
  ] as const)(
    'hydrates %s from %j, the value a failed save returns to',
    async (key, value, what, expected) => {
      const rejected = () => Promise.reject(new Error('offline'));
      const { cubit, preferenceChanges } = setup({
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
      const failing =
        what === 'range'
          ? cubit.setComfortRange(21, 22)
          : cubit.setColdTolerance(ColdToleranceLevel.lv2);
      await expect(failing).rejects.toThrow('offline');
      expect(shown()).toBe(expected);
    },
  );

  it('ignores changes of another account and unknown keys', () => {
    const { cubit, preferenceChanges } = setup();
    const before = cubit.state;
    preferenceChanges.add(new AccountPreferenceChange('acct-2', 'cold_tolerance', 'lv5'));
    preferenceChanges.add(new AccountPreferenceChange('acct-1', 'gender', 'x'));
    expect(cubit.state).toBe(before);
  });
});

describe('AiComfortCubit signal check', () => {
  it('puts "Your feedback" first for a round with feedback', () => {
    const { cubit, entry } = setup();
    entry.startRound(AiComfortTrigger.tooCold, { feedback: AiComfortFeedback.tooCold, target: 35 });
    const first = cubit.state.signals[0]!;
    expect([first.key, first.label, first.valueLabel, first.status]).toEqual([
      'feedback',
      'Your feedback',
      'Too cold',
      AiSignalStatus.checking,
    ]);
    expect(cubit.state.signals).toHaveLength(10);
    expect(cubit.state.reasonSummary).toBe(
      'You felt too cold; raising the target by 1°C to keep you comfortable.',
    );
    expect(cubit.state.tasks.map((t) => t.label)).toEqual([
      'Set Back to High',
      'Set Front to High',
      'Heating up to 35°C',
    ]);
  });

  it('takes at least 1 s a row, in list order, and waits at weather for the readiness', async () => {
    const { cubit, clock, entry, settleReadiness, fake } = setup();
    const settledAt: [string, number][] = [];
    cubit.stream.listen((state) => {
      for (const row of state.signals) {
        const done =
          row.status === AiSignalStatus.checked || row.status === AiSignalStatus.unavailable;
        if (done && !settledAt.some(([label]) => label === row.label)) {
          settledAt.push([row.label, clock.now() - T0]);
        }
      }
    });
    entry.startRound(AiComfortTrigger.initial);
    expect(cubit.state.stage).toBe(AiComfortStage.checkingFactors);
    expect(cubit.state.isSignalsExpanded).toBe(true);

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
    expect(cubit.state.isSignalsExpanded).toBe(false);
    expect(fake.targetRequests).toHaveLength(1);
  });

  it('collapses the weather rows into one "Weather" row when the readiness has none', async () => {
    const { cubit, clock, entry, settleReadiness } = setup();
    entry.startRound(AiComfortTrigger.initial);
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
    await clock.advance(7000);
    expect(rowsOf(cubit.state).slice(5)).toEqual([
      ['Weather', 'Location needed', 'unavailable'],
      ['Motion', 'Walking', 'checked'],
    ]);
    expect(cubit.state.signalsCountLabel).toBe('6/7');
    expect(cubit.state.stage).toBe(AiComfortStage.generating);
  });

  it.each([
    ['the stream fails', (s: ReturnType<typeof setup>) => s.lastStream().addError(new Error('x'))],
    ['the port throws', null],
  ] as const)('applies the fallback readiness when %s', async (_, fail) => {
    const s = setup(
      fail === null
        ? {
            overrides: {
              watchSignalReadiness: () => {
                throw new Error('no motion service');
              },
            },
          }
        : {},
    );
    s.entry.startRound(AiComfortTrigger.initial);
    fail?.(s);
    await s.clock.advance(7000);
    expect(rowsOf(s.cubit.state).slice(5)).toEqual([
      ['Weather', 'Unavailable', 'unavailable'],
      ['Motion', 'Unavailable', 'unavailable'],
    ]);
    expect(s.cubit.state.stage).toBe(AiComfortStage.generating);
  });

  it('keeps a granted row at "Available next cycle" for the rest of the round', async () => {
    const { cubit, clock, entry, fake, lastStream } = setup();
    entry.startRound(AiComfortTrigger.initial);
    lastStream().add(
      fakeReadiness({
        weatherAvailable: false,
        weatherLabel: 'Location needed',
        weatherNeedsPermission: true,
        weatherPermissionGranted: false,
        motionSettled: false,
      }),
    );
    fake.readiness = fakeReadiness({
      weatherNeedsPermission: false,
      weatherPermissionGranted: true,
    });
    cubit.refreshOptionalSignalDisplay();
    const frozen = () => cubit.state.signals.filter((s) => s.key === 'weather');
    expect(frozen().map((s) => [s.label, s.valueLabel, s.needsPermission])).toEqual([
      ['Weather', 'Available next cycle', false],
    ]);

    lastStream().add(fakeReadiness({ weatherSignals: WEATHER_ROWS }));
    lastStream().close();
    await clock.advance(8000);
    expect(frozen().map((s) => [s.label, s.valueLabel, s.status.name])).toEqual([
      ['Weather', 'Available next cycle', 'unavailable'],
    ]);
    expect(cubit.state.stage).toBe(AiComfortStage.generating);
  });

  it('drops the readiness of an older round and cancels its subscription', () => {
    const { cubit, entry, fake } = setup();
    entry.startRound(AiComfortTrigger.initial);
    const old = fake.readinessStreams[0]!;
    entry.startRound(AiComfortTrigger.rerun);
    expect(old.cancelled).toBe(true);
    const before = cubit.state;
    old.add(fakeReadiness());
    expect(cubit.state).toBe(before);
  });

  it('goes on from the battery row once the device announces valid inputs', async () => {
    const { cubit, clock, entry, fake, settleReadiness } = setup();
    fake.deviceInputs = { batteryPercent: 0, insideTemperatureC: 0, isValid: false };
    entry.startRound(AiComfortTrigger.initial);
    settleReadiness();
    await clock.advance(30_000);
    const battery = () => cubit.state.signals.find((s) => s.key === 'battery')!;
    expect([battery().valueLabel, battery().status]).toEqual([
      'Waiting for device status',
      AiSignalStatus.checking,
    ]);

    fake.deviceInputs = { batteryPercent: 64, insideTemperatureC: 29, isValid: true };
    fake.announceDeviceState();
    expect(battery().valueLabel).toBe('64% Sufficient');
    await clock.advance(1000);
    expect(battery().status).toBe(AiSignalStatus.checked);
    await clock.advance(5000);
    expect(cubit.state.stage).toBe(AiComfortStage.generating);
    expect(fake.targetRequests[0]!.request.batteryPercent).toBe(64);
  });
});

describe('AiComfortCubit signal check bound', () => {
  it('fails a check still waiting 60 s after it began, without a backend call', async () => {
    const { cubit, clock, entry, fake } = setup();
    entry.startRound(AiComfortTrigger.initial);
    expect(AI_SIGNAL_CHECK_BOUND_MS).toBe(60_000);
    await clock.advance(59_999);
    expect(cubit.state.stage).toBe(AiComfortStage.checkingFactors);
    await clock.advance(1);
    expect(cubit.state.stage).toBe(AiComfortStage.generationFailed);
    expect(cubit.state.tasks).toEqual([]);
    expect(fake.targetRequests).toHaveLength(0);
    expect(eventsNamed(fake, 'strategy_calculate').map((e) => e.properties.result)).toEqual([
      'failed',
    ]);
    // A late readiness changes nothing once the round failed.
    const failed = cubit.state;
    fake.readinessStreams[0]!.add(fakeReadiness());
    await clock.advance(5000);
    expect(cubit.state).toBe(failed);
  });

  it('belongs to its round and ends with the check', async () => {
    const { cubit, clock, entry, settleReadiness } = setup();
    entry.startRound(AiComfortTrigger.initial);
    await clock.advance(30_000);
    entry.startRound(AiComfortTrigger.rerun);
    settleReadiness();
    await clock.advance(10_000);
    expect(cubit.state.stage).toBe(AiComfortStage.generating);
    // The first round's bound (at 60 s) and the second's (at 90 s) both pass quietly.
    await clock.advance(60_000);
    expect(cubit.state.stage).toBe(AiComfortStage.generating);
  });
});

describe('AiComfortCubit generation', () => {
  it.each([
    ['no wear position', { wearPosition: null }, () => {}],
    [
      'a cold tolerance still checking',
      {},
      (f: ReturnType<typeof makeFakeAiPorts>) => {
        f.coldTolerance = { status: AiComfortPreferenceStatus.checking, level: null, source: null };
      },
    ],
    [
      'invalid device inputs',
      {},
      (f: ReturnType<typeof makeFakeAiPorts>) => {
        f.deviceInputs = { batteryPercent: 50, insideTemperatureC: 30, isValid: false };
      },
    ],
  ] as const)('fails the round without a backend call for %s', (_, options, arrange) => {
    const { cubit, entry, fake } = setup(options);
    arrange(fake);
    entry.startRound(AiComfortTrigger.recovery, {
      skipSignals: true,
      recoverySource: AiComfortRecoverySource.tryAgain,
    });
    expect(cubit.state.stage).toBe(AiComfortStage.generationFailed);
    expect(fake.targetRequests).toHaveLength(0);
    expect(eventsNamed(fake, 'strategy_calculate').map((e) => e.properties)).toEqual([
      {
        cycle_id: entry.cycleId,
        attempt_count: 0,
        result: 'failed',
        trigger: 'recovery',
        recovery_source: 'try_again',
        reason_code: 'unknown',
      },
    ]);
  });

  it('asks with the round inputs and clamps a target above the range before the level rule', async () => {
    const { cubit, entry, fake, answer } = setup();
    fake.deviceInputs = { batteryPercent: 72, insideTemperatureC: 35, isValid: true };
    entry.startRound(AiComfortTrigger.initial, { skipSignals: true });
    expect(cubit.state.stage).toBe(AiComfortStage.generating);
    const request = fake.targetRequests[0]!.request;
    expect(request.toJson()).toMatchObject({
      trigger: 'initial',
      preferences: { wear_position: 'outerLayer', comfort_range_c: { min: 32, max: 36 } },
    });
    expect(request.previousAppliedTargetTemperatureC).toBeNull();

    answer({ targetTemperatureC: 38 });
    await Promise.resolve();
    await Promise.resolve();
    expect(cubit.state.targetTemperature).toBe(36);
    expect(cubit.state.stage).toBe(AiComfortStage.implementing);
    expect(cubit.state.hasGeneratedTarget).toBe(true);
    // Inside 35 below 36: heating up, so high rather than the low of delta 1.
    expect(entry.plannedLevel).toBe(HeatingLevel.high);
    expect(entry.isHeatingUp).toBe(true);
    expect(cubit.state.tasks.map((t) => [t.label, t.status.name])).toEqual([
      ['Set Back to High', 'inProgress'],
      ['Set Front to High', 'pending'],
      ['Heating up to 36°C', 'pending'],
    ]);
    expect(fake.changeLog.at(-1)!.targetTemperatureC).toBe(36);
  });

  it('writes the closing task in °C whatever the unit', async () => {
    const { cubit, entry, fake, answer } = setup();
    fake.temperatureUnit = TemperatureUnit.fahrenheit;
    entry.startRound(AiComfortTrigger.initial, { skipSignals: true });
    answer({ targetTemperatureC: 34 });
    await vi.waitFor(() => expect(cubit.state.stage).toBe(AiComfortStage.implementing));
    expect(cubit.state.tasks.at(-1)!.label).toBe('Heating up to 34°C');
    // The change log writes the user's unit, upper case.
    expect(fake.changeLog.at(-1)!.text).toBe('Target temperature set to 93°F');
  });

  it('drops an answer for an older round', async () => {
    const { cubit, entry, fake } = setup();
    entry.startRound(AiComfortTrigger.initial, { skipSignals: true });
    entry.startRound(AiComfortTrigger.rerun, { skipSignals: true, target: 33 });
    const newer = cubit.state;
    fake.targetRequests[0]!.answer.resolve(
      new AiComfortTargetResponse({
        cycleId: 'old',
        targetTemperatureC: 35,
        reasonSummary: 'Old.',
        reasonCode: AiComfortReasonCode.aiRecommendation,
      }),
    );
    fake.targetRequests[0]!.answer.promise.then(() => {});
    await new Promise((r) => setTimeout(r, 0));
    expect(cubit.state).toBe(newer);
    expect(fake.changeLog).toHaveLength(0);
    expect(eventsNamed(fake, 'strategy_calculate')).toHaveLength(0);
  });

  it('schedules the first zone task 1.5 s after the target', async () => {
    const advance = vi.spyOn(
      AiComfortCubit.prototype as unknown as { _advanceRealTask(): void },
      '_advanceRealTask',
    );
    try {
      const { cubit, clock, entry, answer } = setup();
      entry.startRound(AiComfortTrigger.initial, { skipSignals: true });
      answer();
      await vi.waitFor(() => expect(cubit.state.stage).toBe(AiComfortStage.implementing));
      expect(entry.isSamplingWindowOpen).toBe(false);
      await clock.advance(1499);
      expect(advance).not.toHaveBeenCalled();
      await clock.advance(1);
      expect(advance).toHaveBeenCalledTimes(1);
      await clock.advance(3500);
      expect(entry.isSamplingWindowOpen).toBe(true);
    } finally {
      advance.mockRestore();
    }
  });

  it.each([
    ['a reason code', new AiComfortApiFailure(AiComfortReasonCode.rateLimited), 'rate_limited'],
    ['a target the hardware cannot take', null, 'unknown'],
  ] as const)(
    'fails a round with %s and reports it once per cycle id',
    async (_, failure, code) => {
      const { cubit, entry, fake, answer } = setup();
      entry.startRound(AiComfortTrigger.rerun, { skipSignals: true, cycleId: 'cyc-1' });
      if (failure === null) answer({ targetTemperatureC: 60 });
      else fake.targetRequests[0]!.answer.reject(failure);
      await vi.waitFor(() => expect(cubit.state.stage).toBe(AiComfortStage.generationFailed));
      entry.failRound(false);
      expect(eventsNamed(fake, 'strategy_calculate').map((e) => e.properties)).toEqual([
        {
          cycle_id: 'cyc-1',
          attempt_count: 1,
          result: 'failed',
          trigger: 'rerun',
          reason_code: code,
        },
      ]);
    },
  );

  it('names a round without a given cycle id by its number and the microseconds', () => {
    const { entry } = setup();
    entry.startRound(AiComfortTrigger.initial);
    expect(entry.cycleId).toBe(`1-${T0 * 1000}`);
    expect(entry.cycleId).toMatch(/^\d+-\d+$/);
  });
});

describe('aiZoneTaskLabel', () => {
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
  async function withTarget(s: ReturnType<typeof setup>, target: number, cycleId: string) {
    s.entry.startRound(AiComfortTrigger.rerun, { skipSignals: true, cycleId });
    s.answer({ targetTemperatureC: target, cycleId });
    await vi.waitFor(() => expect(s.cubit.state.stage).toBe(AiComfortStage.implementing));
  }

  it('opens a row per target, ending an open one first', async () => {
    const s = setup();
    await withTarget(s, 34, 'c1');
    await s.clock.advance(60_000);
    await withTarget(s, 35, 'c2');
    const rows = s.fake.changeLog.map((e) => [e.id, e.status, e.resultText, e.targetTemperatureC]);
    const [first, ended, second] = rows;
    expect(first![1]).toBe(AiChangeLogStatus.running);
    expect(ended).toEqual([first![0], AiChangeLogStatus.ended, 'Ended before reaching 34°C', 34]);
    expect(second![0]).toBe(`ai-strategy-${(T0 + 60_000) * 1000}-2`);
    expect(second![1]).toBe(AiChangeLogStatus.running);
    expect(s.fake.changeLog[1]!.completedAt?.millisecondsSinceEpoch).toBe(T0 + 60_000);
    expect(eventsNamed(s.fake, 'strategy_calculate').map((e) => e.properties)).toEqual([
      {
        cycle_id: 'c1',
        attempt_count: 1,
        result: 'succeeded',
        trigger: 'rerun',
        reason_code: 'ai_recommendation',
        reason_source: 'ai',
        prompt_version: 'p-3',
      },
      expect.objectContaining({ cycle_id: 'c2' }),
    ]);
  });

  it('records "AI Comfort resumed" before the row of the resumed strategy', async () => {
    const s = setup();
    s.entry.markComfortResumed();
    await withTarget(s, 34, 'c1');
    expect(s.fake.changeLog.map((e) => [e.kind, e.text])).toEqual([
      [AiChangeLogKind.comfortResumed, 'AI Comfort resumed'],
      [AiChangeLogKind.strategyActivated, 'Target temperature set to 34°C'],
    ]);
  });

  it('notes only real changes and rewrites the row under its id and start time', async () => {
    const s = setup();
    await withTarget(s, 34, 'c1');
    const opened = s.fake.changeLog[0]!;
    await s.clock.advance(2000);
    s.entry.noteAdjustment(HeatingLevel.high);
    s.entry.noteAdjustment(HeatingLevel.high, AiComfortHeatingZone.back);
    await s.clock.advance(2000);
    s.entry.noteAdjustment(HeatingLevel.low, AiComfortHeatingZone.front);
    expect(s.fake.changeLog).toHaveLength(3);
    const last = s.fake.changeLog[2]!;
    expect(last.adjustments.map((a) => [a.zones, a.level, a.at.millisecondsSinceEpoch])).toEqual([
      ['both', 'high', T0 + 2000],
      ['front', 'low', T0 + 4000],
    ]);
    for (const entry of s.fake.changeLog) {
      expect([entry.id, entry.time?.millisecondsSinceEpoch]).toEqual([
        opened.id,
        opened.time?.millisecondsSinceEpoch,
      ]);
    }
    s.entry.finishStrategyRow();
    expect(s.fake.changeLog.at(-1)!.status).toBe(AiChangeLogStatus.done);
    expect(s.fake.changeLog.at(-1)!.resultText).toBe('Reached 34°C · Holding steady');
    s.entry.endStrategyRow();
    expect(s.fake.changeLog).toHaveLength(4);
  });

  it('forgets the zone levels written at an initial round, keeps them at a rerun', async () => {
    const s = setup();
    await withTarget(s, 34, 'c1');
    s.entry.noteAdjustment(HeatingLevel.high);
    await withTarget(s, 34, 'c2');
    const count = s.fake.changeLog.length;
    s.entry.noteAdjustment(HeatingLevel.high);
    expect(s.fake.changeLog).toHaveLength(count);
    s.entry.startRound(AiComfortTrigger.initial, { skipSignals: true });
    s.entry.noteAdjustment(HeatingLevel.high);
    expect(s.fake.changeLog).toHaveLength(count + 1);
  });

  it('records and tracks a too-warm feedback only when its round gets its target', async () => {
    const s = setup();
    s.entry.startRound(AiComfortTrigger.tooWarm, {
      feedback: AiComfortFeedback.tooWarm,
      target: 33,
      skipSignals: true,
    });
    s.entry.awaitFeedbackAcceptance(AiComfortFeedback.tooWarm);
    expect(s.fake.targetRequests[0]!.request.feedback?.wireValue).toBe('too_warm');
    expect(s.fake.changeLog).toHaveLength(0);
    expect(eventsNamed(s.fake, 'feedback_submit')).toHaveLength(0);

    s.answer({ targetTemperatureC: 33 });
    await vi.waitFor(() => expect(s.cubit.state.stage).toBe(AiComfortStage.implementing));
    expect(s.fake.changeLog[0]!.text).toBe('Feedback submitted · Too Warm');
    expect(eventsNamed(s.fake, 'feedback_submit').map((e) => e.properties)).toEqual([
      { feedback: 'tooWarm', result: 'saved' },
    ]);
  });

  it('records nothing of the feedback when its round fails', async () => {
    const s = setup();
    s.entry.startRound(AiComfortTrigger.tooCold, {
      feedback: AiComfortFeedback.tooCold,
      skipSignals: true,
    });
    s.entry.awaitFeedbackAcceptance(AiComfortFeedback.tooCold);
    s.fake.targetRequests[0]!.answer.reject(new AiComfortApiFailure(AiComfortReasonCode.unknown));
    await vi.waitFor(() => expect(s.cubit.state.stage).toBe(AiComfortStage.generationFailed));
    expect(s.fake.changeLog).toHaveLength(0);
    expect(eventsNamed(s.fake, 'feedback_submit')).toHaveLength(0);
  });

  it('sends "strategy_execute" once per cycle id with the reason code first', async () => {
    const s = setup();
    await withTarget(s, 34, 'c1');
    s.entry.reportExecution('failed', 'zone_write_failed');
    s.entry.reportExecution('succeeded');
    expect(eventsNamed(s.fake, 'strategy_execute').map((e) => e.properties)).toEqual([
      {
        cycle_id: 'c1',
        attempt_count: 0,
        result: 'failed',
        trigger: 'rerun',
        reason_code: 'zone_write_failed',
      },
    ]);
  });

  it('swallows failures of the change log and of analytics', async () => {
    const s = setup({
      overrides: {
        recordChangeLog: () => {
          throw new Error('log full');
        },
        trackAiEvent: () => Promise.reject(new Error('offline')),
      },
    });
    await withTarget(s, 34, 'c1');
    expect(s.cubit.state.targetTemperature).toBe(34);
  });

  it('ends the open row when the holder closes', async () => {
    const s = setup();
    await withTarget(s, 34, 'c1');
    await s.cubit.close();
    expect(s.fake.changeLog.at(-1)!.status).toBe(AiChangeLogStatus.ended);
  });
});

describe('AiComfortCubit optional rows outside a round', () => {
  it('relabels weather and motion from the readiness once the round is over', async () => {
    const s = setup();
    s.entry.startRound(AiComfortTrigger.initial, { skipSignals: true, cycleId: 'c1' });
    s.fake.targetRequests[0]!.answer.reject(new AiComfortApiFailure(AiComfortReasonCode.unknown));
    await vi.waitFor(() => expect(s.cubit.state.stage).toBe(AiComfortStage.generationFailed));
    s.fake.readiness = fakeReadiness({
      weatherSignals: WEATHER_ROWS.slice(0, 1),
      weatherLabel: 'Weather',
      motionLabel: 'Stationary',
    });
    s.cubit.refreshOptionalSignalDisplay();
    expect(rowsOf(s.cubit.state).slice(5)).toEqual([
      ['Ambient Temp.', '-3°C', 'checked'],
      ['Wind', 'Weather', 'checked'],
      ['Weather forecast', 'Weather', 'checked'],
      ['Motion', 'Stationary', 'checked'],
    ]);
  });
});
