import { Broadcast, type ReadonlyBroadcast } from '../../core/broadcast';
import { errorText } from '../../core/errors';
import type { DeviceConnection } from '../../models/device-connection';
import type { CommunicationLogService } from '../logging/communication-log-service';
import { ProtocolLogFormatter } from '../logging/protocol-log-formatter';
import type { BleConnectionService } from './ble-connection-service';
import type { BleDebugLog } from './ble-debug-log';

const DEEP_DISCONNECT_PAUSE_MS = 300;

/** A connection left the facade. */
export class DeviceConnectionEvent {
  toString(): string {
    return 'DeviceConnectionEvent()';
  }
}

export interface BleMultiConnectionServiceOptions {
  readonly link: Pick<BleConnectionService, 'deepDisconnect'>;
  readonly log: CommunicationLogService;
  readonly debug: BleDebugLog;
  /** The app starts with none; tests hand some in. */
  readonly connections?: Iterable<readonly [string, DeviceConnection]>;
}

/**
 * Device sessions by device address, and what removing one does: dispose its services and
 * deep-disconnect its device. The session teardown's second stage.
 */
export class BleMultiConnectionService {
  private readonly _link: BleMultiConnectionServiceOptions['link'];
  private readonly _log: CommunicationLogService;
  private readonly _debug: BleDebugLog;
  private readonly _connections: Map<string, DeviceConnection>;
  private readonly _counts = new Broadcast<number>();
  private readonly _events = new Broadcast<DeviceConnectionEvent>();

  constructor(options: BleMultiConnectionServiceOptions) {
    this._link = options.link;
    this._log = options.log;
    this._debug = options.debug;
    this._connections = new Map(options.connections ?? []);
  }

  get connectionCount(): number {
    return this._connections.size;
  }

  /** The number of connections left after each removal. */
  get countStream(): ReadonlyBroadcast<number> {
    return this._counts;
  }

  get eventStream(): ReadonlyBroadcast<DeviceConnectionEvent> {
    return this._events;
  }

  async disconnect(mac: string): Promise<void> {
    const connection = this._connections.get(mac);
    if (!connection) return;
    this._connections.delete(mac);
    try {
      await connection.dispose();
    } catch (error) {
      // The device still goes down: a failing service must not keep the link up.
      this._debug(`[SingleConn] Dispose failed for ${mac}: ${errorText(error)}`);
    }
    await this._link.deepDisconnect(DEEP_DISCONNECT_PAUSE_MS, { device: connection.device });
    this._log.logReceived(ProtocolLogFormatter.connection(`连接门面已断开 | mac=${mac}`));
    this._counts.add(this._connections.size);
    this._events.add(new DeviceConnectionEvent());
    this._debug(`[SingleConn] Disconnected ${mac}`);
  }

  /** One after the other, so two deep disconnects never overlap on the one link. */
  async disconnectAll(): Promise<void> {
    for (const mac of [...this._connections.keys()]) await this.disconnect(mac);
  }
}
