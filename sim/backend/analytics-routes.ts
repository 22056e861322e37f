import type { FakeBackend } from './fake-backend.ts';
import { json, queryOf, type SimRequest } from './responses.ts';

/**
 * A stand-in for the analytics host under the fake backend: the app's analytics client is
 * pointed at the API root plus this path, and every event it posts is kept so that tests can
 * read exactly what left the app.
 */
export const SIM_ANALYTICS_PATH = '/__sim/posthog';

/** One event as it arrived at the capture endpoint. */
export interface CapturedAnalyticsEvent {
  /** The capture path it was posted to, below the analytics root, e.g. "/e/". */
  readonly path: string;
  readonly event: string;
  readonly properties: Record<string, unknown>;
  /** Top-level person properties, when the event carried any. */
  readonly set: Record<string, unknown> | null;
  readonly setOnce: Record<string, unknown> | null;
  readonly uuid: string | null;
  /** The project key the event was sent for. */
  readonly apiKey: string | null;
}

const CAPTURE_PATHS = ['/e/', '/i/v0/e/', '/batch/', '/capture/', '/s/'];
const FLAGS_PATHS = ['/flags/', '/decide/'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The posted payload: JSON, a form field "data", or base64 of JSON. */
function decodePayload(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  let text = body.trim();
  if (text.startsWith('data=')) text = new URLSearchParams(text).get('data') ?? '';
  try {
    return JSON.parse(text);
  } catch {
    // not plain JSON
  }
  try {
    return JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
  } catch {
    return null;
  }
}

function toEvent(path: string, raw: unknown, apiKey: unknown): CapturedAnalyticsEvent | null {
  if (!isRecord(raw) || typeof raw.event !== 'string') return null;
  const properties = isRecord(raw.properties) ? raw.properties : {};
  const token = typeof apiKey === 'string' ? apiKey : properties.token;
  return {
    path,
    event: raw.event,
    properties,
    set: isRecord(raw.$set) ? raw.$set : null,
    setOnce: isRecord(raw.$set_once) ? raw.$set_once : null,
    uuid: typeof raw.uuid === 'string' ? raw.uuid : null,
    apiKey: typeof token === 'string' ? token : null,
  };
}

function eventsOf(path: string, payload: unknown): CapturedAnalyticsEvent[] {
  if (Array.isArray(payload)) return payload.flatMap((p) => eventsOf(path, p));
  if (!isRecord(payload)) return [];
  if (Array.isArray(payload.batch)) {
    return payload.batch
      .map((e) => toEvent(path, e, payload.api_key))
      .filter((e): e is CapturedAnalyticsEvent => e !== null);
  }
  const one = toEvent(path, payload, payload.api_key);
  return one === null ? [] : [one];
}

/**
 * Registers the capture endpoint: POST to the client's capture paths records the events,
 * POST to its flag paths answers no flags, GET "/__sim/posthog/captured" answers what was
 * recorded (optionally only for one project key: "?api_key=") and DELETE forgets it.
 */
export function registerAnalyticsRoutes(backend: FakeBackend): void {
  const captured: CapturedAnalyticsEvent[] = [];

  const capture = (path: string) => (req: SimRequest) => {
    captured.push(...eventsOf(path, decodePayload(req.body)));
    return json(200, { status: 1 });
  };
  for (const path of CAPTURE_PATHS) {
    backend.route('POST', `${SIM_ANALYTICS_PATH}${path}`, capture(path));
  }
  for (const path of FLAGS_PATHS) {
    backend.route('POST', `${SIM_ANALYTICS_PATH}${path}`, () =>
      json(200, { featureFlags: {}, featureFlagPayloads: {}, errorsWhileComputingFlags: false }),
    );
  }
  backend.route('GET', `${SIM_ANALYTICS_PATH}/captured`, (req) => {
    const key = queryOf(req.path).get('api_key');
    return json(200, {
      events: key === null ? captured : captured.filter((e) => e.apiKey === key),
    });
  });
  backend.route('DELETE', `${SIM_ANALYTICS_PATH}/captured`, () => {
    captured.length = 0;
    return json(200, { events: [] });
  });
}
