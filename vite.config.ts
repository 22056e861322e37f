import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { simBackendPlugin } from './sim/vite-plugin.ts';

// Modes: "development" (npm start) and "sim" (the build the browser tests drive) wire the
// simulated garment and the fake backend; "production" leaves every sim module out.
export default defineConfig(({ mode }) => {
  const sim = mode === 'development' || mode === 'sim';
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // Analytics is on only with both settings; without them the client library is left out.
  const analytics =
    sim ||
    ((env.VITE_POSTHOG_PROJECT_KEY ?? '').trim() !== '' &&
      (env.VITE_POSTHOG_HOST ?? '').trim() !== '');
  return {
    plugins: [react(), ...(sim ? [simBackendPlugin()] : [])],
    define: {
      __SIM__: JSON.stringify(sim),
      __ANALYTICS__: JSON.stringify(analytics),
      __DEBUG_TOOLS__: JSON.stringify(env.VITE_DEBUG_TOOLS === 'true'),
    },
    build: {
      outDir: mode === 'sim' ? 'dist-sim' : 'dist',
      sourcemap: false,
      // The bundle check reads it to tell the first load from what loads on demand.
      manifest: true,
    },
    server: {
      host: '127.0.0.1',
      port: 5173,
      strictPort: true,
      // Test runs write these while the dev server may be open; they must not reload the tab.
      watch: {
        ignored: [
          '**/dist/**',
          '**/dist-sim/**',
          '**/dist-bench/**',
          '**/dist-bench-empty/**',
          '**/.reports/**',
          '**/test-results/**',
          '**/playwright-report/**',
        ],
      },
    },
    preview: {
      host: '127.0.0.1',
      port: Number(process.env.APP_PORT ?? 4173),
      strictPort: true,
      proxy: process.env.SIM_BACKEND_URL ? { '/api': process.env.SIM_BACKEND_URL } : undefined,
    },
  };
});
