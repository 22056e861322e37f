/*
 * Sends control frames to the garment and judges by later status frames whether they took effect.
 * Each command method supplies a frame, the scopes it competes in and a matcher to `_send`, which
 * numbers the command and appends it to one promise chain. `_sendNow` then writes through the link
 * with retries, and `_waitForStatusConfirmation` listens for a status the matcher accepts. The
 * numbers in `_latest` and the announcements on `_scopes` let a newer command stop an older one in
 * the queue, during the wait or between tries. `bindSession` supplies a new link and status source
 * without disturbing the queue.
 */
import { Broadcast, type ReadonlyBroadcast, type Subscription } from '../../core/broadcast';
import { type Clock, systemClock } from '../../core/clock';
import { errorText } from '../../core/errors';
import { TimeoutError } from '../../core/with-timeout';
import { DeviceError } from '../../models/device-error';
import { type DeviceStatus, HeatingLevel } from '../../models/device-status';
import {
  HeatingCommand,
  HeatingCommandError,
  HeatingCommandException,
  HeatingCommandSupersededException,
} from '../../models/heating-command';
import { HeatingMode } from '../../models/heating-mode';
import { BleCentralError } from '../../platform/ble-central/port';
import { HexUtils } from '../../utils/hex-utils';
import type { CommunicationLogService } from '../logging/communication-log-service';
import { ProtocolLogFormatter } from '../logging/protocol-log-formatter';
import type { BleConnectionService } from './ble-connection-service';
import type { BleDebugLog } from './ble-debug-log';
import { BleHeatingCommandState } from './ble-heating-command-state';
import type { BleLinkCharacteristic } from './ble-link-characteristic';

/**
 * Three unconfirmed tries occupy the chain for 3 x 2000 ms plus two pauses of 500 ms, so 7 s on
 * top of the time the writes take. Commands queued behind wait that long unless this one is
 * superseded.
 */
const MAX_ATTEMPTS = 3;
const CONFIRMATION_WAIT_MS = 2000;
const RETRY_DELAY_MS = 500;
/**
 * Both ends are inclusive: 25 and 45 are accepted.
 */
const MIN_TARGET_C = 25;
const MAX_TARGET_C = 45;

/**
 * The first byte selects the action and is the key `commandAction` looks up, so a changed code has
 * to change in `ACTIONS` as well.
 */
const STOP = new HeatingCommand([0x05, 0, 0, 0, 0, 0]);
const LIGHT_ON = new HeatingCommand([0x04, 0, 0, 0, 0, 0]);
const LIGHT_OFF = new HeatingCommand([0x03, 0, 0, 0, 0, 0]);
const SHUTDOWN = new HeatingCommand([0x00, 0, 0, 0, 0, 0]);

const ACTIONS: Readonly<Record<number, string>> = Object.freeze({
  0: 'shutdown',
  1: 'manual',
  2: 'thermostat',
  3: 'light-off',
  4: 'light-on',
  5: 'stop-heating',
  6: 'auto-light-off',
});

/** The kinds of command that supersede each other. */
type CommandScope = 'heating' | 'light' | 'autoLightOff' | 'shutdown';
/**
 * Used where everything pending has to give way: by a shutdown and by a lost authentication.
 */
const ALL_SCOPES: readonly CommandScope[] = ['heating', 'light', 'autoLightOff', 'shutdown'];
// A power-off is given up only for a newer power-off: "power off, then light" must power off.
const SHUTDOWN_SCOPES: readonly CommandScope[] = ['shutdown'];

/**
 * Decides whether a status shows the effect of a command. It runs on statuses that arrive during
 * the wait and carry neither a parse error nor a device error.
 */
type StatusMatcher = (status: DeviceStatus) => boolean;

/** The statuses a command is confirmed against. */
export interface BleCommandStatusSource {
  listen(onData: (status: DeviceStatus) => void): Subscription;
}

/** What the command service needs of the link. */
export type BleCommandLink = Pick<BleConnectionService, 'writeCommand' | 'isAuthenticated'>;

export interface BleCommandServiceOptions {
  readonly link: BleCommandLink;
  readonly log: CommunicationLogService;
  readonly debug: BleDebugLog;
  /**
   * Drives the confirmation timeout and the retry pause, so a test clock can step through both.
   */
  readonly clock?: Clock;
}

/** The action word of a frame, as log lines name it. */
export function commandAction(bytes: readonly number[]): string {
  // Compared with `undefined` rather than tested for truth, because 0 is the valid shutdown code.
  // An empty frame gives `unknown`, and a first byte of 9 gives `unknown-0x09`.
  const first = bytes[0];
  if (first === undefined) return 'unknown';
  return ACTIONS[first] ?? `unknown-0x${hex2(first)}`;
}

/**
 * One connection's control frames. Every write goes on one chain, counts only once a later status
 * frame shows its effect, and is tried three times. A newer command of the same kind makes an older
 * one give up, so a queued or unconfirmed command never overrides the user's newer choice.
 */
export class BleCommandService {
  private _link: BleCommandLink;
  private readonly _log: CommunicationLogService;
  private readonly _debug: BleDebugLog;
  private readonly _clock: Clock;
  /**
   * Held here for readers of the getter; the writes themselves go through `_link`.
   */
  private _controlCharacteristic: BleLinkCharacteristic | null = null;
  /**
   * While this is null a command counts as done once it is written.
   */
  private _statusStream: BleCommandStatusSource | null = null;
  /**
   * The tail of the queue. `_send` turns both outcomes of a command into a plain resolve, so the
   * tail itself does not reject.
   */
  private _chain: Promise<void> = Promise.resolve();
  /**
   * One counter for all scopes, raised by each `_supersede` call, so a higher number means a later
   * request.
   */
  private _sequence = 0;
  /**
   * The newest number taken in each scope. A command stays current while all its scopes still hold
   * its own number.
   */
  private readonly _latest = new Map<CommandScope, number>();
  private readonly _scopes = new Broadcast<CommandScope>();
  private readonly _commandStates = new Broadcast<BleHeatingCommandState>();
  private _commandState = BleHeatingCommandState.initial;

  constructor(options: BleCommandServiceOptions) {
    this._link = options.link;
    this._log = options.log;
    this._debug = options.debug;
    this._clock = options.clock ?? systemClock;
  }

  /** Points the service at a (restored) session; the chain and the sequence carry on. */
  bindSession(
    link: BleCommandLink,
    controlCharacteristic: BleLinkCharacteristic | null,
    statusStream: BleCommandStatusSource | null,
  ): void {
    // Queued commands read the link and the status source when they run, so they go to the new
    // session. A wait already in progress keeps the source it subscribed to.
    this._link = link;
    this._controlCharacteristic = controlCharacteristic;
    this._statusStream = statusStream;
  }

  setStatusStream(statusStream: BleCommandStatusSource | null): void {
    // Takes effect with the next confirmation wait; a running one stays on its stream.
    this._statusStream = statusStream;
  }

  get controlCharacteristic(): BleLinkCharacteristic | null {
    return this._controlCharacteristic;
  }

  get isSessionReady(): boolean {
    return this._link.isAuthenticated;
  }

  get commandState(): BleHeatingCommandState {
    return this._commandState;
  }

  get commandStateStream(): ReadonlyBroadcast<BleHeatingCommandState> {
    return this._commandStates;
  }

  updateCommandState(state: BleHeatingCommandState): void {
    // Stored before it is announced, so a listener that reads `commandState` sees the new value.
    this._commandState = state;
    this._commandStates.add(state);
  }

  // The commands.

  async sendManualCommand(back: HeatingLevel, front: HeatingLevel): Promise<DeviceStatus | null> {
    const command = HexUtils.buildManualCommand(back, front);
    this._debug(
      `[BLE CMD] Manual level command: cmd=0x01(manual), back=${back.name}(0x${hex2(back.byte)}), cuff=${front.name}(0x${hex2(front.byte)})`,
    );
    this._debugBytes(command);
    // Both zones have to match in one and the same status; one matching zone leaves the wait open.
    // If the send throws, the command state below stays as it was.
    const status = await this._send(
      command,
      ['heating'],
      (s) => s.backZoneLevel === back && s.frontZoneLevel === front,
    );
    this.updateCommandState(
      new BleHeatingCommandState({
        mode: HeatingMode.manual,
        backLevel: back,
        frontLevel: front,
        targetTemperature: null,
      }),
    );
    return status;
  }

  async sendThermostatCommand(target: number): Promise<void> {
    // The negated form also rejects NaN, for which both comparisons are false. The check comes
    // before `_send`, so a refused target takes no number and leaves a pending heating command
    // alone.
    if (!(target >= MIN_TARGET_C && target <= MAX_TARGET_C)) {
      this._debug(
        `[BLE CMD] Thermostat command failed: temperature ${target}°C is out of range ${MIN_TARGET_C}-${MAX_TARGET_C}℃`,
      );
      throw new HeatingCommandException(
        HeatingCommandError.temperatureOutOfRange,
        `Temperature ${target}℃ is out of range. Valid range: ${MIN_TARGET_C}-${MAX_TARGET_C}℃`,
      );
    }
    const command = HexUtils.buildThermostatCommand(target);
    this._debug(
      `[BLE CMD] Thermostat command: cmd=0x02(thermostat), target=${target}°C(0x${hex2(target)})`,
    );
    this._debugBytes(command);
    await this._send(command, ['heating'], (s) => s.constantTemperature === target);
    // Read after the send, so zone levels that changed during the wait are carried over rather
    // than older ones.
    const previous = this._commandState;
    this.updateCommandState(
      new BleHeatingCommandState({
        mode: HeatingMode.thermostat,
        backLevel: previous.backLevel,
        frontLevel: previous.frontLevel,
        targetTemperature: target,
      }),
    );
  }

  async sendStopCommand(): Promise<DeviceStatus | null> {
    this._debug('[BLE CMD] Stop command: cmd=0x05(stop heating), all zones off');
    this._debugBytes(STOP);
    const status = await this._send(
      STOP,
      ['heating'],
      (s) => s.backZoneLevel === HeatingLevel.off && s.frontZoneLevel === HeatingLevel.off,
    );
    this.updateCommandState(BleHeatingCommandState.initial);
    return status;
  }

  async turnOnLight(): Promise<void> {
    this._debug('[BLE CMD] Light on command: cmd=0x04(turn on light)');
    this._debugBytes(LIGHT_ON);
    // The light has its own scope: this command waits behind a pending heating command on the
    // chain but does not cancel it.
    await this._send(LIGHT_ON, ['light'], (s) => s.lightOn);
  }

  async turnOffLight(): Promise<void> {
    this._debug('[BLE CMD] Light off command: cmd=0x03(turn off light)');
    this._debugBytes(LIGHT_OFF);
    // Shares its scope with switching on, so after quick toggling the earlier request gives up and
    // the last one decides.
    await this._send(LIGHT_OFF, ['light'], (s) => !s.lightOn);
  }

  async setAutoLightOffDelay(seconds: number): Promise<void> {
    const command = HexUtils.buildAutoLightOffCommand(seconds);
    this._debug(`[BLE CMD] Auto light off command: cmd=0x06(auto light off), seconds=${seconds}`);
    this._debugBytes(command);
    await this._send(command, ['autoLightOff'], (s) => s.autoLightOffSeconds === seconds);
  }

  /** The garment switches off at once, so no status can confirm it: done when written. */
  async sendShutdownCommand(): Promise<void> {
    this._debug('[BLE CMD] Shutdown command: cmd=0x00(shutdown device)');
    this._debugBytes(SHUTDOWN);
    // Takes a number in all scopes but yields in `shutdown` alone. If it takes 5 and a light
    // command then takes 6, `light` holds 6 while `shutdown` still holds 5, so the power-off is
    // still written first.
    await this._send(SHUTDOWN, SHUTDOWN_SCOPES, null, false, ALL_SCOPES);
    this.updateCommandState(BleHeatingCommandState.initial);
  }

  /** A heating command still queued, being written or waiting gives up. */
  supersedePendingHeatingCommand(): void {
    // Sends no frame: a new number in the heating scope is enough to make the older command stop
    // at its next check.
    this._supersede(['heating']);
  }

  /** The garment reported an authentication error: every pending command gives up. */
  invalidateAuthenticatedSession(): void {
    this._supersede(ALL_SCOPES);
    this.updateCommandState(BleHeatingCommandState.initial);
  }

  /** Closes the streams; commands still on the chain run out on their own. */
  dispose(): void {
    this._scopes.close();
    this._commandStates.close();
  }

  // Sending.

  private _supersede(scopes: readonly CommandScope[]): number {
    // One number covers all the given scopes. With the counter at 4, a heating command gets 5, and
    // an earlier one that still holds 4 no longer matches `_latest`.
    this._sequence += 1;
    for (const scope of scopes) {
      // Set before the announcement, because a waiting command that hears it asks `_isSuperseded`
      // and must already find the newer number.
      this._latest.set(scope, this._sequence);
      this._scopes.add(scope);
    }
    return this._sequence;
  }

  private _isSuperseded(scopes: readonly CommandScope[], sequence: number): boolean {
    // Losing a single scope is enough to give up.
    return scopes.some((scope) => this._latest.get(scope) !== sequence);
  }

  /**
   * The sequence is taken now, so every earlier command in `supersedes` (its own scopes unless
   * given) is superseded at once; the command itself gives up only for a newer one in `scopes`.
   */
  private _send(
    command: HeatingCommand,
    scopes: readonly CommandScope[],
    matches: StatusMatcher | null,
    waitForConfirmation = true,
    supersedes: readonly CommandScope[] = scopes,
  ): Promise<DeviceStatus | null> {
    // Taken at the call and not when the command reaches the head of the queue, so the order of
    // the calls decides. `supersedes` has to include all of `scopes`, otherwise the command would
    // count as superseded from the start.
    const sequence = this._supersede(supersedes);
    const run = this._chain.then(() =>
      this._sendNow(command.bytes, scopes, sequence, waitForConfirmation ? matches : null),
    );
    // The caller sees a failure through `run`, while the chain swallows it. Without the second
    // handler one failed command would make the following ones reject without being sent.
    this._chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Carries one command to its end: it resolves with the confirming status, or with null when the
   * write alone counts, and throws when the command is superseded or its tries run out.
   */
  private async _sendNow(
    bytes: readonly number[],
    scopes: readonly CommandScope[],
    sequence: number,
    matches: StatusMatcher | null,
  ): Promise<DeviceStatus | null> {
    const action = commandAction(bytes);
    const superseded = () => this._isSuperseded(scopes, sequence);
    const abortIfSuperseded = () => {
      if (!superseded()) return;
      this._debug('[BLE CMD] Aborting superseded command');
      throw new HeatingCommandSupersededException();
    };
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      // Catches a newer command that came while this one was queued or pausing before a retry, so
      // its outdated frame is not written.
      if (superseded()) {
        this._debug('[BLE CMD] Skipping superseded command before write');
        throw new HeatingCommandSupersededException();
      }
      const tag = `${action} | attempt=${attempt}`;
      this._debug(`[BLE CMD] Writing characteristic 0xFFF2, attempt ${attempt}/${MAX_ATTEMPTS}...`);
      this._log.logSent(
        ProtocolLogFormatter.controlWrite(bytes, `${action} attempt ${attempt}/${MAX_ATTEMPTS}`),
        { rawData: bytes },
      );
      try {
        await this._link.writeCommand(bytes);
        if (matches === null) {
          this._debug('[BLE CMD] Send succeeded without status confirmation');
          this._log.logReceived(`FFF2控制指令发送完成 | ${tag}`, { rawData: bytes });
          // The frame is out, but an overtaken caller gets the superseded error instead of null.
          // `sendShutdownCommand` then skips its state reset.
          abortIfSuperseded();
          return null;
        }
        const status = await this._waitForStatusConfirmation(scopes, sequence, matches);
        this._debug('[BLE CMD] Send confirmed by status');
        this._log.logReceived(`FFF2控制指令状态确认完成 | ${tag}`, { rawData: bytes });
        return status;
      } catch (error) {
        // Passed on at once; treated as a failed try it would lead to another write of an outdated
        // frame.
        if (error instanceof HeatingCommandSupersededException) throw error;
        // Covers a write that timed out as well as a status that did not come.
        if (isTimeout(error)) {
          // A newer command may have arrived during the write, before the wait was listening. It
          // shows up here, and the result is superseded instead of a retry.
          abortIfSuperseded();
          this._debug(
            `[BLE CMD] Attempt ${attempt} not confirmed within ${CONFIRMATION_WAIT_MS}ms`,
          );
          this._log.logError(`FFF2控制指令状态确认超时 | ${tag}`, {
            rawData: bytes,
            detail: errorText(error),
          });
        } else {
          this._debug(`[BLE CMD] Attempt ${attempt} failed: ${errorText(error)}`);
          this._log.logError(`FFF2控制指令发送失败 | ${tag}`, {
            rawData: bytes,
            detail: errorText(error),
          });
        }
        lastError = error instanceof Error ? error : new Error(String(error));
      }
      // The pause follows tries 1 and 2; after the third the loop ends and the failure is thrown
      // without a delay.
      if (attempt < MAX_ATTEMPTS) {
        abortIfSuperseded();
        this._debug(`[BLE CMD] Retrying in ${RETRY_DELAY_MS}ms...`);
        await this._clock.delay(RETRY_DELAY_MS);
      }
    }
    this._debug(`[BLE CMD] Send failed after ${MAX_ATTEMPTS} retries`);
    this._log.logError(`FFF2控制指令发送失败：已耗尽重试 | ${action}`, {
      rawData: bytes,
      detail: errorText(lastError),
    });
    throw new HeatingCommandException(
      HeatingCommandError.sendFailed,
      `Failed to send command after ${MAX_ATTEMPTS} attempts. Last error: ${errorText(lastError)}`,
    );
  }

  /**
   * Started once the write completed, so only statuses that arrive after it count; a status
   * that already showed the values before the command still confirms it.
   */
  private _waitForStatusConfirmation(
    scopes: readonly CommandScope[],
    sequence: number,
    matches: StatusMatcher,
  ): Promise<DeviceStatus | null> {
    // Picked up when the wait begins, after the write. Without a source the result is null, which
    // callers receive as success without a status.
    const stream = this._statusStream;
    if (stream === null) {
      this._debug('[BLE CMD] No status stream configured; accepting write-only command');
      return Promise.resolve(null);
    }
    return new Promise<DeviceStatus | null>((resolve, reject) => {
      let done = false;
      let statuses: Subscription | null = null;
      let announcements: Subscription | null = null;
      // The timer, a status and a newer command can each end the wait. The first one wins,
      // releases the other two and settles the promise; `done` turns later calls into no-ops.
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        timer.cancel();
        statuses?.cancel();
        announcements?.cancel();
        settle();
      };
      // Created before the two subscriptions because `finish` cancels it: a status delivered
      // during `listen` would otherwise reach a constant that is not yet initialised.
      const timer = this._clock.timeout(CONFIRMATION_WAIT_MS, () =>
        finish(() =>
          reject(new TimeoutError(CONFIRMATION_WAIT_MS, 'No confirming status frame arrived')),
        ),
      );
      statuses = stream.listen((status) => {
        // Such a frame neither confirms nor ends the wait; the timer keeps running for a usable
        // one.
        if (status.isParseError || status.deviceError !== DeviceError.none) return;
        // A matching status does not rescue an overtaken command, so its caller is not told that
        // an outdated choice succeeded.
        if (this._isSuperseded(scopes, sequence) || !matches(status)) return;
        finish(() => resolve(status));
      });
      announcements = this._scopes.listen((scope) => {
        // Announcements for other scopes are ignored: a light command does not end the wait of a
        // heating command.
        if (!scopes.includes(scope) || !this._isSuperseded(scopes, sequence)) return;
        finish(() => reject(new HeatingCommandSupersededException()));
      });
    });
  }

  private _debugBytes(command: HeatingCommand): void {
    this._debug(`[BLE CMD]   Bytes: [${command.bytes.map((b) => `0x${hex2(b)}`).join(', ')}]`);
  }
}

function isTimeout(error: unknown): boolean {
  // Timeouts come in two shapes: the core error, used for the confirmation wait, and the platform
  // error with its own kind.
  return (
    error instanceof TimeoutError || (error instanceof BleCentralError && error.kind === 'timeout')
  );
}

function hex2(value: number): string {
  // Keeps the low eight bits and pads to two digits: 5 gives `05`, 40 gives `28` and 256 gives
  // `00`.
  return (value & 0xff).toString(16).padStart(2, '0');
}
