/** One file handed to the system share sheet. */
export interface SharedFile {
  /** The file's path in the app's files (see the files port). */
  readonly path: string;
  readonly mimeType: string;
}

/**
 * The system share sheet for exactly one file and nothing else (no text, no subject). It
 * completes when the sheet returns, a cancel included; it fails only when the sheet could not
 * be shown.
 */
export interface SharePort {
  shareFile(file: SharedFile): Promise<void>;
}
