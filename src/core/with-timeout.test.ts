/*
 * Drives the time-out with a fake clock, so no real waiting is needed: one case settles the work
 * at 500 of 1000 ms, the other lets the wait run out and fails the work afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from './clock';
import { deferred } from './deferred';
import { TimeoutError, withTimeout } from './with-timeout';

describe('withTimeout', () => {
  it('passes the result through when the work finishes in time', async () => {
    const clock = new FakeClock();
    const work = deferred<number>();
    const bounded = withTimeout(work.promise, 1000, { clock });
    await clock.advance(500);
    work.resolve(3);
    await expect(bounded).resolves.toBe(3);
    // The timer must be cancelled once the work wins, or it would stay pending for the other 500
    // ms.
    expect(clock.pendingTimers).toBe(0);
  });

  it('gives up on time without cancelling the work, and reports its late failure', async () => {
    const clock = new FakeClock();
    const work = deferred<number>();
    const onLateError = vi.fn();
    const bounded = withTimeout(work.promise, 1000, { clock, onLateError, message: 'slow' });
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = bounded.catch((e: unknown) => e);
    await clock.advance(1000);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe('slow');
    work.reject(new Error('late'));
    await clock.advance(0);
    expect(onLateError).toHaveBeenCalledWith(new Error('late'));
  });
});
