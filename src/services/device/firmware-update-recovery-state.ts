import { enumType, enumValues } from '../../core/enum-member';
import { valueEquals } from '../../core/equality';
import type { FirmwareDeviceSettingsSnapshot } from './firmware-device-settings-snapshot';

export type FirmwareUpdateRecoveryPhaseName =
  | 'idle'
  | 'checkingPersistedRecovery'
  | 'updateInProgress'
  | 'waitingForReconnect'
  | 'restoring'
  | 'restored'
  | 'restoredPendingConclusion'
  | 'restoreFailed';

interface FirmwareUpdateRecoveryPhaseFields {
  /** While an active phase holds, the device session treats a firmware update as running. */
  readonly isActive: boolean;
}

export class FirmwareUpdateRecoveryPhase extends enumType<
  FirmwareUpdateRecoveryPhaseName,
  FirmwareUpdateRecoveryPhaseFields
>('FirmwareUpdateRecoveryPhase') {
  static readonly idle = new FirmwareUpdateRecoveryPhase('idle', { isActive: false });
  static readonly checkingPersistedRecovery = new FirmwareUpdateRecoveryPhase(
    'checkingPersistedRecovery',
    { isActive: true },
  );
  static readonly updateInProgress = new FirmwareUpdateRecoveryPhase('updateInProgress', {
    isActive: true,
  });
  static readonly waitingForReconnect = new FirmwareUpdateRecoveryPhase('waitingForReconnect', {
    isActive: true,
  });
  static readonly restoring = new FirmwareUpdateRecoveryPhase('restoring', { isActive: true });
  static readonly restored = new FirmwareUpdateRecoveryPhase('restored', { isActive: false });
  static readonly restoredPendingConclusion = new FirmwareUpdateRecoveryPhase(
    'restoredPendingConclusion',
    { isActive: false },
  );
  static readonly restoreFailed = new FirmwareUpdateRecoveryPhase('restoreFailed', {
    isActive: false,
  });

  static readonly values = enumValues(FirmwareUpdateRecoveryPhase);
}

export type FirmwareSettingRestoreStepName =
  'firmwareVersion' | 'hardwareIdentity' | 'heating' | 'light' | 'autoLightOff' | 'persistence';

/** What could not be checked or written back. */
export class FirmwareSettingRestoreStep extends enumType<FirmwareSettingRestoreStepName>(
  'FirmwareSettingRestoreStep',
) {
  static readonly firmwareVersion = new FirmwareSettingRestoreStep('firmwareVersion');
  static readonly hardwareIdentity = new FirmwareSettingRestoreStep('hardwareIdentity');
  static readonly heating = new FirmwareSettingRestoreStep('heating');
  static readonly light = new FirmwareSettingRestoreStep('light');
  static readonly autoLightOff = new FirmwareSettingRestoreStep('autoLightOff');
  static readonly persistence = new FirmwareSettingRestoreStep('persistence');

  static readonly values = enumValues(FirmwareSettingRestoreStep);
}

export interface FirmwareUpdateRecoveryStateFields {
  readonly snapshot?: FirmwareDeviceSettingsSnapshot | null;
  readonly isMandatory?: boolean | null;
  /** Whether the pending record is in the store. */
  readonly isPersisted?: boolean | null;
  readonly failedStep?: FirmwareSettingRestoreStep | null;
  readonly message?: string | null;
}

/** Where the settings recovery of one device stands; value-compared on all six fields. */
export class FirmwareUpdateRecoveryState {
  static readonly typeName = 'FirmwareUpdateRecoveryState';
  static readonly idle = new FirmwareUpdateRecoveryState(FirmwareUpdateRecoveryPhase.idle);
  static readonly checkingPersistedRecovery = new FirmwareUpdateRecoveryState(
    FirmwareUpdateRecoveryPhase.checkingPersistedRecovery,
  );

  readonly snapshot: FirmwareDeviceSettingsSnapshot | null;
  readonly isMandatory: boolean | null;
  readonly isPersisted: boolean | null;
  readonly failedStep: FirmwareSettingRestoreStep | null;
  readonly message: string | null;

  constructor(
    readonly phase: FirmwareUpdateRecoveryPhase,
    fields: FirmwareUpdateRecoveryStateFields = {},
  ) {
    this.snapshot = fields.snapshot ?? null;
    this.isMandatory = fields.isMandatory ?? null;
    this.isPersisted = fields.isPersisted ?? null;
    this.failedStep = fields.failedStep ?? null;
    this.message = fields.message ?? null;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FirmwareUpdateRecoveryState &&
      other.phase === this.phase &&
      valueEquals(other.snapshot, this.snapshot) &&
      other.isMandatory === this.isMandatory &&
      other.isPersisted === this.isPersisted &&
      other.failedStep === this.failedStep &&
      other.message === this.message
    );
  }

  toString(): string {
    const step = this.failedStep ? `, failedStep: ${this.failedStep}` : '';
    return `FirmwareUpdateRecoveryState(${this.phase}${step})`;
  }
}
