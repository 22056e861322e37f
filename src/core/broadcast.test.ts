/*
 * Pins down when Broadcast delivers, what cancelling and closing do to events already queued, and
 * how firstWhere settles. Awaiting one resolved promise is enough to see queued deliveries,
 * because their microtasks were queued before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from './broadcast';

describe('Broadcast', () => {
  it('delivers in a later microtask by default and synchronously when asked', async () => {
    const asyncSeen: number[] = [];
    const syncSeen: number[] = [];
    const a = new Broadcast<number>();
    const s = new Broadcast<number>({ sync: true });
    a.listen((v) => asyncSeen.push(v));
    s.listen((v) => syncSeen.push(v));
    a.add(1);
    s.add(1);
    expect(asyncSeen).toEqual([]);
    expect(syncSeen).toEqual([1]);
    await Promise.resolve();
    expect(asyncSeen).toEqual([1]);
  });

  it('stops delivering after cancel, even for events already queued', async () => {
    const seen: number[] = [];
    const b = new Broadcast<number>();
    const sub = b.listen((v) => seen.push(v));
    b.add(1);
    // Event 1 is already queued, but its delivery looks at the listener's active flag when it runs
    // and finds it off.
    sub.cancel();
    b.add(2);
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(b.hasListener).toBe(false);
  });

  it('ignores adds after close and tells listeners it is done', async () => {
    const onDone = vi.fn();
    const seen: number[] = [];
    const b = new Broadcast<number>();
    b.listen((v) => seen.push(v), { onDone });
    b.add(1);
    // Unlike cancel, close leaves the listener active until its own queued step runs, so event 1
    // still arrives, and before onDone.
    b.close();
    b.add(2);
    await Promise.resolve();
    expect(seen).toEqual([1]);
    expect(onDone).toHaveBeenCalledOnce();
    expect(b.isClosed).toBe(true);
  });

  it('keeps delivering to other listeners when one throws', () => {
    const errors: unknown[] = [];
    // Without this handler the error would be thrown again in a microtask and surface as uncaught.
    const b = new Broadcast<number>({ sync: true, onListenerError: (e) => errors.push(e) });
    const seen: number[] = [];
    b.listen(() => {
      throw new Error('boom');
    });
    b.listen((v) => seen.push(v));
    b.add(7);
    expect(seen).toEqual([7]);
    expect(errors).toHaveLength(1);
  });

  it('firstWhere resolves with the first match and rejects when the stream closes first', async () => {
    const b = new Broadcast<number>();
    const first = b.firstWhere((v) => v > 1);
    b.add(1);
    b.add(2);
    // Also queued before the match on 2 runs; that match cancels the subscription, so 3 is
    // dropped.
    b.add(3);
    await expect(first).resolves.toBe(2);
    const never = b.firstWhere(() => false);
    b.close();
    await expect(never).rejects.toThrow('No element');
  });
});
