/*
 * Stands in for the shimmer's frame scheduler, queueing callbacks until a test moves the time
 * forward itself.
 */
import type { FrameScheduler } from '../insight-shimmer';

/** A frame loop the test steps by hand. */
export function manualFrames() {
  let now = 0;
  let nextId = 1;
  const pending = new Map<number, (now: number) => void>();
  const frames: FrameScheduler & { advance(ms: number): void; readonly pending: number } = {
    request(callback) {
      const id = nextId++;
      pending.set(id, callback);
      return id;
    },
    cancel(id) {
      pending.delete(id);
    },
    now: () => now,
    advance(ms) {
      now += ms;
      // The queue is copied and emptied first, so a callback that requests again waits for the
      // next advance.
      const due = [...pending.values()];
      pending.clear();
      for (const callback of due) callback(now);
    },
    get pending() {
      return pending.size;
    },
  };
  return frames;
}
