/*
 * Builds the AI state holder over fake ports and a fake clock, and returns helpers that lead it
 * through a round. The usual path is enterAi, passSignals, answer, samples and confirmWrites, with
 * complete joining all but the first. The helpers act on the newest recorded stream or request, so
 * each must be called once the round has got that far. They also advance the fake clock and flush
 * microtasks, so that reactions have run before a test looks at the state.
 */
import { expect } from 'vitest';
import { Broadcast } from '../../../core/broadcast';
import { FakeClock, flushMicrotasks } from '../../../core/clock';
import { AiComfortReasonCode, AiComfortTargetResponse } from '../../../models/ai-comfort-target';
import { ComfortRange } from '../../../models/comfort-range';
import { WearPosition } from '../../../models/wear-position';
import type { AccountPreferenceChange } from '../../../services/storage/account-preferences-storage-service';
import { RecordingLogger } from '../../../test/device-control-world';
import { HomeControlMode } from '../models/home-control-mode';
import { AiComfortCubit } from './ai-comfort-cubit';
import { AiComfortStage, AiComfortSwitchResult } from './ai-comfort-enums';
import type { AiComfortPorts } from './ai-comfort-ports';
import { fakeReadiness, makeFakeAiPorts } from './ai-comfort-ports-fake';
import type { AiComfortSignalReadiness } from './ai-comfort-signal-readiness';

/**
 * A fixed start keeps time stamps repeatable. Date.UTC counts months from 0, so the 0 here is
 * January.
 */
export const AI_WORLD_T0 = Date.UTC(2026, 0, 5, 8, 0, 0);

export interface AiWorldOptions {
  readonly overrides?: Partial<AiComfortPorts>;
  /**
   * Leaving this out gives outerLayer, while an explicit null is handed on as null.
   */
  readonly wearPosition?: WearPosition | null;
  readonly comfortRange?: ComfortRange;
}

/**
 * One AI holder over the fake ports on fake time, driven only through its public operations.
 * The caller closes `cubit` when done.
 */
export function aiComfortWorld(options: AiWorldOptions = {}) {
  const clock = new FakeClock(AI_WORLD_T0);
  const fake = makeFakeAiPorts(options.overrides);
  const logger = new RecordingLogger();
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
    logger,
  });

  const switchTo = async (mode: HomeControlMode) => {
    // Not awaited before the clock moves: a switch that waits on the fake clock could not finish
    // until the 600 ms have been advanced.
    const result = cubit.switchMode(mode);
    await clock.advance(600);
    return result;
  };
  const enterAi = async () => {
    expect(await switchTo(HomeControlMode.aiComfort)).toBe(AiComfortSwitchResult.switched);
  };
  /** Settles the readiness of the round now checking and runs its rows up to the request. */
  const passSignals = async (readiness: AiComfortSignalReadiness = fakeReadiness()) => {
    // The newest stream belongs to the latest round; if no round has opened one yet, the helper
    // throws here.
    fake.readinessStreams.at(-1)!.add(readiness);
    fake.readinessStreams.at(-1)!.close();
    // Advances one signal step of 1 s at a time. The limit of 20 ends the loop if the stage never
    // changes, and the helper does not assert that it did.
    for (let i = 0; i < 20 && cubit.state.stage === AiComfortStage.checkingFactors; i += 1) {
      await clock.advance(1000);
    }
  };
  const answer = async (
    targetC: number,
    fields: Partial<ConstructorParameters<typeof AiComfortTargetResponse>[0]> = {},
  ) => {
    // Answers the newest request under its own cycle id. The extra fields are spread last, so a
    // test can override any default, even that id.
    const request = fake.targetRequests.at(-1)!;
    request.answer.resolve(
      new AiComfortTargetResponse({
        cycleId: request.request.cycleId,
        targetTemperatureC: targetC,
        reasonSummary: 'Holding you warm.',
        reasonCode: AiComfortReasonCode.aiRecommendation,
        ...fields,
      }),
    );
    await flushMicrotasks();
  };
  /** One inside temperature per 5 s window. */
  const samples = async (...values: number[]) => {
    for (const value of values) {
      // Advancing by the full 5 s window before each value gives each one a window of its own.
      await clock.advance(5000);
      fake.innerTemperature.add(value);
      await flushMicrotasks();
    }
  };
  const confirmWrites = async () => {
    // Confirming one write can lead to the next being issued, so the list is walked again after
    // each flush; resolving an already settled result changes nothing.
    for (let i = 0; i < 4; i += 1) {
      for (const write of fake.zoneWrites) write.result.resolve();
      await flushMicrotasks();
    }
  };
  /**
   * From the round now checking: the target, both zones written from 30 °C and the target
   * reached twice; the strategy completed and Rerun is not offered yet.
   */
  const complete = async (targetC: number) => {
    // Skipped when the test has already passed the signals, so complete can also start from a
    // round that is waiting for its answer.
    if (cubit.state.stage === AiComfortStage.checkingFactors) await passSignals();
    await answer(targetC);
    await samples(30, 31);
    await confirmWrites();
    // The target is sent twice because a single sample at the target does not complete the
    // strategy.
    await samples(targetC, targetC);
    expect(cubit.state.stage).toBe(AiComfortStage.running);
  };
  const named = (name: string) => fake.events.filter((e) => e.name === name);
  return {
    clock,
    fake,
    cubit,
    logger,
    preferenceChanges,
    switchTo,
    enterAi,
    passSignals,
    answer,
    samples,
    confirmWrites,
    complete,
    named,
  };
}

/**
 * Derived from the function, so the type follows whatever helpers it returns.
 */
export type AiWorld = ReturnType<typeof aiComfortWorld>;
