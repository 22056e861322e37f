import { Broadcast, type ReadonlyBroadcast } from './broadcast';
import { valueEquals } from './equality';

/** Watches every state holder of the app: changes for the log, errors for the error hooks. */
export interface CubitObserver {
  onChange?(holder: object, change: { currentState: unknown; nextState: unknown }): void;
  onError?(holder: object, error: unknown, stack: string | null | undefined): void;
}

/**
 * A state holder: one immutable state, published on a stream when it changes. An emit equal
 * to the current state notifies nobody; emits after `close` are ignored.
 */
export class Cubit<S> {
  /** Installed once at start-up; an observer's own failure never reaches the state holder. */
  static observer: CubitObserver | null = null;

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
    try {
      Cubit.observer?.onChange?.(this, { currentState: this.current, nextState: next });
    } catch {
      // Logging a change must not stop it.
    }
    this.current = next;
    this.changes.add(next);
  }

  /** Reports a failure of this state holder's work to the observer. */
  protected addError(error: unknown, stack?: string | null): void {
    try {
      Cubit.observer?.onError?.(
        this,
        error,
        stack ?? (error instanceof Error ? error.stack : null),
      );
    } catch {
      // Reporting must not throw into the state holder.
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.changes.close();
  }
}
