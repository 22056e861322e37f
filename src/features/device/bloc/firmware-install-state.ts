import { enumOf, enums, type MemberOf } from '../../../core/enum-member';
import { valueEquals } from '../../../core/equality';
import type { FirmwareUpdateOffer } from '../../../services/device/firmware-update-offer';

export const { FirmwareInstallPhase, FirmwareInstallCancellationOrigin } = enums(
  /** Where one firmware update is. */
  enumOf('FirmwareInstallPhase', [
    'idle',
    'checking',
    'lowBattery',
    'downloading',
    'installing',
    'reconnecting',
    'verifyingInstall',
    'stopping',
    'checkingStopResult',
    'recovering',
    'completed',
    'failed',
    'cancelled',
  ]),
  /** Who asked for a cancellation; it decides the outcome recorded for it. */
  enumOf('FirmwareInstallCancellationOrigin', ['user', 'appBackground']),
);
export type FirmwareInstallPhase = MemberOf<typeof FirmwareInstallPhase>;
export type FirmwareInstallCancellationOrigin = MemberOf<typeof FirmwareInstallCancellationOrigin>;

const P = FirmwareInstallPhase;
const RUNNING: ReadonlySet<FirmwareInstallPhase> = new Set([
  P.checking,
  P.downloading,
  P.installing,
  P.reconnecting,
  P.verifyingInstall,
  P.stopping,
  P.checkingStopResult,
  P.recovering,
]);
const USER_CANCELLABLE: ReadonlySet<FirmwareInstallPhase> = new Set([
  P.checking,
  P.downloading,
  P.installing,
  P.reconnecting,
  P.verifyingInstall,
]);

export interface FirmwareInstallStateChanges {
  readonly progress?: number;
  readonly offer?: FirmwareUpdateOffer;
  readonly clearOffer?: boolean;
  readonly errorMessage?: string;
  /** Removes the message and sets both flags to false, whatever was given for them. */
  readonly clearError?: boolean;
  readonly awaitingDeviceRestart?: boolean;
  readonly requiresTargetPartitionVerification?: boolean;
}

/** What the install flow publishes; compared by all six fields. */
export class FirmwareInstallState {
  static readonly typeName = 'FirmwareInstallState';
  static readonly initial = new FirmwareInstallState(P.idle, 0, null, null, false, false);

  constructor(
    readonly phase: FirmwareInstallPhase,
    /** 0.0 .. 1.0, of the download or the transfer. */
    readonly progress: number,
    readonly offer: FirmwareUpdateOffer | null,
    /** A failure's message, or a notice while reconnecting or installing. */
    readonly errorMessage: string | null,
    /** The update may be installed but was not seen running: a recheck is offered. */
    readonly awaitingDeviceRestart: boolean,
    /** A recheck must also verify the running partition. */
    readonly requiresTargetPartitionVerification: boolean,
  ) {
    Object.freeze(this);
  }

  get isRunning(): boolean {
    return RUNNING.has(this.phase);
  }

  get canCancel(): boolean {
    return (
      this.isRunning &&
      this.phase !== P.stopping &&
      this.phase !== P.checkingStopResult &&
      this.phase !== P.recovering
    );
  }

  get canUserCancel(): boolean {
    return USER_CANCELLABLE.has(this.phase);
  }

  copyWith(phase: FirmwareInstallPhase, changes: FirmwareInstallStateChanges = {}) {
    const clearError = changes.clearError === true;
    return new FirmwareInstallState(
      phase,
      changes.progress ?? this.progress,
      changes.clearOffer ? null : (changes.offer ?? this.offer),
      clearError ? null : (changes.errorMessage ?? this.errorMessage),
      clearError ? false : (changes.awaitingDeviceRestart ?? this.awaitingDeviceRestart),
      clearError
        ? false
        : (changes.requiresTargetPartitionVerification ?? this.requiresTargetPartitionVerification),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FirmwareInstallState &&
      other.phase === this.phase &&
      other.progress === this.progress &&
      valueEquals(other.offer, this.offer) &&
      other.errorMessage === this.errorMessage &&
      other.awaitingDeviceRestart === this.awaitingDeviceRestart &&
      other.requiresTargetPartitionVerification === this.requiresTargetPartitionVerification
    );
  }

  toString(): string {
    return `FirmwareInstallState(${this.phase.name}, ${this.progress}, ${this.offer?.version ?? 'none'}, ${this.errorMessage ?? 'none'}, ${this.awaitingDeviceRestart}, ${this.requiresTargetPartitionVerification})`;
  }
}
