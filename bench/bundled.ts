import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Rolldown } from 'vite';

/**
 * Loads a source module as the production build ships it: one minified bundle, imported
 * natively. Under the test runner every imported name is read through a getter on each use,
 * which on the per-frame paths costs more than the code being measured.
 */
export async function bundled<T>(entry: string): Promise<T> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    define: {
      __SIM__: 'false',
      __ANALYTICS__: 'false',
      __DEBUG_TOOLS__: 'false',
      __INSIGHT_FIXTURE__: '""',
    },
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(entry), formats: ['es'], fileName: 'bench-entry' },
      rollupOptions: { external: [/^node:/] },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const output = outputs[0]?.output ?? [];
  const chunk = output.find((o): o is Rolldown.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error(`No bundle for ${entry}`);
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  // Code the entry loads late comes in chunks of its own, beside it.
  for (const o of output) {
    if (o.type === 'chunk') writeFileSync(join(dir, o.fileName), o.code);
  }
  const file = join(dir, chunk.fileName);
  return (await import(pathToFileURL(file).href)) as T;
}
