/*
 * Models how far the return of device settings after a firmware update has got, as a frozen value
 * made of a phase and five optional details. Each phase carries an `isActive` flag, so code can
 * ask whether an update counts as running without listing phases. Moving on means building another
 * instance, and `equals` tells whether anything really changed.
 */
import { enumOf, enums, enumWith, type MemberOf } from '../../core/enum-member';
import { valueEquals } from '../../core/equality';
import type { FirmwareDeviceSettingsSnapshot } from './firmware-device-settings-snapshot';

export const { FirmwareSettingRestoreStep, FirmwareUpdateRecoveryPhase } = enums(
  /** What could not be checked or written back. */
  enumOf('FirmwareSettingRestoreStep', [
    'firmwareVersion',
    'hardwareIdentity',
    'heating',
    'light',
    'autoLightOff',
    'persistence',
  ]),
  /**
   * While a phase that `isActive` holds, the device session treats a firmware update as
   * running.
   */
  enumWith('isActive', 'FirmwareUpdateRecoveryPhase', {
    idle: false,
    checkingPersistedRecovery: true,
    updateInProgress: true,
    waitingForReconnect: true,
    restoring: true,
    restored: false,
    restoredPendingConclusion: false,
    restoreFailed: false,
  }),
);
export type FirmwareSettingRestoreStep = MemberOf<typeof FirmwareSettingRestoreStep>;
export type FirmwareUpdateRecoveryPhase = MemberOf<typeof FirmwareUpdateRecoveryPhase>;
export type FirmwareUpdateRecoveryPhaseName = FirmwareUpdateRecoveryPhase['name'];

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
  /**
   * Built while the class itself is being evaluated, so the phase enum has to stay declared above
   * the class.
   */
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
    // An absent field and an explicit null both end as null, so they build equal states. `??`
    // keeps false, so `isPersisted: false` stays distinct from null.
    this.snapshot = fields.snapshot ?? null;
    this.isMandatory = fields.isMandatory ?? null;
    this.isPersisted = fields.isPersisted ?? null;
    this.failedStep = fields.failedStep ?? null;
    this.message = fields.message ?? null;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    // The snapshot is compared by value, because two captures with the same settings may be
    // different objects; the other fields need only `===`.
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
    // The step appears only when one is set. Message, snapshot and flags are left out, so two
    // unequal states can print the same text.
    const step = this.failedStep ? `, failedStep: ${this.failedStep}` : '';
    return `FirmwareUpdateRecoveryState(${this.phase}${step})`;
  }
}
