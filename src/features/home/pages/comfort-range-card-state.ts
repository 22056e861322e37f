import { type Clock, systemClock, type TimerHandle } from '../../../core/clock';
import { ComfortRange } from '../../../models/comfort-range';

/** A released range is committed this long after the last release. */
export const COMFORT_RANGE_COMMIT_MS = 500;

export interface ComfortRangeCardStateOptions {
  /** The holder's range now: a pending range equal to it commits nothing. */
  readonly current: () => ComfortRange;
  readonly commit: (range: ComfortRange) => void;
  /** The shown range changed. */
  readonly onShownChange: () => void;
  readonly clock?: Clock;
}

/**
 * The in-between values of the comfort range slider: the range under the finger, the range
 * released and not yet committed, and the timer that commits it. One commit carries the last
 * released range of a burst of drags.
 */
export class ComfortRangeCardState {
  private _dragging: ComfortRange | null = null;
  private _pending: ComfortRange | null = null;
  private _timer: TimerHandle | null = null;
  private readonly _clock: Clock;

  constructor(private readonly _options: ComfortRangeCardStateOptions) {
    this._clock = _options.clock ?? systemClock;
  }

  /** The range under the finger, else the one released, else the holder's. */
  get shown(): ComfortRange {
    return this._dragging ?? this._pending ?? this._options.current();
  }

  get hasPending(): boolean {
    return this._pending !== null;
  }

  onChangeStart(): void {
    this._cancelTimer();
  }

  /** Both ends on one degree make no range: the last valid one stays shown. */
  onChanged(min: number, max: number): void {
    this._cancelTimer();
    const range = ComfortRange.tryCreate(Math.round(min), Math.round(max));
    if (range === null || range.equals(this._dragging)) return;
    this._dragging = range;
    this._options.onShownChange();
  }

  onChangeEnd(): void {
    this._pending = this.shown;
    this._dragging = null;
    this._options.onShownChange();
    this._cancelTimer();
    this._timer = this._clock.timeout(COMFORT_RANGE_COMMIT_MS, () => {
      this._timer = null;
      this._commit(this.takePending());
    });
  }

  /** The range released and not yet committed, forgotten here; the holder's own counts as none. */
  takePending(): ComfortRange | null {
    this._cancelTimer();
    const pending = this._pending;
    this._pending = null;
    this._options.onShownChange();
    if (pending === null || pending.equals(this._options.current())) return null;
    return pending;
  }

  /** The card goes away: a range still pending is committed once the disposal has finished. */
  dispose(): void {
    const pending = this.takePending();
    if (pending !== null) queueMicrotask(() => this._options.commit(pending));
  }

  private _commit(range: ComfortRange | null): void {
    if (range !== null) this._options.commit(range);
  }

  private _cancelTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }
}
