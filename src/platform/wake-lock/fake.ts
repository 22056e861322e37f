import type { WakeLockPort } from './port';

/** In memory: whether the lock is held, every call in order, and failures on demand. */
export class FakeWakeLock implements WakeLockPort {
  held = false;
  readonly calls: ('keepAwake' | 'allowSleep')[] = [];
  keepAwakeError: Error | null = null;
  allowSleepError: Error | null = null;

  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    if (this.keepAwakeError) throw this.keepAwakeError;
    this.held = true;
  }

  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    if (this.allowSleepError) throw this.allowSleepError;
    this.held = false;
  }
}
