import { showGlassConfirmDialog } from '../../../ui-kit/glass-dialog';
import type { ViewContext } from '../../../ui-kit/navigation/view-context';

/** Asks before a merge in progress is abandoned. True to stop. */
export function showMergeExitDialog(context: ViewContext): Promise<boolean> {
  return showGlassConfirmDialog(context, {
    title: 'Stop merging?',
    message: 'Your merge progress will be lost.',
    cancelLabel: 'Continue',
    cancelKey: 'mergeExitContinueButton',
    confirmLabel: 'Stop Merging',
    confirmKey: 'mergeExitStopButton',
    isDestructive: false,
  });
}
