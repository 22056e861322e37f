import type { Clock } from '../../../core/clock';
import { deferred } from '../../../core/deferred';
import { errorText } from '../../../core/errors';
import { TimeoutError, withTimeout } from '../../../core/with-timeout';
import { BleReconnectState } from '../../../models/ble-connection-state';
import type { BleReconnectService } from '../../../services/ble/ble-reconnect-service';
import {
  OtaCancelledException,
  OtaConnectionException,
  OtaTimeoutException,
} from '../../../services/ble/ota/ota-exceptions';
import type {
  FirmwareInstallTarget,
  RunningFirmware,
} from '../../../services/device/firmware-install-target';
import type { FirmwareUpdateOffer } from '../../../services/device/firmware-update-offer';
import type { AppLogger } from '../../../services/logging/app-talker';
import { SYNC_COMMAND } from './firmware-install-messages';

const TAG = '[FirmwareInstallCubit] ';

/** The waits of the flow, fixed when it is made. */
export interface FirmwareInstallTimings {
  readonly versionConfirmationWindowMs: number;
  readonly versionPollIntervalMs: number;
  readonly linkDropWaitMs: number;
  readonly reconnectAfterDropWaitMs: number;
  readonly transferReconnectWaitMs: number;
  readonly lateCancellationWindowMs: number;
  readonly lateCancellationPollIntervalMs: number;
}

export const defaultFirmwareInstallTimings: FirmwareInstallTimings = Object.freeze({
  versionConfirmationWindowMs: 60_000,
  versionPollIntervalMs: 2_000,
  linkDropWaitMs: 10_000,
  reconnectAfterDropWaitMs: 60_000,
  transferReconnectWaitMs: 10_000,
  lateCancellationWindowMs: 60_000,
  lateCancellationPollIntervalMs: 2_000,
});

export type LateCancellationOutcome = 'installed' | 'notInstalled' | 'unknown';

/** Both trimmed and lower-cased; no partition never matches. */
export function samePartition(a: string | null | undefined, b: string | null | undefined): boolean {
  if (a == null || b == null) return false;
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The reconnect supervision's first drop, and its return once dropped. */
interface DropAndBack {
  readonly dropped: Promise<void>;
  readonly back: Promise<void>;
  cancel(): void;
}

/** What the link side of an update uses of its flow. */
export interface FirmwareInstallLinkHost {
  readonly target: FirmwareInstallTarget;
  readonly clock: Clock;
  readonly logger: AppLogger;
  readonly timings: FirmwareInstallTimings;
  /** Whether the target's connection is up. */
  isConnected(): boolean;
  cancelRequested(): boolean;
  /** Shows the flow reconnecting to restart the transfer. */
  showReconnectingToRestart(): void;
  logError(what: string, error: unknown): void;
}

/**
 * The garment's link during an update: the reconnect that may earn the transfer a second try,
 * the drop that makes the garment leave its OTA engine, and the reads of what it then runs.
 */
export class FirmwareInstallLink {
  constructor(private readonly _host: FirmwareInstallLinkHost) {}

  /** Whether the transfer is worth one more try after `error`, with the link back. */
  async reconnectAfterTransferDrop(error: unknown): Promise<boolean> {
    const reconnect = this._host.target.connection.reconnectService;
    const connected = this._host.isConnected();
    const noSyncReplyOnLiveLink =
      error instanceof OtaTimeoutException && error.command === SYNC_COMMAND && connected;
    if (connected && reconnect?.state !== BleReconnectState.reconnecting) {
      const worthIt =
        reconnect?.state === BleReconnectState.disconnected ||
        error instanceof OtaConnectionException ||
        noSyncReplyOnLiveLink;
      if (!worthIt) return false;
    }
    if (!reconnect) return false;
    if (noSyncReplyOnLiveLink) {
      // The garment holds a half-open engine: only a fresh link gets it to answer again.
      this._host.showReconnectingToRestart();
      const signals = this._listenForDropAndBack(reconnect);
      try {
        reconnect.beginOtaRecovery();
        await this._host.target.disconnectForFirmwareReset();
        await withTimeout(signals.back, this._host.timings.transferReconnectWaitMs, {
          clock: this._host.clock,
        });
        return true;
      } catch (resetError) {
        this._host.logError('link reset before the second transfer failed', resetError);
        return false;
      } finally {
        signals.cancel();
      }
    }
    if (reconnect.state === BleReconnectState.connected && this._host.isConnected()) return true;
    this._host.showReconnectingToRestart();
    const back = deferred<void>();
    const subscription = reconnect.stateStream.listen((state) => {
      if (state === BleReconnectState.connected) back.resolve();
    });
    try {
      await withTimeout(back.promise, this._host.timings.transferReconnectWaitMs, {
        clock: this._host.clock,
      });
      return true;
    } catch (waitError) {
      if (waitError instanceof TimeoutError) return false;
      throw waitError;
    } finally {
      subscription.cancel();
    }
  }

  private _listenForDropAndBack(reconnect: BleReconnectService): DropAndBack {
    const dropped = deferred<void>();
    const back = deferred<void>();
    let wasDropped = false;
    const subscription = reconnect.stateStream.listen((state) => {
      if (state !== BleReconnectState.connected) {
        wasDropped = true;
        dropped.resolve();
      } else if (wasDropped) {
        back.resolve();
      }
    });
    return {
      dropped: dropped.promise,
      back: back.promise,
      cancel: () => subscription.cancel(),
    };
  }

  /** Drops the link so the garment leaves its OTA engine, and waits for it to come back. */
  async dropLinkToLeaveOtaEngine(): Promise<void> {
    const reconnect = this._host.target.connection.reconnectService;
    if (!reconnect) return;
    const signals = this._listenForDropAndBack(reconnect);
    try {
      try {
        reconnect.beginOtaRecovery();
        await this._host.target.disconnectForFirmwareReset();
      } catch (error) {
        // The waits below tell whether the link went down all the same.
        this._host.logger.warning(`${TAG}link drop after the transfer failed: ${errorText(error)}`);
      }
      const clock = this._host.clock;
      await withTimeout(signals.dropped, this._host.timings.linkDropWaitMs, { clock });
      await withTimeout(signals.back, this._host.timings.reconnectAfterDropWaitMs, { clock });
    } catch (error) {
      if (!(error instanceof TimeoutError)) throw error;
    } finally {
      signals.cancel();
    }
  }

  /** The last version the garment reported, once it is the expected one or the window closed. */
  async confirmInstalledVersion(expectedVersion: string): Promise<string | null> {
    const expected = expectedVersion.trim();
    const deadline = this._host.clock.now() + this._host.timings.versionConfirmationWindowMs;
    let last: string | null = null;
    while (!this._host.cancelRequested()) {
      const answer: string | null = await readOr(
        () => this._host.target.readFirmwareVersion(),
        last,
      );
      if (this._host.cancelRequested()) break;
      if (answer?.trim() === expected) return answer;
      if (this._host.clock.now() >= deadline) return answer;
      await this._host.clock.delay(this._host.timings.versionPollIntervalMs);
      last = answer;
    }
    throw new OtaCancelledException();
  }

  /**
   * After a stop at or past the final write: whether the garment runs the offer. It reads the
   * garment directly, since the version query answers none while the update session is active.
   */
  async confirmLateCancellationOutcome(
    offer: FirmwareUpdateOffer,
    honorCancellation = false,
  ): Promise<LateCancellationOutcome> {
    const expected = offer.version.trim();
    const deadline = this._host.clock.now() + this._host.timings.lateCancellationWindowMs;
    let differingAnswerSeen = false;
    while (!(honorCancellation && this._host.cancelRequested())) {
      const running = await readOr<RunningFirmware | null>(
        () => this._host.target.readRunningFirmware(),
        null,
      );
      if (honorCancellation && this._host.cancelRequested()) throw new OtaCancelledException();
      if (
        running &&
        running.version.trim() === expected &&
        samePartition(running.partitionAddress, offer.targetPartitionAddress)
      ) {
        return 'installed';
      }
      if (running) differingAnswerSeen = true;
      if (this._host.clock.now() >= deadline)
        return differingAnswerSeen ? 'notInstalled' : 'unknown';
      await this._host.clock.delay(this._host.timings.lateCancellationPollIntervalMs);
    }
    throw new OtaCancelledException();
  }
}

/** A garment read whose failure counts as `fallback`; a cancellation still ends the wait. */
async function readOr<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof OtaCancelledException || !(error instanceof Error)) throw error;
    return fallback;
  }
}
