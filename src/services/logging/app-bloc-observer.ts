import { valueEquals } from '../../core/equality';
import { OperationalAppErrorSource } from '../events/operational-event-recorder';
import type { AppLogger } from './app-talker';
import { type AppErrorRecorder, stackOf } from './operational-error-hooks';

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
