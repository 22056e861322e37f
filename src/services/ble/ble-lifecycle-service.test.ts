/*
 * Checks `BleLifecycleService` against a fake lifecycle source and a reconnect service that only
 * records its calls. The shared `calls` array keeps the order across all callbacks, and the
 * deferred `release` lets a test hold a release open or make it fail.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { deferred } from '../../core/deferred';
import { FakeAppLifecycle } from '../../platform/app-lifecycle/fake';
import type { AppLifecycleState } from '../../platform/app-lifecycle/port';
import { BleLifecycleService } from './ble-lifecycle-service';

function setup(releaseOnDetach = false) {
  const lifecycle = new FakeAppLifecycle();
  const calls: string[] = [];
  const release = deferred<void>();
  const service = new BleLifecycleService({
    lifecycle,
    reconnectService: {
      stopMonitoring: () => calls.push('stopMonitoring'),
      disconnectByUser: async () => {
        calls.push('disconnectByUser');
      },
    },
    onReleaseResources: () => {
      calls.push('release');
      // Stays pending until the test settles it, which makes the time between the release and the
      // user disconnect observable.
      return release.promise;
    },
    onPaused: () => {
      calls.push('paused');
      // Throws synchronously on purpose: `resumed` can be recorded afterwards only if the service
      // keeps this error away from the lifecycle source.
      throw new Error('reconcile failed');
    },
    onResumed: async () => {
      calls.push('resumed');
    },
    releaseOnDetach,
  });
  return { lifecycle, calls, release, service };
}

describe('BleLifecycleService', () => {
  it('hands on paused and resumed only, once, while observing', () => {
    const t = setup();
    t.service.startObserving();
    t.service.startObserving();
    // A second listener would record each state twice.
    expect(t.lifecycle.lifecycleListenerCount).toBe(1);
    const states: AppLifecycleState[] = ['inactive', 'hidden', 'paused', 'resumed', 'detached'];
    for (const state of states) t.lifecycle.setLifecycleState(state);
    expect(t.calls).toEqual(['paused', 'resumed']);
    t.service.stopObserving();
    t.lifecycle.setLifecycleState('paused');
    expect(t.calls).toEqual(['paused', 'resumed']);
  });

  it('releases on detach when asked to: stop monitoring, the release, then the user disconnect', async () => {
    const t = setup(true);
    t.service.startObserving();
    t.lifecycle.setLifecycleState('detached');
    // Arrives while the first release still waits for `release`, so it returns without repeating a
    // step.
    const second = t.service.releaseAllResources();
    await flushMicrotasks();
    expect(t.calls).toEqual(['stopMonitoring', 'release']);
    // Resolves although the first release is still open: an overlapping caller does not wait for
    // the work to end.
    await second;
    t.release.resolve();
    await flushMicrotasks();
    expect(t.calls).toEqual(['stopMonitoring', 'release', 'disconnectByUser']);
  });

  it('raises a failing release again and can release afterwards', async () => {
    const t = setup();
    t.release.reject(new Error('busy'));
    await expect(t.service.releaseAllResources()).rejects.toThrow('busy');
    await expect(t.service.releaseAllResources()).rejects.toThrow('busy');
    // Two entries show that the failed first call cleared its running flag; otherwise the second
    // would have returned early.
    expect(t.calls.filter((c) => c === 'stopMonitoring')).toHaveLength(2);
  });
});
