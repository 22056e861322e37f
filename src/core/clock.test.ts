/*
 * These tests exercise both clocks. The manual one is moved with `advance`, and the log its
 * callbacks write shows when and in what order they ran. The system one is driven through Vitest's
 * fake timers instead.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, systemClock } from './clock';

describe('FakeClock', () => {
  it('fires timeouts and intervals in time order and honours cancel', async () => {
    const clock = new FakeClock(1000);
    const log: string[] = [];
    clock.timeout(300, () => log.push(`t300@${clock.now()}`));
    const every = clock.interval(100, () => log.push(`i@${clock.now()}`));
    const cancelled = clock.timeout(50, () => log.push('never'));
    cancelled.cancel();
    // Time goes from 1000 to 1250, so the interval fires at 1100 and 1200 and is next due at 1300.
    // Cancelling it now leaves only the timeout for the second advance, which ends at 1350.
    await clock.advance(250);
    every.cancel();
    await clock.advance(100);
    expect(log).toEqual(['i@1100', 'i@1200', 't300@1300']);
    expect(clock.now()).toBe(1350);
    expect(cancelled.isActive).toBe(false);
  });

  it('lets awaited chains run between timers', async () => {
    const clock = new FakeClock();
    const log: number[] = [];
    (async () => {
      await clock.delay(10);
      log.push(clock.now());
      await clock.delay(10);
      log.push(clock.now());
    })();
    // The second delay is registered only once the first await continues. `advance` flushes
    // microtasks before each search for a due timer, so it still finds the one due at 20.
    await clock.advance(20);
    expect(log).toEqual([10, 20]);
  });
});

describe('systemClock', () => {
  it('runs on the global timers, so fake timers drive it', async () => {
    const { vi } = await import('vitest');
    // Must precede the `timeout` call, which picks up the global `setTimeout` at that moment.
    vi.useFakeTimers();
    try {
      let fired = false;
      const timer = systemClock.timeout(2000, () => {
        fired = true;
      });
      await vi.advanceTimersByTimeAsync(1999);
      expect(fired).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(fired).toBe(true);
      expect(timer.isActive).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
