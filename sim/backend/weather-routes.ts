import { CountedFaults } from './counted-faults.ts';
import type { FakeBackend } from './fake-backend.ts';
import {
  errorBody,
  json,
  NO_ANSWER_DROP,
  NO_ANSWER_HANG,
  queryOf,
  type SimRequest,
  type SimResponse,
} from './responses.ts';

/**
 * The current weather of the fake backend: a weather made up from the position and the units,
 * the same for the same query. Tests steer it with a fault and read the queries it was sent.
 */

export const WEATHER_CURRENT_ROUTE = '/v1/weather/current';

/** How many of the latest queries are kept. */
const KEPT_QUERIES = 20;

/** What the route answers instead of the weather. */
export type WeatherFault =
  /** An error status such as 404, 500 or 503. */
  | { readonly status: number }
  /** The connection closes without an answer, or the request is never answered. */
  | 'drop'
  | 'hang'
  /** A 200 with no body at all. */
  | 'empty'
  /** A 200 whose weather carries no temperature. */
  | 'noTemperature';

export interface WeatherQuery {
  readonly accountId: string;
  readonly latitude: string | null;
  readonly longitude: string | null;
  readonly units: string | null;
}

export interface WeatherRoutesOptions {
  /** The account the request's bearer token belongs to, or null when it authenticates none. */
  readonly authenticate: (req: SimRequest) => string | null;
  /** Milliseconds since the epoch, for "observed_at". */
  readonly now?: () => number;
}

export interface WeatherBackendControl {
  /**
   * The fault for the next `times` requests (all of them when absent), or none for null; for
   * one account's requests only when `accountId` is given, so tests sharing the backend never
   * meet each other's faults.
   */
  setFault(fault: WeatherFault | null, times?: number, accountId?: string): void;
  /** The latest queries that reached the route, oldest first, at most twenty. */
  readonly queries: readonly WeatherQuery[];
  reset(): void;
}

const UNITS = new Set(['standard', 'metric', 'imperial']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberIn(text: string | null, limit: number): number | null {
  if (text === null || !/^-?\d+(\.\d+)?$/.test(text.trim())) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

const round1 = (value: number) => Math.round(value * 10) / 10;

/** A rough country for the position: enough to tell regions apart in tests. */
function countryAt(latitude: number, longitude: number): string {
  if (longitude < -30) return latitude >= 0 ? 'US' : 'BR';
  if (latitude < 0) return longitude > 100 ? 'AU' : 'ZA';
  if (longitude > 100) return 'JP';
  return latitude >= 45 && longitude >= 5 && longitude <= 11 ? 'CH' : 'GB';
}

/** Colder away from the equator; the longitude moves it a little, so positions differ. */
export function simWeatherFor(
  latitude: number,
  longitude: number,
  units: string,
  nowMs: number,
): Record<string, unknown> {
  const celsius = round1(25 - Math.abs(latitude) * 0.4 + (((longitude % 7) + 7) % 7) / 2);
  const windMs = round1(2 + (Math.abs(latitude + longitude) % 5));
  const temperature = (c: number) =>
    units === 'imperial' ? round1((c * 9) / 5 + 32) : units === 'standard' ? round1(c + 273.15) : c;
  const speed = (ms: number) => (units === 'imperial' ? round1(ms * 2.23694) : ms);
  return {
    provider: 'sim',
    latitude,
    longitude,
    units,
    observed_at: new Date(nowMs).toISOString(),
    location_name: 'Simulated place',
    country_code: countryAt(latitude, longitude),
    temperature: temperature(celsius),
    feels_like: temperature(round1(celsius - windMs / 2)),
    humidity_percent: 40 + (Math.floor(Math.abs(latitude * 10 + longitude)) % 50),
    condition: { code: 800, main: 'Clear', description: 'clear sky', icon: '01d' },
    wind: { speed: speed(windMs), degrees: 270 },
  };
}

export function registerWeatherRoutes(
  backend: FakeBackend,
  options: WeatherRoutesOptions,
): WeatherBackendControl {
  const now = options.now ?? Date.now;
  const queries: WeatherQuery[] = [];
  // Keyed by account id; the empty key holds the fault of every account.
  const faults = new CountedFaults<string, WeatherFault>();

  const control: WeatherBackendControl = {
    setFault: (next, times, accountId = '') => faults.set(accountId, next, times),
    queries,
    reset: () => {
      queries.length = 0;
      faults.clear();
    },
  };

  backend.route('GET', WEATHER_CURRENT_ROUTE, (req): SimResponse => {
    const accountId = options.authenticate(req);
    if (accountId === null) return errorBody(401, 401002, 'Authentication required');
    const query = queryOf(req.path);
    const recorded: WeatherQuery = {
      accountId,
      latitude: query.get('latitude'),
      longitude: query.get('longitude'),
      units: query.get('units'),
    };
    queries.push(recorded);
    if (queries.length > KEPT_QUERIES) queries.splice(0, queries.length - KEPT_QUERIES);

    const current = faults.take(accountId, '');
    if (current === 'drop') return NO_ANSWER_DROP;
    if (current === 'hang') return NO_ANSWER_HANG;
    if (current !== null && typeof current === 'object') {
      return errorBody(current.status, current.status * 1000, 'Fault set');
    }

    const latitude = numberIn(recorded.latitude, 90);
    const longitude = numberIn(recorded.longitude, 180);
    const units = recorded.units ?? 'metric';
    if (latitude === null || longitude === null || !UNITS.has(units)) {
      return errorBody(422, 422001, '"latitude", "longitude" and "units" must be valid');
    }
    if (current === 'empty') return { status: 200, headers: {}, body: null };
    const weather = simWeatherFor(latitude, longitude, units, now());
    if (current === 'noTemperature') delete weather.temperature;
    return json(200, weather);
  });

  // Test controls: {"status": 503, "times": 1}, {"no_answer": "drop"}, {"body": "empty"},
  // {"body": "no_temperature"}, or {} to clear; "account_id" limits one to that account.
  // GET answers the kept queries, of one account with "?account_id=".
  backend.route('POST', '/__sim/weather/faults', (req) => {
    const body = isObject(req.body) ? req.body : {};
    const { status, no_answer, times } = body;
    const count = typeof times === 'number' && Number.isInteger(times) ? times : undefined;
    const account = typeof body.account_id === 'string' ? body.account_id : undefined;
    const set = (fault: WeatherFault | null) => control.setFault(fault, count, account);
    if (no_answer === 'drop' || no_answer === 'hang') set(no_answer);
    else if (body.body === 'empty') set('empty');
    else if (body.body === 'no_temperature') set('noTemperature');
    else if (
      typeof status === 'number' &&
      Number.isInteger(status) &&
      status >= 400 &&
      status < 600
    ) {
      set({ status });
    } else if (status === undefined && no_answer === undefined && body.body === undefined) {
      set(null);
    } else {
      return errorBody(422, 422001, 'Unknown weather fault');
    }
    return json(200, { fault: status ?? no_answer ?? body.body ?? null });
  });

  backend.route('GET', '/__sim/weather/queries', (req) => {
    const account = queryOf(req.path).get('account_id');
    return json(200, {
      queries: account === null ? queries : queries.filter((q) => q.accountId === account),
    });
  });

  return control;
}
