import { Share, type SharePlugin } from '@capacitor/share';
import type { SharedFile, SharePort } from './port';

/** The plugin rejects a dismissed sheet; its text is the only sign of that. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * The phone's share sheet through `@capacitor/share`. The plugin takes file addresses only
 * and tells the type from the file's extension, so the path must end in one that fits.
 */
export class CapacitorShare implements SharePort {
  constructor(
    private readonly _uriOf: (path: string) => Promise<string>,
    private readonly _plugin: Pick<SharePlugin, 'share'> = Share,
  ) {}

  async shareFile(file: SharedFile): Promise<void> {
    const uri = await this._uriOf(file.path);
    try {
      await this._plugin.share({ files: [uri] });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
  }
}
