/** Holds the one reconnect a person asked for; the device list only ever cancels it. */
export class ManualReconnectService {
  private _pending: unknown = null;

  get pending(): unknown {
    return this._pending;
  }

  cancel(): void {
    this._pending = null;
  }
}
