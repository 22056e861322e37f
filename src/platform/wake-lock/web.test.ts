/*
 * Exercises the browser wake lock against a fake host that records the sentinels it hands out and
 * can hold a request open. The cases cover reuse of a live lock, a new request after the browser
 * dropped one, a release that overtakes a pending request, and a host without the API.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/deferred';
import { WebWakeLock } from './web';

function host() {
  const requests: { released: boolean; release(): Promise<void> }[] = [];
  let pending: ReturnType<typeof deferred<void>> | null = null;
  return {
    requests,
    hold: () => {
      pending = deferred<void>();
      return pending;
    },
    wakeLock: {
      async request() {
        const sentinel = {
          released: false,
          async release() {
            sentinel.released = true;
          },
        };
        // Recorded before the wait, so a test can inspect the sentinel of a request that was held
        // open.
        requests.push(sentinel);
        if (pending) await pending.promise;
        return sentinel;
      },
    },
  };
}

describe('WebWakeLock', () => {
  it('holds one lock, asks again after the browser dropped it, and releases it', async () => {
    const h = host();
    const lock = new WebWakeLock(h);
    await lock.keepAwake();
    await lock.keepAwake();
    expect(h.requests).toHaveLength(1);
    (h.requests[0] as { released: boolean }).released = true; // page hidden
    await lock.keepAwake();
    expect(h.requests).toHaveLength(2);
    await lock.allowSleep();
    expect(h.requests[1]?.released).toBe(true);
  });

  it('gives back a lock granted after it was released', async () => {
    const h = host();
    const gate = h.hold();
    const lock = new WebWakeLock(h);
    const asked = lock.keepAwake();
    // No sentinel is stored yet, so this call merely withdraws the wish; `keepAwake` releases the
    // lock itself once the gate opens.
    await lock.allowSleep();
    gate.resolve();
    await asked;
    expect(h.requests[0]?.released).toBe(true);
  });

  it('fails where the browser has no wake lock', async () => {
    await expect(new WebWakeLock({}).keepAwake()).rejects.toThrow(
      'The Screen Wake Lock API is not available',
    );
  });
});
