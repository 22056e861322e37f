import { Broadcast, type Subscription } from '../../core/broadcast';
import type { BleEventStream, BleStreamListenOptions } from '../../platform/ble-central/port';

type Event<T> = { readonly data: T } | { readonly error: unknown };

/**
 * A broadcast that also carries error events, in the shape of the central's value streams, so a
 * stream error reaches the same listeners as the values and in order with them.
 */
export class BleBroadcast<T> implements BleEventStream<T> {
  private readonly _inner = new Broadcast<Event<T>>();

  get isClosed(): boolean {
    return this._inner.isClosed;
  }

  listen(
    onData: (event: T) => void,
    options: Omit<BleStreamListenOptions, 'onError'> & { onError?: (error: unknown) => void } = {},
  ): Subscription {
    return this._inner.listen(
      (event) => {
        if ('data' in event) onData(event.data);
        else options.onError?.(event.error);
      },
      { onDone: options.onDone },
    );
  }

  add(data: T): void {
    this._inner.add({ data });
  }

  addError(error: unknown): void {
    this._inner.add({ error });
  }

  close(): void {
    this._inner.close();
  }
}
