import { DeviceError } from '../../../models/device-error';
import { TemperatureUnit } from '../../../models/temperature-unit';
import { GlassDialog, showGlassDialog } from '../../../ui-kit/glass-dialog';
import { closeRoute, type ViewContext } from '../../../ui-kit/navigation/view-context';
import { type CoveringRoutesOptions, dismissCoveringRoutes } from './dismiss-covering-routes';

const DIALOG_INSETS = { left: 32, right: 32, top: 0, bottom: 0 };

/** The fatal dialog's text for the fault the garment reported. */
export function fatalHardwareErrorMessage(error: DeviceError): string {
  switch (error) {
    case DeviceError.overTemperature:
      return 'Overheating detected! Heating has been automatically shut down to ensure your safety. Please check your device and restart it after it cools down.';
    case DeviceError.overCurrent:
      return 'Overcurrent protection triggered. Heating has been automatically shut down to protect your device. Please check your device and restart it.';
    default:
      return 'Heating has been automatically shut down. Please check your device and restart it.';
  }
}

/** The protection notice's text; the garment resumes at 60 °C whatever the unit shown. */
export function highTemperatureProtectionMessage(unit: TemperatureUnit): string {
  const limit = unit === TemperatureUnit.fahrenheit ? '140°F' : '60°C';
  return `Heating has been paused to ensure your safety. It will resume automatically at or below ${limit}.`;
}

/** A safety message with its one primary button, which closes it with `result`. */
function showSafetyDialog<T>(
  context: ViewContext,
  dialog: {
    testId: string;
    title?: string;
    message: string;
    label: string;
    key: string;
    result: T;
  },
): Promise<T | undefined> {
  return showGlassDialog<T>(context, (dialogContext) => (
    <GlassDialog
      testId={dialog.testId}
      title={dialog.title}
      message={dialog.message}
      titleSpacing={21}
      insetPadding={DIALOG_INSETS}
      actions={[
        {
          label: dialog.label,
          key: dialog.key,
          isPrimary: true,
          onPressed: () => closeRoute(dialogContext, dialog.result),
        },
      ]}
    />
  ));
}

/**
 * Tells the user the garment shut its heating down. Clears the routes covering the caller
 * first. True when the user pressed "Close"; false otherwise, also when the caller was gone
 * before the dialog could show.
 */
export async function showFatalHardwareErrorDialog(
  context: ViewContext,
  error: DeviceError,
  options: CoveringRoutesOptions = {},
): Promise<boolean> {
  await dismissCoveringRoutes(context, options);
  if (!context.mounted) return false;
  const answer = await showSafetyDialog(context, {
    testId: 'fatalHardwareErrorDialog',
    message: fatalHardwareErrorMessage(error),
    label: 'Close',
    key: 'fatalHardwareErrorClose',
    result: true,
  });
  return answer === true;
}

/**
 * Tells the user heating is paused until the garment cools down; completes when the notice
 * closes. `dismissCovering` is false right after the firmware dialog was closed for the same
 * interruption, so nothing else the user had open is popped.
 */
export async function showHighTemperatureProtectionDialog(
  context: ViewContext,
  dismissCovering: boolean,
  unit: TemperatureUnit,
  options: CoveringRoutesOptions = {},
): Promise<void> {
  if (dismissCovering) await dismissCoveringRoutes(context, options);
  if (!context.mounted) return;
  await showSafetyDialog(context, {
    testId: 'highTemperatureProtectionDialog',
    title: 'Overheating detected!',
    message: highTemperatureProtectionMessage(unit),
    label: 'Got it',
    key: 'highTemperatureProtectionGotIt',
    result: undefined,
  });
}
