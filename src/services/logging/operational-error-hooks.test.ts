/*
 * Follows uncaught errors from their origin to the recorder and the logger. Most cases start the
 * guarded app on a private EventTarget, raise an error there or through a hook, and compare the
 * fake's records with the logger's history. The hooks live in module state shared by the whole
 * file, so they are reset before each test. The second group checks how the operational layer sits
 * on the logger's layer and what happens while no recorder is registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { AppBlocObserver } from './app-bloc-observer';
import { AppTalker } from './app-talker';
import { fakeRecorder, startGuardedApp as startApp } from './error-hook-test-harness';
import {
  AppErrorHooks,
  collectUnhandledAppError,
  dispatchPlatformError,
  forwardWorkerErrors,
  installOperationalErrorHooks,
  operationalPlatformErrorHandler,
  reportFrameworkError,
  reportOperationalIsolateError,
  resetErrorHooksForTests,
  runAppGuarded,
} from './operational-error-hooks';

function errorEvent(error: unknown, message = String(error)): Event {
  // The event must be cancelable, or preventDefault would do nothing and defaultPrevented would
  // stay false.
  const event = new Event('error', { cancelable: true });
  Object.assign(event, { error, message });
  return event;
}

// Without this, the second test's runAppGuarded would see a target already guarded and attach no
// listeners to its own, and the operational hooks would keep the first test's lookup.
beforeEach(() => resetErrorHooksForTests());
afterEach(() => vi.restoreAllMocks());

describe('the five origins', () => {
  it('records a window error as a fatal dispatcher error and reports it handled', async () => {
    const { records, target, logged } = await startApp();
    const boom = new TypeError('boom');
    const event = errorEvent(boom);
    target.dispatchEvent(event);
    await flushMicrotasks();
    expect(records).toEqual([
      { kind: 'app', error: boom, source: 'platform_dispatcher', stack: boom.stack, isFatal: true },
    ]);
    // The operational handler passes on the answer of the logger's handler beneath it, which is
    // true, and that makes the listener cancel the event.
    expect(event.defaultPrevented).toBe(true);
    expect(logged()).toEqual([boom]);
  });

  it('records an unhandled rejection and a failing start-up as fatal zone errors', async () => {
    const { records, target, logged, lookup, logger } = await startApp();
    const reason = new Error('lost');
    const rejection = new Event('unhandledrejection', { cancelable: true });
    Object.assign(rejection, { reason });
    target.dispatchEvent(rejection);
    const startUp = new Error('migration failed');
    // A second guarded run on a guarded target adds no listeners; it just runs the body and sends
    // what it throws to the zone handler. Each error is therefore still logged once.
    await runAppGuarded(
      () => {
        throw startUp;
      },
      { logger, lookup, target },
    );
    await flushMicrotasks();
    expect(records.map((r) => [r.error, r.source, r.isFatal])).toEqual([
      [reason, 'zone', true],
      [startUp, 'zone', true],
    ]);
    expect(logged()).toEqual([reason, startUp]);
  });

  it('records a worker error as a fatal isolate error, named from its text', async () => {
    const { records } = await startApp();
    const worker = new EventTarget();
    const detach = forwardWorkerErrors(worker);
    // With no error object the text comes from the message, less its "Uncaught " prefix, and the
    // stack becomes an empty string.
    worker.dispatchEvent(errorEvent(undefined, 'Uncaught RangeError: index out of range'));
    detach();
    // Sent after detach, so it must leave no second record.
    worker.dispatchEvent(errorEvent(undefined, 'Uncaught TypeError: ignored'));
    expect(records).toEqual([
      {
        kind: 'isolate',
        error: 'RangeError: index out of range',
        source: 'isolate',
        stack: '',
        isFatal: true,
      },
    ]);
  });

  it('records a state-holder error as a non-fatal bloc error after its log line', async () => {
    const { records, recorder } = fakeRecorder();
    const logger = new AppTalker();
    // Minified builds rename classes: the holder names itself.
    const holder = { typeName: 'SignInCubit' };
    const failure = new Error('bad state');
    new AppBlocObserver(recorder, logger).onError(holder, failure, 'stack text');
    await flushMicrotasks();
    expect(logger.history.map((h) => [h.level, h.message, h.error])).toEqual([
      ['error', '[Bloc] SignInCubit error', failure],
    ]);
    // The false flag has to be passed explicitly, since the fake takes a missing one as fatal.
    expect(records).toEqual([
      { kind: 'app', error: failure, source: 'bloc', stack: 'stack text', isFatal: false },
    ]);
  });
});

describe('hook layering', () => {
  it('installs one operational layer however often it is called', async () => {
    const { records, lookup } = await startApp();
    // Were this call to wrap the hooks again, each error below would pass two recording layers and
    // give four records instead of two.
    installOperationalErrorHooks(lookup);
    dispatchPlatformError(new Error('once'), '');
    reportFrameworkError({ exception: new Error('once too'), stack: null });
    await flushMicrotasks();
    expect(records).toHaveLength(2);
  });

  it('records a framework error without stack with an empty one and still passes it on', async () => {
    const { records } = await startApp();
    const previous = vi.fn();
    // The outer function runs at once and captures the current hook as inner. A handler that
    // looked up AppErrorHooks.framework when called would find itself and recurse without end.
    AppErrorHooks.framework = ((inner) => (details) => {
      inner?.(details);
      previous(details);
    })(AppErrorHooks.framework);
    reportFrameworkError({ exception: 'plain', stack: null });
    await flushMicrotasks();
    expect(records[0]).toMatchObject({ source: 'framework', stack: '', isFatal: false });
    expect(previous).toHaveBeenCalledOnce();
  });

  it('answers false without a previous dispatcher callback, and the previous answer otherwise', () => {
    const lookup = () => null;
    // The lookup answers null, so nothing is recorded and just the return value is under test.
    expect(operationalPlatformErrorHandler(null, lookup)(new Error('x'), '')).toBe(false);
    expect(operationalPlatformErrorHandler(() => true, lookup)(new Error('x'), '')).toBe(true);
  });

  it('only logs errors until the recorder is registered', async () => {
    const { records, registered, target, logged } = await startApp({ registered: false });
    const early = new Error('early');
    target.dispatchEvent(errorEvent(early));
    // Called directly with an empty lookup, this resolves without recording, and it does not log
    // by itself.
    await collectUnhandledAppError(new Error('zone'), null, () => null);
    registered.value = true;
    // The same listener now records, because the lookup is asked again for each error; the early
    // one is not replayed.
    target.dispatchEvent(errorEvent(new Error('late')));
    await flushMicrotasks();
    expect(records.map((r) => (r.error as Error).message)).toEqual(['late']);
    expect(logged()).toContain(early);
  });

  it.each([
    ['a one-item list', ['only']],
    ['a text', 'RangeError: x'],
    ['nothing', null],
  ])('ignores an isolate message that is %s', (_label, message) => {
    const { records, recorder } = fakeRecorder();
    // A message must be an array of at least two items, text and stack. The one-item list fails on
    // length, the text and null on not being arrays, and all return before the recorder is looked
    // up.
    reportOperationalIsolateError(message, () => recorder);
    expect(records).toEqual([]);
  });
});
