import type { FirmwareUpdateOffer } from '../../../services/device/firmware-update-offer';
import type { AppLogger } from '../../../services/logging/app-talker';

/** The account's saved firmware offer, read and cleared through the home's account token. */
export interface AbandonedFirmwareSessionStore {
  read(): Promise<FirmwareUpdateOffer | null>;
  clear(): Promise<void>;
}

/** Deletes a downloaded package. */
export interface AbandonedFirmwarePackages {
  discard(artifact: FirmwareUpdateOffer['artifact']): Promise<void>;
}

/**
 * Removes the package and the saved state of a firmware update left unfinished, before an
 * automatic reminder. Never fails: what it cannot remove is logged and the reminder goes on.
 * Concurrent callers share one running clean-up.
 */
export class HomeFirmwareUpdateAbandonedAttemptCleaner {
  private _running: Promise<void> | null = null;

  constructor(
    private readonly _store: AbandonedFirmwareSessionStore,
    private readonly _packages: AbandonedFirmwarePackages,
    private readonly _logger: Pick<AppLogger, 'warning'>,
  ) {}

  clear(): Promise<void> {
    if (this._running !== null) return this._running;
    const running = this._clear()
      .catch((error: unknown) => {
        this._logger.warning(`[home] abandoned firmware state cleanup failed: ${error}`);
      })
      .finally(() => {
        if (this._running === running) this._running = null;
      });
    this._running = running;
    return running;
  }

  private async _clear(): Promise<void> {
    const offer = await this._store.read();
    if (offer === null) return;
    try {
      await this._packages.discard(offer.artifact);
    } catch (error) {
      this._logger.warning(`[home] abandoned firmware package cleanup failed: ${error}`);
    }
    try {
      await this._store.clear();
    } catch (error) {
      this._logger.warning(`[home] abandoned firmware state cleanup failed: ${error}`);
    }
  }
}
