import type { WakeLockPort } from '../../platform/wake-lock/port';

/** Keeps the screen on while long device work runs in front of the user. */
export interface ScreenAwakeService {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** The platform's screen wake lock. */
export class PlatformScreenAwakeService implements ScreenAwakeService {
  constructor(private readonly _wakeLock: WakeLockPort) {}

  enable(): Promise<void> {
    return this._wakeLock.keepAwake();
  }

  disable(): Promise<void> {
    return this._wakeLock.allowSleep();
  }
}
