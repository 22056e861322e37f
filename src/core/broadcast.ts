/**
 * A broadcast stream owned by the service that announces on it. Listeners receive events in a
 * later microtask unless the stream is synchronous; adding to a closed stream does nothing, so
 * owners that may race their own disposal need no guard of their own.
 */

export interface Subscription {
  cancel(): void;
}

export interface ListenOptions {
  onDone?: () => void;
}

export interface ReadonlyBroadcast<T> {
  listen(onData: (event: T) => void, options?: ListenOptions): Subscription;
  readonly isClosed: boolean;
  readonly hasListener: boolean;
}

interface Listener<T> {
  onData: (event: T) => void;
  onDone: (() => void) | undefined;
  active: boolean;
}

export interface BroadcastOptions {
  /** Deliver inside `add` rather than in a microtask. */
  sync?: boolean;
  /** Where a listener's exception goes; by default it is reported and other listeners go on. */
  onListenerError?: (error: unknown) => void;
}

export class Broadcast<T> implements ReadonlyBroadcast<T> {
  private listeners: Listener<T>[] = [];
  private closed = false;
  private readonly sync: boolean;
  private readonly onListenerError: (error: unknown) => void;

  constructor(options: BroadcastOptions = {}) {
    this.sync = options.sync ?? false;
    this.onListenerError = options.onListenerError ?? reportListenerError;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  listen(onData: (event: T) => void, options: ListenOptions = {}): Subscription {
    const listener: Listener<T> = { onData, onDone: options.onDone, active: true };
    if (this.closed) {
      listener.active = false;
      if (listener.onDone) this.dispatch(listener.onDone);
      return { cancel() {} };
    }
    this.listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  add(event: T): void {
    if (this.closed) return;
    // Snapshot so a listener added during delivery does not see this event.
    for (const listener of [...this.listeners]) {
      this.dispatch(() => {
        if (listener.active) listener.onData(event);
      });
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = this.listeners;
    this.listeners = [];
    for (const listener of listeners) {
      this.dispatch(() => {
        if (!listener.active) return;
        listener.active = false;
        listener.onDone?.();
      });
    }
  }

  /** The first event that satisfies `test`, as a promise; rejects if the stream closes first. */
  firstWhere(test: (event: T) => boolean = () => true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const sub = this.listen(
        (event) => {
          if (done || !test(event)) return;
          done = true;
          sub.cancel();
          resolve(event);
        },
        {
          onDone: () => {
            if (done) return;
            done = true;
            reject(new Error('No element'));
          },
        },
      );
    });
  }

  private dispatch(run: () => void): void {
    const guarded = () => {
      try {
        run();
      } catch (error) {
        this.onListenerError(error);
      }
    };
    if (this.sync) guarded();
    else queueMicrotask(guarded);
  }
}

function reportListenerError(error: unknown): void {
  // A listener's failure must not stop delivery to the others; surface it like an uncaught error.
  queueMicrotask(() => {
    throw error;
  });
}
