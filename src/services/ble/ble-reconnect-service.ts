/** One session's reconnect supervisor, as far as its owner needs it for teardown. */
export interface BleReconnectService {
  /** Stops monitoring and closes its state stream. */
  dispose(): Promise<void>;
}
