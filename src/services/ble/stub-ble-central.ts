/*
 * Plays a Bluetooth central from memory, so that link code can run against answers chosen by a
 * test. Requests such as connect and write first leave a text in `calls` and then wait for a
 * replaceable answer function, so attempts that hang or fail are traced too. Two stream registries
 * carry data the other way: link code reads streams by key, and `notify`, `notifyError` and `drop`
 * push into the same keys. The recording log at the end keeps the lines and raw bytes it is given
 * for later assertions.
 */
import { type Deferred, deferred } from '../../core/deferred';
import {
  type BleStreamController,
  BleStreamRegistry,
} from '../../platform/ble-central/event-stream';
import type {
  BleCentral,
  BleCentralError,
  BleCharacteristicRef,
  BleEventStream,
  BleGattService,
  BlePeripheralConnectionState,
} from '../../platform/ble-central/port';
import type { CommunicationLogService } from '../logging/communication-log-service';
import { BleConstants } from './ble-constants';

/** A central under the test's hand, for the link's unit tests: every answer can be held back. */
export class StubBleCentral
  implements
    Pick<
      BleCentral,
      | 'isConnected'
      | 'connectionState'
      | 'connect'
      | 'disconnect'
      | 'discoverServices'
      | 'read'
      | 'write'
      | 'setNotifyValue'
      | 'values'
      | 'readRssi'
      | 'clearGattCache'
    >
{
  /**
   * Holds the ids `isConnected` answers for; `connect` adds to it and `drop` removes.
   */
  readonly connected = new Set<string>();
  readonly calls: string[] = [];
  /** Each notify request waits for the test unless `autoNotify` answers it. */
  readonly notifyRequests: { enabled: boolean; answer: Deferred<boolean> }[] = [];
  /**
   * The answer for switching notifications on: true accepts, false refuses, null leaves the
   * request pending. Switching off is answered true in both non-null cases, so with false here
   * `setNotifyValue(…, false)` still resolves to true.
   */
  autoNotify: boolean | null = true;
  services: readonly BleGattService[] = [garmentService()];
  deviceInfo = new TextEncoder().encode('Heated_Jacket,HW1.0_FW1.2,A1B2C3D4E5F6,1,20240101,SN1');
  /**
   * Put a pending promise here to hold `connect` open, or a rejecting one to make it fail.
   */
  connectAnswer: () => Promise<void> = async () => {};
  writeAnswer: () => Promise<void> = async () => {};
  private readonly _values = new BleStreamRegistry<Uint8Array>();
  private readonly _states = new BleStreamRegistry<BlePeripheralConnectionState>();

  isConnected(remoteId: string): boolean {
    return this.connected.has(remoteId);
  }

  connectionState(remoteId: string): BleEventStream<BlePeripheralConnectionState> {
    return this._states.get(remoteId);
  }

  async connect(remoteId: string): Promise<void> {
    this.calls.push(`connect ${remoteId}`);
    await this.connectAnswer();
    // Added after the answer, so a held or rejected connect leaves `isConnected` false. No state
    // is emitted here; `_states` gets its events from `drop`.
    this.connected.add(remoteId);
  }

  async disconnect(remoteId: string, options: { queue: boolean }): Promise<void> {
    this.calls.push(`disconnect ${remoteId} queue=${options.queue}`);
    // Shares the path of a link loss, so a requested disconnect emits 'disconnected' as well, even
    // for an id that was not connected.
    this.drop(remoteId);
  }

  async discoverServices(): Promise<readonly BleGattService[]> {
    this.calls.push('discover');
    return this.services;
  }

  async read(): Promise<Uint8Array> {
    this.calls.push('read');
    return this.deviceInfo;
  }

  async write(
    _remoteId: string,
    _characteristic: BleCharacteristicRef,
    value: Uint8Array,
    options: { withoutResponse?: boolean } = {},
  ): Promise<void> {
    // Traces the length, not the content: 8 bytes without response give "write 8 noresponse".
    this.calls.push(`write ${value.length}${options.withoutResponse ? ' noresponse' : ''}`);
    await this.writeAnswer();
  }

  setNotifyValue(
    _remoteId: string,
    _characteristic: BleCharacteristicRef,
    enabled: boolean,
  ): Promise<boolean> {
    this.calls.push(`notify ${enabled}`);
    const answer = deferred<boolean>();
    // Stored before any automatic answer, so `notifyRequests` also lists requests that are already
    // settled.
    this.notifyRequests.push({ enabled, answer });
    if (this.autoNotify !== null) answer.resolve(enabled ? this.autoNotify : true);
    return answer.promise;
  }

  values(remoteId: string, characteristic: BleCharacteristicRef): BleEventStream<Uint8Array> {
    // The key must be built exactly as in `_statusValues`, or pushed notifications miss the
    // subscribers.
    return this._values.get(`${remoteId}/${characteristic.characteristicUuid}`);
  }

  async readRssi(): Promise<number> {
    return -61;
  }

  async clearGattCache(remoteId: string): Promise<void> {
    this.calls.push(`clearGattCache ${remoteId}`);
  }

  /** A status notification on FFF1 of the device. */
  notify(remoteId: string, bytes: readonly number[]): void {
    this._statusValues(remoteId).add(Uint8Array.from(bytes));
  }

  notifyError(remoteId: string, error: BleCentralError): void {
    this._statusValues(remoteId).addError(error);
  }

  /** The link drops on the garment's side. */
  drop(remoteId: string): void {
    // Removed before the event goes out, so a listener reacting to 'disconnected' already finds
    // `isConnected` false.
    this.connected.delete(remoteId);
    this._states.get(remoteId).add('disconnected');
  }

  private _statusValues(remoteId: string): BleStreamController<Uint8Array> {
    return this._values.get(`${remoteId}/${BleConstants.statusCharUuid}`);
  }
}

/**
 * Frozen because the three characteristics share this one object.
 */
const PROPERTIES = Object.freeze({
  read: true,
  write: true,
  writeWithoutResponse: true,
  notify: true,
  indicate: false,
});

function garmentService(): BleGattService {
  return {
    uuid: BleConstants.serviceUuid,
    characteristics: [
      BleConstants.statusCharUuid,
      BleConstants.controlCharUuid,
      BleConstants.deviceInfoCharUuid,
    ].map((uuid) => ({ uuid, properties: PROPERTIES })),
  };
}

/** A communication log that keeps its lines as "TX text", "RX text" or "ERR text". */
export class RecordingCommunicationLog implements CommunicationLogService {
  readonly lines: string[] = [];
  readonly entries: { line: string; rawData: readonly number[] | null; detail: unknown }[] = [];

  logSent(text: string, options: { rawData?: ArrayLike<number> | null } = {}): void {
    this._add(`TX ${text}`, options.rawData, undefined);
  }

  logReceived(text: string, options: { rawData?: ArrayLike<number> | null } = {}): void {
    this._add(`RX ${text}`, options.rawData, undefined);
  }

  logError(text: string, options: { rawData?: ArrayLike<number> | null; detail?: unknown } = {}) {
    this._add(`ERR ${text}`, options.rawData, options.detail);
  }

  private _add(line: string, rawData: ArrayLike<number> | null | undefined, detail: unknown) {
    this.lines.push(line);
    // Copied, so a buffer reused by the caller cannot change the record. Missing and null bytes
    // both become null, while an empty array stays an empty array.
    this.entries.push({ line, rawData: rawData ? Array.from(rawData) : null, detail });
  }
}
