/*
 * Drives the comfort cubit through mode switches, pauses, stop choices and failed rounds, with
 * fake ports and a hand-moved clock in place of device, server and time. The setup function builds
 * a world, and toGenerating and toCompleted bring it to the two states that many tests start from.
 * From there a test calls the cubit, answers or rejects the pending target request, feeds
 * temperature samples and confirms zone writes, then reads the state, the port calls, the tracked
 * events and the change log. Order matters: signals pass before a target request exists, and a
 * restore needs an earlier strategy to return to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../core/clock';
import { AiComfortApiFailure, AiComfortReasonCode } from '../../../models/ai-comfort-target';
import { ComfortRange } from '../../../models/comfort-range';
import { TemperatureUnit } from '../../../models/temperature-unit';
import type { WearPosition } from '../../../models/wear-position';
import type { FakeAiCycleDeadlineTransport } from '../../../platform/ai-cycle-deadline/fake';
import { AiChangeLogKind } from '../models/ai-change-log-entry';
import { HomeControlMode } from '../models/home-control-mode';
import type { AiComfortCubit } from './ai-comfort-cubit';
import {
  AiComfortModeChangeOrigin,
  AiComfortNotice,
  AiComfortPauseSource,
  AiComfortPendingAction,
  AiComfortStage,
  AiComfortSwitchResult,
  AiStopChoice,
} from './ai-comfort-enums';
import type { AiComfortPorts } from './ai-comfort-ports';
import { aiComfortWorld } from './ai-comfort-test-world';
import { AiSignalStatus } from './ai-signal';

/**
 * Cubits made by setup are collected here so that the hook below can close them even when a test
 * fails halfway.
 */
const cubits: AiComfortCubit[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test starts with no
  // cubits left from this one. Tests that close their cubit themselves get a second close here,
  // which therefore has to stay harmless.
  for (const cubit of cubits.splice(0)) await cubit.close();
});

function setup(
  options: {
    readonly overrides?: Partial<AiComfortPorts>;
    readonly wearPosition?: WearPosition | null;
  } = {},
) {
  // The range comes after the spread and so wins over anything in the options. With 30 to 40 °C
  // the targets used below, 34, 36 and 38, all lie inside it.
  const world = aiComfortWorld({ ...options, comfortRange: ComfortRange.tryCreate(30, 40)! });
  cubits.push(world.cubit);
  const { fake } = world;
  const sample = (value: number) => fake.innerTemperature.add(value);
  // Rejects the newest target request, so a test with several rounds fails the current one and not
  // an earlier one. The flush lets the cubit react to the rejection before the caller asserts.
  const fail = async () => {
    fake.targetRequests
      .at(-1)!
      .answer.reject(new AiComfortApiFailure(AiComfortReasonCode.rateLimited));
    await flushMicrotasks();
  };
  // Gives the whole write log in call order as zone:level text. After toCompleted the log already
  // holds two writes, which is why later tests look at slice(2).
  const writes = () => fake.zoneWrites.map((w) => `${w.zone.name}:${w.level.name}`);
  return { ...world, sample, fail, writes };
}

type World = ReturnType<typeof setup>;

/** In AI mode with the first round's target request pending. */
async function toGenerating(w: World) {
  // The expectations in this helper are preconditions: a broken switch or signal check fails here,
  // with a clear cause, and not later in the middle of a test about something else.
  expect(await w.switchTo(HomeControlMode.aiComfort)).toBe(AiComfortSwitchResult.switched);
  await w.passSignals();
  expect(w.cubit.state.stage).toBe(AiComfortStage.generating);
}

/** Target 34 from 30 °C, both zones high, then 34 twice: the strategy completed. */
async function toCompleted(w: World) {
  await toGenerating(w);
  // The order follows the round: the answer sets the target, the samples below it lead to the zone
  // writes, and the two samples at 34 count only once those writes are confirmed. The helper
  // leaves one target request and two zone writes behind.
  await w.answer(34);
  await w.samples(30, 31);
  await w.confirmWrites();
  await w.samples(34, 34);
  expect(w.cubit.state.stage).toBe(AiComfortStage.running);
}

describe('AiComfortCubit switchMode', () => {
  it('asks for the wear position first and publishes nothing', async () => {
    const w = setup({ wearPosition: null });
    const seen: unknown[] = [];
    // The listener is attached before the call, so even a short-lived state, such as a switching
    // flag set and cleared again, would land in the list and fail the test.
    w.cubit.stream.listen((s) => seen.push(s));
    expect(await w.cubit.switchMode(HomeControlMode.aiComfort)).toBe(
      AiComfortSwitchResult.wearPositionRequired,
    );
    await flushMicrotasks();
    expect(seen).toEqual([]);
    expect(w.fake.callNames()).toEqual([]);
  });

  it('rejects a precheck that never answers after 600 ms and 5 s more', async () => {
    // This precheck never settles, so the switch can end through its own time limit and nothing
    // else.
    const w = setup({ overrides: { checkModeSwitchAllowed: () => new Promise(() => {}) } });
    let result: AiComfortSwitchResult | null = null;
    // The result is stored from a callback because awaiting the switch here would block the test:
    // the promise settles only after the clock is moved further down.
    void w.cubit.switchMode(HomeControlMode.aiComfort).then((r) => {
      result = r;
    });
    await flushMicrotasks();
    expect(w.cubit.state.isSwitchingMode).toBe(true);
    // A second switch during the first is rejected at once.
    expect(await w.cubit.switchMode(HomeControlMode.aiComfort)).toBe(
      AiComfortSwitchResult.rejected,
    );
    // The two waits are moved separately because the 5 s limit starts when the 600 ms settle is
    // over. At 5599 ms in total there is still no result, and the next millisecond brings the
    // rejection.
    await w.clock.advance(600);
    await w.clock.advance(4999);
    expect(result).toBeNull();
    await w.clock.advance(1);
    expect(result).toBe(AiComfortSwitchResult.rejected);
    // A timed-out switch has to clear the flag as well as give its result, and the mode must still
    // be the one from before the attempt.
    expect(w.cubit.state.isSwitchingMode).toBe(false);
    expect(w.cubit.state.mode).toBe(HomeControlMode.manual);
  });

  it('rejects a refused precheck and a close during the settle', async () => {
    const refused = setup({
      overrides: { checkModeSwitchAllowed: () => Promise.reject(new Error('busy')) },
    });
    // A precheck that rejects gives the same result as one that times out. The caller sees no
    // exception, and the error text goes to the log as a warning.
    expect(await refused.switchTo(HomeControlMode.aiComfort)).toBe(AiComfortSwitchResult.rejected);
    expect(refused.cubit.state.isSwitchingMode).toBe(false);
    expect(refused.logger.lines).toContain('warning [AiComfort] mode switch refused: Error: busy');

    const closing = setup();
    const result = closing.cubit.switchMode(HomeControlMode.aiComfort);
    // The cubit closes while the 600 ms settle is still running. Moving the clock afterwards shows
    // that the waiting caller still gets an answer and is not left with an open promise.
    await closing.cubit.close();
    await closing.clock.advance(600);
    expect(await result).toBe(AiComfortSwitchResult.rejected);
  });

  it('gives noChange for the current mode, even while paused', async () => {
    const w = setup();
    // Manual is the starting mode, and the answer comes without moving the clock, so the
    // comparison with the current mode happens before the settle.
    expect(await w.cubit.switchMode(HomeControlMode.manual)).toBe(AiComfortSwitchResult.noChange);
    await toGenerating(w);
    w.cubit.pauseByUser();
    expect(w.cubit.state.stage).toBe(AiComfortStage.paused);
    // Paused is a stage within AI mode, not a mode of its own. Choosing AI mode again is therefore
    // no way to resume.
    expect(await w.cubit.switchMode(HomeControlMode.aiComfort)).toBe(
      AiComfortSwitchResult.noChange,
    );
  });

  it('enters AI mode: hook, tracking, comfort_enter and an initial round', async () => {
    const w = setup();
    const result = w.cubit.switchMode(HomeControlMode.aiComfort, {
      origin: AiComfortModeChangeOrigin.physicalButton,
    });
    // At 599 ms no port has been called, not even the precheck. The settle comes first, so a
    // switch has no outside effect during that time.
    await w.clock.advance(599);
    expect(w.fake.callNames()).toEqual([]);
    await w.clock.advance(1);
    expect(await result).toBe(AiComfortSwitchResult.switched);
    // The order is part of the contract: permission first, then tracking, then the entry hook. The
    // slice leaves out whatever the first round calls afterwards.
    expect(w.fake.callNames().slice(0, 3)).toEqual([
      'checkModeSwitchAllowed',
      'trackModeChanged',
      'onAiModeEntered',
    ]);
    // The arguments are the old mode, the new mode and the origin, which is passed through
    // unchanged from the caller.
    expect(w.fake.calls[1]!.args).toEqual([
      HomeControlMode.manual,
      HomeControlMode.aiComfort,
      AiComfortModeChangeOrigin.physicalButton,
    ]);
    // The trigger is 'user' even though the switch came from the physical button. The origin is
    // visible in the trackModeChanged arguments and not in this event.
    expect(w.named('comfort_enter')[0]!.properties).toEqual({
      trigger: 'user',
      result: 'accepted',
    });
    expect(w.cubit.state.mode).toBe(HomeControlMode.aiComfort);
    expect(w.cubit.state.isSwitchingMode).toBe(false);
    expect(w.cubit.state.stage).toBe(AiComfortStage.checkingFactors);
    // Entering AI mode starts the signal checks at once, but the target request waits until they
    // have passed.
    expect(w.fake.targetRequests).toHaveLength(0);
    await w.passSignals();
    expect(w.fake.targetRequests[0]!.request.trigger.wireValue).toBe('initial');
  });

  it('leaves AI mode without a command: levels stay, samples stop counting', async () => {
    const w = setup();
    await toCompleted(w);
    const before = w.fake.zoneWrites.length;
    expect(await w.switchTo(HomeControlMode.manual)).toBe(AiComfortSwitchResult.switched);
    expect(w.fake.callNames()).toContain('onAiModeExited');
    // Leaving AI mode must not turn the heating off: the zones keep the levels last written, and
    // manual control takes over from there.
    expect(w.fake.callNames()).not.toContain('stopHeating');
    expect(w.fake.innerTemperature.hasListener).toBe(false);
    const state = w.cubit.state;
    expect(state.mode).toBe(HomeControlMode.manual);
    // The stage stays at running after the exit while the mode is manual, so the stage alone
    // doesn't tell whether the AI is in control. Read the mode with it.
    expect(state.stage).toBe(AiComfortStage.running);
    expect(state.lastAdjustmentNotice).toBeNull();
    expect(state.adjustmentCount).toBe(0);
    expect(state.signals.every((s) => s.status !== AiSignalStatus.pending)).toBe(true);
    // Three samples at 40 °C, 6 above the target of 34, would call for a change of level if the
    // cubit still listened. The unchanged write count shows that it doesn't.
    await w.samples(40, 40, 40);
    expect(w.fake.zoneWrites).toHaveLength(before);
    // Back in: a new run, no previous strategy to restore.
    expect(await w.switchTo(HomeControlMode.aiComfort)).toBe(AiComfortSwitchResult.switched);
    expect(w.cubit.state.hasPreviousStrategy).toBe(false);
  });

  it('close ends the live row, releases the wake-up and calls the exit hook in manual mode', async () => {
    const w = setup();
    await toGenerating(w);
    // The answer of 36 opens a change log row for the new strategy. Closing in this state has to
    // end that row, or it would go on showing a strategy that nobody drives.
    await w.answer(36);
    await w.cubit.close();
    expect(w.fake.changeLog.at(-1)!.status?.name).toBe('ended');
    expect(w.fake.callNames()).toContain('onAiModeExited');
    expect(w.fake.innerTemperature.hasListener).toBe(false);

    const manual = setup();
    await manual.cubit.close();
    // The exit hook runs on close even if AI mode was never entered, and here it is the one port
    // call of the cubit's whole life.
    expect(manual.fake.callNames()).toEqual(['onAiModeExited']);
  });
});

describe('AiComfortCubit pause, resume and interruptions', () => {
  it('a user pause while generating drops the later answer and shows the last strategy', async () => {
    const w = setup();
    await toCompleted(w);
    w.cubit.rerunFromAiWaiting(); // not paused by the AI: nothing
    // Rerun is offered a minute after the strategy completed, so without this wait the rerun call
    // below would start no round.
    await w.clock.advance(60_000);
    w.cubit.rerun();
    await w.passSignals();
    expect(w.cubit.state.stage).toBe(AiComfortStage.generating);
    w.cubit.pauseByUser();
    // The request was sent before the pause, and its answer arrives after it. The late 38 must
    // change nothing: the target stays 34, the three tasks are those of the finished strategy, and
    // the log still has its first two writes.
    await w.answer(38);
    const state = w.cubit.state;
    expect(state.stage).toBe(AiComfortStage.paused);
    expect(state.pauseSource).toBe(AiComfortPauseSource.userPause);
    expect(state.targetTemperature).toBe(34);
    expect(state.hasPreviousStrategy).toBe(true);
    expect(state.tasks.map((t) => t.status.name)).toEqual(['done', 'done', 'done']);
    expect(w.named('heating_pause').at(-1)!.properties).toEqual({
      source: 'user',
      result: 'accepted',
    });
    expect(w.writes()).toEqual(['back:high', 'front:high']);
  });

  it('resumes after the device confirms heating; a second pause clears the pending resume', async () => {
    const w = setup();
    await toGenerating(w);
    w.cubit.pauseByUser();
    w.cubit.requestResumeAfterDevicePause();
    expect(w.cubit.state.pendingAction).toBe(AiComfortPendingAction.resumeAi);
    // A safety interruption during a user pause drops the waiting resume but leaves the pause
    // source alone. The user's pause outranks it, so the heating doesn't come back without a new
    // request.
    w.cubit.suspendForDeviceInterruption(AiComfortPauseSource.safety);
    expect(w.cubit.state.pendingAction).toBe(AiComfortPendingAction.none);
    expect(w.cubit.state.pauseSource).toBe(AiComfortPauseSource.userPause);
    w.cubit.requestResumeAfterDevicePause();
    w.cubit.pauseByUser();
    expect(w.cubit.state.pendingAction).toBe(AiComfortPendingAction.none);

    // The number of readiness streams stands for the number of signal checks started, so an
    // unchanged length means that no new round began.
    const round = w.fake.readinessStreams.length;
    // The device reports heating off and on with no resume pending. These facts alone must not
    // wake the AI, because heating can be switched on for other reasons.
    w.cubit.onDeviceHeatingFact(false);
    w.cubit.onDeviceHeatingFact(true);
    expect(w.fake.readinessStreams).toHaveLength(round);
    w.cubit.requestResumeAfterDevicePause();
    // With a request pending, the same fact now starts the round. Both parts are needed: the
    // request first, then the device's confirmation.
    w.cubit.onDeviceHeatingFact(true);
    expect(w.cubit.state.stage).toBe(AiComfortStage.checkingFactors);
    expect(w.named('heating_resume').at(-1)!.properties).toEqual({
      source: 'device_confirmed',
      result: 'confirmed',
    });
    await w.passSignals();
    // The round after a resume is sent as 'recovery', and the strategy event further down names
    // the more exact source, device_confirmed_resume.
    expect(w.fake.targetRequests.at(-1)!.request.trigger.wireValue).toBe('recovery');
    await w.answer(34);
    const calculate = w.named('strategy_calculate').at(-1)!.properties;
    expect(calculate.recovery_source).toBe('device_confirmed_resume');
    expect(w.fake.changeLog.map((e) => e.text)).toContain('AI Comfort resumed');
  });

  it('an interruption during a user pause does not resume the AI when it ends', async () => {
    const w = setup();
    await toGenerating(w);
    w.cubit.pauseByUser();
    w.cubit.suspendForDeviceInterruption(AiComfortPauseSource.connectionOrOta);
    // The end of an interruption resumes a pause that the interruption itself caused. Here the
    // pause was the user's before it began, so the AI stays paused with the source unchanged.
    w.cubit.resumeAfterDeviceInterruption();
    expect(w.cubit.state.stage).toBe(AiComfortStage.paused);
    expect(w.cubit.state.pauseSource).toBe(AiComfortPauseSource.userPause);
  });

  it('an interruption pauses the AI and its end starts a recovery round', async () => {
    const w = setup();
    await toGenerating(w);
    w.cubit.suspendForDeviceInterruption(AiComfortPauseSource.safety);
    expect(w.cubit.state.stage).toBe(AiComfortStage.paused);
    expect(w.cubit.state.pauseSource).toBe(AiComfortPauseSource.safety);
    // This answers the request sent before the interruption. Its round is over, so the answer is
    // dropped and the stage remains paused.
    await w.answer(36);
    expect(w.cubit.state.stage).toBe(AiComfortStage.paused);
    // The pause source is cleared at once, but the AI doesn't pick up the old request. It checks
    // the signals again and asks for a new target, which is why passSignals and a second answer
    // follow.
    w.cubit.resumeAfterDeviceInterruption();
    expect(w.cubit.state.pauseSource).toBe(AiComfortPauseSource.none);
    await w.passSignals();
    await w.answer(36);
    expect(w.named('strategy_calculate').at(-1)!.properties.recovery_source).toBe(
      'device_interruption',
    );
  });

  it('tryAgain skips the signals; rerunFromAiWaiting gives false in manual mode', async () => {
    const w = setup();
    expect(w.cubit.rerunFromAiWaiting()).toBe(false);
    expect(w.cubit.isAiHeatingPaused).toBe(false);
    await toGenerating(w);
    w.cubit.tryAgain(); // not failed: nothing
    expect(w.fake.targetRequests).toHaveLength(1);
    await w.fail();
    expect(w.cubit.state.stage).toBe(AiComfortStage.generationFailed);
    // The count is taken before the retry to show that tryAgain goes straight to generating: the
    // signals of the failed round are used again, and no new readiness stream is opened.
    const streams = w.fake.readinessStreams.length;
    w.cubit.tryAgain();
    expect(w.cubit.state.stage).toBe(AiComfortStage.generating);
    expect(w.fake.readinessStreams).toHaveLength(streams);
    await w.answer(34);
    expect(w.named('strategy_calculate').at(-1)!.properties.recovery_source).toBe('try_again');
  });

  it('a resume from the AI waiting clears the pause and starts a rerun round', async () => {
    const w = setup();
    // The inside temperature is set to 38 °C before the round starts. With a target of 34 the
    // zones are 4 degrees too warm, so the cubit's decision is to turn them off.
    w.fake.deviceInputs = { batteryPercent: 80, insideTemperatureC: 38, isValid: true };
    await toGenerating(w);
    await w.answer(34);
    // Running at 34 °C and 38 °C inside: off.
    await w.samples(38, 38);
    await w.confirmWrites();
    // When the AI itself turns the heating off, the stage remains running and isAiHeatingPaused
    // becomes true. This differs from a user pause or an interruption, which move the stage to
    // paused.
    expect(w.cubit.state.stage).toBe(AiComfortStage.running);
    expect(w.cubit.isAiHeatingPaused).toBe(true);
    // The call reports with true that it took effect. In manual mode, or when the AI is not
    // waiting, there is nothing to leave and no round starts.
    expect(w.cubit.rerunFromAiWaiting()).toBe(true);
    expect(w.named('rerun_trigger').at(-1)!.properties).toEqual({
      trigger: 'user',
      result: 'accepted',
    });
    expect(w.cubit.state.pauseSource).toBe(AiComfortPauseSource.none);
    expect(w.cubit.state.stage).toBe(AiComfortStage.checkingFactors);
  });

  it('the toggles flip the two lists', async () => {
    const w = setup();
    // The starting values are read from the state and not assumed, so the test holds whichever way
    // the lists open by default.
    const { isStrategyExpanded, isSignalsExpanded } = w.cubit.state;
    w.cubit.toggleStrategyExpanded();
    w.cubit.toggleSignalsExpanded();
    expect(w.cubit.state.isStrategyExpanded).toBe(!isStrategyExpanded);
    expect(w.cubit.state.isSignalsExpanded).toBe(!isSignalsExpanded);
  });

  it('a firmware update ends the AI in manual mode and runs the exit hook, untracked', async () => {
    const exited: string[] = [];
    const w = setup({
      overrides: {
        onAiModeExited: () => {
          exited.push('exit');
          // The hook both counts its call and fails. The mode change must go through all the same:
          // the rejection ends as a warning in the log, and the state below is already manual.
          return Promise.reject(new Error('report store gone'));
        },
      },
    });
    await toGenerating(w);
    // Entering AI mode was tracked once already, so the test compares counts before and after and
    // doesn't expect zero.
    const tracked = w.fake.callNames().filter((n) => n === 'trackModeChanged').length;
    w.cubit.terminateForFirmwareUpdate();
    await flushMicrotasks();
    expect(exited).toEqual(['exit']);
    expect(w.logger.lines).toContain(
      'warning [AiComfort] AI mode exited hook failed: Error: report store gone',
    );
    expect(w.fake.callNames().filter((n) => n === 'trackModeChanged')).toHaveLength(tracked);
    expect(w.cubit.state.mode).toBe(HomeControlMode.manual);
    // Unlike a switch to manual mode, which keeps the stage it finds, this path leaves the stage
    // at paused.
    expect(w.cubit.state.stage).toBe(AiComfortStage.paused);
    expect(w.fake.innerTemperature.hasListener).toBe(false);
    // The target request was still open when the update began. Its answer must not reach the
    // zones, so the write log has to stay empty.
    await w.answer(36);
    expect(w.fake.zoneWrites).toHaveLength(0);
    // Paused in manual mode: nothing to resume.
    const checks = w.fake.readinessStreams.length;
    await w.cubit.resume();
    expect(w.fake.readinessStreams).toHaveLength(checks);
    expect(w.cubit.state.mode).toBe(HomeControlMode.manual);
  });
});

describe('AiComfortCubit stop choices', () => {
  it('while running before Rerun only Continue and Pause Heating are possible', async () => {
    const w = setup();
    await toCompleted(w);
    expect(w.cubit.state.canStop).toBe(true);
    expect(w.cubit.canRestorePreviousStrategy).toBe(false);
    const events = w.fake.events.length;
    // Restoring is not possible here, so the choice is ignored completely: no event is tracked,
    // not even a failed one.
    await w.cubit.chooseStopOption(AiStopChoice.restorePreviousStrategy);
    expect(w.fake.events).toHaveLength(events);
    // Continue changes nothing in the round and sends two events, first the one for this choice
    // and then the general generation_stop. The stage is step3 while running; the tests below show
    // step2 while generating and step1 during the signal checks.
    await w.cubit.chooseStopOption(AiStopChoice.continueRound);
    expect(w.fake.events.slice(events).map((e) => [e.name, e.properties])).toEqual([
      [
        'generation_stop_continue',
        {
          stage: 'step3',
          cycle_id: w.fake.targetRequests[0]!.request.cycleId,
          result: 'continued',
        },
      ],
      [
        'generation_stop',
        { stage: 'step3', has_previous: false, choice: 'continue', result: 'continued' },
      ],
    ]);
  });

  it('Pause Heating turns both zones off and records the stop', async () => {
    const w = setup();
    await toGenerating(w);
    await w.cubit.chooseStopOption(AiStopChoice.pauseHeating);
    expect(w.fake.callNames()).toContain('stopHeating');
    expect(w.cubit.state.stage).toBe(AiComfortStage.paused);
    expect(w.cubit.state.pauseSource).toBe(AiComfortPauseSource.userPause);
    expect(w.fake.changeLog.at(-1)!.kind).toBe(AiChangeLogKind.strategyStoppedPaused);
    expect(w.fake.changeLog.at(-1)!.text).toBe('New AI strategy stopped · Heating paused');
    // Keys and values are compared as two lists because toEqual on objects ignores key order. In
    // this form a changed order of the properties fails the test too.
    expect(
      w.fake.events
        .filter((e) => e.name.startsWith('generation_stop') || e.name === 'heating_pause')
        .map((e) => [e.name, Object.keys(e.properties), Object.values(e.properties)]),
    ).toEqual([
      ['heating_pause', ['source', 'result'], ['stop_dialog', 'confirmed']],
      [
        'generation_stop_pause',
        ['trigger', 'has_previous', 'pause_kind', 'resume_available', 'result'],
        ['ai', false, 'untimed_manual', true, 'paused'],
      ],
      [
        'generation_stop',
        ['stage', 'has_previous', 'choice', 'result'],
        ['step2', false, 'pause_heating', 'paused'],
      ],
    ]);
  });

  it('a user pause reported during the stop is the stop’s own', async () => {
    // Holds the resolver of the pending stopHeating call. It does nothing until the port is
    // called, and no await stands between stop and release, so stop has to call the port
    // synchronously or the test would hang.
    let release: () => void = () => {};
    const w = setup({
      overrides: {
        stopHeating: () =>
          new Promise<void>((resolve) => {
            release = resolve;
          }),
      },
    });
    await toGenerating(w);
    const stopped = w.cubit.stop();
    // The device may report the pause that the stop itself caused. While the command is open, such
    // a report adds no event, and the single heating_pause comes after the release with
    // stop_dialog as its source.
    w.cubit.pauseByUser();
    expect(w.named('heating_pause')).toEqual([]);
    release();
    expect(await stopped).toBe(true);
    expect(w.named('heating_pause').map((e) => e.properties.source)).toEqual(['stop_dialog']);
  });

  it('a failed off command shows generationFailed and records no entry', async () => {
    const w = setup({ overrides: { stopHeating: () => Promise.reject(new Error('link lost')) } });
    await toGenerating(w);
    // The length is taken first because entering AI mode may already have written entries. What
    // counts is that the failed stop adds none, since the heating was not stopped.
    const entries = w.fake.changeLog.length;
    await w.cubit.chooseStopOption(AiStopChoice.pauseHeating);
    // The round is given up although the off command failed, so the user sees a failure and not a
    // pause that the device never carried out.
    expect(w.cubit.state.stage).toBe(AiComfortStage.generationFailed);
    expect(w.cubit.state.tasks).toEqual([]);
    expect(w.fake.changeLog).toHaveLength(entries);
    expect(w.named('exception_handled').at(-1)!.properties).toEqual({
      reason_code: 'unknown',
      ai_result: 'failed',
      user_visible: true,
      recovery: 'generation_failed',
    });
    // The choice is still reported, with result 'failed' and a reason, so a stop that didn't work
    // remains visible in the events.
    expect(w.named('generation_stop').at(-1)!.properties).toEqual({
      stage: 'step2',
      has_previous: false,
      choice: 'pause_heating',
      result: 'failed',
      failure_reason: 'stop_pause_failed',
    });
    expect(w.logger.lines).toContain('warning [AiComfort] heating not stopped: Error: link lost');
  });

  it.each([
    [TemperatureUnit.celsius, 34, 'c'],
    [TemperatureUnit.fahrenheit, 93, 'f'],
  ] as const)(
    'a stop-dialog restore in %s writes the previous level and tracks %s',
    async (unit, shown, letter) => {
      const w = setup();
      await toCompleted(w);
      // The unit changes after the strategy completed. The stored target is in °C and is converted
      // for the event: 34 × 9 / 5 + 32 = 93.2, reported as 93.
      w.fake.temperatureUnit = unit;
      await w.clock.advance(60_000);
      // The signals are not passed here, so the stop comes in the first step of the round. This
      // explains the stage step1 in the last event.
      w.cubit.rerun();
      expect(w.cubit.canRestorePreviousStrategy).toBe(true);
      // The call is kept and not awaited, because it finishes only after the zone writes are
      // confirmed below. Awaiting it here would block the test.
      const done = w.cubit.chooseStopOption(AiStopChoice.restorePreviousStrategy);
      await flushMicrotasks();
      expect(w.cubit.state.stage).toBe(AiComfortStage.implementing);
      await w.confirmWrites();
      await done;
      // 34 °C from 31 °C inside (the last sample is not a device input): high on both zones.
      expect(w.writes().slice(2)).toEqual(['back:high', 'front:high']);
      expect(w.cubit.state.notice).toBe(AiComfortNotice.previousStrategyRestored);
      expect(w.fake.changeLog.some((e) => e.kind === AiChangeLogKind.strategyStoppedRestored)).toBe(
        true,
      );
      const restore = w.named('generation_stop_restore').at(-1)!.properties;
      // The next cycle lies 600,000 ms, ten minutes, after the restore. The clock hasn't moved
      // since then, so now() still gives the moment of the restore.
      expect(restore).toEqual({
        has_previous: true,
        restored_target: shown,
        temperature_unit: letter,
        result: 'restored',
        next_cycle_at: new Date(w.clock.now() + 600_000).toISOString(),
      });
      expect(w.named('generation_stop').at(-1)!.properties).toEqual({
        stage: 'step1',
        has_previous: true,
        choice: 'restore_previous_strategy',
        result: 'restored',
      });
    },
  );
});

describe('AiComfortCubit round failure and restore', () => {
  it('a failure in the first round of an AI run is generationFailed at once', async () => {
    const w = setup();
    await toGenerating(w);
    // No strategy exists yet in this run, so there is nothing to go back to. The failure is shown
    // directly and no zone is written.
    await w.fail();
    expect(w.cubit.state.stage).toBe(AiComfortStage.generationFailed);
    expect(w.cubit.state.tasks).toEqual([]);
    expect(w.fake.zoneWrites).toEqual([]);
    expect(w.named('strategy_calculate').at(-1)!.properties.reason_code).toBe('rate_limited');
  });

  it('after a completed strategy, writes its level again with retries and offers Rerun at once', async () => {
    const w = setup();
    await toCompleted(w);
    await w.clock.advance(60_000);
    w.cubit.rerun();
    await w.passSignals();
    // Remembers how many deadline calls were made before the failure, so the check at the end sees
    // only those that the restore causes.
    const registered = (w.fake.deadlineTransport as FakeAiCycleDeadlineTransport).methods.length;
    await w.fail();
    expect(w.cubit.state.stage).toBe(AiComfortStage.implementing);
    // 34 °C, 30 °C inside: high. The back write fails twice, 2 s then 4 s apart.
    expect(w.writes().slice(2)).toEqual(['back:high']);
    // Index 2 is the first write after the two of the completed strategy. Its rejection leads to a
    // second try after 2000 ms at index 3, and that one's rejection to a third after 4000 ms at
    // index 4. One millisecond before each delay ends, the count is still the old one.
    w.fake.zoneWrites[2]!.result.reject(new Error('busy'));
    await w.clock.advance(1999);
    expect(w.fake.zoneWrites).toHaveLength(3);
    await w.clock.advance(1);
    w.fake.zoneWrites[3]!.result.reject(new Error('busy'));
    await w.clock.advance(3999);
    expect(w.fake.zoneWrites).toHaveLength(4);
    await w.clock.advance(1);
    await w.confirmWrites();
    // The front zone is written only after the back zone succeeded, so the zones are handled one
    // after the other and the retries belong to a single zone.
    expect(w.writes().slice(2)).toEqual(['back:high', 'back:high', 'back:high', 'front:high']);
    const state = w.cubit.state;
    expect(state.stage).toBe(AiComfortStage.running);
    // After a normal completion Rerun takes a minute to appear. A restored strategy had already
    // completed once, so it is offered without that wait.
    expect(state.isRerunAvailable).toBe(true);
    expect(state.targetTemperature).toBe(34);
    expect(state.notice).toBe(AiComfortNotice.strategyUpdateFailedRestored);
    expect(w.fake.changeLog.at(-1)!.text).toBe('Previous AI strategy restored · Target 34°C');
    expect(w.named('exception_handled').at(-1)!.properties).toEqual({
      reason_code: 'rate_limited',
      ai_result: 'restored',
      user_visible: true,
      recovery: 'previous_strategy_restored',
    });
    // The next round is armed again after the restore.
    const transport = w.fake.deadlineTransport as FakeAiCycleDeadlineTransport;
    expect(transport.methods.slice(registered)).toContain('register');
    expect(transport.methods.at(-1)).toBe('register');
  });

  it('a restore whose zone fails three times fails as a whole', async () => {
    const w = setup();
    await toCompleted(w);
    await w.clock.advance(60_000);
    w.cubit.rerun();
    await w.passSignals();
    await w.fail();
    // The first two rejections are followed by the retry delays of 2 s and 4 s. The third has no
    // retry after it, so no time needs to pass.
    for (const delay of [2000, 4000, 0]) {
      w.fake.zoneWrites.at(-1)!.result.reject(new Error('busy'));
      await w.clock.advance(delay);
    }
    // The front zone was never tried. Once one zone is given up, the restore stops, and it isn't
    // reported as half done.
    expect(w.writes().slice(2)).toEqual(['back:high', 'back:high', 'back:high']);
    expect(w.cubit.state.stage).toBe(AiComfortStage.generationFailed);
    expect(w.named('exception_handled').at(-1)!.properties.recovery).toBe('generation_failed');
  });

  it('a restore with invalid device inputs fails at once', async () => {
    const w = setup();
    await toCompleted(w);
    await w.clock.advance(60_000);
    w.cubit.rerun();
    await w.passSignals();
    // The inputs turn invalid before the failure. The level to restore is worked out from the
    // inside temperature, so without a valid reading nothing is written and the retries don't
    // apply.
    w.fake.deviceInputs = { batteryPercent: 0, insideTemperatureC: 0, isValid: false };
    await w.fail();
    expect(w.cubit.state.stage).toBe(AiComfortStage.generationFailed);
    expect(w.fake.zoneWrites).toHaveLength(2);
  });

  it('a failed scheduled round that began during heating-up goes on heating up in the kept row', async () => {
    const w = setup();
    const transport = w.fake.deadlineTransport as FakeAiCycleDeadlineTransport;
    await toGenerating(w);
    await w.answer(36);
    // Both samples lie below the target of 36, so the strategy is heating up and its row is still
    // running when the next round falls due.
    await w.samples(30, 31);
    await w.confirmWrites();
    const liveRow = w.fake.changeLog.at(-1)!;
    expect(liveRow.status?.name).toBe('running');
    const registered = transport.calls.filter((c) => c.method === 'register').at(-1)!.payload;
    // The due carries the payload of the last registration, so it matches the wake-up that is
    // currently armed. A payload made up by hand might not be taken as the same cycle.
    transport.emitDue({ dueId: 'due-1', ...registered });
    await flushMicrotasks();
    // A strategy that is still heating up can be restored as well; it need not have completed
    // first.
    expect(w.cubit.canRestorePreviousStrategy).toBe(true);
    await w.passSignals();
    await w.fail();
    await w.confirmWrites();
    expect(w.writes()).toEqual(['back:high', 'front:high', 'back:high', 'front:high']);
    const state = w.cubit.state;
    // The restore returns to the point where the strategy stood: still implementing, with the last
    // task in progress. Showing it as running would claim that the target had been reached.
    expect(state.stage).toBe(AiComfortStage.implementing);
    expect(state.tasks.at(-1)!.status.name).toBe('inProgress');
    // Four zone writes give a count of 2, because one pass over both zones counts as one
    // adjustment.
    expect(state.adjustmentCount).toBe(2);
    // One restored entry, in the place of the kept row; the row was never ended.
    const restored = w.fake.changeLog.at(-1)!;
    expect(restored.kind).toBe(AiChangeLogKind.strategyRestored);
    expect(restored.text).toBe('Previous AI strategy restored · Target 36°C');
    // The restored entry keeps the id of the live row, so it replaces that row. A new id would
    // leave a second row that still says running.
    expect(restored.id).toBe(liveRow.id);
    expect(w.fake.changeLog.filter((e) => e.status?.name === 'ended')).toEqual([]);
    // The pending due is reported complete, then the next wake-up is armed.
    expect(transport.methods).toEqual([
      'register',
      'acknowledge',
      'complete',
      'cancel',
      'register',
    ]);
    // Heating up goes on: two in-band samples complete the restored strategy.
    await w.samples(36, 36);
    expect(w.cubit.state.stage).toBe(AiComfortStage.running);
  });

  it('a failed scheduled round after a completed strategy holds it and completes the due', async () => {
    const w = setup();
    const transport = w.fake.deadlineTransport as FakeAiCycleDeadlineTransport;
    await toCompleted(w);
    const registered = transport.calls.filter((c) => c.method === 'register').at(-1)!.payload;
    transport.emitDue({ dueId: 'due-1', ...registered });
    await flushMicrotasks();
    await w.passSignals();
    await w.fail();
    await w.confirmWrites();
    // The same failure ends in running here, because the strategy had reached its target before
    // the round began. The deadline calls are the same as in the test above.
    expect(w.cubit.state.stage).toBe(AiComfortStage.running);
    expect(w.cubit.state.isRerunAvailable).toBe(true);
    expect(transport.methods).toEqual([
      'register',
      'acknowledge',
      'complete',
      'cancel',
      'register',
    ]);
  });
});
