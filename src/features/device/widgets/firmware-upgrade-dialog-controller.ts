import type { FirmwareUpgradeReminder } from '../../../services/reminder/firmware-upgrade-reminder';
import type { Route } from '../../../ui-kit/navigation/route';

/** The open dialog's own dismissal: answers whether it closed. */
export type FirmwareDialogDismissal = (options: {
  readonly includeActiveInstall: boolean;
}) => boolean;

/**
 * The home's handle of the open firmware dialog: whether the link is up, which reminder it
 * shows, and closing it for a lost device or a safety stop. One per connected home.
 */
export class FirmwareUpgradeDialogController {
  private _route: Route<unknown> | null = null;
  private _dismissCallback: FirmwareDialogDismissal | null = null;
  private _dismissing = false;
  private _connectionAvailable = true;
  private _activeReminder: FirmwareUpgradeReminder | null = null;
  private readonly _listeners = new Set<() => void>();

  get isConnectionAvailable(): boolean {
    return this._connectionAvailable;
  }

  /** The reminder the open dialog shows, or none while no dialog is bound. */
  get activeReminder(): FirmwareUpgradeReminder | null {
    return this._activeReminder;
  }

  /** Calls `listener` on every change; returns its removal. */
  addListener(listener: () => void): () => void {
    const own = () => listener();
    this._listeners.add(own);
    return () => {
      this._listeners.delete(own);
    };
  }

  setConnectionAvailable(available: boolean): void {
    if (this._connectionAvailable === available) return;
    this._connectionAvailable = available;
    this._notify();
  }

  /** Replaces the shown reminder, only while the dialog is the route in front. */
  updateActiveReminder(reminder: FirmwareUpgradeReminder): void {
    if (this._route === null || !this._route.isCurrent) return;
    if (this._activeReminder?.equals(reminder)) return;
    this._activeReminder = reminder;
    this._notify();
  }

  /** Closes the dialog for a lost device; a running install keeps it unless included. */
  dismissForDisconnect(options: { readonly includeActiveInstall?: boolean } = {}): boolean {
    return this._dismiss(options.includeActiveInstall ?? false);
  }

  /** Closes the dialog even during an install; answers whether it closed. */
  dismissForSafetyInterruption(): boolean {
    return this._dismiss(true);
  }

  /** For the dialog: binds its route while it shows. */
  _attach(
    route: Route<unknown>,
    dismiss: FirmwareDialogDismissal,
    reminder: FirmwareUpgradeReminder,
  ): void {
    this._route = route;
    this._dismissCallback = dismiss;
    this._activeReminder = reminder;
    this._dismissing = false;
  }

  /** For the dialog: forgets its route, unless another dialog is bound by now. */
  _detach(route: Route<unknown>): void {
    if (this._route !== route) return;
    this._route = null;
    this._dismissCallback = null;
    this._activeReminder = null;
    this._dismissing = false;
  }

  private _dismiss(includeActiveInstall: boolean): boolean {
    const route = this._route;
    const callback = this._dismissCallback;
    // Another route above the dialog (a confirmation, a page) must not lose its ground.
    if (this._dismissing || route === null || callback === null || !route.isCurrent) return false;
    this._dismissing = true;
    const closed = callback({ includeActiveInstall });
    if (!closed) this._dismissing = false;
    return closed;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
