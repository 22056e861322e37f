/*
 * Fills the shared merge confirmation with the Apple badge, wording and amber outcome note, and
 * returns its answer unchanged. Asking the question and turning it into a boolean are left to
 * `showMergeConfirmDialog`.
 */
import type { ViewContext } from '../../../ui-kit/navigation/view-context';
import { AppleIconCircle } from './apple-icon';
import { AMBER, DialogText } from './dialog-text';
import { MergeOutcomeNote, showMergeConfirmDialog } from './merge-confirm-dialog';

/** Offers to merge with the account an Apple ID already has. True to merge. */
export async function showAppleBindMergeDialog(
  context: ViewContext,
  currentAccount: string,
  title: string,
): Promise<boolean> {
  // `currentAccount` goes into the sentence as given, so an empty string would leave a gap before
  // the question mark.
  return showMergeConfirmDialog(context, {
    keyPrefix: 'appleBindMerge',
    content: (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <AppleIconCircle />
        <strong style={{ color: '#FFFFFF', fontSize: 18, fontWeight: 700 }}>{title}</strong>
        <DialogText style={{ textAlign: 'center' }}>
          {`This Apple ID has been registered before and has data records. Do you want to bind the current account ${currentAccount}?`}
        </DialogText>
        <MergeOutcomeNote style={{ textAlign: 'center', color: AMBER, fontSize: 12 }} />
      </div>
    ),
  });
}
