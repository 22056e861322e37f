import { HeatingLevel } from '../../../models/device-status';

const OFF = HeatingLevel.off;
/** Switching the zones off one after the other within this long remembers both earlier levels. */
const STAGGERED_SWITCH_OFF_MS = 2000;

/** Two zone levels. */
export interface ZoneLevels {
  readonly back: HeatingLevel;
  readonly front: HeatingLevel;
}

/**
 * The levels to return to after a pause or after switching zones off. A timestamped snapshot
 * (taken when one of two heating zones went off) may still be replaced by a later switch-off;
 * a plain one is kept.
 */
export class PauseSnapshot implements ZoneLevels {
  private constructor(
    readonly back: HeatingLevel,
    readonly front: HeatingLevel,
    /** Milliseconds since the epoch; none for a plain snapshot. */
    readonly capturedAt: number | null,
  ) {
    Object.freeze(this);
  }

  static plain(levels: ZoneLevels): PauseSnapshot {
    return new PauseSnapshot(levels.back, levels.front, null);
  }

  static timestamped(levels: ZoneLevels, at: number): PauseSnapshot {
    return new PauseSnapshot(levels.back, levels.front, at);
  }

  get isTimestamped(): boolean {
    return this.capturedAt !== null;
  }

  get isAllOff(): boolean {
    return this.back === OFF && this.front === OFF;
  }

  /** A copy in which each consumed zone is off, with the same capture time. */
  consumeConfirmedTargets(back: boolean, front: boolean): PauseSnapshot {
    return new PauseSnapshot(back ? OFF : this.back, front ? OFF : this.front, this.capturedAt);
  }
}

function isOn(level: HeatingLevel): boolean {
  return level !== OFF;
}

/**
 * The snapshot after a frame that is neither a shutdown nor an over-temperature frame: going
 * from two heating zones to one takes a timestamped snapshot, both zones on again forgets it,
 * and switching off keeps the earlier levels unless a timestamped snapshot is more than 2 s old.
 */
export function pauseSnapshotAfterFrame(
  current: PauseSnapshot | null,
  frame: ZoneLevels,
  previous: ZoneLevels | null,
  now: number,
): PauseSnapshot | null {
  let snapshot = current;
  const onCount = Number(isOn(frame.back)) + Number(isOn(frame.front));
  const previousBothOn = previous !== null && isOn(previous.back) && isOn(previous.front);
  if (onCount === 1 && previousBothOn && snapshot === null) {
    snapshot = PauseSnapshot.timestamped(previous, now);
  } else if (snapshot?.isTimestamped && onCount === 2) {
    snapshot = null;
  }
  const previousAnyOn = previous !== null && (isOn(previous.back) || isOn(previous.front));
  if (onCount === 0 && previousAnyOn) {
    const stale =
      snapshot === null ||
      (snapshot.capturedAt !== null && now - snapshot.capturedAt > STAGGERED_SWITCH_OFF_MS);
    if (stale) snapshot = PauseSnapshot.plain(previous);
  }
  return snapshot;
}

/** Which zones a frame confirmed as switched on by an app command, against the snapshot. */
export interface ConfirmedTargets {
  /** A zone that was off before and now reads the requested level. */
  readonly any: boolean;
  /** The zones whose requested level the frame shows. */
  readonly consumeBack: boolean;
  readonly consumeFront: boolean;
}

export function confirmedTargetsOf(
  frame: ZoneLevels,
  optimisticBack: HeatingLevel | null,
  optimisticFront: HeatingLevel | null,
  previous: ZoneLevels | null,
): ConfirmedTargets {
  const shows = (optimistic: HeatingLevel | null, level: HeatingLevel) =>
    optimistic !== null && optimistic !== OFF && optimistic === level;
  const consumeBack = shows(optimisticBack, frame.back);
  const consumeFront = shows(optimisticFront, frame.front);
  const any =
    previous !== null &&
    ((consumeBack && previous.back === OFF) || (consumeFront && previous.front === OFF));
  return { any, consumeBack, consumeFront };
}
