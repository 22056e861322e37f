import type { BleCentralError, BleEventStream, BleStreamListenOptions, Subscription } from './port';

interface Listener<T> {
  readonly onData: (event: T) => void;
  readonly options: BleStreamListenOptions;
  active: boolean;
}

/**
 * The owner's side of a `BleEventStream`: events, error events and the end, delivered in a
 * microtask to the listeners present when they happen. With `current`, every new listener
 * first gets the value it answers at that moment.
 */
export class BleStreamController<T> implements BleEventStream<T> {
  private listeners: Listener<T>[] = [];
  private closed = false;

  constructor(private readonly current?: () => T) {}

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  listen(onData: (event: T) => void, options: BleStreamListenOptions = {}): Subscription {
    const listener: Listener<T> = { onData, options, active: !this.closed };
    if (this.closed) {
      queueMicrotask(() => options.onDone?.());
      return { cancel() {} };
    }
    this.listeners.push(listener);
    if (this.current) {
      // The value as of now, so changes made right after `listen` follow it in order.
      const value = this.current();
      queueMicrotask(() => {
        if (listener.active) listener.onData(value);
      });
    }
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  add(event: T): void {
    this.each((l) => l.onData(event));
  }

  addError(error: BleCentralError): void {
    this.each((l) => l.options.onError?.(error));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = this.listeners;
    this.listeners = [];
    for (const l of listeners) {
      queueMicrotask(() => {
        if (!l.active) return;
        l.active = false;
        l.options.onDone?.();
      });
    }
  }

  private each(run: (listener: Listener<T>) => void): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        if (!listener.active) return;
        try {
          run(listener);
        } catch (error) {
          // One listener's failure must not stop the others; surface it as uncaught.
          queueMicrotask(() => {
            throw error;
          });
        }
      });
    }
  }
}

/** One controller per key, made on first use: per-device and per-characteristic streams. */
export class BleStreamRegistry<T> {
  private readonly streams = new Map<string, BleStreamController<T>>();

  constructor(private readonly current?: (key: string) => T) {}

  get(key: string): BleStreamController<T> {
    let stream = this.streams.get(key);
    if (!stream) {
      const current = this.current;
      stream = new BleStreamController<T>(current ? () => current(key) : undefined);
      this.streams.set(key, stream);
    }
    return stream;
  }

  /** The controller if someone asked for it already; events for nobody need no stream. */
  peek(key: string): BleStreamController<T> | undefined {
    return this.streams.get(key);
  }

  closeAll(): void {
    for (const stream of this.streams.values()) stream.close();
    this.streams.clear();
  }
}
