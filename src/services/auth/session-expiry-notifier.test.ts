/*
 * Checks how expiry requests share one run: requests made while a run is pending get its result,
 * and the first one after it settles starts a new run. A deferred gate serves as the handler's
 * result, so a test decides when the run ends and can look at the state before that. The cases
 * cover a pending, a rejecting and a throwing handler, no handler at all, and the default handling
 * passed to the constructor.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { deferred } from '../../core/deferred';
import { SessionExpiryNotifier } from './session-expiry-notifier';

describe('SessionExpiryNotifier', () => {
  it('coalesces concurrent requests into one handler run', async () => {
    const notifier = new SessionExpiryNotifier();
    const gate = deferred<void>();
    const handler = vi.fn(() => gate.promise);
    notifier.handler = handler;
    const done: number[] = [];
    const calls = [1, 2, 3].map((n) => notifier.requestExpiry().then(() => done.push(n)));
    await flushMicrotasks();
    expect(handler).toHaveBeenCalledTimes(1);
    // All three requests wait on the gate, so an entry here would mean a joined caller was let go
    // before the run ended.
    expect(done).toEqual([]);
    gate.resolve();
    await Promise.all(calls);
    expect(done).toEqual([1, 2, 3]);

    // A request after the run has completed runs the handler again.
    await notifier.requestExpiry();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('announces on the stream when no handler is set, once per request', async () => {
    const notifier = new SessionExpiryNotifier();
    const events = vi.fn();
    notifier.stream.listen(events);
    await Promise.all([
      notifier.requestExpiry(),
      notifier.requestExpiry(),
      notifier.requestExpiry(),
    ]);
    await flushMicrotasks();
    // With neither handler nor default there is no run to join, so each call announces and
    // resolves by itself: three requests, three events.
    expect(events).toHaveBeenCalledTimes(3);
  });

  it('passes a failing handler on to every joined caller and frees the slot', async () => {
    const notifier = new SessionExpiryNotifier();
    const gate = deferred<void>();
    const handler = vi.fn(() => gate.promise);
    notifier.handler = handler;
    const a = notifier.requestExpiry();
    const b = notifier.requestExpiry();
    gate.reject(new Error('teardown failed'));
    await expect(a).rejects.toThrow('teardown failed');
    await expect(b).rejects.toThrow('teardown failed');
    // The rejected run must also empty the in-flight slot; if it stayed there, this request would
    // get the old rejection back.
    handler.mockImplementation(() => Promise.resolve());
    await notifier.requestExpiry();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('turns a handler that throws at once into a rejected request', async () => {
    const notifier = new SessionExpiryNotifier();
    notifier.handler = () => {
      throw new Error('sync');
    };
    await expect(notifier.requestExpiry()).rejects.toThrow('sync');
    notifier.handler = null;
    await expect(notifier.requestExpiry()).resolves.toBeUndefined();
  });

  it('runs the default handling while no handler is set, coalesced, and the handler once set', async () => {
    const gate = deferred<void>();
    const fallback = vi.fn(() => gate.promise);
    const notifier = new SessionExpiryNotifier(fallback);
    const events = vi.fn();
    notifier.stream.listen(events);
    const early = [notifier.requestExpiry(), notifier.requestExpiry(), notifier.requestExpiry()];
    await flushMicrotasks();
    expect(fallback).toHaveBeenCalledTimes(1);
    // Only the request that starts the run announces; the two that join it return before that
    // step.
    expect(events).toHaveBeenCalledTimes(1);
    gate.resolve();
    await Promise.all(early);

    const handler = vi.fn(async () => {});
    notifier.handler = handler;
    await notifier.requestExpiry();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(fallback).toHaveBeenCalledTimes(1);
  });
});
