import { type Clock, systemClock } from '../../../core/clock';
import type { DeviceConnection } from '../../../models/device-connection';
import type { BleEventStream } from '../../../platform/ble-central/port';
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

const SETTLE_AFTER_PREPARE_MS = 1000;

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

  write(bytes: Uint8Array, withoutResponse = false): Promise<void> {
    return this._connection.connectionService.writeCommand(bytes, withoutResponse);
  }

  rawStatusStream(): BleEventStream<Uint8Array> {
    return this._connection.connectionService.rawStatusStream();
  }

  async restoreStatusParsing(): Promise<void> {
    if (!this._pausedStatusParsing) return;
    this._pausedStatusParsing = false;
    await this._connection.statusService?.resumeListening();
  }
}
