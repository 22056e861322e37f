/**
 * The Bluetooth Low Energy central as the garment link, the scanner and the firmware transfer
 * use it. Devices are named by their remote id (on Android the MAC address); characteristics by
 * their service and characteristic UUIDs, compared as 128-bit UUIDs (see `uuid.ts`).
 *
 * Streams deliver asynchronously (never inside `listen`), to every listener present when the
 * event happens. Every failure is a `BleCentralError`, so callers can tell a time-out, a
 * platform "busy" code and the central's own errors apart.
 */

import type { Subscription } from '../../core/broadcast';

export type { Subscription };

/** The adapter as the platform reports it. */
export type BleAdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export const BleAdapterStates: readonly BleAdapterState[] = Object.freeze([
  'unknown',
  'unavailable',
  'unauthorized',
  'turningOn',
  'on',
  'turningOff',
  'off',
]);

/** A peripheral's link as the platform sees it. */
export type BlePeripheralConnectionState = 'connected' | 'disconnected';

/** One device of the current scan, with its latest advertisement. */
export interface BleAdvertisement {
  /** The platform's identifier of the peripheral: what `connect` takes. */
  readonly remoteId: string;
  /** The name in the advertisement; empty when it carries none. */
  readonly advertisedName: string;
  /** The name the platform keeps for the device; empty when it has none. */
  readonly platformName: string;
  /** Signal strength in dBm. */
  readonly rssi: number;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleGattCharacteristic {
  /** 128-bit, lower case. */
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleGattService {
  /** 128-bit, lower case. */
  readonly uuid: string;
  readonly characteristics: readonly BleGattCharacteristic[];
}

/** Where a read, write or notification goes. */
export interface BleCharacteristicRef {
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
}

/**
 * What went wrong, for the callers that map failures:
 * - `timeout`: the platform's own time-out (connect, discovery, an operation);
 * - `platform`: a native exception with the platform's `code` (for example "device_busy",
 *   "already_connected"); the message is the platform's description;
 * - `central`: any other error of the central itself, with its description;
 * - `notConnected`: the device is not connected (or the link dropped during the operation);
 * - `notFound`: the service or characteristic is not in the discovered table;
 * - `userDeclined`: the user declined the system's request to turn the adapter on;
 * - `unauthorized`: a Bluetooth permission is missing;
 * - `adapterOff`: the adapter is not on;
 * - `unsupported`: the platform has no such operation (for example the GATT cache clear).
 */
export type BleCentralErrorKind =
  | 'timeout'
  | 'platform'
  | 'central'
  | 'notConnected'
  | 'notFound'
  | 'userDeclined'
  | 'unauthorized'
  | 'adapterOff'
  | 'unsupported';

export class BleCentralError extends Error {
  override readonly name: string = 'BleCentralError';
  readonly kind: BleCentralErrorKind;
  /** The platform's or the central's own code; null when it gives none. */
  readonly code: string | null;

  constructor(
    kind: BleCentralErrorKind,
    message: string,
    options: { code?: string | null; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.kind = kind;
    this.code = options.code ?? null;
  }

  override toString(): string {
    return this.code === null
      ? `BleCentralError(${this.kind}): ${this.message}`
      : `BleCentralError(${this.kind}, ${this.code}): ${this.message}`;
  }
}

export interface BleStreamListenOptions {
  /** Error events of the stream; the stream goes on after one. */
  onError?: (error: BleCentralError) => void;
  /** The stream ended (the central was disposed). */
  onDone?: () => void;
}

export interface BleEventStream<T> {
  listen(onData: (event: T) => void, options?: BleStreamListenOptions): Subscription;
}

export interface BleCentral {
  /** Every adapter state; each new listener gets the current state first. */
  readonly adapterState: BleEventStream<BleAdapterState>;

  /**
   * Asks the system to turn the adapter on; resolves once it is on. A user who declines
   * gives `userDeclined`; a platform without the request gives `unsupported`.
   */
  requestTurnOn(): Promise<void>;

  /**
   * Starts a scan without any filter; it stops by itself after `durationMs` (0: until
   * `stopScan`). A new scan starts a new result list.
   */
  startScan(options: { durationMs: number }): Promise<void>;
  stopScan(): Promise<void>;
  readonly isScanning: boolean;
  /** Each event is the whole list of the current scan, one entry per device, in first-seen order. */
  readonly scanResults: BleEventStream<readonly BleAdvertisement[]>;

  /** Whether the platform holds a link to the device now. */
  isConnected(remoteId: string): boolean;
  /** The device's link state; each new listener gets the current state first. */
  connectionState(remoteId: string): BleEventStream<BlePeripheralConnectionState>;

  /** Connects with automatic reconnection off; `timeout` when not connected within `timeoutMs`. */
  connect(remoteId: string, options: { timeoutMs: number }): Promise<void>;
  /** `queue`: let operations already queued on the link finish first. */
  disconnect(remoteId: string, options: { queue: boolean }): Promise<void>;
  discoverServices(
    remoteId: string,
    options: { timeoutMs: number },
  ): Promise<readonly BleGattService[]>;

  read(remoteId: string, characteristic: BleCharacteristicRef): Promise<Uint8Array>;
  /** With response (the default) it resolves when the peripheral acknowledges. */
  write(
    remoteId: string,
    characteristic: BleCharacteristicRef,
    value: Uint8Array,
    options?: { withoutResponse?: boolean },
  ): Promise<void>;
  /** Answers whether the platform enabled (or disabled) the notifications. */
  setNotifyValue(
    remoteId: string,
    characteristic: BleCharacteristicRef,
    enabled: boolean,
  ): Promise<boolean>;
  /** The values notified on the characteristic; any number of listeners. */
  values(remoteId: string, characteristic: BleCharacteristicRef): BleEventStream<Uint8Array>;

  /** Signal strength of the connected device in dBm. */
  readRssi(remoteId: string): Promise<number>;
  /** Asks for an ATT MTU; answers the MTU in use afterwards. */
  requestMtu(remoteId: string, mtu: number): Promise<number>;
  /** Drops the platform's GATT cache for the device; `unsupported` where there is none. */
  clearGattCache(remoteId: string): Promise<void>;
}
