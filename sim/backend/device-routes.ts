import type { FakeBackend } from './fake-backend.ts';
import {
  errorBody,
  json,
  NO_ANSWER_DROP,
  NO_ANSWER_HANG,
  type SimRequest,
  type SimResponse,
} from './responses.ts';

/**
 * The device registry of the fake backend: per signed-in account, the garments it registered,
 * with ids the backend assigns, and per device the AI preferences with a revision counter for
 * optimistic concurrency. A device of another account is answered 404, as if it did not exist.
 */

export const DEVICE_ENDPOINTS = [
  'createDevice',
  'updateDevice',
  'listDevices',
  'getAiPreferences',
  'updateAiPreferences',
] as const;
export type DeviceEndpoint = (typeof DEVICE_ENDPOINTS)[number];

/** What an endpoint answers instead of its normal answer: a status, or no answer at all. */
export type DeviceEndpointFault =
  | { readonly status: number }
  /** The connection is closed without an answer. */
  | 'drop'
  /** The request is never answered. */
  | 'hang';

const WEAR_POSITIONS = new Set(['outerLayer', 'underLayer']);
const DEVICE_FIELDS = ['serial_number', 'firmware_version', 'hardware_version', 'product_model'];

export interface SimDevice {
  readonly id: string;
  readonly accountId: string;
  macAddress: string;
  fields: Record<string, string>;
  wearPosition: string | null;
  revision: number;
  createdAt: string;
  updatedAt: string;
}

export interface DeviceRoutesOptions {
  /** The account the request's bearer token belongs to, or null when it authenticates none. */
  readonly authenticate: (req: SimRequest) => string | null;
  /** Milliseconds since the epoch, for the time stamps. */
  readonly now?: () => number;
}

/** What tests and the dev tools steer. */
export interface DeviceBackendControl {
  /** Makes the endpoint answer the fault until it is cleared with null. */
  setFault(endpoint: DeviceEndpoint, fault: DeviceEndpointFault | null): void;
  /** The account's devices as the list endpoint answers them. */
  devicesOf(accountId: string): Record<string, unknown>[];
  reset(): void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalid(message: string): SimResponse {
  return errorBody(422, 422001, message);
}

function isEndpoint(value: unknown): value is DeviceEndpoint {
  return typeof value === 'string' && (DEVICE_ENDPOINTS as readonly string[]).includes(value);
}

/** The fault a control request describes: {"status": 503}, {"no_answer": "drop"}, or null. */
function faultOf(body: Record<string, unknown>): DeviceEndpointFault | null | undefined {
  const { status, no_answer } = body;
  if (no_answer === 'drop' || no_answer === 'hang') return no_answer;
  if (typeof status === 'number' && Number.isInteger(status) && status >= 400 && status < 600) {
    return { status };
  }
  if (status === null || (status === undefined && no_answer === undefined)) return null;
  return undefined;
}

export function registerDeviceRoutes(
  backend: FakeBackend,
  options: DeviceRoutesOptions,
): DeviceBackendControl {
  const now = () => new Date((options.now ?? Date.now)()).toISOString();
  const devices = new Map<string, SimDevice>();
  const faults = new Map<DeviceEndpoint, DeviceEndpointFault>();
  let nextId = 1;

  const ofAccount = (accountId: string) =>
    [...devices.values()].filter((d) => d.accountId === accountId);

  const control: DeviceBackendControl = {
    setFault: (endpoint, fault) => {
      if (fault === null) faults.delete(endpoint);
      else faults.set(endpoint, fault);
    },
    devicesOf: (accountId) => ofAccount(accountId).map(deviceJson),
    reset: () => {
      devices.clear();
      faults.clear();
      nextId = 1;
    },
  };

  /** Authenticates, applies the endpoint's fault, then runs the handler for the account. */
  const endpoint =
    (
      name: DeviceEndpoint,
      handler: (req: SimRequest, accountId: string, params: Record<string, string>) => SimResponse,
    ) =>
    (req: SimRequest, params: Record<string, string>): SimResponse => {
      const accountId = options.authenticate(req);
      if (accountId === null) return errorBody(401, 401002, 'Authentication required');
      const fault = faults.get(name);
      if (fault === 'drop') return NO_ANSWER_DROP;
      if (fault === 'hang') return NO_ANSWER_HANG;
      if (fault !== undefined) return errorBody(fault.status, fault.status * 1000, 'Fault set');
      return handler(req, accountId, params);
    };

  const ownDevice = (accountId: string, id: string | undefined): SimDevice | null => {
    const device = devices.get((id ?? '').trim());
    return device !== undefined && device.accountId === accountId ? device : null;
  };
  const notFound = () => errorBody(404, 404002, 'Device not found');

  /** Takes the known text fields of the body; false when one is not text. */
  const applyFields = (device: SimDevice, body: Record<string, unknown>): boolean => {
    for (const key of DEVICE_FIELDS) {
      const value = body[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') return false;
      device.fields[key] = value;
    }
    return true;
  };

  backend.route(
    'POST',
    '/v1/devices',
    endpoint('createDevice', (req, accountId) => {
      const body = req.body;
      if (!isObject(body) || typeof body.mac_address !== 'string') {
        return invalid('"mac_address" is required');
      }
      const mac = body.mac_address;
      // Registering a garment the account already has answers that device.
      const known = mac === '' ? undefined : ofAccount(accountId).find((d) => d.macAddress === mac);
      const stamp = now();
      const device: SimDevice = known ?? {
        id: `sim-device-${nextId++}`,
        accountId,
        macAddress: mac,
        fields: {},
        wearPosition: null,
        revision: 0,
        createdAt: stamp,
        updatedAt: stamp,
      };
      const draft = { ...device, fields: { ...device.fields } };
      if (!applyFields(draft, body)) return invalid('Device fields must be text');
      draft.updatedAt = stamp;
      devices.set(draft.id, draft);
      return json(known === undefined ? 201 : 200, deviceJson(draft));
    }),
  );

  backend.route(
    'PUT',
    '/v1/devices/:id',
    endpoint('updateDevice', (req, accountId, params) => {
      const device = ownDevice(accountId, params.id);
      if (device === null) return notFound();
      const body = req.body;
      if (!isObject(body) || typeof body.mac_address !== 'string') {
        return invalid('"mac_address" is required');
      }
      const draft = { ...device, fields: { ...device.fields } };
      if (!applyFields(draft, body)) return invalid('Device fields must be text');
      if (body.mac_address !== '') draft.macAddress = body.mac_address;
      draft.updatedAt = now();
      devices.set(draft.id, draft);
      return json(200, deviceJson(draft));
    }),
  );

  backend.route(
    'GET',
    '/v1/devices',
    endpoint('listDevices', (_req, accountId) => json(200, control.devicesOf(accountId))),
  );

  backend.route(
    'GET',
    '/v1/devices/:id/ai-preferences',
    endpoint('getAiPreferences', (_req, accountId, params) => {
      const device = ownDevice(accountId, params.id);
      if (device === null) return notFound();
      return json(200, preferencesJson(device));
    }),
  );

  backend.route(
    'PATCH',
    '/v1/devices/:id/ai-preferences',
    endpoint('updateAiPreferences', (req, accountId, params) => {
      const device = ownDevice(accountId, params.id);
      if (device === null) return notFound();
      const body = req.body;
      if (!isObject(body)) return invalid('A JSON object is required');
      const { wear_position, expected_revision } = body;
      if (typeof wear_position !== 'string' || !WEAR_POSITIONS.has(wear_position)) {
        return invalid('"wear_position" must be outerLayer or underLayer');
      }
      if (
        typeof expected_revision !== 'number' ||
        !Number.isInteger(expected_revision) ||
        expected_revision < 0
      ) {
        return invalid('"expected_revision" must be a whole number');
      }
      if (expected_revision !== device.revision) {
        return errorBody(409, 409005, 'AI preferences revision has changed');
      }
      device.wearPosition = wear_position;
      device.revision += 1;
      device.updatedAt = now();
      return json(200, preferencesJson(device));
    }),
  );

  // Test controls: {"endpoint": "listDevices", "status": 503} or {"no_answer": "drop"|"hang"};
  // without a status or "no_answer" the fault is cleared.
  backend.route('POST', '/__sim/devices/faults', (req) => {
    const body = isObject(req.body) ? req.body : {};
    const fault = faultOf(body);
    if (!isEndpoint(body.endpoint) || fault === undefined) {
      return invalid(`"endpoint" must be one of ${DEVICE_ENDPOINTS.join(', ')}`);
    }
    control.setFault(body.endpoint, fault);
    return json(200, { endpoint: body.endpoint, fault });
  });

  backend.route('POST', '/__sim/devices/reset', () => {
    control.reset();
    return json(200, { reset: true });
  });

  return control;
}

function deviceJson(device: SimDevice): Record<string, unknown> {
  return {
    id: device.id,
    mac_address: device.macAddress,
    ...device.fields,
    created_at: device.createdAt,
    updated_at: device.updatedAt,
  };
}

function preferencesJson(device: SimDevice): Record<string, unknown> {
  return { wear_position: device.wearPosition, revision: device.revision };
}
