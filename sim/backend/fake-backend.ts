/**
 * The in-memory fake of the backend REST API. Framework-free: `handle` takes a plain request
 * and answers a plain response, so unit tests can call it in-process, the dev server mounts
 * it as middleware, and the standalone server serves it on a loopback port.
 */

export interface SimRequest {
  method: string;
  /** Path below the API root, with its query, e.g. "/v1/health?x=1". */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface SimResponse {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

export type RouteHandler = (req: SimRequest, params: Record<string, string>) => SimResponse;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: RouteHandler;
}

export function json(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): SimResponse {
  return { status, headers: { 'content-type': 'application/json', ...headers }, body };
}

/** The backend's error envelope. */
export function errorBody(status: number, code: number, message: string): SimResponse {
  return json(status, { error: { code, message } });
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
    this.routes.push({
      method: method.toUpperCase(),
      pattern: new RegExp(`^${source}$`),
      keys,
      handler,
    });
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

export function createFakeBackend(): FakeBackend {
  return new FakeBackend();
}
