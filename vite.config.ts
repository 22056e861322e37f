import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { simBackendPlugin } from './sim/vite-plugin.ts';

/**
 * The entry paints the splash and then imports the app; preloading the app's chunk from the
 * page lets the browser fetch it alongside the entry instead of after it.
 */
function preloadAppChunk(): Plugin {
  return {
    name: 'preload-app-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) =>
            output.type === 'chunk' && output.facadeModuleId?.endsWith('/src/app/start-app.tsx'),
        );
        if (!chunk) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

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
    plugins: [react(), preloadAppChunk(), ...(sim ? [simBackendPlugin()] : [])],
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
