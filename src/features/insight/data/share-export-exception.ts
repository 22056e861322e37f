/** A failed share export; its message is one of the fixed texts the share state maps to codes. */
export class ShareExportException extends Error {
  override readonly name = 'ShareExportException';
}
