/*
 * Puts a two-button merge question and reduces its outcome to a boolean. Each button closes the
 * dialog's route with its own answer, and the caller supplies the question as content, to which
 * the note about the outcome can be added.
 */
import type { CSSProperties, ReactNode } from 'react';
import { GlassDialog, showGlassDialog } from '../../../ui-kit/glass-dialog';
import { closeRoute, type ViewContext } from '../../../ui-kit/navigation/view-context';
import { DialogText } from './dialog-text';

export interface MergeConfirmDialogOptions {
  /** Starts the test keys: `<prefix>Dialog`, `<prefix>Cancel` and `<prefix>Confirm`. */
  keyPrefix: string;
  title?: string;
  content: ReactNode;
}

/** A merge question with "Cancel" and "Merge account". True to merge. */
export async function showMergeConfirmDialog(
  context: ViewContext,
  { keyPrefix, title, content }: MergeConfirmDialogOptions,
): Promise<boolean> {
  const answer = await showGlassDialog<boolean>(context, (dialogContext) => (
    <GlassDialog
      testId={`${keyPrefix}Dialog`}
      title={title}
      content={content}
      actions={[
        {
          label: 'Cancel',
          key: `${keyPrefix}Cancel`,
          // Closes through the dialog's own context, not the one of the page that opened it.
          onPressed: () => closeRoute(dialogContext, false),
        },
        {
          label: 'Merge account',
          key: `${keyPrefix}Confirm`,
          isPrimary: true,
          onPressed: () => closeRoute(dialogContext, true),
        },
      ]}
    />
  ));
  // A dialog closed without an answer gives undefined, which the strict comparison turns into
  // false, so only the confirm button can lead to a merge.
  return answer === true;
}

/** What a merge keeps, under the question. */
export function MergeOutcomeNote({ style }: { style: CSSProperties }) {
  return (
    <DialogText style={style}>
      Both accounts will remain after the merge, but only the data on the primary account will be
      retained. This action cannot be undone.
    </DialogText>
  );
}
