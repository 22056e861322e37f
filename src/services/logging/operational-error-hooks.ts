import {
  OperationalAppErrorSource,
  type OperationalEventRecorder,
} from '../events/operational-event-recorder';
import type { AppLogger } from './app-talker';

/**
 * Turns uncaught errors of every origin into one operational "system_app_error" each:
 *
 * | origin                                   | source              | fatal |
 * |------------------------------------------|---------------------|-------|
 * | unhandled promise rejection ("zone")     | zone                | yes   |
 * | React error boundary                     | framework           | no    |
 * | window "error" event (the dispatcher)    | platform_dispatcher | yes   |
 * | a worker's error event                   | isolate             | yes   |
 * | a state holder's error                   | bloc                | no    |
 *
 * `runAppGuarded` is the logger's layer and runs the start-up body; `installOperationalErrorHooks`
 * adds the operational layer over it once the recorder can be registered. The recorder is looked
 * up anew for every error and recording is never awaited by a hook.
 *
 * Isolates have no browser counterpart: the isolate listener hears only what
 * `forwardWorkerErrors` delivers from a worker. The app starts no worker today, so that hook is
 * installed but never called.
 */

/** What the hooks need of the operational recorder. */
export type AppErrorRecorder = Pick<
  OperationalEventRecorder,
  'recordAppError' | 'recordIsolateError'
>;

/** Answers the registered recorder at the moment of the call, or null. */
export type OperationalRecorderLookup = () => AppErrorRecorder | null;

export interface FrameworkErrorDetails {
  readonly exception: unknown;
  readonly stack: string | null;
  /** Where in the UI it happened, e.g. React's component stack. */
  readonly context?: string | null;
}

export type FrameworkErrorHandler = (details: FrameworkErrorDetails) => void;
/** Answers whether the error was handled; a handled error is not reported again by the browser. */
export type PlatformErrorHandler = (error: unknown, stack: string) => boolean;
export type IsolateErrorListener = (message: unknown) => void;

/** The process-wide hooks: the framework's error hook and the platform dispatcher's callback. */
export const AppErrorHooks: {
  framework: FrameworkErrorHandler | null;
  platformDispatcher: PlatformErrorHandler | null;
} = { framework: null, platformDispatcher: null };

const isolateListeners: IsolateErrorListener[] = [];
let operationalHooksInstalled = false;
let operationalIsolateListenerInstalled = false;
let guardedTarget: EventTarget | null = null;

/** The error's own stack text, or null when it has none. */
export function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** Hands an error to the framework hook, as an error boundary does. */
export function reportFrameworkError(details: FrameworkErrorDetails): void {
  const hook = AppErrorHooks.framework;
  if (hook === null) {
    console.error(details.exception);
    return;
  }
  hook(details);
}

/** Hands an error to the platform dispatcher's callback; false when there is none. */
export function dispatchPlatformError(error: unknown, stack: string): boolean {
  return AppErrorHooks.platformDispatcher?.(error, stack) ?? false;
}

/** Delivers a worker's error message, [error text, stack text], to every isolate listener. */
export function deliverIsolateError(message: unknown): void {
  for (const listener of [...isolateListeners]) {
    try {
      listener(message);
    } catch (error) {
      console.error(error);
    }
  }
}

/** Forwards a worker's error events as isolate error messages; answers the detach function. */
export function forwardWorkerErrors(worker: EventTarget): () => void {
  const onError = (event: Event) => {
    const e = event as ErrorEvent;
    // The browser prefixes the text with "Uncaught "; the error type starts after it.
    const text = (typeof e.message === 'string' ? e.message : String(e.error)).replace(
      /^Uncaught\s+/,
      '',
    );
    deliverIsolateError([text, stackOf(e.error) ?? '']);
  };
  worker.addEventListener('error', onError);
  return () => worker.removeEventListener('error', onError);
}

function recordAppError(
  lookup: OperationalRecorderLookup,
  error: unknown,
  isFatal: boolean,
  source: OperationalAppErrorSource,
  stack: string,
): Promise<void> {
  const recorder = lookup();
  if (recorder === null) return Promise.resolve();
  return recorder.recordAppError(error, source, stack, { isFatal }).then(
    () => undefined,
    () => undefined,
  );
}

/** A zone error: recorded as a fatal app error when a recorder is registered. */
export function collectUnhandledAppError(
  error: unknown,
  stack: string | null | undefined,
  lookup: OperationalRecorderLookup,
): Promise<void> {
  return recordAppError(
    lookup,
    error,
    true,
    OperationalAppErrorSource.zone,
    stack ?? stackOf(error) ?? '',
  );
}

/** Records a framework error as not fatal, then passes it to the hook installed before. */
export function operationalFrameworkErrorHandler(
  previous: FrameworkErrorHandler | null,
  lookup: OperationalRecorderLookup,
): FrameworkErrorHandler {
  return (details) => {
    void recordAppError(
      lookup,
      details.exception,
      false,
      OperationalAppErrorSource.framework,
      details.stack ?? '',
    );
    previous?.(details);
  };
}

/** Records a dispatcher error as fatal, then answers what the callback before answers. */
export function operationalPlatformErrorHandler(
  previous: PlatformErrorHandler | null,
  lookup: OperationalRecorderLookup,
): PlatformErrorHandler {
  return (error, stack) => {
    void recordAppError(lookup, error, true, OperationalAppErrorSource.platformDispatcher, stack);
    return previous?.(error, stack) ?? false;
  };
}

/** Turns one isolate error message, [error text, stack text], into an isolate error record. */
export function reportOperationalIsolateError(
  message: unknown,
  provider: OperationalRecorderLookup,
): void {
  if (!Array.isArray(message) || message.length < 2) return;
  const recorder = provider();
  if (recorder === null) return;
  recorder.recordIsolateError(message[0], message[1]).catch(() => undefined);
}

/** Once per process: adds the handler to the isolate error listeners. */
export function installOperationalIsolateListener(handler: IsolateErrorListener): void {
  if (operationalIsolateListenerInstalled) return;
  operationalIsolateListenerInstalled = true;
  isolateListeners.push(handler);
}

/** Once per process: wraps the framework and dispatcher hooks and adds the isolate listener. */
export function installOperationalErrorHooks(lookup: OperationalRecorderLookup): void {
  if (operationalHooksInstalled) return;
  operationalHooksInstalled = true;
  AppErrorHooks.framework = operationalFrameworkErrorHandler(AppErrorHooks.framework, lookup);
  AppErrorHooks.platformDispatcher = operationalPlatformErrorHandler(
    AppErrorHooks.platformDispatcher,
    lookup,
  );
  installOperationalIsolateListener((message) => reportOperationalIsolateError(message, lookup));
}

export interface GuardedRunOptions {
  readonly logger: Pick<AppLogger, 'handle'>;
  readonly lookup: OperationalRecorderLookup;
  /** Where uncaught errors and rejections are announced; the window by default. */
  readonly target?: EventTarget;
}

/**
 * The guarded run of start-up: sets the logger's own framework, dispatcher and isolate
 * handlers, routes the window's "error" events to the dispatcher and its unhandled rejections
 * (and a failing body) to the zone handler, which records them and then logs them.
 */
export async function runAppGuarded(
  body: () => Promise<void> | void,
  options: GuardedRunOptions,
): Promise<void> {
  const { logger, lookup } = options;
  const target = options.target ?? (globalThis as unknown as EventTarget);
  const zone = (error: unknown, stack: string | null) => {
    void collectUnhandledAppError(error, stack, lookup);
    logger.handle(error, stack);
  };
  if (guardedTarget === null) {
    guardedTarget = target;
    AppErrorHooks.framework = (details) => logger.handle(details.exception, details.stack);
    AppErrorHooks.platformDispatcher = (error, stack) => {
      logger.handle(error, stack);
      return true;
    };
    isolateListeners.unshift((message) => {
      if (Array.isArray(message)) logger.handle(message[0], String(message[1] ?? ''));
    });
    target.addEventListener('error', (event: Event) => {
      const e = event as ErrorEvent;
      const error = e.error ?? e.message;
      if (dispatchPlatformError(error, stackOf(e.error) ?? '')) e.preventDefault();
    });
    target.addEventListener('unhandledrejection', (event: Event) => {
      const reason = (event as PromiseRejectionEvent).reason;
      event.preventDefault();
      zone(reason, stackOf(reason));
    });
  }
  try {
    await body();
  } catch (error) {
    zone(error, stackOf(error));
  }
}

/** Forgets every hook; tests only. Window listeners stay but reach nothing after this. */
export function resetErrorHooksForTests(): void {
  AppErrorHooks.framework = null;
  AppErrorHooks.platformDispatcher = null;
  isolateListeners.length = 0;
  operationalHooksInstalled = false;
  operationalIsolateListenerInstalled = false;
  guardedTarget = null;
}
