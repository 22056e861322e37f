import { closeRoute, type ViewContext } from '../../../app/navigation/view-context';
import { GlassDialog, showGlassDialog } from '../../../ui-kit/glass-dialog';
import { AppleIconCircle } from './apple-icon';
import { AMBER, DialogText } from './dialog-text';

/** Offers to merge with the account an Apple ID already has. True to merge. */
export async function showAppleBindMergeDialog(
  context: ViewContext,
  currentAccount: string,
  title: string,
): Promise<boolean> {
  const answer = await showGlassDialog<boolean>(context, (dialogContext) => (
    <GlassDialog
      testId="appleBindMergeDialog"
      content={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          <AppleIconCircle />
          <strong style={{ color: '#FFFFFF', fontSize: 18, fontWeight: 700 }}>{title}</strong>
          <DialogText style={{ textAlign: 'center' }}>
            {`This Apple ID has been registered before and has data records. Do you want to bind the current account ${currentAccount}?`}
          </DialogText>
          <DialogText style={{ textAlign: 'center', color: AMBER, fontSize: 12 }}>
            Both accounts will remain after the merge, but only the data on the primary account will
            be retained. This action cannot be undone.
          </DialogText>
        </div>
      }
      actions={[
        {
          label: 'Cancel',
          key: 'appleBindMergeCancel',
          onPressed: () => closeRoute(dialogContext, false),
        },
        {
          label: 'Merge account',
          key: 'appleBindMergeConfirm',
          isPrimary: true,
          onPressed: () => closeRoute(dialogContext, true),
        },
      ]}
    />
  ));
  return answer === true;
}
