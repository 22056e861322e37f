import { enumOf, enums, type MemberOf } from '../../../core/enum-member';

/** How the firmware dialog ended, as the home acts on it. */
export const { FirmwareUpgradeReminderChoice } = enums(
  enumOf('FirmwareUpgradeReminderChoice', [
    'dismissed',
    // Kept for the home's table; the dialog itself never answers it.
    'updateNow',
    'retryRestore',
    'updateCompleted',
    'updateStopped',
    'backgroundInterrupted',
    'deviceDisconnected',
  ]),
);
export type FirmwareUpgradeReminderChoice = MemberOf<typeof FirmwareUpgradeReminderChoice>;

/** The firmware dialog's answer to the home. */
export class FirmwareUpgradeReminderResult {
  static readonly typeName = 'FirmwareUpgradeReminderResult';
  /** A dialog that went away without a choice. */
  static readonly closedWithoutChoice = new FirmwareUpgradeReminderResult(
    FirmwareUpgradeReminderChoice.dismissed,
    false,
    false,
  );

  constructor(
    readonly choice: FirmwareUpgradeReminderChoice,
    /** The check box's value where the dialog offered it, else false. */
    readonly dontRemindAgain: boolean,
    /** A mandatory update was dismissed or its install stopped. */
    readonly mandatoryRefused: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FirmwareUpgradeReminderResult &&
      other.choice === this.choice &&
      other.dontRemindAgain === this.dontRemindAgain &&
      other.mandatoryRefused === this.mandatoryRefused
    );
  }

  toString(): string {
    return `FirmwareUpgradeReminderResult(${this.choice}, dontRemindAgain: ${this.dontRemindAgain}, mandatoryRefused: ${this.mandatoryRefused})`;
  }
}
