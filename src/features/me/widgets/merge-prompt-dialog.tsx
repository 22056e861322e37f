/*
 * Asks whether to merge with the account already registered for an e-mail address. It fills the
 * shared confirm dialog with the question, the masked address and the outcome note, and passes the
 * boolean on unchanged.
 */
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import { maskEmail } from '../bloc/me-cubit-state';
import { DialogText, Highlight } from './dialog-text';
import { MergeOutcomeNote, showMergeConfirmDialog } from './merge-confirm-dialog';

/** Asks whether an address that already has an account should be merged. True to merge. */
export async function showMergePromptDialog(context: ViewContext, email: string): Promise<boolean> {
  // The prefix yields the test key "mergePromptDialog" and its button keys. Without an address the
  // highlight is dropped and the sentence still reads.
  return showMergeConfirmDialog(context, {
    keyPrefix: 'mergePrompt',
    title: 'Merge Accounts?',
    content: (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <DialogText>
          {'This email address '}
          {email === '' ? null : <Highlight>{maskEmail(email)}</Highlight>}
          {
            ' has been registered before and has data records. Do you want to merge the Apple account and email account together?'
          }
        </DialogText>
        <MergeOutcomeNote style={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.55)' }} />
      </div>
    ),
  });
}
