import { Broadcast, type ReadonlyBroadcast } from '../../../core/broadcast';

/**
 * The app-wide signal that the user asked to update the connected garment's firmware. The
 * main shell and the connected home listen; a request nobody listens to is lost. One for the
 * whole app, never closed.
 */
export class FirmwareUpgradeEntryRequests {
  private readonly _requests = new Broadcast<void>();

  get stream(): ReadonlyBroadcast<void> {
    return this._requests;
  }

  request(): void {
    this._requests.add(undefined);
  }
}
