import { Broadcast, type ReadonlyBroadcast } from '../../core/broadcast';

export type SessionExpiryHandler = () => Promise<void>;

/**
 * The one entry through which a rejected refresh token ends the session. Requests that arrive
 * while the handler runs join that run, so many failing requests end the session once.
 * While no handler is registered (before the app root starts, after it is gone) the default
 * handling, when given, ends the session, so an expiry heard by nobody does not leave a dead
 * token stored.
 */
export class SessionExpiryNotifier {
  private readonly _expired = new Broadcast<void>();
  private readonly _defaultHandler: SessionExpiryHandler | null;
  private _handler: SessionExpiryHandler | null = null;
  private _inFlight: Promise<void> | null = null;

  constructor(defaultHandler: SessionExpiryHandler | null = null) {
    this._defaultHandler = defaultHandler;
  }

  /** Announces expiries that arrive while no handler is registered. */
  get stream(): ReadonlyBroadcast<void> {
    return this._expired;
  }

  get handler(): SessionExpiryHandler | null {
    return this._handler;
  }

  /** Set by the app root when it starts, back to null when it is disposed. */
  set handler(handler: SessionExpiryHandler | null) {
    this._handler = handler;
  }

  requestExpiry(): Promise<void> {
    if (this._inFlight !== null) return this._inFlight;
    let handler = this._handler;
    if (handler === null) {
      this.notifyExpired();
      handler = this._defaultHandler;
      if (handler === null) return Promise.resolve();
    }
    let run: Promise<void>;
    try {
      run = handler();
    } catch (error) {
      run = Promise.reject(error);
    }
    this._inFlight = run;
    const clear = () => {
      if (this._inFlight === run) this._inFlight = null;
    };
    run.then(clear, clear);
    return run;
  }

  notifyExpired(): void {
    this._expired.add(undefined);
  }
}
