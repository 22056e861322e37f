import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { firstLoadScripts } from '../../scripts/check-bundle.mjs';

// The production build the cold-start bench serves, as the bundle check reads it.
const DIST = 'dist-bench';
const HOME_TAB = 'src/app/routes/home-tab.tsx';
const AI_CODE = 'src/app/routes/home-ai-code.ts';

interface ManifestChunk {
  readonly file: string;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

/** A chunk's file and the files of every chunk it imports statically, transitively. */
function staticClosure(manifest: Record<string, ManifestChunk>, key: string): Set<string> {
  const files = new Set<string>();
  const visit = (at: string) => {
    const chunk = manifest[at];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(key);
  return files;
}

test('home tab: gzipped JavaScript a manual-mode home fetches, against the AI code with it', () => {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  expect(manifest[HOME_TAB]).toBeDefined();
  expect(manifest[AI_CODE]).toBeDefined();
  // What the first screen fetched is in the browser already: the tab costs the rest.
  const firstLoad = new Set<string>(firstLoadScripts(DIST));
  const gzipped = (files: Iterable<string>) => {
    let sum = 0;
    for (const file of files) {
      if (!firstLoad.has(file)) sum += gzipSync(readFileSync(join(DIST, file))).length;
    }
    return sum;
  };
  const tab = staticClosure(manifest, HOME_TAB);
  const ai = staticClosure(manifest, AI_CODE);
  // The plainest way, as the tab was fetched before: the AI code arrives with it.
  const withAi = new Set([...tab, ...ai]);
  const manual = gzipped(tab);
  const floor = gzipped(withAi);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  // Byte counts of one build do not vary from run to run: one figure each.
  console.log('Home tab, gzipped JavaScript beyond the first load (tab chunk + static imports):');
  console.log(`  with the AI code (floor, as before): ${kb(floor)}`);
  console.log(`  manual mode:                         ${kb(manual)}`);
  console.log(`  AI code, fetched on entering AI mode: ${kb(floor - manual)}`);
  console.log(`  manual / with AI code:               ${(manual / floor).toFixed(2)}x`);
  const tabChunk = gzipSync(readFileSync(join(DIST, manifest[HOME_TAB]!.file))).length;
  console.log(`  the tab chunk alone, manual mode:    ${kb(tabChunk)}`);
  expect(tab.has(manifest[AI_CODE]!.file)).toBe(false);
});
