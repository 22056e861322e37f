import { confirmActions, GlassDialog, showGlassDialog } from '../../../ui-kit/glass-dialog';
import type { Route } from '../../../ui-kit/navigation/route';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';

/** The power-off confirmation, one at a time; closed as cancelled when the link drops. */
export class HomePowerOffDialogController {
  private _route: Route<unknown> | null = null;
  private _dismissing = false;

  get isShowing(): boolean {
    return this._route?.isActive ?? false;
  }

  /** True when the user confirmed; false for cancel, any other close, or a dialog already open. */
  async show(context: ViewContext): Promise<boolean> {
    if (this._route?.isActive) return false;
    try {
      const shown = showGlassDialog<boolean>(context, (dialogContext) => (
        <GlassDialog
          title="Power off your device?"
          message="You need to press the power button on your device to restart."
          actions={confirmActions(dialogContext, {
            cancelLabel: 'Cancel',
            confirmLabel: 'Power off',
            isDestructive: true,
            cancelKey: 'home_power_off_cancel',
            confirmKey: 'home_power_off_confirm',
          })}
        />
      ));
      // The dialog is pushed synchronously: a second tap in the same frame finds its route.
      this._route = context.navigator?.currentRoute ?? null;
      return (await shown) === true;
    } finally {
      this._route = null;
      this._dismissing = false;
    }
  }

  dismissForDisconnect(): void {
    const route = this._route;
    if (this._dismissing || route === null || !route.isCurrent) return;
    this._dismissing = true;
    route.navigator?.popRoute(route, false);
  }
}
