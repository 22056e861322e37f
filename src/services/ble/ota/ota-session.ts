/*
 * Drives a firmware transfer over a Bluetooth LE transport and reports its stage, progress and
 * outcome. `start` refuses a second run while one is active and hands over to `_transfer`, which
 * walks the steps in a fixed order. Commands go through `_sendText` or `_sendFrame`, which arm a
 * deferred, write, then wait in `_within` against a time-out. Notification listeners resolve that
 * deferred and `cancel` rejects it, so the pending wait is where reply, time-out and cancellation
 * meet. `engineOpened` and `modifyStarted` are raised before the bytes go out and keep their
 * values after a failure.
 */
import { Broadcast, type ReadonlyBroadcast, type Subscription } from '../../../core/broadcast';
import { toHex } from '../../../core/bytes';
import { type Clock, systemClock } from '../../../core/clock';
import { type Deferred, deferred } from '../../../core/deferred';
import { type EnumMember, enumOf, enums, type MemberOf } from '../../../core/enum-member';
import { errorText, StateError } from '../../../core/errors';
import {
  type CommunicationLogService,
  CommunicationLogServiceOta,
} from '../../logging/communication-log-service';
import type { OtaBleTransport } from './ota-ble-transport';
import {
  OtaCancelledException,
  OtaConnectionException,
  OtaException,
  OtaResponseException,
  OtaTimeoutException,
} from './ota-exceptions';
import type { OtaFirmware } from './ota-firmware';
import { OtaCommand, OtaPacket, type OtaResponse } from './ota-packet';
import { OtaPhase, OtaProgress } from './ota-progress';

export const { OtaSessionStage } = enums(
  /**
   * Where a transfer is. The order is part of the contract: the install flow reads any stage after
   * `writing` as past the point where the image may be written again.
   */
  enumOf(
    'OtaSessionStage',
    [
      'idle',
      'preparing',
      'openingEngine',
      'syncing',
      'erasing',
      'writing',
      'finalizing',
      'completed',
    ],
    {
      methods: {
        // The comparison is strict: `finalizing` is after `writing`, but `writing` is not after
        // itself.
        isAfter<T extends EnumMember>(this: T, other: NoInfer<T>): boolean {
          return this.index > other.index;
        },
      },
    },
  ),
);
export type OtaSessionStage = MemberOf<typeof OtaSessionStage>;

export interface OtaSessionOptions {
  clock?: Clock;
  /** The waits for "$Ok,OtaReady$" and "$Ok,OtaStart$". */
  handshakeTimeoutsMs?: { readonly openEngine: number; readonly start: number };
}

/**
 * A handshake step is done once the reply text turns up in a notification; `_sendText` takes such
 * a pair as its step.
 */
const OPEN_ENGINE = { command: '$OpenMyOtaEngine$', reply: '$Ok,OtaReady$' };
const START = { command: '$MyOtaStart$', reply: '$Ok,OtaStart$' };
const INITIAL_MTU = 23;
const REQUESTED_MTU = 247;
/**
 * Upper limit for one write, whatever the MTU allows: at an MTU of 247 there would be room for 244
 * bytes, yet chunks stay at 182.
 */
const MAX_CHUNK = 182;
/**
 * A single ERASE frame covers the whole page range, and its reply may take 10 s where the other
 * frames get 3 s.
 */
const ERASE_TIMEOUT_MS = 10_000;
const FRAME_TIMEOUT_MS = 3_000;

/**
 * One firmware transfer into the garment's bootloader: text handshake, SYNC, MTU, ERASE, one
 * DOWNLOAD per page and MODIFY, stop-and-wait with one frame in flight. Cancellation is
 * cooperative: a pending reply wait fails at once, otherwise the next check stops the run.
 */
export class OtaSession {
  private readonly _clock: Clock;
  private readonly _handshakeTimeoutsMs: { readonly openEngine: number; readonly start: number };
  private readonly _progress = new Broadcast<OtaProgress>({ sync: true });
  private _stage = OtaSessionStage.idle;
  private _mtu = INITIAL_MTU;
  private _cancelled = false;
  private _engineOpened = false;
  private _modifyStarted = false;
  private _pagesWritten = 0;
  private _firmware: OtaFirmware | null = null;
  /**
   * Belongs to the running transfer: set just before SYNC and released when the transfer ends,
   * whatever the outcome.
   */
  private _replySubscription: Subscription | null = null;
  private _textWait: Deferred<void> | null = null;
  /**
   * The one frame reply being waited for, or null. The status listener resolves it and `cancel`
   * rejects it, so at most one frame may be in flight.
   */
  private _binaryWait: Deferred<OtaResponse> | null = null;
  /**
   * Non-null exactly while a transfer runs; `start` uses it as its guard and `cancel` waits on it.
   */
  private _run: Deferred<void> | null = null;

  constructor(
    private readonly _transport: OtaBleTransport,
    private readonly _log: CommunicationLogService,
    options: OtaSessionOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
    // Given time-outs replace both defaults together; they are not merged one by one.
    this._handshakeTimeoutsMs = options.handshakeTimeoutsMs ?? { openEngine: 30_000, start: 5_000 };
  }

  /** Delivered synchronously, inside the run. */
  get progress(): ReadonlyBroadcast<OtaProgress> {
    return this._progress;
  }

  /**
   * Failure and cancellation have no stage of their own: the value stays at the step where the run
   * stopped, and only the progress events and the thrown error tell how it ended.
   */
  get stage(): OtaSessionStage {
    return this._stage;
  }

  get mtu(): number {
    return this._mtu;
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  /** The text handshake was begun: the garment may be in its OTA engine. */
  get engineOpened(): boolean {
    return this._engineOpened;
  }

  /** MODIFY was about to go out: the image must not be written a second time. */
  get modifyStarted(): boolean {
    return this._modifyStarted;
  }

  get pagesWritten(): number {
    return this._pagesWritten;
  }

  /** Completes once the garment acknowledged MODIFY; fails with the error that ended the run. */
  async start(firmware: OtaFirmware): Promise<void> {
    // Thrown before any field is touched, so a refused call leaves the running transfer's flags
    // and stage as they were.
    if (this._run) throw new StateError('This OTA session is already running.');
    this._cancelled = false;
    this._modifyStarted = false;
    this._engineOpened = false;
    this._stage = OtaSessionStage.preparing;
    const run = deferred<void>();
    this._run = run;
    try {
      await this._transfer(firmware);
    } finally {
      // Resolved even when the transfer failed. The error goes to the caller of `start` alone, and
      // a `cancel` waiting on this promise does not throw it again.
      run.resolve();
      if (this._run === run) this._run = null;
    }
  }

  /** Requests cancellation and waits until the running transfer has ended. */
  async cancel(): Promise<void> {
    if (this._cancelled) return;
    // The flag goes up before the waits are rejected, so code that resumes from a rejected wait
    // already sees the run as cancelled.
    this._cancelled = true;
    this._binaryWait?.reject(new OtaCancelledException());
    this._textWait?.reject(new OtaCancelledException());
    await this._run?.promise;
  }

  async dispose(): Promise<void> {
    await this.cancel();
    this._replySubscription?.cancel();
    this._replySubscription = null;
    this._progress.close();
  }

  private async _transfer(firmware: OtaFirmware): Promise<void> {
    this._firmware = firmware;
    this._pagesWritten = 0;
    const { startPage, pageCount } = firmware;
    this._logSent(
      `session-begin | target=0x${firmware.targetPartition.toString(16)} | startPage=${startPage} | pages=${pageCount}`,
    );
    try {
      // Heating is stopped before `prepare` and before any handshake text. An error in either call
      // ends the run with `engineOpened` still false.
      await this._transport.stopHeating();
      this._check();
      await this._transport.prepare();
      this._check();

      this._enter(OtaSessionStage.openingEngine, OtaPhase.handshake);
      // Raised before the write, because a command whose reply is lost may still have taken effect
      // on the garment.
      this._engineOpened = true;
      await this._sendText(OPEN_ENGINE, this._handshakeTimeoutsMs.openEngine);
      await this._sendText(START, this._handshakeTimeoutsMs.start);
      this._check();

      this._enter(OtaSessionStage.syncing, OtaPhase.syncing);
      // Listening starts before SYNC is written, so a quick reply is not missed. Values that do
      // not decode are ignored, and a reply arriving while no wait is pending is dropped. Whether
      // the reply fits the command is decided in `_sendFrame`.
      this._replySubscription = this._transport.rawStatusStream().listen((value) => {
        const reply = OtaPacket.decodeResponse(value);
        if (reply) this._binaryWait?.resolve(reply);
      });
      await this._sendFrame(OtaPacket.encodeSync(), OtaCommand.sync, FRAME_TIMEOUT_MS);
      // SYNC has gone out with the chunk size in force until now. `_writeChunks` reads `_mtu` anew
      // for each frame, so the new value counts from ERASE onwards.
      this._mtu = await this._transport.negotiateMtu(REQUESTED_MTU);
      this._check();

      this._enter(OtaSessionStage.erasing, OtaPhase.erasing);
      await this._sendFrame(
        OtaPacket.encodeErase(pageCount, startPage),
        OtaCommand.erase,
        ERASE_TIMEOUT_MS,
      );

      for (let i = 0; i < pageCount; i++) {
        this._check();
        // Set directly rather than through `_enter`, so no event marks the start of writing. The
        // first `installing` event comes with the first acknowledged page, which gives one event
        // per page.
        this._stage = OtaSessionStage.writing;
        await this._sendFrame(
          OtaPacket.encodeDownload(startPage + i, firmware.pageAt(i)),
          OtaCommand.download,
          FRAME_TIMEOUT_MS,
        );
        // Counts acknowledged pages only. If the page at i = 1 fails, the value stays 1, though
        // part of the second page may have been sent.
        this._pagesWritten = i + 1;
        this._emit(new OtaProgress(OtaPhase.installing, i + 1, pageCount));
      }

      this._check();
      this._enter(OtaSessionStage.finalizing, OtaPhase.finalizing);
      // Must precede the send: if MODIFY goes out and its reply is lost, the flag already tells
      // that the image may have been taken over.
      this._modifyStarted = true;
      await this._sendFrame(
        OtaPacket.encodeModify(pageCount, startPage),
        OtaCommand.modify,
        FRAME_TIMEOUT_MS,
      );
      this._enter(OtaSessionStage.completed, OtaPhase.completed);
    } catch (error) {
      // Cancellation gets its own phase and carries no message; other errors become `failed` with
      // their text. Both are rethrown, so `start` rejects either way.
      if (error instanceof OtaCancelledException) {
        this._emit(new OtaProgress(OtaPhase.cancelled));
      } else {
        const message = error instanceof OtaException ? error.message : errorText(error);
        this._emit(new OtaProgress(OtaPhase.failed, 0, 0, message));
      }
      throw error;
    } finally {
      // Runs on success, failure and cancellation alike. Status parsing is restored even if
      // `prepare` itself threw, so the transport has to accept that call at any point.
      this._replySubscription?.cancel();
      this._replySubscription = null;
      this._binaryWait = null;
      try {
        await this._transport.restoreStatusParsing();
      } catch (error) {
        // The transfer's own outcome stands; the link's status handling reports its own state.
        this._log.logError('OTA status parsing restore failed', { detail: errorText(error) });
      }
      CommunicationLogServiceOta.logReceivedOta(this._log, 'session-end');
    }
  }

  /** Sends one frame and waits for its reply; the wait is armed before the first chunk. */
  private async _sendFrame(
    frame: Uint8Array,
    command: number,
    timeoutMs: number,
  ): Promise<OtaResponse> {
    const wait = deferred<OtaResponse>();
    // `cancel` may reject the wait while chunks are still being written and nobody awaits it. This
    // empty handler keeps that from surfacing as an unhandled rejection; the later await in
    // `_within` still receives the error.
    wait.promise.catch(() => {});
    this._binaryWait = wait;
    try {
      this._logSent(`command=0x${toHex([command])} length=${frame.length}`, frame);
      await this._writeChunks(frame);
      // The time-out starts only after the last chunk is written, so slow writes do not use it up.
      // A reply that came in meanwhile has already settled the wait and is returned at once.
      const reply = await this._within(wait, timeoutMs, () => {
        this._logTimeoutDiagnostics(command);
        return new OtaTimeoutException(
          `Timed out waiting for command 0x${toHex([command])}.`,
          command,
        );
      });
      // With one frame in flight, a reply to another command means the two sides are out of step,
      // so the run ends rather than waiting on.
      if (reply.command !== command) {
        throw new OtaResponseException(
          `Expected command 0x${command.toString(16)}, received 0x${reply.command.toString(16)}.`,
        );
      }
      // Zero is the only status taken as success; the raw code travels with the exception.
      if (reply.status !== 0) {
        throw new OtaResponseException(statusMessage(reply.status), reply.status);
      }
      return reply;
    } finally {
      if (this._binaryWait === wait) this._binaryWait = null;
    }
  }

  private async _writeChunks(frame: Uint8Array): Promise<void> {
    // Three bytes of each ATT write are taken by its opcode and handle. An MTU of 23 leaves 20
    // bytes; 247 leaves 244, which the cap lowers to 182. A 300-byte frame then goes out as 182
    // and 118 bytes.
    const size = Math.min(this._mtu - 3, MAX_CHUNK);
    // A size of zero would keep `at` from advancing and the loop below would not end.
    if (size <= 0) throw new OtaConnectionException(`Invalid negotiated MTU: ${this._mtu}.`);
    for (let at = 0; at < frame.length; at += size) {
      // Tested before each chunk, so a cancelled run can stop in the middle of a frame.
      if (this._cancelled) throw new OtaCancelledException();
      await this._transport.write(frame.subarray(at, at + size), false);
    }
  }

  private async _sendText(
    step: { readonly command: string; readonly reply: string },
    timeoutMs: number,
  ): Promise<void> {
    const wait = deferred<void>();
    wait.promise.catch(() => {});
    this._textWait = wait;
    let subscription: Subscription | null = null;
    try {
      // Subscribed before the write so that an immediate reply is seen. The text is searched for
      // within the value, so other bytes around it do no harm.
      subscription = this._transport.rawStatusStream().listen((value) => {
        if (lossyAscii(value).includes(step.reply)) wait.resolve();
      });
      const bytes = Uint8Array.from(step.command, (c) => c.charCodeAt(0));
      this._logSent('ASCII command', bytes);
      await this._transport.write(bytes, true);
      await this._within(
        wait,
        timeoutMs,
        () => new OtaTimeoutException(`Timed out waiting for ${step.reply}.`),
      );
    } finally {
      subscription?.cancel();
      if (this._textWait === wait) this._textWait = null;
    }
  }

  /** The wait's outcome, or the given time-out error once `ms` have passed from now. */
  private async _within<T>(wait: Deferred<T>, ms: number, timedOut: () => Error): Promise<T> {
    const timer = this._clock.timeout(ms, () => {
      // A wait already settled by a reply or a cancellation keeps that outcome, and `timedOut`,
      // which may write diagnostics, is not called.
      if (!wait.isCompleted) wait.reject(timedOut());
    });
    try {
      return await wait.promise;
    } finally {
      timer.cancel();
    }
  }

  private _check(): void {
    if (this._cancelled) throw new OtaCancelledException();
  }

  private _enter(stage: OtaSessionStage, phase: OtaPhase): void {
    this._stage = stage;
    this._emit(new OtaProgress(phase));
  }

  private _emit(progress: OtaProgress): void {
    this._progress.add(progress);
  }

  private _logSent(text: string, rawData?: ArrayLike<number>): void {
    CommunicationLogServiceOta.logSentOta(this._log, text, rawData);
  }

  private _logTimeoutDiagnostics(command: number): void {
    const firmware = this._firmware;
    const target = firmware ? firmware.targetPartition.toString(16) : '?';
    const startPage = firmware ? String(firmware.startPage) : '?';
    const pages = firmware ? String(firmware.pageCount) : '?';
    CommunicationLogServiceOta.logReceivedOta(
      this._log,
      `timeout-diagnostics | command=0x${toHex([command])} | target=0x${target} | startPage=${startPage} | pages=${pages} | pagesWritten=${this._pagesWritten} | mtu=${this._mtu} | engineOpened=${this._engineOpened} | modifyStarted=${this._modifyStarted} | cancelled=${this._cancelled}`,
    );
  }
}

/**
 * Reached only with a non-zero status; codes without a text of their own share the general
 * message.
 */
function statusMessage(status: number): string {
  if (status === 0xa0) return 'The target partition could not be erased.';
  if (status === 0xa6) return 'The device rejected firmware verification.';
  return 'The device returned an OTA error.';
}

/** Bytes as ASCII, each byte above 127 read as the replacement character. */
function lossyAscii(bytes: ArrayLike<number>): string {
  // The byte 0xC3 becomes U+FFFD, for example, so a byte outside ASCII can never match a character
  // of an expected reply.
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] as number;
    text += b > 127 ? '\uFFFD' : String.fromCharCode(b);
  }
  return text;
}
