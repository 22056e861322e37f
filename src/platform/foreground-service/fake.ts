/*
 * Keeps the service's state in plain fields that a test sets and inspects. Starting, stopping and
 * asking for permission are logged by name in order; creating a channel is recorded apart, and
 * checking the permission leaves no trace. A failed start or stop leaves the running notice
 * unchanged.
 */
import type {
  ForegroundServiceChannel,
  ForegroundServiceNotice,
  ForegroundServicePort,
} from './port';

/** An in-memory foreground service for tests: records calls, and can hold or fail them. */
export class FakeForegroundService implements ForegroundServicePort {
  readonly isSupported = true;
  readonly channels: ForegroundServiceChannel[] = [];
  readonly calls: string[] = [];
  running: ForegroundServiceNotice | null = null;
  permissionGranted = false;
  requestAnswer = true;
  startError: unknown = null;
  stopError: unknown = null;
  /** While set, permission requests and starts wait for them. */
  permissionGate: Promise<void> | null = null;
  startGate: Promise<void> | null = null;

  async createChannel(channel: ForegroundServiceChannel): Promise<void> {
    this.channels.push(channel);
  }

  async start(notice: ForegroundServiceNotice): Promise<void> {
    this.calls.push('start');
    // The call is logged before the wait and the error is read after it, so a test can see a held
    // start and still decide its outcome.
    if (this.startGate) await this.startGate;
    if (this.startError !== null) throw this.startError;
    this.running = notice;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.stopError !== null) throw this.stopError;
    this.running = null;
  }

  async isNotificationPermissionGranted(): Promise<boolean> {
    return this.permissionGranted;
  }

  async requestNotificationPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    if (this.permissionGate) await this.permissionGate;
    this.permissionGranted = this.requestAnswer;
    return this.permissionGranted;
  }
}
