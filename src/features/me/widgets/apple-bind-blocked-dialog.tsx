/*
 * Shows a notice with a single OK button and resolves once it has closed, with no result for the
 * caller to read. The heading is drawn in the content, beneath the badge, and the same text is
 * handed to the dialog as its `label`.
 */
import { GlassDialog, showGlassDialog } from '../../../ui-kit/glass-dialog';
import { closeRoute, type ViewContext } from '../../../ui-kit/navigation/view-context';
import { AppleIconCircle } from './apple-icon';
import { DialogText } from './dialog-text';

/** Refuses an Apple ID bound to another account; `title` is the Apple name or "Apple ID". */
export async function showAppleBindBlockedDialog(
  context: ViewContext,
  boundAccount: string | null,
  title: string,
): Promise<void> {
  // Null and blank both become empty, which drops the name together with the explicit space before
  // it: the sentence then reads "another account. Please use". JSX removes the line breaks around
  // the expression, so that space has to be written out.
  const bound = boundAccount?.trim() ?? '';
  await showGlassDialog<void>(context, (dialogContext) => (
    <GlassDialog
      testId="appleBindBlockedDialog"
      label={title}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          <AppleIconCircle />
          <strong style={{ color: '#FFFFFF', fontSize: 18, fontWeight: 700 }}>{title}</strong>
          <DialogText style={{ textAlign: 'center' }}>
            This Apple ID has been bound to another account
            {bound === '' ? null : (
              <>
                {' '}
                <strong style={{ fontWeight: 700 }}>{bound}</strong>
              </>
            )}
            . Please use a different Apple ID.
          </DialogText>
        </div>
      }
      actions={[
        {
          label: 'OK',
          key: 'appleBindBlockedOk',
          isPrimary: true,
          onPressed: () => closeRoute(dialogContext),
        },
      ]}
    />
  ));
}
