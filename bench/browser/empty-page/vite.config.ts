import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The floors of the cold-start bench, built and served by the same Vite as the app, each one
// script of its own: the empty page at "/", and (mode "indexeddb", built after it) the page
// that opens IndexedDB first at "/indexeddb/".
const outDir = fileURLToPath(new URL('../../../dist-bench-empty', import.meta.url));

export default defineConfig(({ mode }) => {
  const indexedDb = mode === 'indexeddb';
  return {
    root: fileURLToPath(new URL(indexedDb ? './indexeddb' : '.', import.meta.url)),
    base: indexedDb ? '/indexeddb/' : '/',
    plugins: [react()],
    build: { outDir: indexedDb ? `${outDir}/indexeddb` : outDir, emptyOutDir: true },
    preview: { host: '127.0.0.1', strictPort: true },
  };
});
