import type { BleCommandService } from '../services/ble/ble-command-service';
import {
  type BleConnectionService,
  type BleLinkDevice,
  isBleLinkReady,
} from '../services/ble/ble-connection-service';
import type { BleLinkCharacteristic } from '../services/ble/ble-link-characteristic';
import type { BleReconnectService } from '../services/ble/ble-reconnect-service';
import type { BleSessionTicket } from '../services/ble/ble-session-ticket';
import type { BleStatusService } from '../services/ble/ble-status-service';

export interface DeviceConnectionFields {
  sessionTicket: BleSessionTicket;
  /** The peripheral's remote id. */
  deviceId: string;
  /** The paired record's device type text, such as "jacket". */
  deviceType: string;
  /** The platform's peripheral handle. */
  device: BleLinkDevice;
  connectionService: BleConnectionService;
  /** FFF1 of this session. */
  statusCharacteristic: BleLinkCharacteristic;
  statusService?: BleStatusService | null;
  commandService?: BleCommandService | null;
  reconnectService?: BleReconnectService | null;
}

/**
 * One live, authenticated device session. It owns the three per-session services and shares the
 * process-wide link, which it never tears down itself.
 */
export class DeviceConnection {
  readonly sessionTicket: BleSessionTicket;
  readonly deviceId: string;
  readonly deviceType: string;
  readonly device: BleLinkDevice;
  readonly connectionService: BleConnectionService;
  readonly statusCharacteristic: BleLinkCharacteristic;
  readonly statusService: BleStatusService | null;
  readonly commandService: BleCommandService | null;
  readonly reconnectService: BleReconnectService | null;

  constructor(fields: DeviceConnectionFields) {
    this.sessionTicket = fields.sessionTicket;
    this.deviceId = fields.deviceId;
    this.deviceType = fields.deviceType;
    this.device = fields.device;
    this.connectionService = fields.connectionService;
    this.statusCharacteristic = fields.statusCharacteristic;
    this.statusService = fields.statusService ?? null;
    this.commandService = fields.commandService ?? null;
    this.reconnectService = fields.reconnectService ?? null;
    Object.freeze(this);
  }

  /**
   * Whether the shared link is ready: connected, a device and all three characteristics bound,
   * and the session authenticated. The bundle's own fields may be stale after a restore, so
   * they are not consulted.
   */
  get isConnected(): boolean {
    return isBleLinkReady(this.connectionService);
  }

  /**
   * Reconnect first, so no restore starts while the status stream closes; then status, then
   * commands. A failing step does not stop the later ones: the first failure is raised once
   * every owned service has been disposed.
   */
  async dispose(): Promise<void> {
    const failures: unknown[] = [];
    const step = async (run: () => unknown): Promise<void> => {
      try {
        await run();
      } catch (error) {
        failures.push(error);
      }
    };
    const { reconnectService, statusService, commandService } = this;
    if (reconnectService) await step(() => reconnectService.dispose());
    if (statusService) await step(() => statusService.dispose());
    if (commandService) await step(() => commandService.dispose());
    if (failures.length > 0) throw failures[0];
  }
}
