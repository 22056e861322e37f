/*
 * Merges two streams of the shared link into one immutable state for listeners. A status event
 * replaces the whole state and drops the error, while an error event keeps the current status and
 * sets the error beside it. Both subscriptions live from construction until close.
 */
import type { Subscription } from '../../../core/broadcast';
import { Cubit } from '../../../core/cubit';
import { type BleConnectionError, BleConnectionStatus } from '../../../models/ble-connection-state';
import type { BleConnectionService } from '../../../services/ble/ble-connection-service';

export class BleConnectionCubitState {
  static readonly typeName = 'BleConnectionCubitState';
  constructor(
    readonly status: BleConnectionStatus = BleConnectionStatus.disconnected,
    readonly error: BleConnectionError | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BleConnectionCubitState &&
      other.status === this.status &&
      other.error === this.error
    );
  }

  toString(): string {
    return `BleConnectionCubitState(${this.status.name}, error: ${this.error?.name ?? 'none'})`;
  }
}

/** The shared link's status and last connect failure, for the app root. */
export class BleConnectionCubit extends Cubit<BleConnectionCubitState> {
  static readonly typeName = 'BleConnectionCubit';
  private readonly subscriptions: Subscription[];

  constructor(readonly link: Pick<BleConnectionService, 'statusStream' | 'errorStream'>) {
    super(new BleConnectionCubitState());
    // Until the first status event the state reads disconnected, since the link's present status
    // is not queried here. After connecting, a timeout gives connecting with timeout; a following
    // connected gives connected with null.
    this.subscriptions = [
      link.statusStream.listen((status) => this.emit(new BleConnectionCubitState(status, null))),
      link.errorStream.listen((error) =>
        this.emit(new BleConnectionCubitState(this.state.status, error)),
      ),
    ];
  }

  override async close(): Promise<void> {
    // Cancelled before the base class closes, so no later stream event emits on a closed cubit.
    for (const s of this.subscriptions) s.cancel();
    await super.close();
  }
}
