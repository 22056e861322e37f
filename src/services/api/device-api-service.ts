import { DateTime } from '../../core/date-time';
import {
  AiPreferenceFailure,
  type AiPreferencesFetchResult,
  AiPreferencesResult,
  type AiPreferencesUpdateResult,
} from '../../models/api/ai-preferences-result';
import { DeviceUpdateResult } from '../../models/api/device-update-result';
import { DeviceInfo, ProductModel } from '../../models/device-info';
import { PairedDeviceInfo } from '../../models/paired-device-info';
import { WearPosition } from '../../models/wear-position';
import { isJsonObject } from '../../utils/json-object';
import { GatedDeveloperLog } from '../logging/developer-log';
import { OperationScope } from '../storage/account-deletion-fence';
import type { RequestOptions } from './http-client';
import { RequestExtraKey } from './request-extra';
import { TransportError, type TransportResponse } from './transport-error';

const DEVICES_PATH = '/v1/devices';
const LOG_NAME = 'DeviceApi';
const UNKNOWN_DEVICE_NAME = 'Unknown Device';

/** What the service needs of the shared HTTP client. */
export interface DeviceHttpClient {
  get(path: string, options?: RequestOptions): Promise<TransportResponse>;
  post(path: string, options?: RequestOptions): Promise<TransportResponse>;
  put(path: string, options?: RequestOptions): Promise<TransportResponse>;
  patch(path: string, options?: RequestOptions): Promise<TransportResponse>;
}

type JsonObject = Record<string, unknown>;

function jsonTypeOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value === null) return 'null';
  return typeof value;
}

/** A scalar JSON value as text; anything else (absent, null, object, list) as null. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** Present, not blank and not "unknown" in any letter case. */
function reportable(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && trimmed.toLowerCase() !== 'unknown';
}

/** The twelve upper-case hex digits the backend knows a garment by: its own MAC, else the record's. */
export function reportableMac(device: PairedDeviceInfo): string {
  const hardware = DeviceInfo.normalizeHardwareMac(device.hardwareMacAddress);
  return hardware !== '' ? hardware : DeviceInfo.normalizeHardwareMac(device.macAddress);
}

/** The body of a create or update: "mac_address" always, the rest only when meaningful. */
export function deviceBody(device: PairedDeviceInfo): JsonObject {
  const body: JsonObject = { mac_address: reportableMac(device) };
  const serial = device.serialNumber.trim();
  if (reportable(serial) && !DeviceInfo.isPlaceholderSerialNumber(serial)) {
    body.serial_number = serial;
  }
  if (reportable(device.firmwareVersion)) body.firmware_version = device.firmwareVersion.trim();
  if (reportable(device.hardwareVersion)) body.hardware_version = device.hardwareVersion.trim();
  if (reportable(device.deviceType)) {
    body.product_model = ProductModel.fromDeviceType(device.deviceType).productModel;
  }
  return body;
}

/** One entry of the backend's device list as a confirmed pairing without an account. */
export function pairedDeviceFromEntry(entry: JsonObject): PairedDeviceInfo {
  const mac = textOf(entry.mac_address) ?? '';
  const model = textOf(entry.product_model) ?? '';
  const epoch = DateTime.fromMillis(0);
  return new PairedDeviceInfo({
    macAddress: mac,
    hardwareMacAddress: mac,
    deviceName: model === '' ? UNKNOWN_DEVICE_NAME : model,
    deviceType: model.toLowerCase().includes('vest') ? 'vest' : 'jacket',
    serialNumber: textOf(entry.serial_number) ?? '',
    firmwareVersion: textOf(entry.firmware_version) ?? '',
    hardwareVersion: textOf(entry.hardware_version) ?? '',
    remoteDeviceId: textOf(entry.id),
    pairingConfirmed: true,
    firstPairedAt: epoch,
    lastConnectedAt: epoch,
  });
}

/** The backend's answer to a failed AI-preference request, by its status. */
export function classifyAiPreferenceFailure(error: TransportError): AiPreferenceFailure {
  const status = error.response?.statusCode;
  if (status === undefined) return AiPreferenceFailure.retryable;
  if (status === 409) return AiPreferenceFailure.conflict;
  return status >= 500 ? AiPreferenceFailure.retryable : AiPreferenceFailure.permanent;
}

/**
 * The path of one device, or null for an id that cannot name one. Encoded, the id stays one
 * path segment; "." and ".." stay dots, and the URL parser would resolve them away, sending
 * the request (and its bearer token) to another path.
 */
function devicePath(id: string): string | null {
  const trimmed = id.trim();
  if (trimmed === '' || trimmed === '.' || trimmed === '..') return null;
  return `${DEVICES_PATH}/${encodeURIComponent(trimmed)}`;
}

/**
 * Integers only; JSON cannot tell 3 from 3.0, so both count. The next write sends it back, so
 * a negative one or one past the safe integers (no longer exact) is no revision.
 */
function revisionOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function wearPositionOf(value: unknown): WearPosition | null {
  return typeof value === 'string' ? WearPosition.fromString(value) : null;
}

/**
 * The account's device registry and each device's AI preferences on the backend. Only failures
 * of the HTTP client are caught: they are logged and answered with the operation's failure
 * value. An answer of the wrong JSON type reaches the caller as a `TypeError`. Without a client
 * every call answers its failure value at once and sends nothing.
 */
export class DeviceApiService {
  private readonly _log: GatedDeveloperLog;

  constructor(
    private readonly _client: DeviceHttpClient | null,
    options: { log?: GatedDeveloperLog } = {},
  ) {
    this._log = options.log ?? new GatedDeveloperLog();
  }

  /** False until the app has a backend client; callers defer their sync meanwhile. */
  get hasClient(): boolean {
    return this._client !== null;
  }

  /** The backend's id of the new device, or null. */
  async createDevice(
    device: PairedDeviceInfo,
    scope: OperationScope = OperationScope.root,
  ): Promise<string | null> {
    const client = this._client;
    if (client === null) return null;
    const label = () => `createDevice(${device.macAddress})`;
    const response = await this._call(label, true, () =>
      client.post(DEVICES_PATH, { data: deviceBody(device), extra: extraOf(scope) }),
    );
    if (response === null) return null;
    const body = objectOf(response, 'createDevice');
    const id = textOf(body.id)?.trim() ?? '';
    return id === '' ? null : id;
  }

  /** Whether the backend took the update; its answer body is not used. */
  async updateDevice(
    remoteId: string,
    device: PairedDeviceInfo,
    scope: OperationScope = OperationScope.root,
  ): Promise<boolean> {
    return (
      (await this.updateDeviceDetailed(remoteId, device, scope)) === DeviceUpdateResult.updated
    );
  }

  /** The update, telling a device the backend does not have under the id from other failures. */
  async updateDeviceDetailed(
    remoteId: string,
    device: PairedDeviceInfo,
    scope: OperationScope = OperationScope.root,
  ): Promise<DeviceUpdateResult> {
    const client = this._client;
    const path = devicePath(remoteId);
    if (client === null || path === null) return DeviceUpdateResult.failed;
    let notFound = false;
    const response = await this._call(
      () => `updateDevice(${remoteId})`,
      true,
      () => client.put(path, { data: deviceBody(device), extra: extraOf(scope) }),
      (error) => {
        notFound = error.response?.statusCode === 404;
      },
    );
    if (response !== null) return DeviceUpdateResult.updated;
    return notFound ? DeviceUpdateResult.notFound : DeviceUpdateResult.failed;
  }

  /** The id of the account's device with this MAC, or null; no request for a MAC that is no MAC. */
  async findRemoteId(
    mac: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<string | null> {
    const client = this._client;
    if (client === null) return null;
    const wanted = DeviceInfo.normalizeHardwareMac(mac);
    if (wanted === '') return null;
    const entries = await this._list(() => `findRemoteId(${mac})`, true, client, scope);
    for (const entry of entries ?? []) {
      if (!isJsonObject(entry)) continue;
      const entryMac = DeviceInfo.normalizeHardwareMac(textOf(entry.mac_address) ?? '');
      if (entryMac !== wanted) continue;
      const id = textOf(entry.id)?.trim() ?? '';
      if (id !== '') return id;
    }
    return null;
  }

  /** The account's devices on the backend, in answer order; empty on failure. */
  async fetchPairedDevices(
    scope: OperationScope = OperationScope.root,
  ): Promise<PairedDeviceInfo[]> {
    const client = this._client;
    if (client === null) return [];
    const entries = await this._list(() => 'fetchPairedDevices', false, client, scope);
    return (entries ?? []).filter(isJsonObject).map(pairedDeviceFromEntry);
  }

  async getAiPreferencesDetailed(
    deviceId: string,
    scope: OperationScope = OperationScope.root,
  ): Promise<AiPreferencesFetchResult> {
    return this._aiPreferences(
      deviceId,
      'getAiPreferences',
      (client, path) => client.get(path, { extra: extraOf(scope) }),
      (body) =>
        new AiPreferencesResult(
          AiPreferenceFailure.none,
          wearPositionOf(body.wear_position),
          revisionOf(body.revision) ?? 0,
        ),
    );
  }

  /** Writes the wear position if the backend still holds `expectedRevision`. */
  async updateAiPreferencesDetailed(
    deviceId: string,
    wearPosition: WearPosition,
    expectedRevision: number,
    scope: OperationScope = OperationScope.root,
  ): Promise<AiPreferencesUpdateResult> {
    return this._aiPreferences(
      deviceId,
      'updateAiPreferences',
      (client, path) =>
        client.patch(path, {
          data: { wear_position: wearPosition.name, expected_revision: expectedRevision },
          extra: extraOf(scope),
        }),
      (body) => {
        const revision = revisionOf(body.revision);
        if (revision === null) return AiPreferencesResult.failed(AiPreferenceFailure.permanent);
        return new AiPreferencesResult(
          AiPreferenceFailure.none,
          wearPositionOf(body.wear_position) ?? wearPosition,
          revision,
        );
      },
    );
  }

  /** One AI-preference request; without a client or a device id, permanent without sending. */
  private async _aiPreferences(
    deviceId: string,
    operation: string,
    send: (client: DeviceHttpClient, path: string) => Promise<TransportResponse>,
    read: (body: JsonObject) => AiPreferencesResult,
  ): Promise<AiPreferencesResult> {
    const client = this._client;
    const path = devicePath(deviceId);
    if (client === null || path === null) {
      return AiPreferencesResult.failed(AiPreferenceFailure.permanent);
    }
    try {
      const response = await send(client, `${path}/ai-preferences`);
      return read(objectOf(response, 'AI preferences'));
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      this._logFailure(() => `${operation}(${deviceId})`, true, error);
      return AiPreferencesResult.failed(classifyAiPreferenceFailure(error));
    }
  }

  /** The device list answer, or null when the request failed; an absent answer is empty. */
  private async _list(
    label: () => string,
    namesIdentifier: boolean,
    client: DeviceHttpClient,
    scope: OperationScope,
  ): Promise<unknown[] | null> {
    const response = await this._call(label, namesIdentifier, () =>
      client.get(DEVICES_PATH, { extra: extraOf(scope) }),
    );
    if (response === null) return null;
    const data = response.data;
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) {
      throw new TypeError(`Expected a JSON list of devices, got ${jsonTypeOf(data)}`);
    }
    return data;
  }

  /** The response, or null after logging a failure of the HTTP client. */
  private async _call(
    label: () => string,
    namesIdentifier: boolean,
    send: () => Promise<TransportResponse>,
    onFailure?: (error: TransportError) => void,
  ): Promise<TransportResponse | null> {
    try {
      return await send();
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      this._logFailure(label, namesIdentifier, error);
      onFailure?.(error);
      return null;
    }
  }

  private _logFailure(label: () => string, namesIdentifier: boolean, error: TransportError): void {
    const line = () =>
      `[DeviceApi] ${label()} failed: status=${error.response?.statusCode ?? 'null'} type=${error.kind.name} ${error.message}`;
    const options = { name: LOG_NAME, error };
    if (namesIdentifier) this._log.logIdentifying(line, options);
    else this._log.log(line(), options);
  }
}

function extraOf(scope: OperationScope): Record<string, unknown> {
  return { [RequestExtraKey.operationScope]: scope };
}

/** The answer body as an object; an absent body is an empty one. */
function objectOf(response: TransportResponse, what: string): JsonObject {
  const data = response.data;
  if (data === undefined || data === null) return {};
  if (!isJsonObject(data)) {
    throw new TypeError(`Expected a JSON object in the ${what} answer, got ${jsonTypeOf(data)}`);
  }
  return data;
}
