import { type Clock, systemClock } from '../../core/clock';
import type { SharedFile, SharePort } from './port';

/** How long an object URL outlives the click that starts its download. */
const REVOKE_AFTER_MS = 60_000;

interface ShareNavigator {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/**
 * The browser's share sheet (the Web Share API) when it takes files, else a download of the
 * file. A dismissed sheet is a normal return; a sheet the browser refuses because the tap that
 * asked for it is too long ago falls back to the download as well.
 */
export class WebShare implements SharePort {
  constructor(
    private readonly _blobOf: (path: string, type: string) => Promise<Blob>,
    private readonly _navigator: ShareNavigator = globalThis.navigator,
    private readonly _document: Document = globalThis.document,
    private readonly _clock: Clock = systemClock,
  ) {}

  async shareFile(file: SharedFile): Promise<void> {
    const blob = await this._blobOf(file.path, file.mimeType);
    const shared = new File([blob], nameOf(file.path), { type: file.mimeType });
    const data: ShareData = { files: [shared] };
    const nav = this._navigator;
    if (nav.share !== undefined && nav.canShare?.(data) === true) {
      try {
        await nav.share(data);
        return;
      } catch (error) {
        if (isNamed(error, 'AbortError')) return;
        if (!isNamed(error, 'NotAllowedError')) throw error;
      }
    }
    this._download(shared);
  }

  private _download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this._document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this._document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      this._clock.timeout(REVOKE_AFTER_MS, () => URL.revokeObjectURL(url));
    }
  }
}
