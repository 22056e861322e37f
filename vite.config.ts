import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { SIM_GARMENT_AUTH_ENV } from './sim/garment/test-settings.ts';
import { simBackendPlugin } from './sim/vite-plugin.ts';

// Modes: "development" (npm start) and "sim" (the build the browser tests drive) wire the
// simulated garment and the fake backend; "production" leaves every sim module out.
export default defineConfig(({ mode }) => {
  const sim = mode === 'development' || mode === 'sim';
  return {
    plugins: [react(), ...(sim ? [simBackendPlugin()] : [])],
    define: {
      __SIM__: JSON.stringify(sim),
      ...(sim ? simGarmentAuthDefines() : {}),
    },
    build: {
      outDir: mode === 'sim' ? 'dist-sim' : 'dist',
      sourcemap: false,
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

// The simulator builds authenticate against the simulated garment with its test secret, unless
// the environment gives settings of its own. Release builds take theirs only from outside.
function simGarmentAuthDefines(): Record<string, string> {
  const defines: Record<string, string> = {};
  for (const [name, value] of Object.entries(SIM_GARMENT_AUTH_ENV)) {
    if (!process.env[name]) defines[`import.meta.env.${name}`] = JSON.stringify(value);
  }
  return defines;
}
