import { Broadcast } from '../../core/broadcast';
import type { BleCentralError, BleEventStream, BleStreamListenOptions, Subscription } from './port';

type StreamEvent<T> = { readonly data: T } | { readonly error: BleCentralError };

/**
 * The owner's side of a `BleEventStream`: events, error events and the end, delivered in a
 * microtask to the listeners present when they happen. With `current`, every new listener
 * first gets the value it answers at that moment.
 */
export class BleStreamController<T> implements BleEventStream<T> {
  private readonly events = new Broadcast<StreamEvent<T>>();

  constructor(private readonly current?: () => T) {}

  get hasListener(): boolean {
    return this.events.hasListener;
  }

  listen(onData: (event: T) => void, options: BleStreamListenOptions = {}): Subscription {
    let active = true;
    const sub = this.events.listen(
      (event) => {
        if ('data' in event) onData(event.data);
        else options.onError?.(event.error);
      },
      { onDone: options.onDone },
    );
    if (this.current && !this.events.isClosed) {
      // The value as of now, so changes made right after `listen` follow it in order.
      const value = this.current();
      queueMicrotask(() => {
        if (active) onData(value);
      });
    }
    return {
      cancel: () => {
        active = false;
        sub.cancel();
      },
    };
  }

  add(event: T): void {
    this.events.add({ data: event });
  }

  addError(error: BleCentralError): void {
    this.events.add({ error });
  }

  close(): void {
    this.events.close();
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
