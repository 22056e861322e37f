import { errorText } from '../core/errors';
import {
  type EmailBindingReminderResult,
  showEmailBindingReminderDialog,
  showEmailBindingReminderIfDue,
} from '../features/me/widgets/email-binding-reminder-dialog';
import { type AppLogger, AppTalker } from '../services/logging/app-talker';
import type { AppNotificationPermissionService } from '../services/notification/app-notification-permission-service';
import type { NotificationPermissionPromptGate } from '../services/notification/notification-permission-prompt-gate';
import type { EmailBindingReminderGate } from '../services/reminder/email-binding-reminder-gate';
import { type GlassConfirmOptions, showGlassConfirmDialog } from '../ui-kit/glass-dialog';
import type { AppNavigator } from '../ui-kit/navigation/app-navigator';
import { RouteNames } from '../ui-kit/navigation/route-names';
import type { ViewContext } from '../ui-kit/navigation/view-context';
import { isAuthenticatedRoute } from './runtime-route-observer';

export const NOTIFICATION_PROMPT: GlassConfirmOptions = Object.freeze({
  title: 'Stay informed',
  message: 'Enable notifications for important device safety, battery, and connection updates.',
  confirmLabel: 'Enable notifications',
  cancelLabel: 'Not now',
  confirmKey: 'notificationPromptEnable',
  cancelKey: 'notificationPromptNotNow',
});

export interface HomePromptsDeps {
  readonly navigator: AppNavigator;
  /** The top page route's name as the root follows it, else the first route. */
  readonly testedRouteName: () => string | null;
  /** Dialogs and sheets open now, and whether a global Bluetooth dialog is among them. */
  readonly isPopupOpen: () => boolean;
  /** A garment session is connected (the link or its state holder says so). */
  readonly isDeviceSessionLive: () => boolean;
  readonly notificationPermission: AppNotificationPermissionService;
  readonly notificationPromptGate: NotificationPermissionPromptGate;
  /** Absent where the account services are not registered. */
  readonly emailBindingReminderGate: EmailBindingReminderGate | null;
  readonly showConfirm?: (context: ViewContext, options: GlassConfirmOptions) => Promise<boolean>;
  readonly showEmailReminder?: (
    context: ViewContext,
  ) => Promise<EmailBindingReminderResult | undefined>;
  readonly logger?: AppLogger;
}

/**
 * The app root's two prompts, one run at a time: the notification permission prompt (once per
 * installation, on "/home" while a garment is connected) and then the e-mail binding reminder
 * (on any signed-in page, within its quota). Neither shows over another dialog or sheet.
 */
export class HomePrompts {
  private readonly _deps: HomePromptsDeps;
  private readonly _logger: AppLogger;
  private _isShowingHomePrompts = false;
  private _isShowingEmailBindingReminder = false;
  private _disposed = false;

  constructor(deps: HomePromptsDeps) {
    this._deps = deps;
    this._logger = deps.logger ?? AppTalker.instance;
  }

  dispose(): void {
    this._disposed = true;
  }

  /** Runs both prompts unless a run is going on; the next trigger tries again. */
  async maybeShow(): Promise<void> {
    if (this._isShowingHomePrompts) return;
    this._isShowingHomePrompts = true;
    try {
      await this._maybeShowNotificationPermissionPrompt();
      await this._maybeShowEmailBindingReminder();
    } finally {
      this._isShowingHomePrompts = false;
    }
  }

  private get _mounted(): boolean {
    return !this._disposed && this._deps.navigator.mounted;
  }

  private _canShowNotificationPrompt(): boolean {
    return (
      this._mounted &&
      this._deps.testedRouteName() === RouteNames.home &&
      this._deps.isDeviceSessionLive()
    );
  }

  private async _maybeShowNotificationPermissionPrompt(): Promise<void> {
    const deps = this._deps;
    if (!this._canShowNotificationPrompt() || deps.isPopupOpen()) return;
    try {
      if (await deps.notificationPermission.areNotificationsEnabled()) {
        await deps.notificationPromptGate.markHandled();
        return;
      }
      if (!(await deps.notificationPromptGate.claimIfNeeded())) return;
      if (!this._canShowNotificationPrompt()) return;
      const show = deps.showConfirm ?? showGlassConfirmDialog;
      if (!(await show(deps.navigator, NOTIFICATION_PROMPT))) return;
      if (!(await deps.notificationPermission.requestNotificationPermission())) {
        await deps.notificationPermission.openNotificationSettings();
      }
    } catch (error) {
      this._logger.warning(`[main] notification permission prompt failed: ${errorText(error)}`);
    }
  }

  private async _maybeShowEmailBindingReminder(): Promise<void> {
    const deps = this._deps;
    const gate = deps.emailBindingReminderGate;
    if (gate === null || !this._mounted || this._isShowingEmailBindingReminder) return;
    if (!isAuthenticatedRoute(deps.testedRouteName()) || deps.isPopupOpen()) return;
    this._isShowingEmailBindingReminder = true;
    try {
      const show = deps.showEmailReminder ?? showEmailBindingReminderDialog;
      const answer = await showEmailBindingReminderIfDue(deps.navigator, gate, (context) =>
        this._mounted ? show(context) : Promise.resolve(undefined),
      );
      if (answer === undefined) return;
      // The mark stays until the page is closed, so no other run starts meanwhile.
      if (answer.addEmail && this._mounted) await deps.navigator.pushNamed(RouteNames.addEmail);
    } catch (error) {
      this._logger.warning(`[main] email binding reminder failed: ${errorText(error)}`);
    } finally {
      this._isShowingEmailBindingReminder = false;
    }
  }
}
