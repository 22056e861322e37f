import type { ReadonlyBroadcast } from '../../../core/broadcast';
import type { AppLogger } from '../../../services/logging/app-talker';
import type { AppNotificationForegroundFeedback } from '../../../services/notification/app-notification';
import { GlassDialog, showGlassDialog } from '../../../ui-kit/glass-dialog';
import { closeRoute, type ViewContext } from '../../../ui-kit/navigation/view-context';

/**
 * The in-app side of a low battery while the app is in front: each feedback opens one glass
 * dialog with its title, message and action; one that arrives while a dialog is open is dropped.
 * Answers the way to stop listening.
 */
export function watchLowBatteryFeedback(
  context: ViewContext,
  feedback: ReadonlyBroadcast<AppNotificationForegroundFeedback>,
  logger: AppLogger,
): () => void {
  let showing = false;
  const subscription = feedback.listen((item) => {
    if (showing || !context.mounted) return;
    showing = true;
    showGlassDialog<void>(context, (dialogContext) => (
      <GlassDialog
        testId="homeLowBatteryDialog"
        title={item.title}
        message={item.message}
        actions={[
          {
            label: item.actionLabel,
            key: 'homeLowBatteryGotIt',
            isPrimary: true,
            onPressed: () => closeRoute(dialogContext),
          },
        ]}
      />
    ))
      .catch((error: unknown) => logger.error('[home] low battery dialog failed', error))
      .finally(() => {
        showing = false;
      });
  });
  return () => subscription.cancel();
}
