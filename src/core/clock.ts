/**
 * The injected source of time. Services take a `Clock` so tests can drive every timer with
 * fake timers; nothing in the app calls `setTimeout` or `Date.now` directly.
 */

export interface TimerHandle {
  cancel(): void;
  readonly isActive: boolean;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `callback` once after `ms`. */
  timeout(ms: number, callback: () => void): TimerHandle;
  /** Runs `callback` every `ms` until cancelled. */
  interval(ms: number, callback: () => void): TimerHandle;
  /** Resolves after `ms`. */
  delay(ms: number): Promise<void>;
}

class SystemTimer implements TimerHandle {
  private active = true;
  constructor(private readonly clear: () => void) {}
  get isActive(): boolean {
    return this.active;
  }
  markDone(): void {
    this.active = false;
  }
  cancel(): void {
    if (!this.active) return;
    this.active = false;
    this.clear();
  }
}

/**
 * The clock over the global timer functions. Looked up at call time, so Vitest's fake timers
 * drive it as well.
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  timeout(ms, callback) {
    const timer: SystemTimer = new SystemTimer(() => clearTimeout(id));
    const id = setTimeout(() => {
      timer.markDone();
      callback();
    }, ms);
    return timer;
  },
  interval(ms, callback) {
    const id = setInterval(callback, ms);
    return new SystemTimer(() => clearInterval(id));
  },
  delay(ms) {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },
};

interface PendingTimer {
  id: number;
  due: number;
  period: number | null;
  callback: () => void;
  handle: FakeTimer;
}

class FakeTimer implements TimerHandle {
  active = true;
  constructor(private readonly onCancel: () => void) {}
  get isActive(): boolean {
    return this.active;
  }
  cancel(): void {
    if (!this.active) return;
    this.active = false;
    this.onCancel();
  }
}

/**
 * A manual clock for tests that want time to move only when told, independent of the global
 * timers. `advance` fires due timers in order and lets microtasks run between them.
 */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers: PendingTimer[] = [];

  constructor(startMs = 0) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  timeout(ms: number, callback: () => void): TimerHandle {
    return this.schedule(ms, null, callback);
  }

  interval(ms: number, callback: () => void): TimerHandle {
    return this.schedule(ms, Math.max(1, ms), callback);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timeout(ms, resolve);
    });
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      await flushMicrotasks();
      const next = this.earliestDue(target);
      if (!next) break;
      this.current = next.due;
      if (next.period === null) {
        this.remove(next.id);
        next.handle.active = false;
      } else {
        next.due += next.period;
      }
      next.callback();
    }
    this.current = target;
    await flushMicrotasks();
  }

  private earliestDue(limit: number): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const t of this.timers) {
      if (t.due <= limit && (!best || t.due < best.due || (t.due === best.due && t.id < best.id))) {
        best = t;
      }
    }
    return best;
  }

  private schedule(ms: number, period: number | null, callback: () => void): TimerHandle {
    const id = this.nextId++;
    const handle = new FakeTimer(() => this.remove(id));
    this.timers.push({ id, due: this.current + Math.max(0, ms), period, callback, handle });
    return handle;
  }

  private remove(id: number): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }
}

/** Lets queued promise reactions run; several turns so chained awaits settle too. */
export async function flushMicrotasks(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
