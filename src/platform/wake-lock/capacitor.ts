import { KeepAwake } from '@capacitor-community/keep-awake';
import type { WakeLockPort } from './port';

/** The phone's screen wake lock through the keep-awake plugin. */
export class CapacitorWakeLock implements WakeLockPort {
  keepAwake(): Promise<void> {
    return KeepAwake.keepAwake();
  }

  allowSleep(): Promise<void> {
    return KeepAwake.allowSleep();
  }
}
