/*
 * Drives a fake lifecycle through its states and checks that only `resumed` counts as in front,
 * and that disposing the service removes its listener.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../../platform/app-lifecycle/fake';
import { LifecycleAppVisibilityService } from './app-visibility-service';

describe('LifecycleAppVisibilityService', () => {
  it('starts from the given state and is in front only while resumed', () => {
    const lifecycle = new FakeAppLifecycle();
    const visibility = new LifecycleAppVisibilityService(lifecycle, 'paused');
    const seen = [visibility.isForeground];
    for (const state of ['resumed', 'inactive', 'resumed', 'hidden', 'detached'] as const) {
      lifecycle.setLifecycleState(state);
      seen.push(visibility.isForeground);
    }
    // The first entry is the initial `paused`; `inactive` already counts as not in front.
    expect(seen).toEqual([false, true, false, true, false, false]);
    visibility.dispose();
    expect(lifecycle.lifecycleListenerCount).toBe(0);
  });
});
