import { type Clock, systemClock } from '../../core/clock';
import { DateTime } from '../../core/date-time';
import { HeatingLevel } from '../../models/device-status';
import type { HeatingMode } from '../../models/heating-mode';

/** One open heating session of a device session. */
export class HeatingSession {
  constructor(
    readonly sessionId: string,
    /** Local time. */
    readonly sessionStart: DateTime,
    readonly mode: HeatingMode | null = null,
  ) {
    Object.freeze(this);
  }

  /** Replaces the mode only. */
  copyWith(mode: HeatingMode | null | undefined): HeatingSession {
    return new HeatingSession(
      this.sessionId,
      this.sessionStart,
      mode === undefined ? this.mode : mode,
    );
  }

  /** "heating_mode" only when a mode is given. */
  toParams(mode?: HeatingMode | null): Record<string, unknown> {
    const out: Record<string, unknown> = {
      session_id: this.sessionId,
      session_start: this.sessionStart.toIsoString(),
    };
    if (mode != null) out.heating_mode = mode.name;
    return out;
  }
}

/** The record of a closed session. */
export class HeatingSessionEnd {
  constructor(
    readonly session: HeatingSession,
    readonly sessionEnd: DateTime,
    readonly endReason: string,
    readonly currentMode: HeatingMode | null,
    readonly backLevel: HeatingLevel,
    readonly frontLevel: HeatingLevel,
  ) {
    Object.freeze(this);
  }

  /** Milliseconds from start to end. */
  get duration(): number {
    return this.sessionEnd.difference(this.session.sessionStart);
  }

  toParams(): Record<string, unknown> {
    return {
      ...this.session.toParams(this.currentMode),
      session_end: this.sessionEnd.toIsoString(),
      heating_duration_ms: Math.trunc(this.duration),
      end_reason: this.endReason,
      back_level: this.backLevel.name,
      front_level: this.frontLevel.name,
    };
  }
}

export interface HeatingSessionTrackerOptions {
  readonly clock?: Clock;
  /** A new session id per call; UUID version 4 by default. */
  readonly newId?: () => string;
}

/**
 * The one open heating session of a device session: from the first level that is not off until
 * device control ends it (all zones off, power off or a pause).
 */
export class HeatingSessionTracker {
  private readonly _clock: Clock;
  private readonly _newId: () => string;
  private _open: HeatingSession | null = null;

  constructor(options: HeatingSessionTrackerOptions = {}) {
    this._clock = options.clock ?? systemClock;
    this._newId = options.newId ?? (() => crypto.randomUUID());
  }

  get currentSession(): HeatingSession | null {
    return this._open;
  }

  /** Opens a session when none is open; a session's mode, once set, never changes. */
  ensureStarted(mode?: HeatingMode | null): HeatingSession {
    const open = this._open;
    if (open === null) {
      this._open = new HeatingSession(this._newId(), DateTime.now(this._clock), mode ?? null);
      return this._open;
    }
    if (mode != null && open.mode === null) this._open = open.copyWith(mode);
    return this._open as HeatingSession;
  }

  /** With both zones off nothing is opened. */
  ensureStartedForLevels(
    back: HeatingLevel,
    front: HeatingLevel,
    mode?: HeatingMode | null,
  ): HeatingSession | null {
    if (back === HeatingLevel.off && front === HeatingLevel.off) return this._open;
    return this.ensureStarted(mode);
  }

  /** Closes the open session; none when none is open. */
  end(
    back: HeatingLevel,
    front: HeatingLevel,
    mode: HeatingMode | null | undefined,
    reason: string,
  ): HeatingSessionEnd | null {
    const open = this._open;
    if (open === null) return null;
    this._open = null;
    return new HeatingSessionEnd(
      open,
      DateTime.now(this._clock),
      reason,
      mode ?? open.mode,
      back,
      front,
    );
  }

  currentParams(mode?: HeatingMode | null): Record<string, unknown> {
    const open = this._open;
    if (open === null) return {};
    return open.toParams(mode ?? open.mode);
  }
}
