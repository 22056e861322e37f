import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FakeBackend } from './fake-backend.ts';
import { createBackendMiddleware } from './middleware.ts';

export interface LoopbackBackend {
  /** The API base the app's clients use, ending in "/api". */
  readonly baseUrl: string;
  /** Stops the server, cutting requests still held open. */
  close(): Promise<void>;
}

/** Serves the fake backend on a free loopback port, for tests over real HTTP. */
export async function serveOnLoopback(backend: FakeBackend): Promise<LoopbackBackend> {
  const middleware = createBackendMiddleware(backend);
  const server = createServer((req, res) =>
    middleware(req, res, () => {
      res.statusCode = 404;
      res.end();
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
