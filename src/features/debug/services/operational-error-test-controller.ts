import { Cubit } from '../../../core/cubit';
import { enums, enumWith, type MemberOf } from '../../../core/enum-member';
import type { OperationalEventRecorder } from '../../../services/events/operational-event-recorder';
import {
  collectUnhandledAppError,
  dispatchPlatformError,
  reportFrameworkError,
  reportOperationalIsolateError,
} from '../../../services/logging/operational-error-hooks';
import { debugToolsEnabled } from './debug-tools-switch';

export const { OperationalErrorTestSource } = enums(
  /** The five production error hooks a controlled error can go through. */
  enumWith('label', 'OperationalErrorTestSource', {
    zone: 'Zone',
    framework: 'React framework',
    platformDispatcher: 'Platform dispatcher',
    isolate: 'Isolate',
    bloc: 'Bloc',
  }),
);
export type OperationalErrorTestSource = MemberOf<typeof OperationalErrorTestSource>;

/** The controlled error: it names its source and carries nothing else. */
export class OperationalErrorTestSignal extends Error {
  override readonly name: string = 'OperationalErrorTestSignal';

  constructor(readonly source: OperationalErrorTestSource) {
    super(source.name);
  }

  override toString(): string {
    return `OperationalErrorTestSignal(${this.source.name})`;
  }
}

/** Hands one error and its stack to a hook; the zone's completes once it is recorded. */
export type OperationalErrorReporter = (error: unknown, stack: string) => void | Promise<void>;

export type OperationalErrorReporters = Readonly<
  Record<OperationalErrorTestSource['name'], OperationalErrorReporter>
>;

/** A state holder that exists only to report one error as its own. */
class OperationalErrorTestCubit extends Cubit<number> {
  readonly typeName = '_OperationalErrorTestCubit';

  constructor() {
    super(0);
  }

  report(error: unknown, stack: string): void {
    this.addError(error, stack);
  }
}

/**
 * Raises one controlled error through one of the production error hooks, so that the
 * operational "system_app_error" can be verified end to end.
 */
export class OperationalErrorTestController {
  constructor(private readonly _reporters: OperationalErrorReporters) {}

  /** The controller bound to the hooks installed at start-up. */
  static production(recorder: OperationalEventRecorder): OperationalErrorTestController {
    return new OperationalErrorTestController({
      zone: (error, stack) => collectUnhandledAppError(error, stack, () => recorder),
      framework: (error, stack) => reportFrameworkError({ exception: error, stack }),
      platformDispatcher: (error, stack) => {
        dispatchPlatformError(error, stack);
      },
      isolate: (error, stack) =>
        reportOperationalIsolateError([String(error), stack], () => recorder),
      bloc: (error, stack) => {
        // The app's state-holder observer logs it and records it.
        const cubit = new OperationalErrorTestCubit();
        try {
          cubit.report(error, stack);
        } finally {
          void cubit.close();
        }
      },
    });
  }

  /** Raises one controlled error for the source; completes one event-loop turn later. */
  async trigger(source: OperationalErrorTestSource): Promise<void> {
    const signal = new OperationalErrorTestSignal(source);
    const stack = new Error().stack ?? '';
    await this._reporters[source.name](signal, stack);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * The controller the debug tools are given: bound to the production hooks when the debug switch
 * is on and an operational recorder is registered; otherwise none.
 */
export function createOperationalErrorTestTrigger(
  recorder: () => OperationalEventRecorder | null,
  enabled: boolean = debugToolsEnabled(),
): OperationalErrorTestController | null {
  if (!enabled) return null;
  const registered = recorder();
  return registered === null ? null : OperationalErrorTestController.production(registered);
}
