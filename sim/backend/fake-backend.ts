/**
 * The in-memory fake of the backend REST API. Framework-free: `handle` takes a plain request
 * and answers a plain response, so unit tests can call it in-process, the dev server mounts
 * it as middleware, and the standalone server serves it on a loopback port.
 */

import { type AiComfortBackendControl, registerAiComfortRoutes } from './ai-comfort-routes.ts';
import {
  type AiImprovementBackendControl,
  registerAiImprovementRoutes,
} from './ai-improvement-routes.ts';
import { registerAnalyticsRoutes } from './analytics-routes.ts';
import {
  type AuthRoutesOptions,
  authenticateBearer,
  registerAuthRoutes,
  type SimAuth,
} from './auth-routes.ts';
import {
  type DailyReportBackendControl,
  registerDailyReportRoutes,
} from './daily-report-routes.ts';
import { type DeviceBackendControl, registerDeviceRoutes } from './device-routes.ts';
import { type FirmwareBackendControl, registerFirmwareRoutes } from './firmware-routes.ts';
import { type PrivacyBackendControl, registerPrivacyRoutes } from './privacy-routes.ts';
import {
  errorBody,
  json,
  NO_ANSWER_DROP,
  NO_ANSWER_HANG,
  type SimRequest,
  type SimResponse,
} from './responses.ts';
import { registerWeatherRoutes, type WeatherBackendControl } from './weather-routes.ts';

export type { SimRequest, SimResponse };
export { errorBody, json, NO_ANSWER_DROP, NO_ANSWER_HANG };

export type RouteHandler = (req: SimRequest, params: Record<string, string>) => SimResponse;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: RouteHandler;
}

export class FakeBackend {
  private readonly routes: Route[] = [];

  constructor() {
    this.route('GET', '/v1/health', () => json(200, { status: 'ok' }));
  }

  /** Registers a route; ":name" segments become parameters. */
  route(method: string, path: string, handler: RouteHandler): void {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((segment) => {
        if (segment.startsWith(':')) {
          keys.push(segment.slice(1));
          return '([^/]+)';
        }
        return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routeMatching(method, new RegExp(`^${source}$`), keys, handler);
  }

  /** Registers a route by its own pattern; its groups are the `keys`' parameters in order. */
  routeMatching(method: string, pattern: RegExp, keys: string[], handler: RouteHandler): void {
    this.routes.push({ method: method.toUpperCase(), pattern, keys, handler });
  }

  handle(req: SimRequest): SimResponse {
    const pathOnly = req.path.split('?')[0] ?? '';
    for (const route of this.routes) {
      if (route.method !== req.method.toUpperCase()) continue;
      const m = route.pattern.exec(pathOnly);
      if (!m) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((key, i) => {
        params[key] = decodeURIComponent(m[i + 1] ?? '');
      });
      try {
        return route.handler(req, params);
      } catch (error) {
        return errorBody(500, 500000, error instanceof Error ? error.message : 'Internal error');
      }
    }
    return errorBody(404, 404000, `No route for ${req.method.toUpperCase()} ${pathOnly}`);
  }
}

export interface FakeBackendOptions {
  readonly auth?: AuthRoutesOptions;
  /** Whether the simulated jacket is offered a firmware update (the dev server's choice). */
  readonly offerSimJacketUpdate?: boolean;
  /** Whether every device finds a daily report waiting (the dev server's choice). */
  readonly reportForEveryDevice?: boolean;
}

/**
 * What `npm start` offers: a newer firmware for the simulated jacket, so pairing shows the
 * reminder, and a daily report waiting for every garment.
 */
export const DEV_SERVER_CHOICES = {
  offerSimJacketUpdate: true,
  reportForEveryDevice: true,
} as const satisfies FakeBackendOptions;

/** The fake backend with every route of the REST contract registered. */
export class SimulatedBackend extends FakeBackend {
  /** The accounts, codes and tokens behind the auth routes, with their test controls. */
  readonly auth: SimAuth;
  /** The consent state behind the privacy routes. */
  readonly privacy: PrivacyBackendControl;
  /** The device registry and AI preferences behind the device routes, with their faults. */
  readonly devices: DeviceBackendControl;
  /** The firmware catalogue, its check and package downloads, with their faults. */
  readonly firmware: FirmwareBackendControl;
  /** The AI comfort target with its faults, delay, scripted answers and kept requests. */
  readonly aiComfort: AiComfortBackendControl;
  /** The AI improvement candidate batches each account uploaded, with their faults. */
  readonly aiImprovement: AiImprovementBackendControl;
  /** The current weather with its faults and kept queries. */
  readonly weather: WeatherBackendControl;
  /** The daily-report uploads, reports and summaries, with their faults. */
  readonly reports: DailyReportBackendControl;

  constructor(options: FakeBackendOptions = {}) {
    super();
    const auth = registerAuthRoutes(this, options.auth);
    this.auth = auth;
    this.privacy = registerPrivacyRoutes(this, {
      authenticate: (req) => authenticateBearer(auth, req),
      now: options.auth?.now,
    });
    this.devices = registerDeviceRoutes(this, {
      authenticate: (req) => authenticateBearer(auth, req),
      now: options.auth?.now,
    });
    this.aiComfort = registerAiComfortRoutes(this, {
      authenticate: (req) => authenticateBearer(auth, req),
      now: options.auth?.now,
    });
    this.aiImprovement = registerAiImprovementRoutes(this, {
      authenticate: (req) => authenticateBearer(auth, req),
    });
    this.weather = registerWeatherRoutes(this, {
      authenticate: (req) => authenticateBearer(auth, req),
      now: options.auth?.now,
    });
    this.reports = registerDailyReportRoutes(this, {
      authenticate: (req) => authenticateBearer(auth, req),
      reportForEveryDevice: options.reportForEveryDevice,
      now: options.auth?.now,
    });
    registerAnalyticsRoutes(this);
    this.firmware = registerFirmwareRoutes(this, {
      authenticate: (req) => authenticateBearer(auth, req),
      offerSimJacketUpdate: options.offerSimJacketUpdate,
    });
  }
}

export function createFakeBackend(options: FakeBackendOptions = {}): SimulatedBackend {
  return new SimulatedBackend(options);
}
