/*
 * Connects the page's chosen garment over the shared link and publishes the progress as an
 * immutable snapshot. A tap or the auto-connect timer enters startConnection, which takes the link
 * with a fresh owner object and repeats connectOnce until it succeeds, fails definitely or runs
 * out of time. After each wait the code asks isCurrent, which compares generation, owner, account
 * token and deadline and may itself end the attempt. Cancel, adapter loss and time-out share one
 * release path; disposal has its own, and both end in cancelServiceAttempt. A successful hand-over
 * clears the owner, so later clean-up leaves the link alone.
 */
import { type Clock, systemClock, type TimerHandle } from '../../../core/clock';
import { errorText } from '../../../core/errors';
import { withTimeout } from '../../../core/with-timeout';
import { BleConnectionError } from '../../../models/ble-connection-state';
import type { DeviceInfo } from '../../../models/device-info';
import type { BleConnectionService } from '../../../services/ble/ble-connection-service';
import { BleConnectionException } from '../../../services/ble/ble-exceptions';
import { BleHardwareState } from '../../../services/ble/ble-hardware-state';
import {
  BleScanError,
  GARMENT_NAME_PREFIX,
  type ScannedDevice,
} from '../../../services/ble/ble-scan-service';
import type { BleSessionTicket } from '../../../services/ble/ble-session-ticket';
import type { DeviceManagerService } from '../../../services/device-manager-service';
import type { DeviceLifecycleEventRecorder } from '../../../services/events/device-lifecycle-event-recorder';
import { type AppLogger, AppTalker } from '../../../services/logging/app-talker';
import type { AccountOperationToken } from '../../../services/storage/account-deletion-fence';
import { type DeviceScanCubitState, ScanPageState } from '../bloc/device-scan-cubit-state';

/**
 * Covers the whole attempt: all retries share it, and a new try does not extend it.
 */
export const PAIRING_DEADLINE_MS = 60_000;
export const RETRY_INTERVAL_MS = 1_000;
/**
 * Bounds the wait for the link's cancel. When it runs out the attempt is abandoned all the same,
 * so a hanging cancel cannot block the page.
 */
export const CANCEL_LIMIT_MS = 3_000;
export const AUTO_CONNECT_DELAY_MS = 2_000;

export const CONNECTION_TIMED_OUT_TEXT =
  'Connection timed out. Please make sure your device is turned on and place the phone near the device.';
export const CONNECTION_FAILED_TEXT =
  'Connection failed. Please make sure your device is turned on and place the phone near the device.';

/**
 * Failures returned by connectWithGattRecovery that allow another try; any other returned kind
 * ends the attempt. authTimeout is listed here and among the definite start failures, because the
 * route decides: returned from the connect it is retried, thrown by the session start it is final.
 */
const RETRIED: readonly BleConnectionError[] = [
  BleConnectionError.timeout,
  BleConnectionError.deviceNotFound,
  BleConnectionError.authTimeout,
  BleConnectionError.unknown,
];

/** Kinds of a thrown session-start failure that the garment itself answered: no retry helps. */
const DEFINITE_START_FAILURES: readonly BleConnectionError[] = [
  BleConnectionError.deviceOccupied,
  BleConnectionError.authFailed,
  BleConnectionError.authTimeout,
  BleConnectionError.authRejected,
];

/** One connection step's failure; `definite` ends the attempt at once. */
interface StepFailure {
  /**
   * Used for the toast and the record only when `definite` is true. Otherwise the loop just tries
   * again.
   */
  readonly error: BleConnectionError;
  readonly definite: boolean;
}

/**
 * Also the filler result when the attempt has ended meanwhile: startConnection checks isCurrent
 * before it looks at the failure, so no retry follows in that case.
 */
const RETRY: StepFailure = { error: BleConnectionError.unknown, definite: false };

function answeredFailure(error: BleConnectionError): StepFailure {
  // For example, deviceOccupied is not in RETRIED and gives definite true, while unknown is in it
  // and gives false.
  return { error, definite: !RETRIED.includes(error) };
}

function definiteStartFailure(error: unknown): BleConnectionError | null {
  // Anything but the link's own exception type says nothing about the garment's answer, so it
  // yields null and the step is retried.
  if (!(error instanceof BleConnectionException)) return null;
  return DEFINITE_START_FAILURES.includes(error.error) ? error.error : null;
}

/** The toast text for an attempt that ended; first match wins. */
export function connectionMessage(
  device: { name: string },
  error: BleConnectionError | null,
  timedOut = false,
): string {
  // A time-out wins over the error kind, so timedOut with authFailed still gives the time-out
  // text.
  if (timedOut || error === BleConnectionError.timeout) return CONNECTION_TIMED_OUT_TEXT;
  switch (error) {
    case BleConnectionError.incompatibleDevice:
    case BleConnectionError.authFailed:
    case BleConnectionError.authFormat:
      return `${device.name} is invalid. Please confirm and try again later.`;
    case BleConnectionError.authRejected:
      return 'Device rejected the connection. Please try again.';
    case BleConnectionError.deviceOccupied:
      return 'Device is currently connected to another phone. Please disconnect it first.';
    // Takes the remaining kinds as well as null, such as unknown or deviceNotFound.
    default:
      return CONNECTION_FAILED_TEXT;
  }
}

/** The phase a failed pairing is reported under. */
export function pairingFailurePhase(error: BleConnectionError): string {
  switch (error) {
    case BleConnectionError.authTimeout:
    case BleConnectionError.authRejected:
    case BleConnectionError.authFailed:
    case BleConnectionError.authFormat:
      return 'authentication';
    case BleConnectionError.incompatibleDevice:
      return 'validation';
    // Includes timeout and deviceOccupied, so an occupied garment is reported as
    // ['deviceOccupied', 'connection'].
    default:
      return 'connection';
  }
}

/**
 * Only the part of the connection service that pairing uses, so any object with these members can
 * stand in for the service.
 */
export type PairingLink = Pick<
  BleConnectionService,
  | 'attemptOwner'
  | 'handoffOwner'
  | 'isLinkReady'
  | 'currentSessionTicket'
  | 'beginConnectionHandoff'
  | 'claimConnectionAttempt'
  | 'connectWithGattRecovery'
  | 'initializeAuthenticatedSession'
  | 'commitConnectionHandoff'
  | 'abandonConnectionHandoff'
  | 'cancelConnectionAttempt'
  | 'deepDisconnect'
>;

export interface PairingScan {
  /**
   * Read again whenever a candidate is looked for, so an implementation must return the present
   * state and not a copy from the start.
   */
  readonly state: DeviceScanCubitState;
  stopScan(): void;
  showError(error: BleScanError): void;
}

export interface PairingConnectionDeps {
  readonly link: PairingLink;
  readonly deviceManager: Pick<
    DeviceManagerService,
    | 'captureAccountOperation'
    | 'isAccountOperationCurrent'
    | 'onPairingCompleted'
    | 'onDeviceConnected'
  >;
  /** The MAC addresses of the account's confirmed pairings. */
  readonly loadPairedDeviceIds: () => Promise<readonly string[]>;
  readonly scan: PairingScan;
  /**
   * May be left out or null, in which case failed pairings go unrecorded without a warning.
   */
  readonly recorder?: Pick<DeviceLifecycleEventRecorder, 'recordPairingFailed'> | null;
  /** Shows an error toast. */
  readonly showError: (message: string) => void;
  /** Told once the link was handed over; not awaited. */
  readonly onConnected: () => unknown;
  readonly clock?: Clock;
  readonly logger?: AppLogger;
}

/** What the page draws of an attempt. */
export interface PairingSnapshot {
  readonly connectingDevice: ScannedDevice | null;
  readonly cancellingDevice: ScannedDevice | null;
}

/**
 * One pairing attempt at a time over the shared link: claim and hand-off, connect with retries
 * until a 60 s deadline, the pairing record, then the hand-over. Every step carries the
 * generation it started with; a release, a hand-over, a new start and disposal move it on, so
 * an older step ends at its next check. Also picks the lone paired garment for auto-connect.
 */
export class PairingConnectionController {
  private readonly link: PairingLink;
  private readonly manager: PairingConnectionDeps['deviceManager'];
  private readonly loadIds: PairingConnectionDeps['loadPairedDeviceIds'];
  private readonly scan: PairingScan;
  private readonly recorder: PairingConnectionDeps['recorder'];
  private readonly toast: (message: string) => void;
  private readonly onConnected: () => unknown;
  private readonly clock: Clock;
  private readonly logger: AppLogger;
  private readonly listeners = new Set<() => void>();

  /**
   * Replaced on a change and never mutated, so getSnapshot returns the same object until something
   * differs and subscribers can compare by identity.
   */
  private snapshot: PairingSnapshot = { connectingDevice: null, cancellingDevice: null };
  /**
   * True until dispose and never set again, so a disposed controller cannot be reused.
   */
  private shown = true;
  /**
   * Set by a release and reset by the next start. While it is set, isCurrent answers false without
   * side effects.
   */
  private cancelled = false;
  /**
   * Kept as a field because timeoutConnection also runs from a timer and has to know how the
   * attempt began.
   */
  private autoConnect = false;
  /**
   * Number of the current attempt. Moving it makes every step that still holds the older number
   * stop at its next check.
   */
  private generation = 0;
  /**
   * A fresh empty object per attempt, compared by identity. Null means that no attempt holds the
   * link, which is also the case after a hand-over.
   */
  private owner: object | null = null;
  private token: AccountOperationToken | null = null;
  /**
   * Ticket of the link this attempt opened, or null before a connect has succeeded and after a
   * failed step was taken down.
   */
  private session: BleSessionTicket | null = null;
  private deadline: number | null = null;
  private deadlineTimer: TimerHandle | null = null;
  /**
   * Remote ids that auto-connect must skip until the scan is restarted. Taps ignore this set.
   */
  private readonly suppressed = new Set<string>();
  private pairedIds: ReadonlySet<string> = new Set();
  private autoTarget: string | null = null;
  private autoTimer: TimerHandle | null = null;

  constructor(deps: PairingConnectionDeps) {
    this.link = deps.link;
    this.manager = deps.deviceManager;
    this.loadIds = deps.loadPairedDeviceIds;
    this.scan = deps.scan;
    this.recorder = deps.recorder ?? null;
    this.toast = deps.showError;
    this.onConnected = deps.onConnected;
    this.clock = deps.clock ?? systemClock;
    this.logger = deps.logger ?? AppTalker.instance;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): PairingSnapshot => this.snapshot;

  get connectionGeneration(): number {
    return this.generation;
  }

  /**
   * The live set and not a copy, so a caller that keeps it sees later changes.
   */
  get suppressedDevices(): ReadonlySet<string> {
    return this.suppressed;
  }

  isPaired(device: ScannedDevice): boolean {
    return this.pairedIds.has(device.remoteId);
  }

  /** A tap on a found device. */
  onDeviceTap(device: ScannedDevice): Promise<void> {
    return this.startConnection(device, false);
  }

  /**
   * Runs one attempt from the claim to its end. A second call during a connect or a cancel is
   * ignored. The loop ends when the attempt is no longer current, when a step returns null or when
   * a failure is definite; otherwise it waits and tries again. The promise can resolve before the
   * link's cancel has finished, because a time-out releases the attempt on the side.
   */
  async startConnection(device: ScannedDevice, autoConnect: boolean): Promise<void> {
    // For an accepted name nothing is awaited between this guard and the redraw that sets
    // connectingDevice, so two calls in a row cannot both pass.
    if (this.snapshot.connectingDevice || this.snapshot.cancellingDevice) return;
    this.cancelAutoConnect();
    if (!device.name.startsWith(GARMENT_NAME_PREFIX)) {
      if (!this.shown) return;
      if (!autoConnect) await this.recordFailure('invalid_device', 'validation');
      this.toast(CONNECTION_FAILED_TEXT);
      return;
    }
    this.cancelled = false;
    // Taken after the checks, so a refused name does not move the generation.
    const g = ++this.generation;
    this.redraw({ connectingDevice: device });
    this.scan.stopScan();

    const token = this.manager.captureAccountOperation();
    const owner = {};
    this.token = token;
    this.owner = owner;
    this.session = null;
    this.link.beginConnectionHandoff(owner);
    this.autoConnect = autoConnect;
    // The deadline is held twice. The number is compared at each check and shortens the last wait;
    // the timer ends a step that never returns. Started at 5 000, both fall on 65 000.
    this.deadline = this.clock.now() + PAIRING_DEADLINE_MS;
    this.deadlineTimer?.cancel();
    this.deadlineTimer = this.clock.timeout(PAIRING_DEADLINE_MS, () => this.timeoutConnection(g));

    while (this.isCurrent(g)) {
      const failure = await this.connectOnce(device, g, owner, token, autoConnect);
      // Null means the step reached the hand-over. If the link refused the commit the attempt is
      // still current, and the deadline timer left running ends it later.
      if (!this.isCurrent(g) || failure === null) return;
      if (failure.definite) {
        const { error } = failure;
        // The link's hand-off is given up before the toast and the awaited record, so a new tap is
        // accepted while the record is still being written.
        this.clearConnectingState(g);
        this.toast(connectionMessage(device, error));
        if (!autoConnect) await this.recordFailure(error.name, pairingFailurePhase(error));
        return;
      }
      // Never waits past the deadline: with 400 ms left it waits 400 and not 1 000. At zero or
      // below it goes straight to the loop check, which times the attempt out.
      const wait = Math.min(RETRY_INTERVAL_MS, (this.deadline ?? 0) - this.clock.now());
      if (wait > 0) await this.clock.delay(wait);
    }
  }

  /** The user's Cancel. */
  async cancelConnection(): Promise<void> {
    // A second press during the release changes nothing. Without a running attempt the release
    // returns by itself.
    if (this.snapshot.cancellingDevice) return;
    await this.releaseConnectionAttempt(true);
  }

  /** The adapter went off or lost its permission during an attempt. */
  async onAdapterState(state: BleHardwareState): Promise<void> {
    if (!this.snapshot.connectingDevice) return;
    let error: BleScanError;
    if (state === BleHardwareState.poweredOff) error = BleScanError.bluetoothOff;
    else if (state === BleHardwareState.unauthorized) error = BleScanError.permissionDenied;
    else return;
    // Not suppressed, because the garment did nothing wrong and may be picked again when the
    // adapter is back.
    await this.releaseConnectionAttempt(false);
    // Checked after the wait, since the page may have gone during the release.
    if (this.shown) this.scan.showError(error);
  }

  /** The page restarted the scan: released devices may be picked again. */
  onScanRestart(): void {
    this.suppressed.clear();
    this.cancelAutoConnect();
  }

  /** Reads the confirmed pairings, keeping them only while `check` still passes. */
  async loadPairedDevices(check: () => boolean = () => this.shown): Promise<void> {
    let ids: readonly string[];
    try {
      ids = await this.loadIds();
    } catch (error) {
      this.logger.warning(`[DeviceScan] paired devices unreadable: ${errorText(error)}`);
      // The ids loaded earlier stay in place, and the auto-connect is left as it was.
      return;
    }
    // The load was awaited, so the page or the attempt that asked may be over and the result must
    // then be dropped.
    if (!check()) return;
    this.pairedIds = new Set(ids);
    // Needs the new ids in place, since the candidate is chosen from them.
    this.updateAutoConnect();
    this.notify();
  }

  /** Schedules, keeps or drops the auto-connect to the one paired garment in view. */
  updateAutoConnect(): void {
    const candidate = this.autoConnectCandidate(this.scan.state);
    if (
      candidate === null ||
      this.snapshot.connectingDevice ||
      this.snapshot.cancellingDevice ||
      !this.shown
    ) {
      this.cancelAutoConnect();
      return;
    }
    // Repeated updates for the same garment keep the running timer. With calls at 0 and 1 500 ms
    // it still fires at 2 000; restarting it on each update could put it off without end.
    if (this.autoTarget === candidate.remoteId && this.autoTimer !== null) return;
    this.cancelAutoConnect();
    this.autoTarget = candidate.remoteId;
    this.autoTimer = this.clock.timeout(AUTO_CONNECT_DELAY_MS, () => {
      // Cleared first, so that an update during the start does not mistake a fired timer for a
      // pending one.
      this.autoTimer = null;
      const target = this.autoTarget;
      this.autoTarget = null;
      if (!this.shown || this.snapshot.connectingDevice || this.snapshot.cancellingDevice) return;
      // The view may have changed during the 2 s, so the candidate is worked out again and has to
      // be the same garment.
      const now = this.autoConnectCandidate(this.scan.state);
      if (now === null || now.remoteId !== target) return;
      this.startConnection(now, true).catch((error: unknown) =>
        this.logger.error('[DeviceScan] auto-connect failed', error),
      );
    });
  }

  /** The page went away. */
  dispose(): void {
    // A second call does nothing, so the link is not cancelled twice.
    if (!this.shown) return;
    this.shown = false;
    this.cancelAutoConnect();
    this.deadlineTimer?.cancel();
    this.deadlineTimer = null;
    const owner = this.owner;
    const device = this.snapshot.connectingDevice;
    // Has to be read while this.owner is still set, because it compares that owner with the
    // link's.
    const ownsSession = this.ownsCapturedSession();
    this.generation++;
    this.owner = null;
    this.token = null;
    this.listeners.clear();
    // After a hand-over connectingDevice is still set but the owner is null, so leaving the page
    // does not cut the link that was just handed over.
    if (device && owner) {
      this.cancelServiceAttempt(device, owner, ownsSession).catch((error: unknown) =>
        this.logger.warning(`[DeviceScan] cancel on dispose failed: ${errorText(error)}`),
      );
    }
  }

  private autoConnectCandidate(state: DeviceScanCubitState): ScannedDevice | null {
    if (state.pageState !== ScanPageState.scanning || this.pairedIds.size === 0) return null;
    // Several devices in view leave the choice to the user, even if just one of them is paired.
    if (state.devices.length !== 1) return null;
    const only = state.devices[0]!;
    if (!this.pairedIds.has(only.remoteId) || this.suppressed.has(only.remoteId)) return null;
    return only;
  }

  private cancelAutoConnect(): void {
    this.autoTimer?.cancel();
    this.autoTimer = null;
    this.autoTarget = null;
  }

  /**
   * Makes one try: connect, authenticate, report to the manager, hand over. Returns null when it
   * got as far as the hand-over and a StepFailure otherwise; exceptions are turned into one of
   * those as well. Ownership is checked again after the awaited link and manager calls, because
   * the attempt may have ended in the meantime.
   */
  private async connectOnce(
    device: ScannedDevice,
    g: number,
    owner: object,
    token: AccountOperationToken,
    autoConnect: boolean,
  ): Promise<StepFailure | null> {
    // Reads this.session at the time of the call. With no captured session it is simply false;
    // with one that no longer matches the link, isCurrent also releases the attempt.
    const currentWithSession = () =>
      this.session !== null && this.isCurrent(g, { session: this.session, requireSession: true });
    try {
      // Usually already ours from beginConnectionHandoff. A retry claims again if the link let go
      // of the attempt during the last step.
      if (this.link.attemptOwner !== owner) this.link.claimConnectionAttempt(owner);
      const error = await this.link.connectWithGattRecovery(device, owner);
      if (!this.isCurrent(g)) return RETRY;
      if (error !== null) return answeredFailure(error);
      const ticket = this.link.currentSessionTicket;
      // Captured before authentication starts, so that a failure there can tell whether the link
      // still carries this session.
      this.session = ticket;
      const info: DeviceInfo = await this.link.initializeAuthenticatedSession(owner);
      if (!this.isCurrent(g) || !currentWithSession()) return RETRY;
      if (autoConnect) {
        await this.manager.onDeviceConnected(device, info, token, {
          isOperationCurrent: currentWithSession,
        });
      } else {
        // The check is passed along so that the manager can ask, during its own work, whether this
        // attempt and session still hold.
        await this.manager.onPairingCompleted(device, info, currentWithSession, token);
      }
      if (!currentWithSession() || ticket === null) return RETRY;
      await this.handleConnectionSuccess(g, owner, ticket);
      return null;
    } catch (error) {
      this.logger.warning(`[DeviceScan] connection step failed: ${errorText(error)}`);
      if (!this.isCurrent(g)) return RETRY;
      const holder = this.link.attemptOwner;
      // Another owner has taken the link. The release then finds the session not ours, so it only
      // abandons the hand-off and does not cancel the other attempt.
      if (holder !== null && holder !== owner) {
        await this.releaseConnectionAttempt(true);
        return RETRY;
      }
      if (!this.ownsCapturedSession()) {
        // The link's own clean-up of a failed status subscription let go of the attempt: it is
        // still ours, with no captured session left to take down.
        if (this.generation === g) this.session = null;
        return RETRY;
      }
      // Awaited before the result is returned, so neither a retry nor a new tap starts on a link
      // that is still being taken down.
      await this.link.deepDisconnect(0, {
        device,
        attemptOwner: owner,
        session: this.session,
      });
      // A newer attempt may have begun during the disconnect, and its session must not be cleared.
      if (this.generation === g) this.session = null;
      const definite = definiteStartFailure(error);
      return definite === null ? RETRY : { error: definite, definite: true };
    }
  }

  private async handleConnectionSuccess(
    g: number,
    owner: object,
    ticket: BleSessionTicket,
  ): Promise<void> {
    const check = () => this.isCurrent(g, { session: ticket, requireSession: true });
    // Reloads the pairings while the attempt is still ours, so the new garment can count as paired
    // before the hand-over. A failed load is only logged and does not stop the commit.
    if (check()) await this.loadPairedDevices(check);
    if (!this.shown || !check()) return;
    // On refusal nothing is reset: the device stays shown and the deadline timer ends the attempt.
    if (!this.link.commitConnectionHandoff(owner, ticket)) return;
    this.deadlineTimer?.cancel();
    this.deadlineTimer = null;
    this.deadline = null;
    // Dropping the owner is what keeps a later release or disposal from touching the link.
    // connectingDevice stays set on purpose, so the page goes on showing the garment.
    this.owner = null;
    this.token = null;
    this.generation++;
    this.notify();
    // Calling it inside then turns a synchronous throw into a rejection, so both kinds of failure
    // reach the same log line.
    Promise.resolve()
      .then(() => this.onConnected())
      .catch((error: unknown) =>
        this.logger.error('[DeviceScan] connected callback failed', error),
      );
  }

  /** Whether the attempt of `g` still owns the link; may time it out or release it. */
  private isCurrent(
    g: number,
    options: { session?: BleSessionTicket | null; requireSession?: boolean } = {},
  ): boolean {
    // These exits have no side effects: an outdated step must not time out or release the attempt
    // that replaced it.
    if (!this.shown || g !== this.generation || this.cancelled) return false;
    const owner = this.owner;
    const token = this.token;
    const sessionOk =
      !options.requireSession ||
      (options.session != null && this.passesSessionTest(owner, options.session));
    const owned =
      owner !== null &&
      this.link.handoffOwner === owner &&
      token !== null &&
      this.manager.isAccountOperationCurrent(token) &&
      sessionOk;
    if (owned) {
      // The comparison is strict, so the exact deadline counts as expired: at 60 000 of 60 000 the
      // attempt ends here if the timer has not ended it already.
      if (this.deadline !== null && this.clock.now() < this.deadline) return true;
      this.timeoutConnection(g);
      return false;
    }
    // Not awaited, because this method is synchronous. The release still moves the generation and
    // the snapshot before its first wait, so the state is already changed on return.
    this.releaseConnectionAttempt(true).catch((error: unknown) =>
      this.logger.warning(`[DeviceScan] release failed: ${errorText(error)}`),
    );
    return false;
  }

  private passesSessionTest(owner: object | null, ticket: BleSessionTicket): boolean {
    // Needs the attempt, a ready link and the same ticket; a link that was reopened under a
    // different ticket fails.
    return (
      owner !== null &&
      this.link.attemptOwner === owner &&
      this.link.isLinkReady &&
      this.link.currentSessionTicket?.equals(ticket) === true
    );
  }

  private ownsCapturedSession(): boolean {
    if (this.link.attemptOwner !== this.owner) return false;
    const captured = this.session;
    // No captured session counts as owned, so a connect that is still under way gets cancelled
    // too.
    return captured === null || this.link.currentSessionTicket?.equals(captured) === true;
  }

  private timeoutConnection(g: number): void {
    // The timer and isCurrent can both arrive here for the same deadline. The first one moves the
    // generation through the release, so the second returns and the toast appears once.
    if (!this.shown || g !== this.generation || !this.snapshot.connectingDevice) return;
    // Token and mode are read before the release, which clears the token.
    const token = this.token;
    const auto = this.autoConnect;
    const accountCurrent = token !== null && this.manager.isAccountOperationCurrent(token);
    // Always released: a manual attempt left holding the link would ignore every later tap.
    const release = this.releaseConnectionAttempt(accountCurrent ? auto : true).catch(
      (error: unknown) =>
        this.logger.warning(`[DeviceScan] release after time-out failed: ${errorText(error)}`),
    );
    // If the account changed, the attempt ends silently and the garment stays suppressed.
    if (!accountCurrent) return;
    this.toast(CONNECTION_TIMED_OUT_TEXT);
    if (!auto) {
      // The toast does not wait for the link, but the record does. The release has its own catch,
      // so this continues even after a failed one.
      void release.then(() => this.recordFailure(BleConnectionError.timeout.name, 'connection'));
    }
  }

  /**
   * Ends the running attempt and tells the link to cancel. All state changes come before the first
   * wait, so steps still in flight are outdated at once. The page shows the device as cancelling
   * until the link is done or the limit has passed.
   */
  private async releaseConnectionAttempt(suppress: boolean): Promise<void> {
    const device = this.snapshot.connectingDevice;
    const owner = this.owner;
    if (!device || !owner) return;
    // Worked out before the owner is cleared below, since it depends on it.
    const ownsSession = this.ownsCapturedSession();
    if (suppress) this.suppressed.add(device.remoteId);
    this.deadlineTimer?.cancel();
    this.deadlineTimer = null;
    this.deadline = null;
    this.cancelled = true;
    this.generation++;
    this.owner = null;
    this.token = null;
    // While cancellingDevice is set, startConnection refuses every device, so no new attempt meets
    // a link that is still being cancelled.
    this.redraw({ connectingDevice: null, cancellingDevice: device });
    try {
      await this.cancelServiceAttempt(device, owner, ownsSession);
    } finally {
      // In a finally block so that an error cannot leave the page stuck in the cancelling state.
      if (this.shown) this.redraw({ cancellingDevice: null });
    }
  }

  private async cancelServiceAttempt(
    device: ScannedDevice,
    owner: object,
    ownsSession: boolean,
  ): Promise<void> {
    // When another owner or another session is on the link, cancelling would hit that one, so only
    // the hand-off is given up.
    if (ownsSession) {
      try {
        // A cancel that fails after the limit has passed is still logged through onLateError.
        await withTimeout(this.link.cancelConnectionAttempt(device, owner), CANCEL_LIMIT_MS, {
          clock: this.clock,
          onLateError: (error) =>
            this.logger.warning(`[DeviceScan] late cancel failure: ${errorText(error)}`),
        });
      } catch (error) {
        this.logger.warning(`[DeviceScan] cancel did not finish: ${errorText(error)}`);
      }
    }
    // Runs whether the cancel finished, failed or ran out of time, so the hand-off is not left
    // with an ended attempt.
    this.link.abandonConnectionHandoff(owner);
  }

  /**
   * Ends an attempt after a definite failure. Unlike a release it sends no cancel to the link,
   * shows no cancelling phase and does not suppress the device.
   */
  private clearConnectingState(g: number): void {
    if (!this.shown || g !== this.generation) return;
    this.deadlineTimer?.cancel();
    this.deadlineTimer = null;
    this.deadline = null;
    // Must come before the owner is cleared, because the link is told which owner gives up.
    if (this.owner) this.link.abandonConnectionHandoff(this.owner);
    this.cancelled = false;
    this.owner = null;
    this.token = null;
    this.redraw({ connectingDevice: null });
  }

  private async recordFailure(errorCode: string, phase: string): Promise<void> {
    try {
      // A recorder that fails is logged and swallowed, so the refused-name path still gets to its
      // toast.
      await this.recorder?.recordPairingFailed(errorCode, phase);
    } catch (error) {
      this.logger.warning(`[DeviceScan] pairing failure not recorded: ${errorText(error)}`);
    }
  }

  private redraw(changes: Partial<PairingSnapshot>): void {
    // Merges into a new object, so a change to one field keeps the other and subscribers see a new
    // identity.
    this.snapshot = { ...this.snapshot, ...changes };
    this.notify();
  }

  private notify(): void {
    // Iterates over a copy, so a listener may unsubscribe itself or others during the call without
    // disturbing the loop.
    for (const listener of [...this.listeners]) listener();
  }
}
