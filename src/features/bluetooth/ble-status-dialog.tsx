/*
 * Shows a modal for a global Bluetooth problem and reports back when it is gone. The two exported
 * show functions pick an enum member and hand it to one shared routine, which builds a popup
 * route, offers it to the caller, pushes it and waits for it to close. The enum member carries the
 * texts, so the component renders every kind without branching. The caller supplies what the main
 * button does.
 */
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import { StateError } from '../../core/errors';
import { GlassDialog } from '../../ui-kit/glass-dialog';
import { PopupRoute, type Route } from '../../ui-kit/navigation/route';
import { closeRoute, type ViewContext } from '../../ui-kit/navigation/view-context';
import { Color } from '../../ui-kit/theme/color';

export const { BleStatusType } = enums(
  /** The kinds of global Bluetooth dialog, each with its copy. */
  enumOf('BleStatusType', {
    globalBluetoothOff: {
      title: 'Bluetooth Off',
      message: 'Turn on Bluetooth to connect to nearby devices.',
      actionLabel: 'Turn on Bluetooth',
    },
    globalBluetoothUnauthorized: {
      title: 'Bluetooth Permission',
      message:
        'Please grant the application permission to access Bluetooth to add and connect to devices.',
      actionLabel: 'Grant Bluetooth Permission',
    },
  }),
);
export type BleStatusType = MemberOf<typeof BleStatusType>;

export interface BleStatusDialogProps {
  readonly type: BleStatusType;
  /**
   * The context of the dialog's own route, so closing it removes this dialog and not the page
   * beneath.
   */
  readonly context: ViewContext;
  readonly action: () => void;
}

/** A global Bluetooth dialog: Cancel closes; the action closes first, then runs. */
export function BleStatusDialog({ type, context, action }: BleStatusDialogProps) {
  return (
    <GlassDialog
      testId="bleStatusDialog"
      title={type.title}
      message={type.message}
      actions={[
        { label: 'Cancel', key: 'bleStatusDialogCancel', onPressed: () => closeRoute(context) },
        {
          label: type.actionLabel,
          key: 'bleStatusDialogAction',
          isPrimary: true,
          onPressed: () => {
            // Closing comes first so that an action which navigates or opens something else does
            // not find this dialog still active.
            closeRoute(context);
            action();
          },
        },
      ]}
    />
  );
}

export interface GlobalBleDialogOptions {
  /**
   * Runs once for each show call, after the close or after a failure to show.
   */
  readonly onClosed: () => void;
  readonly action: () => void;
  /** Given the route before it is pushed. */
  readonly onRoute?: (route: Route<unknown>) => void;
}

async function showBleStatusDialog(
  type: BleStatusType,
  context: ViewContext,
  options: GlobalBleDialogOptions,
): Promise<void> {
  try {
    // The navigator is looked up inside the try, so a context without one also reaches the finally
    // block.
    const navigator = context.navigator;
    if (!navigator) throw new StateError('No navigator to show the dialog on');
    const route = new PopupRoute<void>(
      (dialogContext) => (
        <BleStatusDialog type={type} context={dialogContext} action={options.action} />
      ),
      {
        barrierDismissible: false,
        barrierColor: Color.black.withAlpha(0.54),
        enterClassName: 'tarvu-dialog-enter',
      },
    );
    // The caller gets the route before the push, because the await below does not return until the
    // dialog is done.
    options.onRoute?.(route);
    await navigator.push(route);
  } finally {
    options.onClosed();
  }
}

export function showGlobalBluetoothOffDialog(
  context: ViewContext,
  options: GlobalBleDialogOptions,
): Promise<void> {
  return showBleStatusDialog(BleStatusType.globalBluetoothOff, context, options);
}

export function showGlobalBluetoothUnauthorizedDialog(
  context: ViewContext,
  options: GlobalBleDialogOptions,
): Promise<void> {
  return showBleStatusDialog(BleStatusType.globalBluetoothUnauthorized, context, options);
}
