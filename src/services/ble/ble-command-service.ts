/** One session's command sender, as far as its owner needs it for teardown. */
export interface BleCommandService {
  /** Closes its streams; sends nothing to the garment. */
  dispose(): void;
}
