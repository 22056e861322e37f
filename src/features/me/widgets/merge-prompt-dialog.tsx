import { closeRoute, type ViewContext } from '../../../app/navigation/view-context';
import { GlassDialog, showGlassDialog } from '../../../ui-kit/glass-dialog';
import { maskEmail } from '../bloc/me-cubit-state';
import { DialogText, Highlight } from './dialog-text';

/** Asks whether an address that already has an account should be merged. True to merge. */
export async function showMergePromptDialog(context: ViewContext, email: string): Promise<boolean> {
  const answer = await showGlassDialog<boolean>(context, (dialogContext) => (
    <GlassDialog
      testId="mergePromptDialog"
      title="Merge Accounts?"
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <DialogText>
            {'This email address '}
            {email === '' ? null : <Highlight>{maskEmail(email)}</Highlight>}
            {
              ' has been registered before and has data records. Do you want to merge the Apple account and email account together?'
            }
          </DialogText>
          <DialogText style={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.55)' }}>
            Both accounts will remain after the merge, but only the data on the primary account will
            be retained. This action cannot be undone.
          </DialogText>
        </div>
      }
      actions={[
        {
          label: 'Cancel',
          key: 'mergePromptCancel',
          onPressed: () => closeRoute(dialogContext, false),
        },
        {
          label: 'Merge account',
          key: 'mergePromptConfirm',
          isPrimary: true,
          onPressed: () => closeRoute(dialogContext, true),
        },
      ]}
    />
  ));
  return answer === true;
}
