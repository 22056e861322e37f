/*
 * Tests the late AI holder with a fake engine whose code arrives only when the test says so.
 * `world` wires the holder to hand-settled loads and writes loads, exit hooks and releases into
 * one list, so their order can be checked as well. The first group covers the time before an
 * engine exists, the second its arrival, the handing on of calls, a failed load and a close during
 * a load. Timing matters: an arrived load is adopted only after the test awaits something.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../core/deferred';
import { ComfortRange } from '../../../models/comfort-range';
import { WearPosition } from '../../../models/wear-position';
import { HomeControlMode } from '../models/home-control-mode';
import { AiComfortPauseSource, AiComfortSwitchResult, AiStopChoice } from './ai-comfort-enums';
import { AiComfortState } from './ai-comfort-state';
import { FakeHomeAiComfort } from './home-ai-comfort';
import { LateHomeAiComfort } from './late-home-ai-comfort';

/**
 * All four levels write to one list, so a test can look for a text without tying itself to a
 * level.
 */
const memoryLogger = () => {
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  return {
    lines,
    logger: { debug: log, info: log, warning: log, error: log } as never,
  };
};

/** A late holder whose engine load the test completes or fails by hand. */
function world(initial = AiComfortState.forDevice({ wearPosition: WearPosition.outerLayer })) {
  // One entry per load, so a retry after a failed load gets its own deferred; `arrive` settles the
  // newest.
  const loads: ReturnType<typeof deferred<() => FakeHomeAiComfort>>[] = [];
  // Counts runs of the builder, not loads: code that arrives after a close leaves it at 0.
  let built = 0;
  const calls: string[] = [];
  const { lines, logger } = memoryLogger();
  const late = new LateHomeAiComfort<FakeHomeAiComfort>({
    initial,
    loadEngine: () => {
      calls.push('load');
      const load = deferred<() => FakeHomeAiComfort>();
      loads.push(load);
      return load.promise;
    },
    onAiModeExited: async () => {
      calls.push('exited');
    },
    disposeWithoutEngine: async () => {
      calls.push('dispose');
    },
    logger,
  });
  const seen: AiComfortState[] = [];
  late.stream.listen((state) => seen.push(state));
  // Needs a load already under way, since it settles the last one. The default engine is created
  // here, from the state the holder shows at this moment.
  const arrive = (engine = new FakeHomeAiComfort(late.state)) => {
    loads.at(-1)!.resolve(() => {
      built += 1;
      return engine;
    });
    return engine;
  };
  // `built` is handed out as a function because the plain number would stay at the 0 it had on
  // return.
  return { late, loads, calls, seen, lines, arrive, built: () => built };
}

describe('LateHomeAiComfort before its engine is here', () => {
  it.each<[string, (ai: LateHomeAiComfort<FakeHomeAiComfort>) => void]>([
    ['pauseByUser', (ai) => ai.pauseByUser()],
    ['requestResumeAfterDevicePause', (ai) => ai.requestResumeAfterDevicePause()],
    ['onDeviceHeatingFact', (ai) => ai.onDeviceHeatingFact(true)],
    [
      'suspendForDeviceInterruption',
      (ai) => ai.suspendForDeviceInterruption(AiComfortPauseSource.safety),
    ],
    ['resumeAfterDeviceInterruption', (ai) => ai.resumeAfterDeviceInterruption()],
    ['refreshOptionalSignalDisplay', (ai) => ai.refreshOptionalSignalDisplay()],
    ['clearPendingAction', (ai) => ai.clearPendingAction()],
  ])('%s of the device bridges fetches nothing and changes nothing', async (_, call) => {
    const w = world();
    const before = w.late.state;
    call(w.late);
    // Gives queued promise callbacks a turn, so a load started late would show up in the list.
    await Promise.resolve();
    expect(w.calls).toEqual([]);
    // Compares identity: the very same state object must remain, not merely an equal one.
    expect(w.late.state).toBe(before);
    expect(w.late.canRestorePreviousStrategy).toBe(false);
  });

  it('answers a switch to manual mode without fetching the engine', async () => {
    const w = world();
    // The holder starts in manual mode, so the wanted mode is already the one shown and the answer
    // needs no engine.
    expect(await w.late.switchMode(HomeControlMode.manual)).toBe(AiComfortSwitchResult.noChange);
    expect(w.calls).toEqual([]);
  });

  it('runs the exit hook for a firmware update, as the engine does from manual mode', () => {
    const w = world();
    w.late.terminateForFirmwareUpdate();
    // No await is needed: the hook is called directly, and its body runs up to its first await at
    // once.
    expect(w.calls).toEqual(['exited']);
    expect(w.late.state.mode).toBe(HomeControlMode.manual);
  });

  it('shows hydrated preferences on its stream', () => {
    const w = world();
    const range = ComfortRange.tryCreate(30, 34)!;
    w.late.showStoredPreferences({ comfortRange: range, wearPosition: WearPosition.underLayer });
    expect(w.late.state.comfortRange.equals(range)).toBe(true);
    expect(w.late.state.wearPosition).toBe(WearPosition.underLayer);
    // Both preferences arrive as one state. The holder's broadcast is synchronous, so it is seen
    // without awaiting.
    expect(w.seen).toHaveLength(1);
  });

  it('closes by running the exit hook and releasing the wake-up, once', async () => {
    const w = world();
    await w.late.close();
    // The second close finds the holder closed and returns, so neither hook runs again.
    await w.late.close();
    expect(w.calls).toEqual(['exited', 'dispose']);
    expect(w.late.isClosed).toBe(true);
    // After a close `engine()` rejects, while `switchMode` still resolves and answers `rejected`,
    // because a switch is not meant to throw at its caller.
    await expect(w.late.engine()).rejects.toThrow('closed');
    expect(await w.late.switchMode(HomeControlMode.aiComfort)).toBe(AiComfortSwitchResult.rejected);
  });
});

describe('LateHomeAiComfort with its engine', () => {
  it('builds one engine for every caller while its code is on its way', async () => {
    const w = world();
    const first = w.late.engine();
    const switched = w.late.switchMode(HomeControlMode.aiComfort);
    w.late.toggleSignalsExpanded();
    // Three callers, one load: the later two join the promise the first one started.
    expect(w.calls).toEqual(['load']);
    const engine = w.arrive();
    expect(await first).toBe(engine);
    expect(await switched).toBe(AiComfortSwitchResult.switched);
    // The calls reach the engine in the order they were made, as each waits on the same shared
    // promise.
    expect(engine.calls).toEqual(['switchMode:aiComfort', 'toggleSignalsExpanded']);
    expect(w.late.loadedEngine()).toBe(engine);
  });

  it("hands on every call, the preference hook and the engine's states", async () => {
    const w = world();
    const hook = () => {};
    // Set before any engine exists; the holder keeps the hook and hands it over on adoption.
    w.late.onPreferenceSaved = hook;
    w.late.engine();
    const engine = w.arrive();
    await w.late.engine();
    expect(engine.onPreferenceSaved).toBe(hook);
    w.late.pauseByUser();
    w.late.onDeviceHeatingFact(true);
    w.late.terminateForFirmwareUpdate();
    await w.late.chooseStopOption(AiStopChoice.values[0]!);
    expect(engine.calls).toEqual([
      'pauseByUser',
      'onDeviceHeatingFact true',
      'terminateForFirmwareUpdate',
      `chooseStopOption:${AiStopChoice.values[0]!.name}`,
    ]);
    const running = engine.state.copyWith({ mode: HomeControlMode.aiComfort });
    engine.set(running);
    // The engine's state object is passed through as it is, both on the getter and on the stream.
    expect(w.late.state).toBe(running);
    expect(w.seen.at(-1)).toBe(running);
    // The exit hook and the wake-up are the engine's own once it is here.
    await w.late.close();
    expect(engine.isClosed).toBe(true);
    // Only the load is listed: with an engine present, closing leaves the holder's own exit hook
    // and release alone.
    expect(w.calls).toEqual(['load']);
  });

  it('refuses a switch whose code cannot be fetched, and fetches again on the next', async () => {
    const w = world();
    const refused = w.late.switchMode(HomeControlMode.aiComfort);
    w.loads[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    expect(await refused).toBe(AiComfortSwitchResult.rejected);
    expect(w.late.state.mode).toBe(HomeControlMode.manual);
    expect(w.lines.some((line) => line.includes('AI code did not load'))).toBe(true);

    const again = w.late.switchMode(HomeControlMode.aiComfort);
    // The failure cleared the remembered load, so this switch starts a second one instead of
    // meeting the old rejection again.
    expect(w.calls).toEqual(['load', 'load']);
    w.arrive();
    expect(await again).toBe(AiComfortSwitchResult.switched);
  });

  it('closes without waiting for code on its way, and builds no engine when it comes', async () => {
    const w = world();
    const loading = w.late.engine();
    // The code never came yet: the home's close does not wait for it.
    await w.late.close();
    // The close completes while the load is still pending, running the exit hook and then the
    // release in place of the engine.
    expect(w.calls).toEqual(['load', 'exited', 'dispose']);
    w.arrive();
    // The late code is turned away before its builder runs, so the waiting caller gets the closed
    // error and no engine is left open.
    await expect(loading).rejects.toThrow('closed');
    expect(w.built()).toBe(0);
    expect(w.late.loadedEngine()).toBeNull();
  });
});
