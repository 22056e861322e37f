import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, loadEnv, type Plugin } from 'vite';
import { connectPolicyPlugin } from './scripts/connect-policy-plugin.ts';
import { legalFramePolicyPlugin } from './scripts/legal-frame-policy-plugin.ts';
import { devServerPort, previewPort } from './scripts/server-ports.ts';
import { SIM_GARMENT_AUTH_ENV } from './sim/garment/test-settings.ts';
import { simBackendPlugin } from './sim/vite-plugin.ts';

/** The plugin start-up calls on the web build; its web code is a chunk of its own. */
const START_UP_PLUGIN_CODE = /\/@capacitor\/device\/dist\/esm\/web\.js$/;

/**
 * The entry paints the splash and then imports the app. Preloading the app's chunk and style
 * and the start-up plugins' code from the page lets the browser fetch them alongside the entry,
 * instead of one after another once start-up asks for them.
 */
function preloadStartUp(): Plugin {
  return {
    name: 'preload-start-up',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const tags: HtmlTagDescriptor[] = [];
        const preload = (rel: string, file: string, as?: string) =>
          tags.push({
            tag: 'link',
            attrs: { rel, href: `/${file}`, crossorigin: true, ...(as ? { as } : {}) },
            injectTo: 'head',
          });
        for (const output of Object.values(context.bundle ?? {})) {
          if (output.type !== 'chunk' || !output.facadeModuleId) continue;
          if (output.facadeModuleId.endsWith('/src/app/start-app.tsx')) {
            preload('modulepreload', output.fileName);
            for (const css of output.viteMetadata?.importedCss ?? [])
              preload('preload', css, 'style');
          } else if (START_UP_PLUGIN_CODE.test(output.facadeModuleId)) {
            preload('modulepreload', output.fileName);
          }
        }
        return tags;
      },
    },
  };
}

/** Every module but the debug tree's scripts (its style sheets still count). */
function hasImportEffects(id: string): boolean {
  return !id.includes('/src/features/debug/') || id.endsWith('.css');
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
    plugins: [
      react(),
      preloadStartUp(),
      legalFramePolicyPlugin({ sim, legalOrigin: env.VITE_LEGAL_ORIGIN }),
      connectPolicyPlugin({ sim }),
      ...(sim ? [simBackendPlugin()] : []),
    ],
    define: {
      __SIM__: JSON.stringify(sim),
      __ANALYTICS__: JSON.stringify(analytics),
      __DEBUG_TOOLS__: JSON.stringify(env.VITE_DEBUG_TOOLS === 'true'),
      // The scripted insight scenario: chosen when a sim build is made, empty in every release.
      __INSIGHT_FIXTURE__: JSON.stringify(sim ? (env.VITE_INSIGHT_FIXTURE ?? '').trim() : ''),
      ...(sim ? simGarmentAuthDefines() : {}),
    },
    build: {
      outDir: mode === 'sim' ? 'dist-sim' : 'dist',
      sourcemap: false,
      // The bundle check reads it to tell the first load from what loads on demand.
      manifest: true,
      // The budgets that count are the bundle check's (first load, gzipped); Vite's own hint
      // about raw chunk sizes would only repeat what it measures, and the sim build carries
      // the simulated garment and backend on top.
      chunkSizeWarningLimit: 1024,
      // The debug tree does nothing when imported; a release build reaches it only from
      // branches it drops, so what those modules declare at their top level goes too.
      // Registering a plugin only makes its proxy: the platform's built-in plugins the app
      // never calls (HTTP, cookies, system bars) leave the start-up code.
      rollupOptions: sim
        ? {}
        : {
            treeshake: {
              moduleSideEffects: hasImportEffects,
              manualPureFunctions: ['registerPlugin'],
            },
          },
    },
    server: {
      host: '127.0.0.1',
      port: devServerPort(process.env),
      strictPort: true,
      proxy: process.env.SIM_BACKEND_URL ? { '/api': process.env.SIM_BACKEND_URL } : undefined,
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
      port: previewPort(process.env),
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
