/**
 * The outcome book of one AI preference's saves. Edits are shown at once and saved in the
 * background; several saves may overlap. When the newest one fails, the display goes back to
 * the newest value saved so far, or to the value shown before the burst of saves began.
 */
export class PreferenceWriteLedger<T> {
  /** The last value known to be saved, or the one shown before the burst began. */
  private _confirmed: T | null;
  private _confirmedGeneration = 0;
  private _latestGeneration = 0;
  private _inFlight = 0;
  private _latestFailed = false;

  constructor(confirmed: T | null) {
    this._confirmed = confirmed;
  }

  get confirmed(): T | null {
    return this._confirmed;
  }

  /** The stored value read back (a hydration). */
  set confirmed(value: T | null) {
    this._confirmed = value;
  }

  /** A save begins while `shown` is on screen; returns the save's generation. */
  begin(shown: T | null): number {
    if (this._inFlight === 0) this._confirmed = shown;
    this._inFlight += 1;
    this._latestFailed = false;
    this._latestGeneration += 1;
    return this._latestGeneration;
  }

  /** A save ended; true when the confirmed value must be shown again. */
  settle(generation: number, value: T, saved: boolean): boolean {
    this._inFlight -= 1;
    if (saved && this._confirmedGeneration < generation) {
      this._confirmed = value;
      this._confirmedGeneration = generation;
    } else if (!saved && generation === this._latestGeneration) {
      this._latestFailed = true;
    }
    return this._latestFailed;
  }
}
