/*
 * Subscribes to a garment's status notifications, decodes each frame and publishes the result to
 * status listeners, while a second stream reports how far the subscription has come. A subscribe
 * passes through listening, enabling notify and waiting for the first decodable frame, and can
 * fail or be overtaken on the way. Its listener, characteristic, generation and paused flag are
 * shared with pause, resume and unsubscribe. Subscribe, resume and unsubscribe claim that state
 * before their first await and check it again after cancelling the old listener, so that a later
 * call wins over one still in progress.
 */
import { Broadcast, type ReadonlyBroadcast, type Subscription } from '../../core/broadcast';
import { bytesEqual, frozenCopy } from '../../core/bytes';
import { type Clock, systemClock } from '../../core/clock';
import { type Deferred, deferred } from '../../core/deferred';
import { enumOf, enums, type MemberOf } from '../../core/enum-member';
import { errorText } from '../../core/errors';
import { TimeoutError, withTimeout } from '../../core/with-timeout';
import { BleConnectionError } from '../../models/ble-connection-state';
import { DeviceStatus } from '../../models/device-status';
import { BleStreamController } from '../../platform/ble-central/event-stream';
import type { BleCentral } from '../../platform/ble-central/port';
import { sameUuid } from '../../platform/ble-central/uuid';
import type { CommunicationLogService } from '../logging/communication-log-service';
import { ProtocolLogFormatter } from '../logging/protocol-log-formatter';
import { BleConstants } from './ble-constants';
import type { BleDebugLog } from './ble-debug-log';
import { BleStatusSubscriptionException, BleStatusSubscriptionFailure } from './ble-exceptions';
import type { BleLinkCharacteristic } from './ble-link-characteristic';

/**
 * The two limits apply one after the other, so a subscribe can wait up to 10,000 ms in all,
 * clean-up not counted.
 */
const NOTIFY_ENABLE_TIMEOUT_MS = 5000;
const FIRST_STATUS_TIMEOUT_MS = 5000;

export const { StatusSubscriptionReadiness } = enums(
  enumOf('StatusSubscriptionReadiness', [
    'idle',
    'enablingNotify',
    'waitingForFirstStatus',
    'ready',
    'failed',
  ]),
);
export type StatusSubscriptionReadiness = MemberOf<typeof StatusSubscriptionReadiness>;

/** Raised to the caller of a subscription that a newer subscribe, a pause or an unsubscribe replaced. */
export class StaleStatusSubscription extends Error {
  override readonly name: string = 'StaleStatusSubscription';
  constructor() {
    super('Status subscription was replaced');
  }
}

/**
 * Links one subscription's listener to the call awaiting its first frame. It is compared by
 * identity with the service's current wait, so frames can no longer settle a replaced one.
 */
interface FirstFrameWait {
  readonly generation: number;
  readonly completion: Deferred<DeviceStatus>;
}

export interface StatusParserServiceOptions {
  readonly central: Pick<BleCentral, 'setNotifyValue' | 'values'>;
  readonly log: CommunicationLogService;
  readonly debug: BleDebugLog;
  readonly clock?: Clock;
}

/**
 * Turns FFF1 notifications into decoded statuses for one link. Every callback carries the
 * generation and characteristic of the subscription it belongs to, so a replaced subscription's
 * late notifications, errors and answers do nothing.
 */
export class StatusParserService {
  private readonly _central: StatusParserServiceOptions['central'];
  private readonly _log: CommunicationLogService;
  private readonly _debug: BleDebugLog;
  private readonly _clock: Clock;
  private readonly _status = new BleStreamController<DeviceStatus>();
  private readonly _readiness = new Broadcast<StatusSubscriptionReadiness>();
  private _listener: Subscription | null = null;
  private _characteristic: BleLinkCharacteristic | null = null;
  /**
   * Raised by each subscribe, resume, unsubscribe and current failure, but not by pause, which
   * relies on the paused flag. Work started under an older number finds the mismatch and stops.
   */
  private _generation = 0;
  private _paused = false;
  private _firstFrameWait: FirstFrameWait | null = null;
  /**
   * Serves only to keep repeats out of the log; null makes the next decodable frame be logged.
   */
  private _lastLogged: readonly number[] | null = null;
  private _latest: DeviceStatus | null = null;

  constructor(options: StatusParserServiceOptions) {
    this._central = options.central;
    this._log = options.log;
    this._debug = options.debug;
    this._clock = options.clock ?? systemClock;
  }

  /** Decoded statuses, parse-error placeholders and stream errors. */
  get statusStream(): BleStreamController<DeviceStatus> {
    return this._status;
  }

  get readinessStream(): ReadonlyBroadcast<StatusSubscriptionReadiness> {
    return this._readiness;
  }

  get isPaused(): boolean {
    return this._paused;
  }

  get currentCharacteristic(): BleLinkCharacteristic | null {
    return this._characteristic;
  }

  /** The last frame that decoded since the current subscription began; none before its first. */
  get latestStatus(): DeviceStatus | null {
    return this._latest;
  }

  /** The status stream, once the first decodable frame arrived. */
  async subscribeToStatus(
    characteristic: BleLinkCharacteristic,
  ): Promise<BleStreamController<DeviceStatus>> {
    await this.subscribeForFirstStatus(characteristic);
    return this._status;
  }

  /**
   * Enables notifications and answers the first decodable frame. Raises
   * `BleStatusSubscriptionException`, or `StaleStatusSubscription` when overtaken.
   */
  async subscribeForFirstStatus(characteristic: BleLinkCharacteristic): Promise<DeviceStatus> {
    this._lastLogged = null;
    this._latest = null;
    const expected = BleConstants.statusCharUuid;
    // A mismatch is logged and the subscription still goes ahead with the given characteristic.
    if (!sameUuid(characteristic.uuid, expected)) {
      this._debug(
        `[StatusParserService] status characteristic mismatch: expected ${expected}, got ${characteristic.uuid}`,
      );
      this._log.logError(`FFF1状态特征不匹配 | expected=${expected} | got=${characteristic.uuid}`);
    }
    // From here to the first await the new call takes over in one go, with no other callback in
    // between, so an older subscribe finds itself replaced whenever it next checks.
    this._characteristic = characteristic;
    this._paused = false;
    this._abandonFirstFrameWait();
    const generation = ++this._generation;
    const wait: FirstFrameWait = { generation, completion: deferred<DeviceStatus>() };
    // Abandoned waits reject with nobody awaiting them.
    wait.completion.promise.catch(() => {});
    this._firstFrameWait = wait;
    // Includes the paused flag, because pause leaves generation and characteristic alone. The
    // characteristic is compared as an object, not by uuid.
    const isCurrent = () =>
      !this._paused && this._generation === generation && this._characteristic === characteristic;

    let listener: Subscription | null = null;
    let phase: 'listen' | 'enable' | 'first' = 'listen';
    let enableRequest: Promise<boolean> | null = null;
    try {
      await this._cancelListener();
      // Cancelling the old listener gave others a turn, so a newer call, a pause or an unsubscribe
      // may have taken over.
      if (!isCurrent()) throw new StaleStatusSubscription();

      this._readiness.add(StatusSubscriptionReadiness.enablingNotify);
      // Listening starts before the enable, so a frame that comes right after it, even before its
      // answer, is not lost. Such a frame settles the wait early and the later await returns at
      // once.
      listener = this._listen(characteristic, generation, wait);
      this._listener = listener;
      this._log.logReceived('FFF1状态通知已订阅');

      phase = 'enable';
      enableRequest = this._central.setNotifyValue(characteristic.remoteId, characteristic, true);
      const enabled = await withTimeout(enableRequest, NOTIFY_ENABLE_TIMEOUT_MS, {
        clock: this._clock,
        onLateError: (error) => this._logLateEnableError(error),
      });
      if (!isCurrent()) throw new StaleStatusSubscription();
      if (enabled !== true) {
        throw new BleStatusSubscriptionException(
          'FFF1 Notify enable was rejected',
          BleConnectionError.unknown,
        );
      }

      phase = 'first';
      this._readiness.add(StatusSubscriptionReadiness.waitingForFirstStatus);
      const first = await withTimeout(wait.completion.promise, FIRST_STATUS_TIMEOUT_MS, {
        clock: this._clock,
      });
      if (!isCurrent()) throw new StaleStatusSubscription();

      this._readiness.add(StatusSubscriptionReadiness.ready);
      // Once this is cleared, later stream errors go to the status listeners alone.
      if (this._firstFrameWait === wait) this._firstFrameWait = null;
      return first;
    } catch (error) {
      if (error instanceof StaleStatusSubscription) {
        // The shared state is no longer this call's, so only its own listener is dropped and no
        // readiness is published.
        this._cancelQuietly(listener);
        throw error;
      }
      if (error instanceof TimeoutError && phase === 'enable') {
        // No disable is sent while the enable is still unanswered. Instead _undoLateEnable watches
        // for a late yes; _fail has cleared the characteristic by then, so the yes is undone
        // unless the same object was subscribed again.
        await this._fail(generation, characteristic, listener, false);
        if (enableRequest) this._undoLateEnable(enableRequest, characteristic);
        throw new BleStatusSubscriptionException(
          'FFF1 Notify enable timed out',
          BleConnectionError.timeout,
          error,
          BleStatusSubscriptionFailure.notifyEnableTimedOut,
        );
      }
      if (error instanceof TimeoutError && phase === 'first') {
        await this._fail(generation, characteristic, listener, true);
        throw new BleStatusSubscriptionException(
          'FFF1 first valid status timed out',
          BleConnectionError.timeout,
          error,
          BleStatusSubscriptionFailure.firstValidStatusTimedOut,
        );
      }
      // A rejected enable and a stream error already carry their own message and pass unchanged;
      // other errors, such as one from setNotifyValue, are wrapped with the original as cause.
      const failure =
        error instanceof BleStatusSubscriptionException
          ? error
          : new BleStatusSubscriptionException(
              'FFF1 Notify enable failed',
              BleConnectionError.unknown,
              error,
            );
      await this._fail(generation, characteristic, listener, true);
      throw failure;
    }
  }

  /** Stops decoding and disables notifications, unless a newer subscription began meanwhile. */
  async unsubscribe(): Promise<void> {
    // Set before the first await, so frames that arrive while the listener is being cancelled are
    // dropped.
    this._paused = true;
    this._latest = null;
    this._abandonFirstFrameWait();
    const generation = ++this._generation;
    const characteristic = this._characteristic;
    await this._cancelListener();
    // If another call took over during the cancel, its characteristic and notifications must be
    // left alone.
    if (this._generation !== generation || this._characteristic !== characteristic) return;
    this._characteristic = null;
    if (characteristic) {
      try {
        await this._central.setNotifyValue(characteristic.remoteId, characteristic, false);
        this._log.logReceived('FFF1状态通知已取消');
      } catch (error) {
        this._debug(`[StatusParserService] disable notify failed: ${errorText(error)}`);
        this._log.logError('FFF1状态通知取消失败', { detail: errorText(error) });
      }
    }
    this._readiness.add(StatusSubscriptionReadiness.idle);
  }

  /** Suspends decoding; notifications stay enabled on the garment for the raw channel. */
  async pause(): Promise<void> {
    if (this._paused) return;
    // Generation and characteristic are kept, so resume can pick up the same link. A subscribe
    // still waiting for its first frame is rejected with StaleStatusSubscription.
    this._paused = true;
    this._abandonFirstFrameWait();
    await this._cancelListener();
    this._log.logReceived('FFF1状态解析已暂停，Notify保持开启');
  }

  /** Decodes again on the current characteristic, without enabling notifications again. */
  async resume(): Promise<void> {
    if (!this._paused) return;
    this._paused = false;
    this._abandonFirstFrameWait();
    const characteristic = this._characteristic;
    // After an unsubscribe or a failure there is nothing to resume; the paused flag is cleared all
    // the same.
    if (!characteristic) return;
    // A new number shuts out callbacks of the listener from before the pause, which would
    // otherwise pass the check again once paused is false.
    const generation = ++this._generation;
    const isCurrent = () =>
      !this._paused && this._generation === generation && this._characteristic === characteristic;
    if (!isCurrent()) return;
    await this._cancelListener();
    if (!isCurrent()) return;
    this._log.logReceived('FFF1状态通知已订阅');
    // No wait is passed: frames are decoded and published, but readiness does not change and no
    // caller awaits the first one.
    this._listener = this._listen(characteristic, generation, null);
  }

  private _listen(
    characteristic: BleLinkCharacteristic,
    generation: number,
    wait: FirstFrameWait | null,
  ): Subscription {
    const isCurrent = () =>
      !this._paused && this._generation === generation && this._characteristic === characteristic;
    return this._central.values(characteristic.remoteId, characteristic).listen(
      (value) => {
        if (isCurrent()) this._handleFrame(value, wait);
      },
      {
        onError: (error) => {
          if (!isCurrent()) return;
          this._log.logError('FFF1状态通知流错误', { detail: errorText(error) });
          // Status listeners get the raw error; the subscriber gets a wrapped one only if its
          // first frame is still outstanding. The listener itself stays in place after ready.
          this._status.addError(error);
          if (wait && this._firstFrameWait === wait) {
            wait.completion.reject(
              new BleStatusSubscriptionException(
                'FFF1 status stream failed before the first valid status',
                BleConnectionError.unknown,
                error,
              ),
            );
          }
        },
      },
    );
  }

  private _handleFrame(bytes: Uint8Array, wait: FirstFrameWait | null): void {
    let status: DeviceStatus;
    try {
      status = DeviceStatus.fromBytes(bytes, this._clock);
    } catch (error) {
      // Forgets the last good frame, so a good frame, a broken one and the same good one again
      // give RX, ERR, RX.
      this._lastLogged = null;
      this._log.logError(ProtocolLogFormatter.statusNotify(bytes, 'parse error'), {
        detail: errorText(error),
        rawData: bytes,
      });
      // The placeholder leaves latestStatus and a pending first-frame wait untouched, so a run of
      // broken frames still ends in the first-status timeout.
      this._status.add(DeviceStatus.parseError(errorText(error), bytes, this._clock));
      return;
    }
    // Repeats are kept out of the log only. Two equal frames in a row give one line but two
    // published statuses.
    if (this._lastLogged === null || !bytesEqual(this._lastLogged, bytes)) {
      this._log.logReceived(ProtocolLogFormatter.statusNotify(bytes, 'status notify'), {
        rawData: bytes,
      });
    }
    // Keeps a copy, so a later change to the received buffer cannot spoil the next comparison.
    this._lastLogged = frozenCopy(bytes);
    this._latest = status;
    this._status.add(status);
    if (wait && this._firstFrameWait === wait) wait.completion.resolve(status);
  }

  /** Only while this call's subscription is still the current one; otherwise just its listener. */
  private async _fail(
    generation: number,
    characteristic: BleLinkCharacteristic,
    listener: Subscription | null,
    disableNotify: boolean,
  ): Promise<void> {
    if (this._generation !== generation || this._characteristic !== characteristic) {
      this._cancelQuietly(listener);
      return;
    }
    this._readiness.add(StatusSubscriptionReadiness.failed);
    this._firstFrameWait = null;
    this._paused = true;
    // The failure takes a generation of its own, before any await, so the check further down can
    // tell whether a new subscribe began during the clean-up.
    const failedGeneration = ++this._generation;
    if (this._listener === listener) this._listener = null;
    this._characteristic = null;
    if (!disableNotify) {
      this._cancelQuietly(listener);
      return;
    }
    try {
      await listener?.cancel();
    } catch (error) {
      this._log.logError('FFF1 readiness失败后的listener清理失败', { detail: errorText(error) });
    }
    // Cancelling may have taken time; disabling now would switch off the notifications of a
    // subscription begun meanwhile.
    if (this._generation !== failedGeneration) return;
    try {
      await this._central.setNotifyValue(characteristic.remoteId, characteristic, false);
    } catch (error) {
      this._log.logError('FFF1 readiness失败后的Notify清理失败', { detail: errorText(error) });
    }
  }

  /** An enable that answers after its wait gave up is undone once its characteristic is gone. */
  private _undoLateEnable(request: Promise<boolean>, characteristic: BleLinkCharacteristic): void {
    request.then(
      (enabled) => {
        if (enabled !== true || this._characteristic === characteristic) return;
        this._central
          .setNotifyValue(characteristic.remoteId, characteristic, false)
          .catch(() => {});
      },
      () => {},
    );
  }

  private _logLateEnableError(error: unknown): void {
    this._debug(`[StatusParserService] late notify enable failed: ${errorText(error)}`);
  }

  private _abandonFirstFrameWait(): void {
    const wait = this._firstFrameWait;
    this._firstFrameWait = null;
    wait?.completion.reject(new StaleStatusSubscription());
  }

  private async _cancelListener(): Promise<void> {
    const listener = this._listener;
    // Emptied before the await: a listener stored by a newer call during the cancel would
    // otherwise be wiped out.
    this._listener = null;
    await listener?.cancel();
  }

  private _cancelQuietly(listener: Subscription | null): void {
    // Leaves the field alone when it already holds a newer listener.
    if (listener && this._listener === listener) this._listener = null;
    try {
      listener?.cancel();
    } catch {
      // Clean-up of a replaced listener; nothing depends on it.
    }
  }
}
