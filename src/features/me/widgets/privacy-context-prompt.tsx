import type {
  PrivacyContextPromptService,
  PrivacyContextPromptSession,
  PrivacyContextPromptTrigger,
} from '../../../services/privacy/privacy-context-prompt-service';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import { showDataSharingOptionDetails } from './data-sharing-dialogs';
import { dialogSpecFor } from './data-sharing-option-dialog-spec';

export type PrivacyPromptRequester = Pick<PrivacyContextPromptService, 'requestPrompt'>;

/**
 * Offers the session's purpose in its details dialog, turned off: "Turn on & Save" enables
 * it. Whatever closes the dialog, the session is dismissed; it records that only when it was
 * not enabled.
 */
export async function showPrivacyContextPrompt(
  context: ViewContext,
  session: PrivacyContextPromptSession,
): Promise<void> {
  try {
    await showDataSharingOptionDetails(
      context,
      false,
      () => session.enable(),
      dialogSpecFor(session.trigger.purpose),
    );
  } finally {
    await session.dismiss();
  }
}

function isShownOnTop(context: ViewContext): boolean {
  return context.mounted && (context.route?.isCurrent ?? false);
}

/**
 * Offers the trigger's consent when the service has a prompt due and the screen is still the
 * one on top; true when a prompt was shown.
 */
export async function maybeShowPrivacyContextPrompt(
  context: ViewContext,
  trigger: PrivacyContextPromptTrigger,
  service: PrivacyPromptRequester | null,
): Promise<boolean> {
  if (!isShownOnTop(context) || service === null) return false;
  const session = await service.requestPrompt(trigger);
  if (session === null) return false;
  if (isShownOnTop(context)) {
    await showPrivacyContextPrompt(context, session);
    return true;
  }
  await session.dismiss();
  return false;
}
