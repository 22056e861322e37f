/** A recording fake of the operational recorder and a guarded run over it, as the hook tests use. */
import type { OperationalAppErrorSource } from '../events/operational-event-recorder';
import { AppTalker } from './app-talker';
import {
  type AppErrorRecorder,
  installOperationalErrorHooks,
  runAppGuarded,
} from './operational-error-hooks';

/**
 * One recorder call in a flat shape, so app and isolate records can be compared in one list. The
 * stack is unknown because isolate messages carry it untyped.
 */
export interface RecordedError {
  kind: 'app' | 'isolate';
  error: unknown;
  source: string;
  stack: unknown;
  isFatal: boolean;
}

export function fakeRecorder() {
  const records: RecordedError[] = [];
  const recorder: AppErrorRecorder = {
    async recordAppError(
      error: unknown,
      source: OperationalAppErrorSource,
      stack: string | null | undefined,
      options: { readonly isFatal?: boolean } = {},
    ) {
      // The push comes before any await, so the record exists as soon as the call returns. A
      // missing isFatal counts as true, so non-fatal callers must say so.
      records.push({
        kind: 'app',
        error,
        source: source.wireValue,
        stack,
        isFatal: options.isFatal ?? true,
      });
      return true;
    },
    async recordIsolateError(error: unknown, stack: unknown) {
      records.push({ kind: 'isolate', error, source: 'isolate', stack, isFatal: true });
      return true;
    },
  };
  return { records, recorder };
}

export async function startGuardedApp(options: { registered?: boolean } = {}) {
  const { records, recorder } = fakeRecorder();
  // A mutable box: lookup reads it for each error, so a test can register the recorder midway.
  const registered = { value: options.registered ?? true };
  const lookup = () => (registered.value ? recorder : null);
  const logger = new AppTalker();
  const target = new EventTarget();
  // The logger's handlers are set before the body runs, so the operational hooks wrap them.
  await runAppGuarded(() => installOperationalErrorHooks(lookup), { logger, lookup, target });
  const logged = () => logger.history.map((h) => h.error);
  return { records, registered, lookup, logger, target, logged };
}
