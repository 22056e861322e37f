/** One session's command sender, as far as its owner and the firmware transfer need it. */
export interface BleCommandService {
  /** Both zones off (frame 05 00 00 00 00 00); resolves once a status frame shows them off. */
  sendStopCommand(): Promise<void>;
  /** Closes its streams; sends nothing to the garment. */
  dispose(): void;
}
