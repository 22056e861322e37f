import { Cubit } from '../../../core/cubit';
import { deferred } from '../../../core/deferred';
import { FirmwareUpdateOffer } from '../../../services/device/firmware-update-offer';
import { FirmwareVersionQuery } from '../../../services/device/firmware-version-query';
import {
  type FirmwareInstallCancellationOrigin,
  type FirmwareInstallPhase,
  FirmwareInstallState,
  type FirmwareInstallStateChanges,
} from '../bloc/firmware-install-state';
import type { FirmwareInstallFlow } from './firmware-upgrade-reminder-dialog-state';

/**
 * The query names 1.2.0 as the installed version, so the default 1.3.0 is an update over it.
 */
export const fakeOffer = (version = '1.3.0') =>
  new FirmwareUpdateOffer({
    platformDeviceId: 'D0:C1:A2:B3:C4:D5',
    hardwareMacAddress: 'D0C1A2B3C4D5',
    query: new FirmwareVersionQuery('Heated_Jacket', '1.2.0', 'H1', '0x4000'),
    version,
    downloadUri: 'http://127.0.0.1/pkg.bin',
    checksumSha256: '0'.repeat(64),
    fileSize: 1024,
    targetPartitionAddress: '0x20000',
    isMandatory: false,
    releaseNotes: null,
    originalFilename: null,
  });

/** An install flow driven by the test: it records calls and publishes what it is told. */
export class FakeFirmwareInstallFlow
  extends Cubit<FirmwareInstallState>
  implements FirmwareInstallFlow
{
  /**
   * Call names in order, such as "start", then "cancel:user".
   */
  readonly calls: string[] = [];
  /** Each run waits for this until the test completes it. */
  run = deferred<void>();
  /**
   * When set, `discard` rejects with it, after recording the call.
   */
  discardError: Error | null = null;
  /** What `cancel` publishes once asked; none leaves the state. */
  phaseAfterCancel: FirmwareInstallPhase | null = null;

  constructor() {
    super(FirmwareInstallState.initial);
  }

  /**
   * Changes the state only; a pending run stays pending until `run` is completed.
   */
  set(phase: FirmwareInstallPhase, changes: FirmwareInstallStateChanges = {}): void {
    this.emit(this.state.copyWith(phase, changes));
  }

  /**
   * Hands out whatever `run` holds at the time of the call. Once it is completed, a later `retry`
   * ends at once unless the test assigns a new deferred first.
   */
  start(): Promise<void> {
    this.calls.push('start');
    return this.run.promise;
  }

  retry(): Promise<void> {
    this.calls.push('retry');
    return this.run.promise;
  }

  recheck(): Promise<void> {
    this.calls.push('recheck');
    return this.run.promise;
  }

  /**
   * Without `phaseAfterCancel` the call succeeds but the phase stays, like a cancel that came too
   * late.
   */
  async cancel(options: { readonly origin?: FirmwareInstallCancellationOrigin } = {}) {
    this.calls.push(`cancel:${options.origin?.name ?? 'user'}`);
    if (this.phaseAfterCancel) this.set(this.phaseAfterCancel, { clearError: true });
  }

  async discard(): Promise<void> {
    this.calls.push('discard');
    if (this.discardError) throw this.discardError;
  }

  override async close(): Promise<void> {
    this.calls.push('close');
    await super.close();
  }
}
