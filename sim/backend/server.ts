/*
 * Puts a plain Node HTTP server around the fake backend's middleware and turns any request the
 * middleware passes on into a JSON 404.
 */
import { createServer } from 'node:http';
import { demoAccountBanner } from './auth-routes.ts';
import { createFakeBackend } from './fake-backend.ts';
import { createBackendMiddleware } from './middleware.ts';

// Standalone fake backend on a fixed loopback port, for the browser tests and manual runs.
const port = Number(process.env.SIM_BACKEND_PORT ?? 4174);
const middleware = createBackendMiddleware(createFakeBackend({ auth: { logCodes: true } }));

const server = createServer((req, res) => {
  middleware(req, res, () => {
    res.statusCode = 404;
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ error: { code: 404000, message: 'Not under /api' } }));
  });
});

server.listen(port, '127.0.0.1', () => {
  console.log(`fake backend listening on http://127.0.0.1:${port}/api`);
  console.log(demoAccountBanner());
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The exit waits for server.close, which calls back once open connections have ended, so a
  // request left hanging holds the process until its client disconnects.
  process.on(signal, () => server.close(() => process.exit(0)));
}
