/*
 * Asks a yes-or-no question in a glass dialog and reduces the outcome to a plain boolean. Each
 * button closes the dialog's own route with its answer, and the awaited call yields that answer.
 */
import { GlassDialog, showGlassDialog } from '../../../ui-kit/glass-dialog';
import { closeRoute, type ViewContext } from '../../../ui-kit/navigation/view-context';

/** Asks for consent to the legal documents before an account is made. True only on agreement. */
export async function showPrivacyConsentDialog(context: ViewContext): Promise<boolean> {
  const answer = await showGlassDialog<boolean>(context, (dialogContext) => (
    <GlassDialog
      testId="privacyConsentDialog"
      message="By creating an account, you agree to our Privacy Policy and Terms of Service."
      actions={[
        {
          label: 'Disagree',
          key: 'privacyConsentDisagreeButton',
          onPressed: () => closeRoute(dialogContext, false),
        },
        {
          label: 'Agree and sign up',
          key: 'privacyConsentAgreeButton',
          isPrimary: true,
          onPressed: () => closeRoute(dialogContext, true),
        },
      ]}
    />
  ));
  // The strict comparison turns a result other than true, such as an absent one, into a refusal.
  return answer === true;
}
