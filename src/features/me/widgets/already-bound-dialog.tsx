/*
 * Tells the user that an e-mail address is taken and returns which of two ways out they chose.
 * Each button closes the dialog with its own member of `AlreadyBoundResult`, and that value
 * resolves the awaited `showGlassDialog`.
 */
import { enumOf, enums, type MemberOf } from '../../../core/enum-member';
import { GlassDialog, showGlassDialog } from '../../../ui-kit/glass-dialog';
import { closeRoute, type ViewContext } from '../../../ui-kit/navigation/view-context';
import { maskEmail } from '../bloc/me-cubit-state';
import { DialogText, Highlight } from './dialog-text';

export const { AlreadyBoundResult } = enums(
  /** The answer of the already-bound dialog. */
  enumOf('AlreadyBoundResult', ['cancel', 'useDifferentEmail']),
);
/**
 * Shares its name with the constant above, so one import serves both as the object holding the
 * members and as the type of a single member.
 */
export type AlreadyBoundResult = MemberOf<typeof AlreadyBoundResult>;

/** Refuses an address that belongs to another account already. */
export async function showAlreadyBoundDialog(
  context: ViewContext,
  email: string,
  boundAppleName: string | null,
): Promise<AlreadyBoundResult> {
  // A null and a blank name both end up empty, and the text then says "another account" in the
  // name's place.
  const name = boundAppleName?.trim() ?? '';
  const answer = await showGlassDialog<AlreadyBoundResult>(context, (dialogContext) => (
    <GlassDialog
      testId="alreadyBoundDialog"
      title="Add failed"
      content={
        <DialogText>
          {'This email address '}
          <Highlight>{email === '' ? email : maskEmail(email)}</Highlight>
          {' has been bound to another account Apple ID '}
          <Highlight weight={700}>{name === '' ? 'another account' : name}</Highlight>
          {'.\n\nPlease use a different email address.'}
        </DialogText>
      }
      actions={[
        {
          label: 'Cancel',
          key: 'alreadyBoundCancel',
          onPressed: () => closeRoute(dialogContext, AlreadyBoundResult.cancel),
        },
        {
          label: 'Use a different Email',
          key: 'alreadyBoundUseDifferentEmail',
          isPrimary: true,
          onPressed: () => closeRoute(dialogContext, AlreadyBoundResult.useDifferentEmail),
        },
      ]}
    />
  ));
  // A dialog that closes without either button's value counts as cancelled, so callers need no
  // null check.
  return answer ?? AlreadyBoundResult.cancel;
}
