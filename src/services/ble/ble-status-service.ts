/** One session's status stream, as far as its owner needs it for teardown. */
export interface BleStatusService {
  /** Runs once: stops listening to the parser, then closes its streams; never fails. */
  dispose(): Promise<void>;
}
