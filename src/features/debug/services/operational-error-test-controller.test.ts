/*
 * Checks that a controlled error raised for each source reaches the operational event recorder
 * through that source's own hook. The tests run the production controller against a recorder whose
 * submit function is replaced, so the recorded events can be read back. The framework, dispatcher
 * and bloc sources depend on globally installed hooks or on the observer, which a test must set
 * before it triggers. The zone and isolate sources get the recorder directly from the controller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit } from '../../../core/cubit';
import { deferred } from '../../../core/deferred';
import type { AppEvent } from '../../../models/app-event';
import { OperationalEventRecorder } from '../../../services/events/operational-event-recorder';
import { AppBlocObserver } from '../../../services/logging/app-bloc-observer';
import { AppTalker } from '../../../services/logging/app-talker';
import {
  installOperationalErrorHooks,
  resetErrorHooksForTests,
} from '../../../services/logging/operational-error-hooks';
import {
  OperationalErrorTestController,
  OperationalErrorTestSignal,
  OperationalErrorTestSource,
} from './operational-error-test-controller';

/**
 * The submit function keeps each event and answers true, as if it had been accepted. The returned
 * array is the live one, so it can be read after the trigger.
 */
function recording() {
  const events: AppEvent[] = [];
  const recorder = new OperationalEventRecorder({
    submit: async (event) => {
      events.push(event);
      return true;
    },
  });
  return { events, recorder };
}

// Both the hooks and the observer are global. Left in place, they would let the later test without
// hooks record events.
afterEach(() => {
  resetErrorHooksForTests();
  Cubit.observer = null;
});

describe('OperationalErrorTestController.production', () => {
  it.each([
    [OperationalErrorTestSource.zone, 'zone', true, 'OperationalErrorTestSignal'],
    [OperationalErrorTestSource.framework, 'framework', false, 'OperationalErrorTestSignal'],
    [
      OperationalErrorTestSource.platformDispatcher,
      'platform_dispatcher',
      true,
      'OperationalErrorTestSignal',
    ],
    // The isolate report carries only texts; the signal's text names no Error type.
    [OperationalErrorTestSource.isolate, 'isolate', true, 'unknown'],
    [OperationalErrorTestSource.bloc, 'bloc', false, 'OperationalErrorTestSignal'],
  ])('%s records exactly one system app error', async (source, wire, fatal, type) => {
    const { events, recorder } = recording();
    // The hooks take a function that supplies the recorder, not the recorder itself.
    installOperationalErrorHooks(() => recorder);
    // The bloc source is reported by a state holder through its observer, so the installed hooks
    // alone would not record it.
    Cubit.observer = new AppBlocObserver(recorder, new AppTalker());
    const controller = OperationalErrorTestController.production(recorder);
    await controller.trigger(source);
    // Comparing the whole list also catches a second event, for instance when one error passes
    // through two hooks.
    expect(events.map((e) => [e.category.name, e.action])).toEqual([['system', 'app_error']]);
    expect(events[0]?.params).toMatchObject({
      error_source: wire,
      is_fatal: fatal,
      error_type: type,
    });
  });

  it('the zone trigger completes only after the error was recorded', async () => {
    // Holds submit open until the test lets it go, so recorded cannot become true before the gate
    // is resolved.
    const gate = deferred<boolean>();
    let recorded = false;
    const recorder = new OperationalEventRecorder({
      submit: async () => {
        const ok = await gate.promise;
        recorded = true;
        return ok;
      },
    });
    let done = false;
    const run = OperationalErrorTestController.production(recorder)
      .trigger(OperationalErrorTestSource.zone)
      .then(() => {
        done = true;
      });
    // One timer turn lets the promise callbacks queued so far run while the gate is still closed.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    gate.resolve(true);
    await run;
    expect(recorded).toBe(true);
  });

  it('the bloc trigger logs through the observer and leaves its state holder closed', async () => {
    const { events, recorder } = recording();
    const logger = new AppTalker();
    const seen: Array<{ holder: object; error: unknown }> = [];
    const inner = new AppBlocObserver(recorder, logger);
    // Notes what the observer receives and then passes it on. Without the forwarding call, neither
    // the log entry nor the event checked below would come about.
    Cubit.observer = {
      onError(holder: object, error: unknown, stack: string | null | undefined) {
        seen.push({ holder, error });
        inner.onError(holder, error, stack);
      },
    };
    await OperationalErrorTestController.production(recorder).trigger(
      OperationalErrorTestSource.bloc,
    );
    expect(seen).toHaveLength(1);
    // The holder is inspected after the trigger has finished. It is closed in a finally block, so
    // it would also be closed if reporting threw.
    expect((seen[0]?.holder as { isClosed?: boolean } | undefined)?.isClosed).toBe(true);
    expect(String(seen[0]?.error)).toBe('OperationalErrorTestSignal(bloc)');
    expect(logger.history.map((e) => e.message)).toEqual([
      '[Bloc] _OperationalErrorTestCubit error',
    ]);
    expect(events).toHaveLength(1);
  });

  // Zone and isolate are left out because the controller hands them the recorder itself, and they
  // would record even without hooks.
  it('without installed hooks the framework, dispatcher and bloc triggers record nothing', async () => {
    const { events, recorder } = recording();
    // Console errors are silenced during the triggers. The finally block puts the original
    // function back even if a trigger rejects, so later tests keep their output.
    const original = console.error;
    console.error = () => {};
    try {
      const controller = OperationalErrorTestController.production(recorder);
      await controller.trigger(OperationalErrorTestSource.framework);
      await controller.trigger(OperationalErrorTestSource.platformDispatcher);
      await controller.trigger(OperationalErrorTestSource.bloc);
    } finally {
      console.error = original;
    }
    expect(events).toEqual([]);
  });
});

describe('OperationalErrorTestSignal', () => {
  it('reads as its source and carries nothing else', () => {
    const signal = new OperationalErrorTestSignal(OperationalErrorTestSource.zone);
    expect(String(signal)).toBe('OperationalErrorTestSignal(zone)');
    expect(signal.source).toBe(OperationalErrorTestSource.zone);
  });

  it('labels the sources in enum order', () => {
    // The expected order is that of the enum's declaration, so moving a member there changes this
    // list.
    expect(OperationalErrorTestSource.values.map((s) => s.label)).toEqual([
      'Zone',
      'React framework',
      'Platform dispatcher',
      'Isolate',
      'Bloc',
    ]);
  });
});
