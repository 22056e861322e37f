/*
 * Turns a firmware reminder and, once an install exists, its state into display values: texts,
 * nullable parts and flags. firmwareDialogBody builds everything above the buttons and takes its
 * wording for a failed restore from restoreFailedMessage, while installProgressLabel supplies the
 * text of the running button separately. The functions keep no state and change none of their
 * arguments, so the same reminder and install state give the same result. A null in a result means
 * that the part is not shown.
 */
import { FirmwareSettingRestoreStep } from '../../../services/device/firmware-update-recovery-state';
import type { FirmwareUpgradeReminder } from '../../../services/reminder/firmware-upgrade-reminder';
import { FirmwareInstallPhase, type FirmwareInstallState } from '../bloc/firmware-install-state';

/** The keys automated checks find the dialog's parts by. */
export const FirmwareDialogKeys = Object.freeze({
  confirm: 'firmwareUpgradeReminderConfirm',
  dismiss: 'firmwareUpgradeReminderDismiss',
  versionCard: 'firmwareUpgradeReminderVersionCard',
  releaseNotes: 'firmwareUpgradeReminderReleaseNotes',
  batteryNote: 'firmwareUpgradeReminderBatteryNote',
  errorBanner: 'firmwareUpgradeReminderErrorBanner',
  dontRemindAgain: 'firmwareUpgradeReminderDontRemindAgain',
  installProgress: 'firmwareUpgradeReminderInstallProgress',
});

/**
 * The \n characters are the paragraph breaks of these messages, so a view that collapses white
 * space would run the paragraphs together.
 */
export const FirmwareDialogTexts = Object.freeze({
  optionalMessage: 'A new firmware update for this device is now available.',
  mandatoryMessage:
    'Your current firmware version is no longer supported.\nTo continue using your device, please update to the latest version immediately.\n\nYour jacket will disconnect if you close this.',
  completedMessage: 'The firmware update for this device is complete.',
  lowBattery:
    'Device battery is too low. Please fully charge your battery before updating.\n\nUpdating with insufficient battery may cause update failure or permanent device damage.',
  batteryNote: '* Please fully charge your battery before updating.',
  whatsNew: "What's new?",
  dontRemindAgain: "Don't remind me again",
});

const P = FirmwareInstallPhase;

/** The settings-restore notice for the step that failed (heating when none is named). */
export function restoreFailedMessage(step: FirmwareSettingRestoreStep | null): string {
  const S = FirmwareSettingRestoreStep;
  // A null step becomes heating, which has no case of its own and lands in the default branch. A
  // step added to the enum without a case here would also be reported as a heating failure.
  switch (step ?? S.heating) {
    case S.firmwareVersion:
    case S.hardwareIdentity:
      return 'Your jacket reconnected after the update, but we could not confirm it, so your settings were left as they are.';
    case S.light:
      return restoredExcept('light');
    case S.autoLightOff:
      return restoredExcept('auto light-off');
    case S.persistence:
      return 'Your jacket updated successfully.';
    default:
      return restoredExcept('heating');
  }
}

/**
 * The label lands in the middle of the sentence, so it is lower case and has no article: 'light'
 * gives "but your light setting could not be restored."
 */
function restoredExcept(label: string): string {
  return `Your jacket updated successfully, but your ${label} setting could not be restored.`;
}

/** The progress 0..1 as a whole percentage. */
function percent(progress: number): number {
  // Clamping comes before scaling, so -0.2 gives 0 and 1.3 gives 100. Rounding is to the nearest
  // whole number, so 0.996 already reads 100 before the phase has ended.
  return Math.round(Math.min(1, Math.max(0, progress)) * 100);
}

/** The running install's button label; none for a phase that is not running. */
export function installProgressLabel(state: FirmwareInstallState): string | null {
  // The two blanks before "(" and the single "…" character are part of the labels.
  switch (state.phase) {
    // Checking shares the download label and counts as step 1, so a check at progress 0 reads
    // "Downloading 0%  ( 1 / 2 )".
    case P.checking:
    case P.downloading:
      return `Downloading ${percent(state.progress)}%  ( 1 / 2 )`;
    case P.installing:
      return `Installing ${percent(state.progress)}%  ( 2 / 2 )`;
    // Reconnecting still belongs to step 2, but its label leaves the progress value out.
    case P.reconnecting:
      return 'Installing…  ( 2 / 2 )';
    case P.verifyingInstall:
      return 'Checking version…';
    case P.stopping:
      return 'Stopping…';
    case P.checkingStopResult:
      return 'Checking update result…';
    case P.recovering:
      return 'Restoring device…';
    default:
      return null;
  }
}

/**
 * Null, undefined and text of white space alone count as blank. The result is a plain boolean that
 * does not narrow the type, which is why callers cast to string after the check.
 */
const isBlank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

export interface VersionCardView {
  readonly deviceName: string | null;
  /**
   * Once the install has completed, this is the version of the installed offer instead of the
   * reminder's.
   */
  readonly currentVersion: string | null;
  readonly availableVersion: string | null;
  /** A mandatory update not yet installed: the card warns. */
  readonly warns: boolean;
}

/** What the prompt and the install view show above their buttons. */
export interface FirmwareDialogBody {
  readonly title: string;
  readonly message: string;
  /**
   * Null for a failed restore and for a reminder without a latest version.
   */
  readonly versionCard: VersionCardView | null;
  readonly releaseNotes: string | null;
  readonly batteryNote: boolean;
  readonly errorBanner: string | null;
  /**
   * Whether the check box is offered, not whether it is ticked.
   */
  readonly dontRemindAgain: boolean;
}

/**
 * The body of the prompt (`install` none) or of the install view (`install` the cubit's
 * state), for the shown reminder.
 */
export function firmwareDialogBody(
  reminder: FirmwareUpgradeReminder,
  install: FirmwareInstallState | null,
): FirmwareDialogBody {
  // With no install the optional chain yields undefined, so the prompt never counts as completed.
  const completed = install?.phase === P.completed;
  const mandatory = reminder.kind === 'mandatoryUpgrade';
  const restore = reminder.kind === 'restoreFailed';
  // Completion is tested first here and in the message, so a finished install replaces the wording
  // of whichever reminder started it.
  const title = completed
    ? 'Update Completed'
    : restore
      ? 'Settings Not Restored'
      : 'Firmware Update';
  const message = completed
    ? FirmwareDialogTexts.completedMessage
    : restore
      ? restoreFailedMessage(reminder.failedRestoreStep)
      : mandatory
        ? FirmwareDialogTexts.mandatoryMessage
        : FirmwareDialogTexts.optionalMessage;
  let versionCard: VersionCardView | null = null;
  if (!restore && reminder.latestVersion !== null) {
    // If a reminder at 1.0 led to an offer of 1.2, the completed card shows 1.2 as current and no
    // available version. A completed install without an offer shows no current version rather than
    // the outdated one.
    const current = completed ? (install?.offer?.version ?? null) : reminder.currentVersion;
    versionCard = {
      deviceName: isBlank(reminder.deviceName) ? null : reminder.deviceName,
      currentVersion: isBlank(current) ? null : current,
      availableVersion: completed ? null : reminder.latestVersion,
      warns: mandatory && !completed,
    };
  }
  const notes = reminder.releaseNotes;
  // A mandatory update holds its release notes back until it has completed. The battery note
  // follows the version card, so a failed restore has neither. The check box needs a prompt
  // without an install, an optional upgrade and a quota that is not null.
  return {
    title,
    message,
    versionCard,
    releaseNotes: !isBlank(notes) && (!mandatory || completed) ? (notes as string).trim() : null,
    batteryNote: versionCard !== null && !completed,
    errorBanner:
      install !== null && !isBlank(install.errorMessage)
        ? (install.errorMessage as string).trim()
        : null,
    dontRemindAgain:
      install === null && reminder.kind === 'optionalUpgrade' && reminder.quota !== null,
  };
}
