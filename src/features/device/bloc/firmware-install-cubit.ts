/*
 * Drives a garment's firmware update as one sequential attempt: it settles any interrupted update,
 * fetches an offer, checks the battery, downloads the image, transfers it and asks the garment
 * which version it now runs. Public calls go through a single in-flight promise, and each step
 * reports by publishing a new state. Errors and cancellations travel as exceptions to one place,
 * which picks the confirmed, failed or cancelled ending. The endings share flags saying whether
 * the garment may still be in its OTA engine, whether the settings recovery has begun and whether
 * the engine marker must stay, and their cleanup order depends on them.
 */
import type { Subscription } from '../../../core/broadcast';
import { type Clock, systemClock } from '../../../core/clock';
import { Cubit } from '../../../core/cubit';
import { errorText } from '../../../core/errors';
import type { FilesPort } from '../../../platform/files/port';
import { DeviceConnectionOtaBleTransport } from '../../../services/ble/ota/ota-ble-transport';
import {
  OtaAwaitingDeviceRestartException,
  OtaCancelledException,
  OtaFinalAckUncertainException,
} from '../../../services/ble/ota/ota-exceptions';
import { OtaFirmware } from '../../../services/ble/ota/ota-firmware';
import { OtaPhase, type OtaProgress } from '../../../services/ble/ota/ota-progress';
import { OtaSession, OtaSessionStage } from '../../../services/ble/ota/ota-session';
import { FirmwareDownloadException } from '../../../services/device/firmware-download-exception';
import type { FirmwareDownloadService } from '../../../services/device/firmware-download-service';
import type { FirmwareInstallTarget } from '../../../services/device/firmware-install-target';
import type { FirmwareUpdateOffer } from '../../../services/device/firmware-update-offer';
import type { FirmwareUpdateOfferRepository } from '../../../services/device/firmware-update-offer-repository';
import type { FirmwareVersionQuery } from '../../../services/device/firmware-version-query';
import {
  type OperationalEventRecorder,
  OperationalOtaOutcome,
} from '../../../services/events/operational-event-recorder';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import type { CommunicationLogService } from '../../../services/logging/communication-log-service';
import type { AppLocalNotificationService } from '../../../services/notification/app-local-notification-service';
import {
  type OtaNotificationSessionToken,
  OtaSessionFinalOutcome,
} from '../../../services/notification/app-notification';
import type { AppNotificationTruthService } from '../../../services/notification/app-notification-truth-service';
import type { AccountFirmwareSessionStore } from '../../../services/storage/account-operation-stores';
import {
  defaultFirmwareInstallTimings,
  FirmwareInstallLink,
  type FirmwareInstallTimings,
  samePartition,
} from './firmware-install-link';
import {
  DOWNLOAD_MESSAGES,
  FirmwareInstallMessages,
  installMessageFor,
} from './firmware-install-messages';
import {
  FirmwareInstallCancellationOrigin,
  FirmwareInstallPhase,
  FirmwareInstallState,
  type FirmwareInstallStateChanges,
} from './firmware-install-state';

/**
 * The `Pick` types name exactly the calls this cubit makes, so a test or another caller needs to
 * supply only those. The optional members fall back to defaults in the constructor.
 */
export interface FirmwareInstallCubitDeps {
  readonly target: FirmwareInstallTarget;
  readonly offerRepository: Pick<FirmwareUpdateOfferRepository, 'getOffer'>;
  readonly downloadService: Pick<FirmwareDownloadService, 'download' | 'discard'>;
  /** Bound to the device session's account operation token. */
  readonly sessionStore: Pick<
    AccountFirmwareSessionStore,
    | 'read'
    | 'save'
    | 'clear'
    | 'readEngineEntryMarker'
    | 'saveEngineEntryMarker'
    | 'clearEngineEntryMarker'
  >;
  readonly localNotifications: Pick<AppLocalNotificationService, 'handleOtaTerminal'>;
  readonly notificationTruth: Pick<
    AppNotificationTruthService,
    'beginOtaSession' | 'finalizeOtaSession'
  >;
  readonly operationalEventRecorder: Pick<OperationalEventRecorder, 'recordOtaTerminal'>;
  readonly communicationLog: CommunicationLogService;
  /** Whether the target's connection is up. */
  readonly isConnected: () => boolean;
  /** Where the download keeps the package file it answers. */
  readonly files: Pick<FilesPort, 'read'>;
  /** A new transfer over the target's connection, for each attempt; the default one otherwise. */
  readonly createSession?: () => OtaSession;
  readonly clock?: Clock;
  readonly logger?: AppLogger;
  readonly timings?: Partial<FirmwareInstallTimings>;
}

const M = FirmwareInstallMessages;
const P = FirmwareInstallPhase;
const TAG = '[FirmwareInstallCubit] ';
/**
 * Inclusive lower limit, in percent: a reading of 50 is accepted and 49 is refused.
 */
const MIN_BATTERY_PERCENT = 50;

/** How far the transfer had got when a stop was asked for; it only moves forward. */
const StopBoundary = Object.freeze({ beforeEngine: 0, engineOpen: 1, writing: 2, finalizing: 3 });
type StopBoundary = (typeof StopBoundary)[keyof typeof StopBoundary];

/** `finalAckUncertain`: MODIFY was started but the transfer failed afterwards. */
type OtaInstallResult = 'acknowledged' | 'finalAckUncertain';

/**
 * Both parts must agree. The offer's version reported from a different partition does not count as
 * that offer having been installed. Surrounding spaces in the version strings are ignored.
 */
function queryMatchesOffer(query: FirmwareVersionQuery, offer: FirmwareUpdateOffer): boolean {
  return (
    query.currentVersion.trim() === offer.version.trim() &&
    samePartition(query.currentPartitionAddress, offer.targetPartitionAddress)
  );
}

/**
 * Maps the two known partition addresses to numbers for the terminal event, after trimming and
 * lowercasing. " 0X20000 " gives 131072, while "0x04000" gives null because the text is compared,
 * not parsed.
 */
function operationalPartition(address: string | undefined): number | null {
  const text = address?.trim().toLowerCase();
  if (text === '0x4000') return 0x4000;
  if (text === '0x20000') return 0x20000;
  return null;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}
/**
 * Runs one firmware update of one garment, from the offer check to the confirmed new version,
 * and publishes where it is. No operation throws: every failure ends in a state.
 */
export class FirmwareInstallCubit extends Cubit<FirmwareInstallState> {
  private readonly clock: Clock;
  private readonly logger: AppLogger;
  private readonly _target: FirmwareInstallTarget;
  private readonly _store: FirmwareInstallCubitDeps['sessionStore'];
  private readonly _createSession: () => OtaSession;
  private readonly _link: FirmwareInstallLink;

  /**
   * Set for each transfer and kept until the attempt's `finally`, because the cancellation steps
   * still read its stage after it has failed.
   */
  private _session: OtaSession | null = null;
  private _progressSubscription: Subscription | null = null;
  private _downloadCancel: AbortController | null = null;
  /**
   * The running attempt or recheck, shared by all callers; null when idle.
   */
  private _inFlight: Promise<void> | null = null;
  /**
   * Polled between steps through `_throwIfCancelled` and by the link helper through a callback. A
   * new attempt or recheck resets it.
   */
  private _cancelRequested = false;
  private _lateCancellation = false;
  private _stopBoundary: StopBoundary = StopBoundary.beforeEngine;
  /**
   * True between a successful `beginFirmwareUpdate` and the matching `finishFirmwareUpdate`, so
   * the finishing steps can run on every path without finishing twice.
   */
  private _recoveryStarted = false;
  /** An interrupted earlier update is being settled: its engine marker must stay. */
  private _engineMarkerPending = false;
  /** The garment may still be in its OTA engine: the link is dropped before the flow ends. */
  private _deviceMayBeInEngine = false;
  /**
   * Taken at the start of each attempt and kept afterwards, so that a later recheck or discard
   * finalizes the same notification session.
   */
  private _otaToken: OtaNotificationSessionToken | null = null;
  /**
   * Used only when a stop ends in `cancelled`. A late stop that turns out to be installed, or
   * whose result stays unknown, reports its own outcome instead.
   */
  private _cancellationOutcome = OtaSessionFinalOutcome.userCancelled;

  constructor(private readonly deps: FirmwareInstallCubitDeps) {
    super(FirmwareInstallState.initial);
    this.clock = deps.clock ?? systemClock;
    this.logger = deps.logger ?? AppTalker.instance;
    this._target = deps.target;
    this._store = deps.sessionStore;
    // The default builds a fresh transport and session on every call, which the reconnect path
    // relies on: a dropped transfer is retried with a new session, not the old one.
    this._createSession =
      deps.createSession ??
      (() =>
        new OtaSession(
          new DeviceConnectionOtaBleTransport(this._target.connection, { clock: this.clock }),
          deps.communicationLog,
          { clock: this.clock },
        ));
    this._link = new FirmwareInstallLink({
      target: this._target,
      clock: this.clock,
      logger: this.logger,
      timings: { ...defaultFirmwareInstallTimings, ...deps.timings },
      // Passed as functions so that the link helper sees the current connection and cancellation
      // state during its waits, not the values from construction time.
      isConnected: () => deps.isConnected(),
      cancelRequested: () => this._cancelRequested,
      showReconnectingToRestart: () =>
        this._publish(P.reconnecting, { errorMessage: M.reconnectingToRestart }),
      logError: (what, error) => this._logError(what, error),
    });
  }

  /** One attempt; while one runs, that one is answered. */
  start(): Promise<void> {
    // If a recheck is running, its promise is returned and no new attempt starts, because both
    // share the same slot.
    return this._single(() => this._start());
  }

  retry(): Promise<void> {
    return this.start();
  }

  /** Looks again for the new version after an attempt that could not confirm it. */
  recheck(): Promise<void> {
    return this._single(() => this._recheck());
  }

  /** Completes once the running attempt or recheck has finished; `origin` is `user` unless given. */
  async cancel(options: { readonly origin?: FirmwareInstallCancellationOrigin } = {}) {
    // Outside the cancellable phases this is a no-op, so a second tap or a late call cannot
    // disturb an ending already in progress.
    if (!this.state.canCancel) return;
    // Read the boundary before the session is told to cancel: it records how far the transfer was
    // at the moment of the request, and it decides which stop phase is published next.
    this._captureStopBoundary();
    this._cancellationOutcome =
      options.origin === FirmwareInstallCancellationOrigin.appBackground
        ? OtaSessionFinalOutcome.backgroundFailure
        : OtaSessionFinalOutcome.userCancelled;
    this._enterStopPhase();
    // From here on progress events are ignored, so they cannot overwrite the stop phase just
    // published.
    this._cancelRequested = true;
    // Only one of the two normally applies: the controller exists during the download and the
    // session from the transfer on. In other steps the flag alone stops the flow at its next
    // check.
    this._downloadCancel?.abort();
    this._lateCancellation = this._stopBoundary === StopBoundary.finalizing;
    await this._session?.cancel();
    // The attempt itself runs the cancellation ending, so waiting for it means the final state has
    // been published when this returns.
    await this._inFlight;
  }

  /**
   * Cancels while running; otherwise removes the package and the pending offer and ends in
   * `cancelled`. Rejects only when the pending offer could not be cleared.
   */
  async discard(): Promise<void> {
    if (this.state.isRunning) return this.cancel();
    const offer = this.state.offer;
    // The stored offer is cleared only when the state holds one. This clear is deliberately not
    // best effort: its failure reaches the caller before `cancelled` is published.
    if (offer) {
      await this._discardPackage(offer);
      await this._store.clear();
    }
    this._publish(P.cancelled, { progress: 0, clearError: true });
    await this._collectTerminal(
      OperationalOtaOutcome.interrupted,
      'cancelled',
      OtaSessionFinalOutcome.userCancelled,
    );
  }

  private _single(run: () => Promise<void>): Promise<void> {
    if (this._inFlight) return this._inFlight;
    // The `finally` callback runs asynchronously, after `_inFlight` has been assigned below, so
    // the comparison sees the right promise. `_guarded` absorbs errors, so callers sharing this
    // promise do not each need a handler.
    const running = this._guarded(run).finally(() => {
      if (this._inFlight === running) this._inFlight = null;
    });
    this._inFlight = running;
    return running;
  }

  /** A failure of the finishing steps themselves still ends in a state, never a running one. */
  private async _guarded(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this._logError('firmware install ended unexpectedly', error);
      // The endings publish their final state before reporting it. An error raised after that
      // point is only logged and leaves the published outcome alone.
      if (!this.state.isRunning) return;
      // Even here the garment leaves its OTA engine and the session gets its controls back.
      try {
        await this._leaveOtaEngineIfDeviceIsStillInIt();
      } catch (leaveError) {
        this._logError('leaving the OTA engine failed', leaveError);
      }
      await this._finishRecoveryIfStarted();
      if (this.state.isRunning) {
        this._publish(P.failed, { errorMessage: installMessageFor(error) });
      }
    }
  }

  /** A store write of the finishing steps: its failure must not change the outcome. */
  private async _bestEffortStoreWrite(what: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.logger.warning(`${TAG}${what}: ${errorText(error)}\n${stackOf(error)}`);
    }
  }

  private _clearPendingOffer(): Promise<void> {
    return this._bestEffortStoreWrite('pending update could not be cleared', () =>
      this._store.clear(),
    );
  }

  private _publish(phase: FirmwareInstallPhase, changes: FirmwareInstallStateChanges = {}): void {
    this.emit(this.state.copyWith(phase, changes));
  }

  private _throwIfCancelled(): void {
    if (this._cancelRequested) throw new OtaCancelledException();
  }

  // One attempt.

  private async _start(): Promise<void> {
    const target = this._target;
    this._cancelRequested = false;
    // Identifies the notification session by the hardware address, or by the platform id when
    // there is none. The engine marker, by contrast, is looked up by the platform id.
    this._otaToken = this.deps.notificationTruth.beginOtaSession(
      target.hardwareMacAddress ?? target.platformDeviceId,
    );
    this._cancellationOutcome = OtaSessionFinalOutcome.userCancelled;
    this._lateCancellation = false;
    this._stopBoundary = StopBoundary.beforeEngine;
    this._recoveryStarted = false;
    this._engineMarkerPending = false;
    // The previous offer is dropped here, so until `downloading` is published the endings find no
    // offer in the state and have no package to remove through it.
    this._publish(P.checking, { progress: 0, clearOffer: true, clearError: true });
    try {
      const reconciled = await this._reconcileInterruptedEngineMarker();
      if (reconciled.terminal) return;
      // Reuses the version read made while settling a marker; the garment is asked again only when
      // there was no marker.
      const query = reconciled.query ?? (await target.refreshFirmwareVersionQuery());
      this._throwIfCancelled();
      if (!query) {
        await this._finishFailed(M.unreadableDevice);
        return;
      }
      const pending = await this._store.read();
      // An offer left over from an earlier attempt is removed with its package before a new one is
      // requested, so the store does not point at an old download if this attempt ends early.
      if (pending) {
        await this._discardPackage(pending);
        await this._store.clear();
      }
      this._throwIfCancelled();
      const offer = await this.deps.offerRepository.getOffer(
        query,
        target.hardwareMacAddress,
        target.platformDeviceId,
      );
      this._throwIfCancelled();
      if (!offer) {
        await this._finishFailed(M.noOffer);
        return;
      }
      // The image must go to a partition other than the one the garment is running from. The
      // package is removed explicitly because this offer has not been put in the state, where
      // `_finishFailed` would find it.
      if (samePartition(offer.targetPartitionAddress, query.currentPartitionAddress)) {
        await this._discardPackage(offer);
        await this._finishFailed(M.samePartition);
        return;
      }
      await target.beginFirmwareUpdate(offer.isMandatory);
      // Set only after the call succeeded, so the endings finish only an update that really began.
      this._recoveryStarted = true;
      this._throwIfCancelled();
      if (!(await this._batteryAllowsUpdate(offer))) return;

      // Saved only after the battery check, so a refusal there leaves no pending offer to clear.
      await this._store.save(offer);
      this._throwIfCancelled();
      this._publish(P.downloading, { offer, progress: 0, clearError: true });
      const firmware = await this._downloadImage(offer);
      this._publish(P.installing, { progress: 0, clearError: true });
      this._throwIfCancelled();
      // Stands before the engine marker is written, so a throw here ends the attempt without
      // leaving a new marker behind.
      target.ensureActiveFirmwarePreparationReady();
      const result = await this._installWithOneReconnect(offer, firmware);
      this._throwIfCancelled();

      this._publish(P.reconnecting, { progress: 1, clearError: true });
      // Needed after both transfer results: the garment has to leave its OTA engine and come back
      // before it can be asked for its version.
      await this._dropLinkToLeaveOtaEngine();
      const answer = await this._link.confirmInstalledVersion(offer.version);
      // A missing answer counts as a mismatch. An acknowledged transfer then ends as awaiting a
      // restart, which is the flag `recheck` requires; an uncertain one raises its own error and
      // message.
      if (answer?.trim() !== offer.version.trim()) {
        throw result === 'finalAckUncertain'
          ? new OtaFinalAckUncertainException()
          : new OtaAwaitingDeviceRestartException();
      }
      await this._finishConfirmed(offer);
    } catch (error) {
      await this._finishAttemptError(error);
    } finally {
      this._progressSubscription?.cancel();
      this._progressSubscription = null;
      this._downloadCancel = null;
      // Runs after the `catch` above, so the endings could still read the session's stage. The
      // field is cleared before the wait so that nothing else picks up a session being disposed.
      const session = this._session;
      this._session = null;
      await session?.dispose();
    }
  }

  /** False when the attempt ended here (a low battery, or a battery that could not be read). */
  private async _batteryAllowsUpdate(offer: FirmwareUpdateOffer): Promise<boolean> {
    let percent: number;
    try {
      percent = await this._target.stopHeatingAndReadBatteryPercent();
    } catch (error) {
      // A stop during the read must reach the cancellation ending, so it is rethrown rather than
      // reported as a failed battery check.
      if (this._cancelRequested || error instanceof OtaCancelledException) throw error;
      this._logError('unloaded battery check failed', error);
      await this._finishFailed(M.batteryCheckFailed);
      return false;
    }
    this._throwIfCancelled();
    if (percent >= MIN_BATTERY_PERCENT) return true;
    this.logger.info(`${TAG}refused: unloaded battery ${percent}% < ${MIN_BATTERY_PERCENT}%`);
    await this._finishRecoveryIfStarted();
    // Builds a whole new state instead of copying the old one, so no offer or restart flag carries
    // over. The offer is therefore handed to the terminal report explicitly.
    this.emit(new FirmwareInstallState(P.lowBattery, 0, null, M.lowBattery, false, false));
    await this._collectTerminal(
      OperationalOtaOutcome.failure,
      'failed',
      OtaSessionFinalOutcome.unexpectedInterruption,
      offer,
    );
    return false;
  }

  private async _downloadImage(offer: FirmwareUpdateOffer): Promise<OtaFirmware> {
    const controller = new AbortController();
    this._downloadCancel = controller;
    let path: string;
    try {
      path = await this.deps.downloadService.download(offer.artifact, controller.signal, (p) =>
        this._onDownloadProgress(p),
      );
    } finally {
      if (this._downloadCancel === controller) this._downloadCancel = null;
    }
    // The download may complete just as the stop arrives, in which case the abort raises nothing;
    // this check catches it before the file is read.
    this._throwIfCancelled();
    const pieces: Uint8Array[] = [];
    let length = 0;
    for await (const piece of this.deps.files.read(path)) {
      pieces.push(piece);
      length += piece.length;
    }
    // Joins the pieces into one buffer now that the total is known. Pieces of 4, 4 and 2 bytes
    // give a length of 10 and are copied to offsets 0, 4 and 8.
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const piece of pieces) {
      bytes.set(piece, at);
      at += piece.length;
    }
    return OtaFirmware.fromBytes(bytes, offer.targetPartitionAddress);
  }

  private async _finishAttemptError(error: unknown): Promise<void> {
    if (error instanceof OtaCancelledException) {
      await this._finishCancelled();
      return;
    }
    if (error instanceof FirmwareDownloadException) {
      this.logger.error(`${TAG}firmware download failed ${error.telemetryDescription}`);
      // Aborting the download can surface as a download failure, so the flag decides whether the
      // user sees a cancellation or an error. A failure kind without its own text gets the general
      // install message.
      if (this._cancelRequested) await this._finishCancelled();
      else await this._finishFailed(DOWNLOAD_MESSAGES.get(error.failure) ?? M.installFailed);
      return;
    }
    this._logError('firmware install failed', error);
    // Once a stop was asked for, whatever error follows is treated as part of stopping.
    if (this._cancelRequested) {
      await this._finishCancelled();
      return;
    }
    await this._finishFailed(installMessageFor(error), {
      awaitingDeviceRestart: error instanceof OtaAwaitingDeviceRestartException,
    });
  }

  /** Settles an update a marker says was cut off inside the OTA engine. */
  private async _reconcileInterruptedEngineMarker(): Promise<{
    query: FirmwareVersionQuery | null;
    terminal: boolean;
  }> {
    const target = this._target;
    const id = target.platformDeviceId;
    const marker = await this._store.readEngineEntryMarker(id);
    if (!marker) return { query: null, terminal: false };
    // While this is set, a failed or cancelled ending leaves the marker alone, so the next attempt
    // settles the same update again. The garment is also assumed to be in the engine, since the
    // marker cannot tell whether it left.
    this._engineMarkerPending = true;
    this._deviceMayBeInEngine = true;
    await this._dropLinkToLeaveOtaEngine();
    this._throwIfCancelled();
    const query = await target.refreshFirmwareVersionQuery();
    this._throwIfCancelled();
    if (!query) {
      await this._finishFailed(M.unreadableDevice);
      return { query: null, terminal: true };
    }
    // The garment runs something other than the marked update, so that update did not take effect.
    // The marker goes and the normal flow continues with this read. Clearing is not best effort
    // here: if it throws, the attempt fails with the marker still pending.
    if (!queryMatchesOffer(query, marker)) {
      await this._store.clearEngineEntryMarker(id);
      this._engineMarkerPending = false;
      return { query, terminal: false };
    }
    // The marked update did succeed, and only its confirmation was lost. It is completed here
    // without a new offer, and `terminal` tells the caller to stop.
    target.applyConfirmedFirmwareUpdate(marker.targetPartitionAddress, marker.version);
    await this._clearPendingOffer();
    await this._bestEffortStoreWrite('engine marker could not be cleared', () =>
      this._store.clearEngineEntryMarker(id),
    );
    this._engineMarkerPending = false;
    await this._discardPackage(marker);
    this._publish(P.completed, { progress: 1, offer: marker, clearError: true });
    await this._collectTerminal(
      OperationalOtaOutcome.success,
      'completed',
      OtaSessionFinalOutcome.success,
      marker,
    );
    return { query, terminal: true };
  }

  /** The image is never written a second time once its final write was started. */
  private async _installWithOneReconnect(
    offer: FirmwareUpdateOffer,
    firmware: OtaFirmware,
  ): Promise<OtaInstallResult> {
    this._engineMarkerPending = false;
    // Written before the first transfer, so if the app is killed midway the next attempt finds the
    // marker and settles the update first.
    await this._store.saveEngineEntryMarker(offer);
    let reconnectTried = false;
    while (!this._cancelRequested) {
      const session = this._createSession();
      this._session = session;
      this._progressSubscription?.cancel();
      // Belongs to this session alone, so the first event after a reconnect counts as first again
      // and can clear the reconnecting text.
      let first = true;
      this._progressSubscription = session.progress.listen((p) => {
        this._onOtaProgress(p, first);
        first = false;
      });
      try {
        await session.start(firmware);
        this._deviceMayBeInEngine = session.engineOpened;
        return 'acknowledged';
      } catch (error) {
        // Both values are read before the session is disposed, because they decide what may
        // follow.
        const modifyStarted = session.modifyStarted;
        this._deviceMayBeInEngine = session.engineOpened;
        this._progressSubscription?.cancel();
        this._progressSubscription = null;
        await session.dispose();
        // Comes before the cancellation check on purpose. With the final write started the image
        // may already be installed, so the caller must find out from the garment instead of
        // retrying; a pending stop is picked up by the caller's next check.
        if (modifyStarted) return 'finalAckUncertain';
        if (this._cancelRequested) throw error;
        // At most one reconnect per attempt: after a second drop the flag skips the call and the
        // transfer error is thrown. A successful reconnect goes back to the loop condition, which
        // also notices a stop made meanwhile.
        if (!reconnectTried && (await this._link.reconnectAfterTransferDrop(error))) {
          reconnectTried = true;
          continue;
        }
        throw error;
      }
    }
    throw new OtaCancelledException();
  }

  /** Drops the link so the garment leaves its OTA engine, and waits for it to come back. */
  private async _dropLinkToLeaveOtaEngine(): Promise<void> {
    // Cleared before the wait, so the finishing steps do not drop the link a second time if this
    // drop fails.
    this._deviceMayBeInEngine = false;
    await this._link.dropLinkToLeaveOtaEngine();
  }

  private async _leaveOtaEngineIfDeviceIsStillInIt(): Promise<void> {
    if (this._deviceMayBeInEngine) await this._dropLinkToLeaveOtaEngine();
  }

  // The recheck.

  private async _recheck(): Promise<void> {
    const { offer, awaitingDeviceRestart, isRunning } = this.state;
    // Rechecking needs the offer that `_finishFailed` left in the state, even though its package
    // and stored copy are gone by then.
    if (!awaitingDeviceRestart || !offer || isRunning) return;
    // Read before the publish below replaces the state. It is set after a late stop with an
    // unknown result, where the version alone is not accepted and the outcome check is used
    // instead.
    const verifyPartition = this.state.requiresTargetPartitionVerification;
    this._cancelRequested = false;
    this._publish(P.verifyingInstall, { progress: 1, clearError: true });
    // `_finishFailed` resets both flags unless they are passed, so they are handed over again to
    // keep another recheck possible.
    const restart = { awaitingDeviceRestart: true, requiresTargetPartitionVerification: true };
    try {
      if (verifyPartition) {
        const outcome = await this._link.confirmLateCancellationOutcome(offer, true);
        if (outcome === 'installed') await this._finishConfirmed(offer);
        else if (outcome === 'notInstalled')
          await this._finishFailed(M.recheckWrongFirmware, restart);
        else await this._finishFailed(M.recheckNoReport, restart);
        return;
      }
      const answer = await this._link.confirmInstalledVersion(offer.version);
      if (answer?.trim() === offer.version.trim()) await this._finishConfirmed(offer);
      else await this._finishFailed(M.recheckPreviousVersion, { awaitingDeviceRestart: true });
    } catch (error) {
      if (error instanceof OtaCancelledException) {
        await this._finishCancelled();
        return;
      }
      this._logError('firmware recheck failed', error);
      await this._finishFailed(installMessageFor(error), {
        awaitingDeviceRestart: true,
        requiresTargetPartitionVerification: verifyPartition,
      });
    }
  }

  // Stopping.

  private _captureStopBoundary(): void {
    const session = this._session;
    let boundary: StopBoundary = StopBoundary.beforeEngine;
    if (session) {
      // Checked from the furthest point backwards. `modifyStarted` counts by itself, even if the
      // stage reads otherwise, because from then on the image may take effect.
      if (session.modifyStarted || session.stage.isAfter(OtaSessionStage.writing)) {
        boundary = StopBoundary.finalizing;
      } else if (session.stage === OtaSessionStage.writing) {
        boundary = StopBoundary.writing;
      } else if (session.engineOpened) {
        boundary = StopBoundary.engineOpen;
      }
    }
    // Keeps the maximum. If a stop was recorded at `writing` (2) and a later look finds no open
    // engine (0), the value stays 2.
    if (boundary > this._stopBoundary) this._stopBoundary = boundary;
  }

  private _enterStopPhase(): void {
    const phase =
      this._stopBoundary === StopBoundary.finalizing ? P.checkingStopResult : P.stopping;
    this._publish(phase, { clearError: true });
  }

  // Finishing.

  private async _finishRecoveryIfStarted(): Promise<void> {
    if (!this._recoveryStarted) return;
    // Cleared before the call, so a second ending in the same attempt does not finish the update
    // again, even if this call fails.
    this._recoveryStarted = false;
    try {
      await this._target.finishFirmwareUpdate();
    } catch (error) {
      // The recovery keeps its own record and retries the restore; the outcome stands.
      this._logError('settings recovery could not move on', error);
    }
  }

  private async _clearEngineEntryMarkerAfterFreshProof() {
    if (this._engineMarkerPending) return;
    const id = this._target.platformDeviceId;
    try {
      const marker = await this._store.readEngineEntryMarker(id);
      // Without a marker the garment is not queried at all. With one, any readable answer is
      // enough, whatever the version, since it shows the garment responding normally; no answer
      // keeps the marker for the next attempt.
      if (!marker) return;
      const query = await this._target.refreshFirmwareVersionQuery();
      if (!query) return;
      await this._store.clearEngineEntryMarker(id);
    } catch (error) {
      this.logger.warning(
        `${TAG}engine marker retained until a fresh device read succeeds: ${errorText(error)}\n${stackOf(error)}`,
      );
    }
  }

  /**
   * The garment reported the offer's version: that is the proof. Asking the version query
   * again would answer none while the update session is still active, and a marker left
   * behind would take the next release as installed.
   */
  private async _clearConfirmedEngineEntryMarker(): Promise<void> {
    try {
      await this._store.clearEngineEntryMarker(this._target.platformDeviceId);
    } catch (error) {
      this.logger.warning(
        `${TAG}engine marker of a confirmed update not cleared: ${errorText(error)}\n${stackOf(error)}`,
      );
    }
  }

  private async _discardPackage(offer: FirmwareUpdateOffer): Promise<void> {
    try {
      await this.deps.downloadService.discard(offer.artifact);
    } catch (error) {
      this.logger.warning(
        `${TAG}firmware package cleanup failed: ${errorText(error)}\n${stackOf(error)}`,
      );
    }
  }

  private async _finishConfirmed(offer: FirmwareUpdateOffer): Promise<void> {
    // The confirmed version is applied first, and each cleanup step after it handles its own
    // failure, so an install already proven is not turned into a failed one by a store or file
    // error.
    this._target.applyConfirmedFirmwareUpdate(offer.targetPartitionAddress, offer.version);
    await this._clearPendingOffer();
    await this._discardPackage(offer);
    await this._finishRecoveryIfStarted();
    await this._clearConfirmedEngineEntryMarker();
    this._publish(P.completed, { progress: 1, clearError: true });
    await this._collectTerminal(
      OperationalOtaOutcome.success,
      'completed',
      OtaSessionFinalOutcome.success,
      offer,
    );
  }

  private async _finishFailed(
    message: string,
    flags: { awaitingDeviceRestart?: boolean; requiresTargetPartitionVerification?: boolean } = {},
  ): Promise<void> {
    // Shows `recovering` only when there is a link to drop or a recovery to finish; otherwise the
    // flow goes straight to `failed`.
    if (this._deviceMayBeInEngine || this._recoveryStarted) {
      this._publish(P.recovering, { errorMessage: message });
    }
    const offer = this.state.offer;
    if (offer) await this._discardPackage(offer);
    await this._clearPendingOffer();
    // The order matters: the garment leaves the engine, then the update session is finished, and
    // only then is the version read again. While that session is active the query would answer
    // none and the marker would stay.
    await this._leaveOtaEngineIfDeviceIsStillInIt();
    await this._finishRecoveryIfStarted();
    await this._clearEngineEntryMarkerAfterFreshProof();
    this._publish(P.failed, {
      errorMessage: message,
      awaitingDeviceRestart: flags.awaitingDeviceRestart ?? false,
      requiresTargetPartitionVerification: flags.requiresTargetPartitionVerification ?? false,
    });
    await this._collectTerminal(
      OperationalOtaOutcome.failure,
      'failed',
      OtaSessionFinalOutcome.unexpectedInterruption,
      this.state.offer ?? undefined,
    );
  }

  private async _finishCancelled(): Promise<void> {
    // Looked at again because the transfer may have gone further between the stop request and its
    // effect. A stop asked for during writing can land after the final write began, and then it
    // needs the late ending.
    this._captureStopBoundary();
    this._enterStopPhase();
    const offer = this.state.offer;
    if ((this._lateCancellation || this._stopBoundary === StopBoundary.finalizing) && offer) {
      await this._finishLateCancellation(offer);
    } else {
      await this._finishOrdinaryCancellation();
    }
  }

  private async _finishOrdinaryCancellation(): Promise<void> {
    const offer = this.state.offer;
    if (offer) await this._discardPackage(offer);
    await this._clearPendingOffer();
    await this._leaveOtaEngineIfDeviceIsStillInIt();
    // The same order as in `_finishFailed`, for the same reason: the marker check needs a garment
    // out of the engine and a finished update session.
    await this._finishRecoveryIfStarted();
    await this._clearEngineEntryMarkerAfterFreshProof();
    this._publish(P.cancelled, { progress: 0, clearError: true });
    await this._collectTerminal(
      OperationalOtaOutcome.interrupted,
      'cancelled',
      this._cancellationOutcome,
      offer ?? undefined,
    );
  }

  private async _finishLateCancellation(offer: FirmwareUpdateOffer): Promise<void> {
    await this._leaveOtaEngineIfDeviceIsStillInIt();
    const outcome = await this._link.confirmLateCancellationOutcome(offer);
    // The garment's report decides, not the request: an installed image ends as completed despite
    // the stop. Without a clear answer the attempt fails with both flags set, so `recheck` can ask
    // again.
    if (outcome === 'installed') await this._finishConfirmed(offer);
    else if (outcome === 'notInstalled') await this._finishOrdinaryCancellation();
    else {
      await this._finishFailed(M.lateCancellationUnknown, {
        awaitingDeviceRestart: true,
        requiresTargetPartitionVerification: true,
      });
    }
  }

  /** The alert where one is due (once per attempt), and the terminal event. */
  private async _collectTerminal(
    outcome: OperationalOtaOutcome,
    phase: string,
    finalOutcome: OtaSessionFinalOutcome,
    offer?: FirmwareUpdateOffer,
  ): Promise<void> {
    const token = this._otaToken;
    if (token) {
      // May give no event, and then no alert is shown; the terminal event below is recorded either
      // way.
      const event = this.deps.notificationTruth.finalizeOtaSession(finalOutcome, token);
      if (event) {
        try {
          await this.deps.localNotifications.handleOtaTerminal(
            this._target.connection.deviceType,
            event,
          );
        } catch (error) {
          this._logError('firmware alert failed', error);
        }
      }
    }
    // Callers pass the offer when the state may not hold it. With neither, the event is recorded
    // with null versions and partition.
    const o = offer ?? this.state.offer;
    try {
      await this.deps.operationalEventRecorder.recordOtaTerminal(
        o?.query.currentVersion ?? null,
        outcome,
        phase,
        operationalPartition(o?.targetPartitionAddress),
        o?.version ?? null,
      );
    } catch (error) {
      this._logError('terminal event failed', error);
    }
  }

  // Progress.

  private _onDownloadProgress(fraction: number): void {
    if (this.isClosed || this._cancelRequested) return;
    this._publish(P.downloading, { progress: clamp01(fraction) });
  }

  /**
   * A failed event's text is the session's own error, which the finish turns into the user's
   * message; the first event of a new transfer ends what an earlier one left on screen.
   */
  private _onOtaProgress(event: OtaProgress, firstOfSession: boolean): void {
    if (this.isClosed || this._cancelRequested || event.phase === OtaPhase.failed) return;
    // With 30 of 120 done this gives 0.25. A total of zero keeps the progress already shown, which
    // avoids a division by zero.
    const progress = event.total > 0 ? clamp01(event.done / event.total) : this.state.progress;
    const message = event.message;
    this._publish(P.installing, {
      progress,
      errorMessage: message ?? undefined,
      clearError: firstOfSession && message === null,
    });
  }

  private _logError(what: string, error: unknown): void {
    this.logger.error(`${TAG}${what}`, error, stackOf(error));
  }
}
