/** The screen wake lock: the screen stays on while it is held. */
export interface WakeLockPort {
  /** Keeps the screen on; a second call while held changes nothing. */
  keepAwake(): Promise<void>;
  /** Lets the screen dim and lock again; nothing when not held. */
  allowSleep(): Promise<void>;
}
