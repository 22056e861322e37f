import type { Plugin } from 'vite';
import { demoAccountBanner } from './backend/auth-routes.ts';
import { createFakeBackend, DEV_SERVER_CHOICES } from './backend/fake-backend.ts';
import { createBackendMiddleware } from './backend/middleware.ts';
import { createSimLegalMiddleware } from './legal/legal-documents.ts';

/**
 * Mounts the fake backend under "/api" on the dev server and on the preview server, unless the
 * server proxies to a standalone fake backend (SIM_BACKEND_URL). Both serve the simulator's
 * placeholder legal documents.
 */
export function simBackendPlugin(): Plugin {
  return {
    name: 'tarvu-sim-backend',
    configureServer(server) {
      server.middlewares.use(createSimLegalMiddleware());
      if (process.env.SIM_BACKEND_URL) return;
      const logCodes = (line: string) => server.config.logger.info(line);
      const backend = createFakeBackend({ auth: { logCodes }, ...DEV_SERVER_CHOICES });
      server.middlewares.use(createBackendMiddleware(backend));
      server.config.logger.info(demoAccountBanner());
    },
    configurePreviewServer(server) {
      server.middlewares.use(createSimLegalMiddleware());
      if (!process.env.SIM_BACKEND_URL) {
        const logCodes = (line: string) => server.config.logger.info(line);
        server.middlewares.use(createBackendMiddleware(createFakeBackend({ auth: { logCodes } })));
        server.config.logger.info(demoAccountBanner());
      }
    },
  };
}
