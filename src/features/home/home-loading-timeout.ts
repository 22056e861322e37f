import type { Clock, TimerHandle } from '../../core/clock';

export const HOME_LOADING_TIMEOUT_MS = 60_000;

/** What the user chose in the time-out dialog; undefined when it closed otherwise. */
export type HomeLoadingTimeoutChoice = 'retry' | 'cancel' | undefined;

export interface HomeLoadingTimeoutOptions {
  readonly clock: Clock;
  readonly showDialog: () => Promise<HomeLoadingTimeoutChoice>;
  readonly retry: () => void;
  readonly cancel: () => void;
}

/**
 * The loading view's 60 s bound on a start that never settles. The timer is deliberately left
 * running when the view goes away: a late fire finds the view detached and does nothing.
 */
export class HomeLoadingTimeout {
  private _timer: TimerHandle | null = null;
  private _attached = false;
  private _dialogShowing = false;

  constructor(private readonly _options: HomeLoadingTimeoutOptions) {}

  get isDialogShowing(): boolean {
    return this._dialogShowing;
  }

  /** The view is shown: (re)start the 60 s. */
  attach(): void {
    this._attached = true;
    this.start();
  }

  /** The view went away; the timer stays and a later fire is harmless. */
  detach(): void {
    this._attached = false;
  }

  /** Starting again cancels the running timer. */
  start(): void {
    this._timer?.cancel();
    this._timer = this._options.clock.timeout(HOME_LOADING_TIMEOUT_MS, () => {
      void this._fire();
    });
  }

  private async _fire(): Promise<void> {
    if (!this._attached || this._dialogShowing) return;
    this._dialogShowing = true;
    let choice: HomeLoadingTimeoutChoice;
    try {
      choice = await this._options.showDialog();
    } finally {
      this._dialogShowing = false;
    }
    if (choice === 'cancel') {
      this._options.cancel();
    } else if (choice === 'retry') {
      this._options.retry();
      this.start();
    }
  }
}
