import { confirmActions, GlassDialog, showGlassConfirmDialog } from './glass-dialog';
import { useViewContext, type ViewContext } from './navigation/view-context';

export interface ConfirmDialogProps {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  isDestructive?: boolean;
  cancelKey?: string;
  confirmKey?: string;
}

/**
 * A yes or no dialog built from its own fields, shown through `showGlassDialog`; it closes
 * its route with false (cancel) or true (confirm).
 */
export function ConfirmDialog({
  title,
  message,
  cancelLabel,
  confirmLabel,
  isDestructive = false,
  cancelKey,
  confirmKey,
}: ConfirmDialogProps) {
  const context = useViewContext();
  return (
    <GlassDialog
      title={title}
      message={message}
      actions={confirmActions(context, {
        cancelLabel,
        confirmLabel,
        isDestructive,
        cancelKey,
        confirmKey,
      })}
      titleSpacing={21}
      insetPadding={{ left: 32, right: 32, top: 0, bottom: 0 }}
    />
  );
}

/** The sign-out question; true when the user confirms. */
export function showConfirmDialog(context: ViewContext): Promise<boolean> {
  return showGlassConfirmDialog(context, {
    message: 'Are you sure to sign out?',
    cancelLabel: 'Cancel',
    confirmLabel: 'Sign out',
    isDestructive: false,
  });
}
