/*
 * Drives an AiComfortCubit through its rounds on a fake clock and checks what it writes to the
 * heating zones, which stage it reaches and how the next round is armed. The setup helper builds
 * the cubit on fake ports and enters AI mode. A test then answers the target, feeds temperature
 * samples 5 s apart and confirms the zone writes, in that order, because a write appears after two
 * agreeing windows and the round moves on after the confirmations. Expectations read the calls
 * recorded by the fakes and the cubit's state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Broadcast } from '../../../core/broadcast';
import { FakeClock, flushMicrotasks } from '../../../core/clock';
import {
  AiComfortReasonCode,
  AiComfortTargetResponse,
  AiComfortTrigger,
} from '../../../models/ai-comfort-target';
import { ComfortRange } from '../../../models/comfort-range';
import { WearPosition } from '../../../models/wear-position';
import type { FakeAiCycleDeadlineTransport } from '../../../platform/ai-cycle-deadline/fake';
import type { AiCycleDeadlineTransport } from '../../../platform/ai-cycle-deadline/port';
import { WebAiCycleDeadlineTransport } from '../../../platform/ai-cycle-deadline/web';
import { AiCycleDue, decodeAiCycleDue } from '../../../services/ai/ai-cycle-deadline';
import type { AccountPreferenceChange } from '../../../services/storage/account-preferences-storage-service';
import { RecordingLogger } from '../../../test/device-control-world';
import { HomeControlMode } from '../models/home-control-mode';
import { AiComfortCubit } from './ai-comfort-cubit';
import { AiComfortPauseSource, AiComfortStage, AiComfortSwitchResult } from './ai-comfort-enums';
import type { AiComfortPorts } from './ai-comfort-ports';
import { fakeReadiness, makeFakeAiPorts } from './ai-comfort-ports-fake';

/**
 * A fixed UTC start keeps the times independent of the machine's clock and time zone.
 */
const T0 = Date.UTC(2026, 0, 5, 8, 0, 0);

const cubits: AiComfortCubit[] = [];
// Taking the cubits out with splice leaves the list empty for the next test. A cubit that a test
// closed itself is still in the list and is closed a second time here, so close must tolerate
// being repeated.
afterEach(async () => {
  for (const cubit of cubits.splice(0)) await cubit.close();
});

interface SetupOptions {
  /**
   * Temperature inside the garment when the round starts, 30 °C when omitted. A value above the
   * target, such as 38 for a target of 34, leads to off writes instead of heating.
   */
  readonly insideC?: number;
  /**
   * When omitted, the ports use a recording fake; tests that cast the transport to
   * FakeAiCycleDeadlineTransport depend on that. Passing the web transport makes the in-app timer
   * start the next round.
   */
  readonly transport?: AiCycleDeadlineTransport;
  readonly overrides?: Partial<AiComfortPorts>;
}

async function setup(options: SetupOptions = {}) {
  const clock = new FakeClock(T0);
  const fake = makeFakeAiPorts(options.overrides, { deadlineTransport: options.transport });
  // The device readings are in place before the cubit enters AI mode, so the first round already
  // starts from them.
  fake.deviceInputs = {
    batteryPercent: 80,
    insideTemperatureC: options.insideC ?? 30,
    isValid: true,
  };
  const logger = new RecordingLogger();
  const cubit = new AiComfortCubit({
    ports: fake.ports,
    comfortApi: fake.comfortApi,
    accountId: 'acct-1',
    initialWearPosition: WearPosition.outerLayer,
    initialComfortRange: ComfortRange.tryCreate(30, 40)!,
    preferenceChanges: new Broadcast<AccountPreferenceChange>({ sync: true }),
    clock,
    logger,
  });
  cubits.push(cubit);
  // The promise is kept and awaited after the clock has moved, since fake time passes only when
  // the test advances it.
  const entered = cubit.switchMode(HomeControlMode.aiComfort);
  await clock.advance(600);
  expect(await entered).toBe(AiComfortSwitchResult.switched);
  /** Rounds begun so far: each one begins with its signal check. */
  const rounds = () => fake.readinessStreams.length;
  const sample = (value: number) => fake.innerTemperature.add(value);
  /**
   * Answers the target of the round running, after its signal check when it is still checking.
   */
  const target = async (targetC: number) => {
    // A round that is already past its signal check skips this part and is answered directly.
    if (cubit.state.stage === AiComfortStage.checkingFactors) {
      fake.readinessStreams.at(-1)!.add(fakeReadiness());
      fake.readinessStreams.at(-1)!.close();
      // Steps in whole seconds until the check ends, so no more time passes than needed. The limit
      // of 20 steps stops a round that never leaves the check from looping forever.
      for (let i = 0; i < 20 && cubit.state.stage === AiComfortStage.checkingFactors; i += 1) {
        await clock.advance(1000);
      }
    }
    // The answer echoes the cycle id of the latest request, so it belongs to the round now
    // running. If no target was requested, this throws and the test fails here.
    fake.targetRequests.at(-1)!.answer.resolve(
      new AiComfortTargetResponse({
        cycleId: fake.targetRequests.at(-1)!.request.cycleId,
        targetTemperatureC: targetC,
        reasonSummary: 'Holding you warm.',
        reasonCode: AiComfortReasonCode.aiRecommendation,
      }),
    );
    await flushMicrotasks();
  };
  /** One sample per 5 s window. */
  const samples = async (...values: number[]) => {
    for (const value of values) {
      // Time moves before the sample, so the first value also lands 5 s after whatever the test
      // did last. Two values therefore cost 10 s of fake time.
      await clock.advance(5000);
      sample(value);
      await flushMicrotasks();
    }
  };
  const confirmWrites = async () => {
    // One pass is not enough: the front zone is written after the back zone is confirmed, so its
    // entry joins zoneWrites on a later pass. Resolving an already settled write again changes
    // nothing.
    for (let i = 0; i < 4; i += 1) {
      for (const write of fake.zoneWrites) write.result.resolve();
      await flushMicrotasks();
    }
  };
  const writes = () => fake.zoneWrites.map((w) => `${w.zone.name}:${w.level.name}`);
  const tasks = () => cubit.state.tasks.map((t) => [t.label, t.status.name, t.lockedPhase?.name]);
  return {
    clock,
    fake,
    cubit,
    rounds,
    logger,
    sample,
    target,
    samples,
    confirmWrites,
    writes,
    tasks,
  };
}

type World = Awaited<ReturnType<typeof setup>>;

/** Target 36 from 30 °C: two samples, both zones high, heating up. */
async function toHeatingUp(w: World, targetC = 36) {
  await w.target(targetC);
  // 30 and 31 are 6 and 5 degrees below the default target of 36, and both ask for High, so the
  // second one triggers the writes.
  await w.samples(30, 31);
  await w.confirmWrites();
}

/** Target 34, heating up, then 34 twice: running with both zones high. */
async function toRunning(w: World) {
  await toHeatingUp(w, 34);
  // Completion needs two samples in a row close to the target, here exactly on it. No time passes
  // after the second, so the clock stands at the moment of completion when this returns.
  await w.samples(34, 34);
  expect(w.cubit.state.stage).toBe(AiComfortStage.running);
}

describe('AiComfortCubit zone tasks and heating up', () => {
  it('writes back then front once two windows agree, then heats up with the next round armed', async () => {
    const w = await setup();
    await w.target(36);
    await w.clock.advance(1500);
    // Time alone, without a sample, writes nothing.
    expect(w.writes()).toEqual([]);
    await w.samples(30);
    expect(w.writes()).toEqual([]);
    await w.samples(31);
    expect(w.writes()).toEqual(['back:high']);
    // The back write stays open until this line, which shows that the front zone waits for its
    // confirmation.
    w.fake.zoneWrites[0]!.result.resolve();
    await flushMicrotasks();
    expect(w.writes()).toEqual(['back:high', 'front:high']);
    w.fake.zoneWrites[1]!.result.resolve();
    await flushMicrotasks();
    expect(w.tasks()).toEqual([
      ['Set Back to High', 'done', undefined],
      ['Set Front to High', 'done', undefined],
      ['Heating up to 36°C', 'inProgress', undefined],
    ]);
    expect(w.cubit.state.stage).toBe(AiComfortStage.implementing);
    expect(w.cubit.state.lastAdjustmentTargetTemperatureC).toBe(36);
    expect(w.cubit.state.adjustmentCount).toBe(2);
    const transport = w.fake.deadlineTransport as FakeAiCycleDeadlineTransport;
    expect(transport.methods).toEqual(['register']);
    expect(transport.calls[0]!.payload).toMatchObject({
      accountId: 'acct-1',
      // The switch into AI mode took round 1 when it abandoned the (empty) round before.
      generation: 2,
      nextEvaluationAt: w.clock.now() + 600_000,
    });
  });

  // For a target of 36, a second value of 36 or 37 still completes the task, while 38 is too warm
  // to count. The final value also picks the locked phase: on target gives heatingUp, one degree
  // above gives coolingDown.
  it.each([
    ['36 then 36', [36, 36], 'heatingUp'],
    ['36 then 37', [36, 37], 'coolingDown'],
    ['36 then 38', [36, 38], null],
  ] as const)('heating up to 36 with %s completes as %s', async (_, values, phase) => {
    const w = await setup();
    await toHeatingUp(w);
    await w.samples(...values);
    if (phase === null) {
      expect(w.cubit.state.stage).toBe(AiComfortStage.implementing);
      // 38 set the count back: one more in-band sample is not enough.
      await w.samples(36);
      expect(w.cubit.state.stage).toBe(AiComfortStage.implementing);
      return;
    }
    expect(w.cubit.state.stage).toBe(AiComfortStage.running);
    expect(w.tasks().at(-1)).toEqual(['Heating up to 36°C', 'done', phase]);
    expect(w.cubit.state.isStrategyExpanded).toBe(false);
    expect(w.fake.changeLog.at(-1)!.status?.name).toBe('done');
  });

  // With the garment at 38 and a target of 34, both samples ask for off. No sample ever comes near
  // 34, so completion rests on the two confirmed off writes. The pause source stays none here,
  // unlike an off correction made after completion.
  it('completes a target below the round-start temperature once both zones are off', async () => {
    const w = await setup({ insideC: 38 });
    await w.target(34);
    await w.samples(38, 38);
    await w.confirmWrites();
    expect(w.writes()).toEqual(['back:off', 'front:off']);
    expect(w.cubit.state.stage).toBe(AiComfortStage.running);
    expect(w.tasks().at(-1)).toEqual(['Heating up to 34°C', 'done', 'pausedUntilBelow']);
    expect(w.cubit.state.pauseSource).toBe(AiComfortPauseSource.none);
  });

  it('counts two values of one window once, and ignores 0.0 without using up the window', async () => {
    const w = await setup();
    await w.target(36);
    // The 0 is dropped, 30.5 takes the window, and both 31s fall into that same window, the later
    // one just 1 s on. That makes one count, so nothing is written until a sample arrives after a
    // further 5 s.
    await w.clock.advance(5000);
    w.sample(0);
    w.sample(30.5);
    w.sample(31);
    await w.clock.advance(1000);
    w.sample(31);
    await flushMicrotasks();
    expect(w.writes()).toEqual([]);
    await w.samples(31);
    // 30.5 rounds half away from zero to 31: the second window agrees.
    expect(w.writes()).toEqual(['back:high']);
  });

  it('keeps heating up on High after one sample at the target: 36 then 34, 34', async () => {
    const w = await setup();
    await toHeatingUp(w);
    // 36 is a first hit on the target, but 34 breaks the run, so the task does not complete. The
    // two 34s then agree on the level already set, which needs no new write.
    await w.samples(36, 34, 34);
    // Still heating up, delta 2 keeps High; a cleared flag would have asked for Medium.
    expect(w.writes()).toEqual(['back:high', 'front:high']);
    expect(w.cubit.state.stage).toBe(AiComfortStage.implementing);
  });

  // The window is measured from the sample that was counted: 4999 ms later is still inside it, and
  // exactly 5000 ms opens the next one.
  it.each([
    [3000, false],
    [4999, false],
    [5000, true],
  ])('a second sample %i ms after the first counts: %s', async (gap, counts) => {
    const w = await setup();
    await w.target(36);
    await w.samples(30);
    await w.clock.advance(gap);
    w.sample(31);
    await flushMicrotasks();
    expect(w.writes()).toEqual(counts ? ['back:high'] : []);
  });

  it('takes no 0 °C sample of its own stream as a reading', async () => {
    const w = await setup();
    await w.target(36);
    // The 0 has a window to itself here and still does not count, so 31 is the first reading and
    // the following 31 the second.
    await w.samples(0, 31);
    expect(w.writes()).toEqual([]);
    await w.samples(31);
    expect(w.writes()).toEqual(['back:high']);
  });

  it('resets the counts for every sample while a change is pending', async () => {
    const w = await setup();
    await w.target(36);
    await w.samples(30, 31);
    // The back write is still open at this point. If these two on-target samples counted, the
    // heating task would complete as soon as both writes were confirmed.
    await w.samples(36, 36);
    w.fake.zoneWrites[0]!.result.resolve();
    await flushMicrotasks();
    w.fake.zoneWrites[1]!.result.resolve();
    await flushMicrotasks();
    // The samples taken during the writes did not count towards completion.
    expect(w.cubit.state.stage).toBe(AiComfortStage.implementing);
  });

  it('fails the round after a zone write failed at 0, 2 and 6 s', async () => {
    const times: number[] = [];
    const w = await setup({
      overrides: {
        setHeatingZoneLevel: () => {
          // Reads start, which is declared further down. That works because the first write comes
          // after the second agreeing sample, when start is already set; an earlier write would
          // throw a ReferenceError.
          times.push(w.clock.now() - start);
          return Promise.reject(new Error('no confirmation'));
        },
      },
    });
    await w.target(36);
    await w.samples(30);
    await w.clock.advance(5000);
    const start = w.clock.now();
    w.sample(31);
    await flushMicrotasks();
    // The retries wait 2 s and then 4 s, which gives 0, 2 and 6 s. Running on to 10 s shows that
    // no fourth attempt follows.
    await w.clock.advance(10_000);
    expect(times).toEqual([0, 2000, 6000]);
    expect(w.cubit.state.stage).toBe(AiComfortStage.generationFailed);
    expect(w.logger.lines.filter((l) => l.startsWith('warning'))).toHaveLength(3);
    expect(w.fake.events.find((e) => e.name === 'strategy_execute')?.properties).toMatchObject({
      result: 'failed',
      reason_code: 'unknown',
    });
  });

  it('does not undo a write confirmed after the round changed', async () => {
    const w = await setup();
    await w.target(36);
    await w.samples(30, 31);
    // The pause arrives while the back write is open. Its late confirmation must neither start the
    // front write nor send a write that takes the back zone back to its earlier level.
    w.cubit.pauseByUser();
    w.fake.zoneWrites[0]!.result.resolve();
    await flushMicrotasks();
    expect(w.writes()).toEqual(['back:high']);
  });
});

describe('AiComfortCubit completion and live corrections', () => {
  it('offers Rerun exactly 60 s after completion', async () => {
    const w = await setup();
    await toRunning(w);
    expect(w.cubit.state.isRerunAvailable).toBe(false);
    // The clock still stands at the completion, so 59,999 ms is one millisecond short of the
    // limit.
    await w.clock.advance(59_999);
    expect(w.cubit.state.isRerunAvailable).toBe(false);
    await w.clock.advance(1);
    expect(w.cubit.state.isRerunAvailable).toBe(true);
  });

  it('shows aiWaiting before the first off write, and keeps it for a correction to medium', async () => {
    const w = await setup();
    await toRunning(w);
    // The heating phase has already recorded its own writes, so the expectations below look at
    // what was added after this count.
    const before = w.fake.zoneWrites.length;
    await w.samples(36, 36);
    expect(w.writes().slice(before)).toEqual(['back:off']);
    // The pause source changes before the off write is confirmed.
    expect(w.cubit.state.pauseSource).toBe(AiComfortPauseSource.aiWaiting);
    await w.confirmWrites();
    expect(w.writes().slice(before)).toEqual(['back:off', 'front:off']);
    // 32 is 2 degrees under the target of 34 and asks for Medium. During heating up the same gap
    // keeps High, so the level depends on the phase as well as on the difference.
    await w.samples(32, 32);
    await w.confirmWrites();
    expect(w.writes().slice(before + 2)).toEqual(['back:medium', 'front:medium']);
    expect(w.cubit.state.pauseSource).toBe(AiComfortPauseSource.aiWaiting);
    // After completion the tasks stay as completed.
    expect(w.tasks().map((t) => t[1])).toEqual(['done', 'done', 'done']);
  });

  it('fails the round after a correction failed at 0, 2 and 6 s', async () => {
    const w = await setup();
    await toRunning(w);
    const before = w.fake.zoneWrites.length;
    await w.clock.advance(5000);
    w.sample(36);
    await w.clock.advance(5000);
    const start = w.clock.now();
    const times: number[] = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      // One sample starts the correction. The later attempts must come from the cubit's own retry
      // timer, so no further sample is sent.
      if (attempt === 0) w.sample(36);
      await flushMicrotasks();
      times.push(w.clock.now() - start);
      expect(w.fake.zoneWrites).toHaveLength(before + attempt + 1);
      w.fake.zoneWrites.at(-1)!.result.reject(new Error('no confirmation'));
      await flushMicrotasks();
      // Nothing is waited for after the third rejection, since the round must fail at once.
      if (attempt < 2) await w.clock.advance(attempt === 0 ? 2000 : 4000);
    }
    expect(times).toEqual([0, 2000, 6000]);
    expect(w.cubit.state.stage).toBe(AiComfortStage.generationFailed);
  });
});

/**
 * Builds a due from the latest registered deadline, so its cycle id and generation match what the
 * cubit armed. Call it after a registration; without one it throws.
 */
function dueFor(w: World, dueId: string): Record<string, unknown> {
  const transport = w.fake.deadlineTransport as FakeAiCycleDeadlineTransport;
  const registered = transport.calls.filter((c) => c.method === 'register').at(-1)!.payload;
  return { dueId, ...registered };
}

describe('AiComfortCubit next round', () => {
  it('holds the next arming while a due is pending, then completes, cancels and registers', async () => {
    const w = await setup();
    const transport = w.fake.deadlineTransport as FakeAiCycleDeadlineTransport;
    await toRunning(w);
    const due = dueFor(w, 'due-1');
    transport.emitDue(due);
    await flushMicrotasks();
    expect(w.rounds()).toBe(2);
    await w.target(36);
    // The round woken by the due runs under the cycle id of that due and does not make up a new
    // one.
    expect(w.fake.targetRequests.at(-1)!.request.cycleId).toBe(due.cycleId);
    expect(w.fake.targetRequests.at(-1)!.request.trigger).toBe(AiComfortTrigger.scheduled);
    await w.samples(30, 31);
    await w.confirmWrites();
    // The first register comes from the opening round. The second round reports its due complete
    // before it cancels and registers, so the new deadline never overtakes the pending due. The
    // generation moves from 2 to 3.
    expect(transport.methods).toEqual([
      'register',
      'acknowledge',
      'complete',
      'cancel',
      'register',
    ]);
    expect(transport.calls.at(-1)!.payload).toMatchObject({ generation: 3 });
  });

  it('tries completion at once and 1, 3 and 7 s after each failure, then drops the due and arms', async () => {
    const { w, transport } = await roundWhoseDueFailsToComplete();
    const times: number[] = [];
    const completes = () => transport.methods.filter((m) => m === 'complete').length;
    const start = w.clock.now();
    await w.confirmWrites();
    for (let ms = 0; ms <= 12_000; ms += 500) {
      // Looks every 500 ms and notes the time whenever a new complete call has appeared. Waits of
      // 1, 3 and 7 s add up to attempts at 0, 1, 4 and 11 s.
      while (times.length < completes()) times.push(w.clock.now() - start);
      await w.clock.advance(500);
    }
    expect(times).toEqual([0, 1000, 4000, 11_000]);
    // The error is reported once, after the last attempt, and not for each failure.
    expect(w.fake.handledErrors).toEqual([
      { errorType: 'AiCycleDueCompletionFailed', operation: 'ai_cycle_due_complete' },
    ]);
    expect(transport.methods.slice(-2)).toEqual(['cancel', 'register']);
  });

  it('registers the wake-up of later rounds again once a due that never completed was dropped', async () => {
    const { w, transport } = await roundWhoseDueFailsToComplete();
    await w.confirmWrites();
    // Passes the final attempt at 11 s, after which the due is dropped and the next round is
    // armed.
    await w.clock.advance(12_000);
    expect(transport.methods.slice(-2)).toEqual(['cancel', 'register']);
    // Lifts the failure, so that the rerun below is judged on its own arming.
    transport.failWith('complete', null);
    await w.samples(36, 36);
    await w.clock.advance(60_000);
    w.cubit.rerun();
    await w.target(36);
    await w.samples(30, 31);
    await w.confirmWrites();
    const registers = transport.methods.filter((m) => m === 'register');
    // One registration from the opening round, one after the due was dropped and one from the
    // rerun.
    expect(registers).toHaveLength(3);
    expect(transport.methods.slice(-2)).toEqual(['cancel', 'register']);
  });

  it('clears the AI pause when the in-app timer starts the next round', async () => {
    const w = await setup({ transport: new WebAiCycleDeadlineTransport() });
    await toRunning(w);
    // Two degrees above the target of 34 turns the zones off, which sets the aiWaiting pause that
    // the next round has to clear.
    await w.samples(36, 36);
    await w.confirmWrites();
    expect(w.cubit.state.pauseSource).toBe(AiComfortPauseSource.aiWaiting);
    await w.clock.advance(600_000);
    expect(w.rounds()).toBe(2);
    expect(w.cubit.state.pauseSource).toBe(AiComfortPauseSource.none);
  });

  it('with a browser, starts a scheduled round 600 s after completion and still offers Rerun', async () => {
    const w = await setup({ insideC: 38, transport: new WebAiCycleDeadlineTransport() });
    await w.target(34);
    await w.samples(38, 38);
    await w.confirmWrites();
    // The strategy completed at once; the wake-up was refused, so the in-app timer runs.
    expect(w.cubit.state.stage).toBe(AiComfortStage.running);
    const done = w.clock.now();
    await w.clock.advance(60_000);
    expect(w.cubit.state.isRerunAvailable).toBe(true);
    // 60 s have already passed, so this advances 539,999 ms and stops one millisecond before the
    // timer is due.
    await w.clock.advance(done + 600_000 - 1 - w.clock.now());
    expect(w.rounds()).toBe(1);
    await w.clock.advance(1);
    expect(w.rounds()).toBe(2);
    expect(w.cubit.state.stage).toBe(AiComfortStage.checkingFactors);
    await w.target(35);
    expect(w.fake.targetRequests.at(-1)!.request.trigger).toBe(AiComfortTrigger.scheduled);
  });

  it('keeps a correction retry running beside the in-app timer', async () => {
    const w = await setup({ transport: new WebAiCycleDeadlineTransport() });
    await toRunning(w);
    const before = w.fake.zoneWrites.length;
    await w.samples(36, 36);
    w.fake.zoneWrites.at(-1)!.result.reject(new Error('no confirmation'));
    await flushMicrotasks();
    await w.clock.advance(2000);
    // Two more writes than before: the rejected one and its retry 2 s later. The waiting in-app
    // timer must not replace or cancel that retry.
    expect(w.fake.zoneWrites).toHaveLength(before + 2);
  });

  it.each([
    ['the user pauses', (w: World) => w.cubit.pauseByUser()],
    ['the holder closes', (w: World) => void w.cubit.close()],
  ])('cancels the in-app timer when %s', async (_, end) => {
    const w = await setup({ transport: new WebAiCycleDeadlineTransport() });
    await toRunning(w);
    const checks = w.fake.readinessStreams.length;
    end(w);
    await w.clock.advance(600_000);
    // No scheduled round began its signal check.
    expect(w.fake.readinessStreams).toHaveLength(checks);
  });

  // In the second case the account id alone has 120 characters; the other parts of the cycle id
  // push it over 128.
  it.each([
    ['no account id', (w: World) => (w.fake.deadlineAccountId = '')],
    ['an id over 128 characters', (w: World) => (w.fake.deadlineAccountId = 'a'.repeat(120))],
  ])(
    'falls back to the in-app timer without the id for %s, and still completes the due',
    async (_, arrange) => {
      const w = await setup();
      const transport = w.fake.deadlineTransport as FakeAiCycleDeadlineTransport;
      await toRunning(w);
      transport.emitDue(dueFor(w, 'due-1'));
      await flushMicrotasks();
      // The account id changes after the first registration and the due, so just the next arming
      // is refused.
      arrange(w);
      await w.target(36);
      await w.samples(30, 31);
      await w.confirmWrites();
      // There is no second register, yet the due is still completed. The warning names the error
      // type and leaves the id out of the log.
      expect(transport.methods).toEqual(['register', 'acknowledge', 'complete']);
      const warnings = w.logger.lines.filter((l) => l.startsWith('warning'));
      expect(warnings).toEqual([
        'warning [AiComfort] next round has no wake-up (ArgumentError); in-app timer runs',
      ]);
      const round = w.rounds();
      await w.clock.advance(600_000);
      expect(w.rounds()).toBe(round + 1);
    },
  );

  it('cancels the armed wake-up on close, then releases the transport', async () => {
    const w = await setup();
    const transport = w.fake.deadlineTransport as FakeAiCycleDeadlineTransport;
    await toRunning(w);
    await w.cubit.close();
    // The armed wake-up is withdrawn before the transport is let go, so it cannot fire for a
    // closed cubit.
    expect(transport.methods).toEqual(['register', 'cancel']);
    expect(transport.released).toBe(true);
    expect(w.fake.deadlineLines.at(-1)).toBe(
      'debug {"event":"subscription_cancel_result","success":true}',
    );
  });

  it('falls back when arming refuses an empty session id', async () => {
    const w = await setup();
    // Set after AI mode was entered but before anything is armed, so no register call reaches the
    // transport and the in-app timer starts the second round.
    w.fake.sessionWireId = '';
    await toRunning(w);
    const transport = w.fake.deadlineTransport as FakeAiCycleDeadlineTransport;
    expect(transport.methods).toEqual([]);
    await w.clock.advance(600_000);
    expect(w.rounds()).toBe(2);
  });

  it('starts the round of a recovered due only in the AI mode, and reports it complete', async () => {
    const w = await setup();
    const transport = w.fake.deadlineTransport as FakeAiCycleDeadlineTransport;
    const due = decodeAiCycleDue({
      dueId: 'boot',
      cycleId: 'acct-1:dev-1:sess-1:9:1',
      accountId: 'acct-1',
      deviceId: 'dev-1',
      nativeSessionId: 'sess-1',
      generation: 9,
      nextEvaluationAt: 1,
    });
    // The handler must be in place before the due is emitted, because it hands the recovered due
    // to the cubit.
    w.fake.ports.cycleDeadlineCoordinator.recover((d) => w.cubit.acceptRecoveredNativeDue(d));
    transport.emitDue(due.toJson());
    await flushMicrotasks();
    await w.target(36);
    expect(w.fake.targetRequests.at(-1)!.request.cycleId).toBe('acct-1:dev-1:sess-1:9:1');
    await w.samples(30, 31);
    await w.confirmWrites();
    // No register comes first: the round begun by setup was replaced by the recovered one before
    // it armed anything.
    expect(transport.methods).toEqual(['acknowledge', 'complete', 'cancel', 'register']);

    // The refusal is checked on a second cubit that has been closed. It arrives as a rejected
    // promise, so the expectation has to be awaited.
    const manual = await setup();
    await manual.cubit.close();
    await expect(
      manual.cubit.acceptRecoveredNativeDue(new AiCycleDue(due.deadline, 'x')),
    ).rejects.toThrow('AI cycle is not currently controllable');
  });
});

/** A running round woken by a due whose completion keeps failing, heating towards 36 °C. */
async function roundWhoseDueFailsToComplete() {
  const w = await setup();
  const transport = w.fake.deadlineTransport as FakeAiCycleDeadlineTransport;
  await toRunning(w);
  transport.emitDue(dueFor(w, 'due-1'));
  await flushMicrotasks();
  // Set after the due was delivered and before the round reaches its completion. The helper
  // returns without confirming the zone writes, so the caller decides when the first attempt
  // happens and can time the retries from there.
  transport.failWith('complete', new Error('busy'));
  await w.target(36);
  await w.samples(30, 31);
  return { w, transport };
}
