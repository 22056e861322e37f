import { Component, type ErrorInfo, type ReactNode } from 'react';
import { valueEquals } from '../core/equality';
import {
  OperationalAppErrorSource,
  type OperationalEventRecorder,
} from '../services/events/operational-event-recorder';
import type { AppLogger } from '../services/logging/app-talker';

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

function stackOf(error: unknown): string | null {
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

// --- the React error boundary --------------------------------------------------------------

export interface OperationalErrorBoundaryProps {
  readonly children?: ReactNode;
  /** Shown in place of the failed subtree; nothing by default. */
  readonly fallback?: ReactNode;
}

interface BoundaryState {
  readonly failed: boolean;
}

/** Reports a render error of its subtree to the framework hook and shows the fallback. */
export class OperationalErrorBoundary extends Component<
  OperationalErrorBoundaryProps,
  BoundaryState
> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameworkError({
      exception: error,
      stack: stackOf(error),
      context: info.componentStack ?? null,
    });
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}

// --- the state-holder observer -------------------------------------------------------------

/** A type's name for log lines: an explicit `typeName` first, since minifying renames classes. */
export function typeNameOf(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value !== 'object' && typeof value !== 'function') return typeof value;
  const own = (value as { typeName?: unknown }).typeName;
  if (typeof own === 'string') return own;
  const ctor = (value as { constructor?: { typeName?: unknown; name?: unknown } }).constructor;
  if (typeof ctor?.typeName === 'string') return ctor.typeName;
  return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
}

/** Device control changes too often to log; an unchanged state is never logged. */
export function shouldLogBlocChange(current: unknown, next: unknown, typeName: string): boolean {
  if (typeName === 'DeviceControlCubit') return false;
  return !valueEquals(current, next);
}

export interface BlocChange<S> {
  readonly currentState: S;
  readonly nextState: S;
}

/**
 * Whether state changes are logged: in the development, sim and debug builds. A release build
 * logs none, so its log holds no line per change at all.
 */
export const LOG_BLOC_CHANGES: boolean = __SIM__ || __DEBUG_TOOLS__;

/**
 * The one observer of all state holders. Its lines name each holder and state by the explicit
 * `typeName` they declare, since minifying renames classes.
 */
export class AppBlocObserver {
  constructor(
    private readonly _recorder: AppErrorRecorder | null,
    private readonly _logger: Pick<AppLogger, 'debug' | 'error'>,
    private readonly _logChanges: boolean = LOG_BLOC_CHANGES,
  ) {}

  onChange<S>(holder: object, change: BlocChange<S>): void {
    if (!this._logChanges) return;
    const type = typeNameOf(holder);
    if (!shouldLogBlocChange(change.currentState, change.nextState, type)) return;
    this._logger.debug(
      `[Bloc] ${type} | ${typeNameOf(change.currentState)} → ${typeNameOf(change.nextState)}`,
    );
  }

  onError(holder: object, error: unknown, stack: string | null | undefined): void {
    const trace = stack ?? stackOf(error) ?? '';
    this._logger.error(`[Bloc] ${typeNameOf(holder)} error`, error, trace);
    this._recorder
      ?.recordAppError(error, OperationalAppErrorSource.bloc, trace, { isFatal: false })
      .catch(() => undefined);
  }
}

export function createAppBlocObserver(
  lookup: OperationalRecorderLookup,
  logger: Pick<AppLogger, 'debug' | 'error'>,
): AppBlocObserver {
  return new AppBlocObserver(lookup(), logger);
}
