import { EnumMember, enumValues } from '../../../core/enum-member';

type ChoiceName =
  | 'dismissed'
  | 'updateNow'
  | 'retryRestore'
  | 'updateCompleted'
  | 'updateStopped'
  | 'backgroundInterrupted'
  | 'deviceDisconnected';

/** How the firmware dialog ended, as the home acts on it. */
export class FirmwareUpgradeReminderChoice extends EnumMember<ChoiceName> {
  static readonly typeName = 'FirmwareUpgradeReminderChoice';
  static readonly dismissed = new FirmwareUpgradeReminderChoice('dismissed');
  /** Kept for the home's table; the dialog itself never answers it. */
  static readonly updateNow = new FirmwareUpgradeReminderChoice('updateNow');
  static readonly retryRestore = new FirmwareUpgradeReminderChoice('retryRestore');
  static readonly updateCompleted = new FirmwareUpgradeReminderChoice('updateCompleted');
  static readonly updateStopped = new FirmwareUpgradeReminderChoice('updateStopped');
  static readonly backgroundInterrupted = new FirmwareUpgradeReminderChoice(
    'backgroundInterrupted',
  );
  static readonly deviceDisconnected = new FirmwareUpgradeReminderChoice('deviceDisconnected');
  static readonly values = enumValues(FirmwareUpgradeReminderChoice);

  private constructor(name: ChoiceName) {
    super(name);
  }
}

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
