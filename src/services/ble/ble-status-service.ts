import { Broadcast, type ReadonlyBroadcast, type Subscription } from '../../core/broadcast';
import { errorText } from '../../core/errors';
import { DeviceError } from '../../models/device-error';
import type { DeviceStatus } from '../../models/device-status';
import type { BleEventStream } from '../../platform/ble-central/port';
import type { BleConnectionService } from './ble-connection-service';
import type { BleDebugLog } from './ble-debug-log';

export interface BleStatusServiceOptions {
  /** The link parser's status stream. */
  readonly source: BleEventStream<DeviceStatus>;
  readonly pauseStatusParsing: () => Promise<void>;
  readonly resumeStatusParsing: () => Promise<void>;
  readonly debug: BleDebugLog;
  /** The link's last decoded status of its current session; none by default. */
  readonly latestStatus?: () => DeviceStatus | null;
}

/**
 * One connection's view of the garment's statuses: every status, and on a stream of their own
 * the error codes other than none. Made fresh for every device session.
 */
export class BleStatusService {
  private readonly _source: BleEventStream<DeviceStatus>;
  private readonly _pause: () => Promise<void>;
  private readonly _resume: () => Promise<void>;
  private readonly _debug: BleDebugLog;
  private readonly _latest: () => DeviceStatus | null;
  private readonly _status = new Broadcast<DeviceStatus>();
  private readonly _errors = new Broadcast<DeviceError>();
  private _subscription: Subscription | null = null;
  private _listening = false;
  private _disposed = false;

  /** A fresh status service over the link's parsed frames, pausing and resuming its parser. */
  static forLink(
    link: Pick<
      BleConnectionService,
      | 'statusParser'
      | 'pauseStatusParsing'
      | 'resumeStatusParsing'
      | 'currentSessionTicket'
      | 'latestStatusOf'
    >,
    debug: BleDebugLog = () => {},
  ): BleStatusService {
    return new BleStatusService({
      source: link.statusParser.statusStream,
      pauseStatusParsing: () => link.pauseStatusParsing(),
      resumeStatusParsing: () => link.resumeStatusParsing(),
      debug,
      latestStatus: () => {
        const ticket = link.currentSessionTicket;
        return ticket === null ? null : link.latestStatusOf(ticket);
      },
    });
  }

  constructor(options: BleStatusServiceOptions) {
    this._source = options.source;
    this._pause = options.pauseStatusParsing;
    this._resume = options.resumeStatusParsing;
    this._debug = options.debug;
    this._latest = options.latestStatus ?? (() => null);
  }

  /** The latest status the link decoded for its current session, before or after listening. */
  get latestStatus(): DeviceStatus | null {
    return this._disposed ? null : this._latest();
  }

  get statusStream(): ReadonlyBroadcast<DeviceStatus> {
    return this._status;
  }

  get errorStream(): ReadonlyBroadcast<DeviceError> {
    return this._errors;
  }

  get isListening(): boolean {
    return this._listening;
  }

  async startListening(): Promise<void> {
    if (this._disposed) {
      this._debug('[BleStatusService] startListening ignored: already disposed');
      return;
    }
    if (this._listening) return;
    this._listening = true;
    this._subscription = this._source.listen((status) => this._received(status), {
      onError: (error) => this._debug(`[BleStatusService] Notify error: ${errorText(error)}`),
    });
  }

  async stopListening(): Promise<void> {
    this._listening = false;
    const subscription = this._subscription;
    this._subscription = null;
    await subscription?.cancel();
  }

  /** Lets the firmware transfer read the raw channel; notifications stay on. */
  async pauseListening(): Promise<void> {
    if (!this._disposed && this._listening) await this._pause();
  }

  async resumeListening(): Promise<void> {
    if (!this._disposed && this._listening) await this._resume();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    await this.stopListening();
    this._status.close();
    this._errors.close();
  }

  private _received(status: DeviceStatus): void {
    if (this._status.isClosed) return;
    this._status.add(status);
    if (status.deviceError !== DeviceError.none) this._errors.add(status.deviceError);
  }
}
