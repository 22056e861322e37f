import type { Clock, TimerHandle } from '../../core/clock';

export const HOME_LOADING_TIMEOUT_MS = 60_000;

/** What the user chose in the time-out dialog; undefined when it closed otherwise. */
export type HomeLoadingTimeoutChoice = 'retry' | 'cancel' | undefined;

/** An open time-out dialog: its answer, and a way to take it away unanswered. */
export interface HomeLoadingTimeoutDialog {
  readonly choice: Promise<HomeLoadingTimeoutChoice>;
  close(): void;
}

export interface HomeLoadingTimeoutOptions {
  readonly clock: Clock;
  readonly showDialog: () => HomeLoadingTimeoutDialog;
  readonly retry: () => void;
  readonly cancel: () => void;
}

/**
 * The loading view's 60 s bound on a start that never settles. The timer is deliberately left
 * running when the view goes away: a late fire finds the view detached and does nothing. A
 * dialog still open then is closed, and its answer ignored: by that time the garment may be
 * connected, and neither going back to the scan nor a new start may touch that session.
 */
export class HomeLoadingTimeout {
  private _timer: TimerHandle | null = null;
  private _attached = false;
  private _dialogShowing = false;
  private _dialog: HomeLoadingTimeoutDialog | null = null;

  constructor(private readonly _options: HomeLoadingTimeoutOptions) {}

  get isDialogShowing(): boolean {
    return this._dialogShowing;
  }

  /** The view is shown: (re)start the 60 s. */
  attach(): void {
    this._attached = true;
    this.start();
  }

  /** The view went away: an open dialog closes; the timer stays and a later fire is harmless. */
  detach(): void {
    this._attached = false;
    const dialog = this._dialog;
    if (dialog === null) return;
    this._dialog = null;
    this._dialogShowing = false;
    dialog.close();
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
    let dialog: HomeLoadingTimeoutDialog | null = null;
    try {
      dialog = this._options.showDialog();
      this._dialog = dialog;
      choice = await dialog.choice;
    } finally {
      if (this._dialog === dialog) this._dialogShowing = false;
    }
    // Closed because the view left: the answer belongs to a screen that is gone.
    if (this._dialog !== dialog) return;
    this._dialog = null;
    if (choice === 'cancel') {
      this._options.cancel();
    } else if (choice === 'retry') {
      this._options.retry();
      this.start();
    }
  }
}
