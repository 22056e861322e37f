/*
 * Checks the sampler alone, then drives the browser and phone transports through the base class
 * they share. Each transport gets a fake event source, and where timestamps matter also a hand-set
 * clock, so no real sensor or time is involved. A reading fired into the captured listener passes
 * the null, finite-number and 50 ms checks before it appears in the collected payloads. The
 * remaining cases cover refused permission, a failing plugin and removal of the listener on stop.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorAiMotionTransport } from './capacitor';
import { AccelerometerDownSampler } from './device-motion-transport';
import { WebAiMotionTransport } from './web';

type Listener = (event: Event) => void;

/** A window that takes one `devicemotion` listener and lets the test fire readings. */
function fakeWindow(requestPermission?: () => Promise<string>) {
  const listeners = new Set<Listener>();
  // An empty class has no `requestPermission`, which the permission check takes as allowed without
  // asking; passing a function exercises the prompt path.
  const target = {
    DeviceMotionEvent: requestPermission === undefined ? class {} : { requestPermission },
    addEventListener: (_: string, l: Listener) => listeners.add(l),
    removeEventListener: (_: string, l: Listener) => listeners.delete(l),
  };
  const fire = (reading: { x: number | null; y: number | null; z: number | null } | null) => {
    for (const l of listeners) l({ accelerationIncludingGravity: reading } as unknown as Event);
  };
  return { target, listeners, fire };
}

describe('AccelerometerDownSampler', () => {
  it('keeps one reading per 50 ms of a 60 Hz stream, and restarts after a gap', () => {
    const sampler = new AccelerometerDownSampler();
    const kept: number[] = [];
    for (let i = 0; i < 60; i++) {
      // Rounded times run 0, 17, 33, 50, 67 and so on. After 0 is kept the next due time is 50, so
      // 17 and 33 fall below 48 (due minus 2 ms slack) and 50 is kept.
      const at = Math.round(i * (1000 / 60));
      if (sampler.accept(at)) kept.push(at);
    }
    // One second of readings gives 20 samples, never two within 45 ms.
    expect(kept).toHaveLength(20);
    // `slice(1)` shifts the index by one, so `kept[i]` is the sample just before `at`.
    expect(kept.slice(1).every((at, i) => at - kept[i]! >= 45)).toBe(true);
    // The last kept time was 950, leaving 1000 due. 5000 is a full period late, so the grid
    // restarts there with 5050 due: 5030 is dropped and 5050 kept.
    expect(sampler.accept(5_000)).toBe(true);
    expect(sampler.accept(5_030)).toBe(false);
    expect(sampler.accept(5_050)).toBe(true);
  });
});

describe('device-motion transports', () => {
  it('have no activity recognition, and deliver m/s² samples of the started generation', async () => {
    const w = fakeWindow();
    let now = 1_000;
    const transport = new WebAiMotionTransport(w.target, () => now);
    const payloads: unknown[] = [];
    transport.accelerometerSamples.listen((p) => payloads.push(p));
    expect(await transport.start(1)).toBe(false);
    expect(await transport.startAccelerometer(4)).toBe(true);
    w.fire({ x: 0.1, y: 0.2, z: 9.8 });
    now += 16;
    w.fire({ x: 0.1, y: 0.2, z: 9.9 });
    now += 34;
    // At 1050 the slot is open, but a null axis is rejected before the sampler is asked, so the
    // slot stays free for the next reading at the same time.
    w.fire({ x: null, y: 0.2, z: 9.9 });
    w.fire({ x: 0.3, y: 0.2, z: 9.7 });
    // These broadcasts are created without `sync`, so give delivery a microtask before looking at
    // the payloads.
    await Promise.resolve();
    expect(payloads).toEqual([
      { generation: 4, observedAtMillis: 1_000, x: 0.1, y: 0.2, z: 9.8 },
      { generation: 4, observedAtMillis: 1_050, x: 0.3, y: 0.2, z: 9.7 },
    ]);
    await transport.stopAccelerometer();
    expect(w.listeners.size).toBe(0);
  });

  it('answers false where the browser refuses the motion sensors', async () => {
    const refused = fakeWindow(async () => 'denied');
    expect(await new WebAiMotionTransport(refused.target).startAccelerometer(1)).toBe(false);
    const failing = fakeWindow(() => Promise.reject(new Error('needs a user gesture')));
    expect(await new WebAiMotionTransport(failing.target).startAccelerometer(1)).toBe(false);
    const granted = fakeWindow(async () => 'granted');
    expect(await new WebAiMotionTransport(granted.target).startAccelerometer(1)).toBe(true);
    expect(granted.listeners.size).toBe(1);
  });

  it('listens to the Motion plugin on phones and removes the listener on stop', async () => {
    let listener: ((e: { accelerationIncludingGravity: unknown }) => void) | null = null;
    let removed = 0;
    const plugin = {
      addListener: async (_: string, l: typeof listener) => {
        listener = l;
        return { remove: async () => void removed++ };
      },
    } as unknown as ConstructorParameters<typeof CapacitorAiMotionTransport>[0];
    const transport = new CapacitorAiMotionTransport(
      plugin,
      { DeviceMotionEvent: class {} },
      () => 7,
    );
    const payloads: unknown[] = [];
    transport.accelerometerSamples.listen((p) => payloads.push(p));
    expect(await transport.startAccelerometer(2)).toBe(true);
    // The listener is set by then, because `startAccelerometer` resolves only after `addListener`
    // has run.
    listener!({ accelerationIncludingGravity: { x: 1, y: 2, z: 3 } });
    await Promise.resolve();
    expect(payloads).toEqual([{ generation: 2, observedAtMillis: 7, x: 1, y: 2, z: 3 }]);
    await transport.stopAccelerometer();
    expect(removed).toBe(1);
  });

  it('answers false when the plugin fails to listen', async () => {
    const plugin = {
      addListener: () => Promise.reject(new Error('not implemented')),
    } as unknown as ConstructorParameters<typeof CapacitorAiMotionTransport>[0];
    // The scope needs a `DeviceMotionEvent`; without one the permission check would already answer
    // false and the rejecting plugin would never be called.
    const transport = new CapacitorAiMotionTransport(plugin, { DeviceMotionEvent: class {} });
    expect(await transport.startAccelerometer(1)).toBe(false);
  });
});
