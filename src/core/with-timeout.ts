import type { Clock } from './clock';
import { systemClock } from './clock';

export class TimeoutError extends Error {
  override readonly name: string = 'TimeoutError';
  readonly timeoutMs: number;
  constructor(timeoutMs: number, message?: string) {
    super(message ?? `Timed out after ${timeoutMs} ms`);
    this.timeoutMs = timeoutMs;
  }

  override toString(): string {
    return `TimeoutException after ${this.timeoutMs} ms: ${this.message}`;
  }
}

export interface WithTimeoutOptions {
  clock?: Clock;
  message?: string;
  /** Called when the bounded work fails after the wait already gave up on it. */
  onLateError?: (error: unknown) => void;
}

/**
 * Bounds the wait for `work` to `ms`. The work itself is not cancelled: it goes on, and a
 * failure it reports after the time-out is handed to `onLateError` rather than left unhandled.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  options: WithTimeoutOptions = {},
): Promise<T> {
  const clock = options.clock ?? systemClock;
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = clock.timeout(ms, () => {
      if (settled) return;
      settled = true;
      reject(new TimeoutError(ms, options.message));
    });
    work.then(
      (value) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) {
          options.onLateError?.(error);
          return;
        }
        settled = true;
        timer.cancel();
        reject(error);
      },
    );
  });
}

/** Attaches a handler that logs a failure of work that nobody awaits. */
export function unawaited(work: Promise<unknown>, onError: (error: unknown) => void): void {
  work.catch(onError);
}
