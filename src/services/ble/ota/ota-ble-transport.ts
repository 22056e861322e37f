import { type Clock, systemClock } from '../../../core/clock';
import { BleConnectionError } from '../../../models/ble-connection-state';
import type { DeviceConnection } from '../../../models/device-connection';
import { BleCentralError, type BleEventStream } from '../../../platform/ble-central/port';
import { BleConnectionException } from '../ble-exceptions';
import { OtaConnectionException } from './ota-exceptions';

/** What a firmware transfer needs of the garment link. */
export interface OtaBleTransport {
  /** Both zones off, confirmed by the garment, before the bootloader takes over. */
  stopHeating(): Promise<void>;
  /** Hands FFF1 to the transfer: status parsing paused, notifications on. */
  prepare(): Promise<void>;
  /** Answers the MTU granted. */
  negotiateMtu(mtu: number): Promise<number>;
  write(bytes: Uint8Array, withoutResponse?: boolean): Promise<void>;
  /** FFF1's raw values; throws when the link is down. */
  rawStatusStream(): BleEventStream<Uint8Array>;
  /** Undoes the pause of `prepare`, if it made one. */
  restoreStatusParsing(): Promise<void>;
}

export const SETTLE_AFTER_PREPARE_MS = 1000;

/** The transport over one live device session and the shared link. */
export class DeviceConnectionOtaBleTransport implements OtaBleTransport {
  private readonly _clock: Clock;
  private _pausedStatusParsing = false;

  constructor(
    private readonly _connection: DeviceConnection,
    options: { clock?: Clock } = {},
  ) {
    this._clock = options.clock ?? systemClock;
  }

  async stopHeating(): Promise<void> {
    const commands = this._connection.commandService;
    if (!commands) {
      throw new OtaConnectionException('The connected device has no command service.');
    }
    await commands.sendStopCommand();
  }

  async prepare(): Promise<void> {
    const { statusService, connectionService, statusCharacteristic } = this._connection;
    if (statusService?.isListening) {
      // Remembered first, so a pause that fails half-way is still undone.
      this._pausedStatusParsing = true;
      await statusService.pauseListening();
    }
    await connectionService.enableNotifications(statusCharacteristic);
    await this._clock.delay(SETTLE_AFTER_PREPARE_MS);
  }

  async negotiateMtu(mtu: number): Promise<number> {
    if (!this._connection.isConnected) throw new OtaConnectionException('The device disconnected.');
    return this._connection.connectionService.requestMtu(this._connection.device, mtu);
  }

  async write(bytes: Uint8Array, withoutResponse = false): Promise<void> {
    try {
      await this._connection.connectionService.writeCommand(bytes, withoutResponse);
    } catch (error) {
      // A dropped link also ends the authentication, so the write is refused for that first.
      throw this._connection.isConnected ? asLinkLoss(error) : linkLoss(error);
    }
  }

  rawStatusStream(): BleEventStream<Uint8Array> {
    try {
      return this._connection.connectionService.rawStatusStream();
    } catch (error) {
      throw asLinkLoss(error);
    }
  }

  async restoreStatusParsing(): Promise<void> {
    if (!this._pausedStatusParsing) return;
    this._pausedStatusParsing = false;
    await this._connection.statusService?.resumeListening();
  }
}

/** The link's not-connected failures are the transfer's lost connection; others pass as they are. */
function asLinkLoss(error: unknown): unknown {
  const lost =
    (error instanceof BleConnectionException &&
      error.error === BleConnectionError.deviceNotFound) ||
    (error instanceof BleCentralError && error.kind === 'notConnected');
  return lost ? linkLoss(error) : error;
}

function linkLoss(cause: unknown): OtaConnectionException {
  return new OtaConnectionException('The device disconnected.', { cause });
}
