import { Broadcast, type ReadonlyBroadcast } from './broadcast';
import { valueEquals } from './equality';

/**
 * A state holder: one immutable state, published on a stream when it changes. An emit equal
 * to the current state notifies nobody; emits after `close` are ignored.
 */
export class Cubit<S> {
  private current: S;
  private readonly changes = new Broadcast<S>({ sync: true });
  private closed = false;

  constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get stream(): ReadonlyBroadcast<S> {
    return this.changes;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected emit(next: S): void {
    if (this.closed) return;
    if (valueEquals(this.current, next)) return;
    this.current = next;
    this.changes.add(next);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.changes.close();
  }
}
