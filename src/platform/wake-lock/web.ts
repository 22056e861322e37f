import { StateError } from '../../core/errors';
import type { WakeLockPort } from './port';

interface ScreenWakeLockSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

interface ScreenWakeLockApi {
  request(type: 'screen'): Promise<ScreenWakeLockSentinel>;
}

export interface WebWakeLockHost {
  readonly wakeLock?: ScreenWakeLockApi;
}

/**
 * The browser's Screen Wake Lock API. The browser drops the lock when the page is hidden;
 * the next `keepAwake` asks for a new one.
 */
export class WebWakeLock implements WakeLockPort {
  private _sentinel: ScreenWakeLockSentinel | null = null;
  private _wanted = false;

  constructor(private readonly _host: WebWakeLockHost = navigator as WebWakeLockHost) {}

  async keepAwake(): Promise<void> {
    this._wanted = true;
    if (this._sentinel !== null && !this._sentinel.released) return;
    const api = this._host.wakeLock;
    if (!api) throw new StateError('The Screen Wake Lock API is not available');
    const sentinel = await api.request('screen');
    // Released while the request was pending: give the new lock back at once.
    if (!this._wanted) {
      await sentinel.release();
      return;
    }
    this._sentinel = sentinel;
  }

  async allowSleep(): Promise<void> {
    this._wanted = false;
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel !== null && !sentinel.released) await sentinel.release();
  }
}
