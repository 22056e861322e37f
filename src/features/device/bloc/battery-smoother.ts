const JUMP_POINTS = 30;
const CANDIDATE_SPREAD = 10;
const JUMP_CONFIRM_MS = 5000;
const DISPLAY_HOLD_MS = 30_000;

/**
 * The battery percentage to show. The garment's reading swings under load, so a jump of more
 * than 30 points is believed only once readings near it have lasted 5 s, and the shown value
 * moves at most every 30 s unless it is off by more than 30 points.
 */
export class BatterySmoother {
  private _accepted: number | null = null;
  private _candidate: number | null = null;
  private _candidateAt: number | null = null;
  private _displayed: number | null = null;
  private _displayedAt: number | null = null;

  /** The accepted reading; `now` in milliseconds. */
  smooth(raw: number, now: number): number {
    const reading = Math.min(100, Math.max(0, raw));
    const accepted = this._accepted;
    if (accepted !== null && Math.abs(reading - accepted) > JUMP_POINTS) {
      const candidate = this._candidate;
      if (candidate === null || Math.abs(reading - candidate) > CANDIDATE_SPREAD) {
        this._candidate = reading;
        this._candidateAt = now;
        return accepted;
      }
      const since = this._candidateAt;
      if (since === null || now - since < JUMP_CONFIRM_MS) return accepted;
    }
    this._accepted = reading;
    this._candidate = null;
    this._candidateAt = null;
    return reading;
  }

  /** The value to show for a reading. */
  display(raw: number, now: number): number {
    const smoothed = this.smooth(raw, now);
    const shown = this._displayed;
    const at = this._displayedAt;
    if (
      shown === null ||
      at === null ||
      now - at >= DISPLAY_HOLD_MS ||
      Math.abs(smoothed - shown) > JUMP_POINTS
    ) {
      this._displayed = smoothed;
      this._displayedAt = now;
      return smoothed;
    }
    return shown;
  }
}
