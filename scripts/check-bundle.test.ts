/*
 * Runs the bundle checks on small made-up build outputs written to temporary folders. A case lays
 * out chunk files, and where needed a Vite manifest and an index page, then hands the folder to
 * the helpers. pageScripts reads the scripts the page names, firstLoadScripts adds the chunks
 * those need for the first screen, and gzippedSize sums their compressed sizes. The later cases
 * search built files for marker texts and check that a late screen keeps a chunk outside the first
 * load.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  findMarkers,
  firstLoadScripts,
  gzippedSize,
  lateChunkProblems,
  pageScripts,
  simGarmentSecretMarkers,
  // @ts-expect-error plain ES module without types
} from './check-bundle.mjs';

/**
 * Keys are paths relative to a fresh folder, so cases never share files. Just assets and .vite are
 * created, so a key in any other subfolder would make the write throw.
 */
function fakeDist(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'check-bundle-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, '.vite'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/**
 * The entry reaches start-app by a dynamic import, yet start-app counts as first load;
 * account-pages, a dynamic import of start-app, does not. No other record points to web.js, so it
 * counts when the page itself names it. Both the entry and start-app import vendor-b, which must
 * still be listed once.
 */
const MANIFEST = {
  'index.html': {
    file: 'assets/index-a.js',
    isEntry: true,
    imports: ['_vendor-b.js'],
    dynamicImports: ['src/app/start-app.tsx'],
    css: ['assets/index-c.css'],
  },
  '_vendor-b.js': { file: 'assets/vendor-b.js' },
  'node_modules/plugin/dist/web.js': {
    file: 'assets/web-f.js',
    isDynamicEntry: true,
    imports: ['src/app/start-app.tsx'],
  },
  'src/app/start-app.tsx': {
    file: 'assets/start-app-e.js',
    imports: ['_vendor-b.js'],
    dynamicImports: ['src/app/routes/account-pages.ts'],
  },
  'src/app/routes/account-pages.ts': { file: 'assets/account-pages-d.js' },
};

/**
 * Each tag tries one reading rule: quoted and unquoted attributes, modulepreload, preload as
 * script, a relative path with a query, styles and another origin. For example,
 * ./assets/worker-g.js?v=1 must come out as assets/worker-g.js.
 */
const PAGE = `<!doctype html><html><head>
  <script type="module" crossorigin src="/assets/index-a.js"></script>
  <link rel="modulepreload" href="/assets/start-app-e.js" crossorigin>
  <link rel="preload" href="/assets/index-c.css" crossorigin as="style">
  <link rel=modulepreload href=/assets/web-f.js>
  <link rel="preload" as="script" href="./assets/worker-g.js?v=1">
  <link rel="stylesheet" href="/assets/index-c.css">
  <script src="https://cdn.example.com/outside.js"></script>
</head><body><div id="root"></div></body></html>`;

describe('check-bundle', () => {
  it('counts the entry, its imports and the first-screen modules, not chunks loaded later', () => {
    const entry = 'console.log("entry");'.repeat(50);
    const vendor = 'export const v = 1;';
    const app = 'export const app = 3;';
    const dir = fakeDist({
      '.vite/manifest.json': JSON.stringify(MANIFEST),
      'index.html': '<script type="module" src="/assets/index-a.js"></script>',
      'assets/index-a.js': entry,
      'assets/vendor-b.js': vendor,
      'assets/start-app-e.js': app,
      'assets/account-pages-d.js': 'export const lazy = 2;'.repeat(500),
      'assets/index-c.css': 'body{}',
    });
    const scripts = firstLoadScripts(dir);
    // The page names the entry alone; vendor-b and start-app are found through the manifest.
    expect(scripts).toEqual(['assets/index-a.js', 'assets/vendor-b.js', 'assets/start-app-e.js']);
    // Each file is compressed by itself and the lengths are added; compressing the joined text
    // would give another number.
    expect(gzippedSize(dir, scripts)).toBe(
      [entry, vendor, app].reduce((sum, text) => sum + gzipSync(Buffer.from(text)).length, 0),
    );
  });

  it('counts every script the page loads or preloads, with what those import, and no style or outside file', () => {
    const plugin = 'export class Web {}'.repeat(20);
    const worker = 'onmessage = () => {};';
    const dir = fakeDist({
      '.vite/manifest.json': JSON.stringify(MANIFEST),
      'index.html': PAGE,
      'assets/index-a.js': 'entry',
      'assets/vendor-b.js': 'vendor',
      'assets/start-app-e.js': 'app',
      'assets/web-f.js': plugin,
      'assets/worker-g.js': worker,
      'assets/account-pages-d.js': 'lazy',
      'assets/index-c.css': 'body{}',
    });
    // vendor-b is missing here because the page has no tag for it; it joins in the next step as an
    // import.
    expect(pageScripts(dir)).toEqual([
      'assets/index-a.js',
      'assets/start-app-e.js',
      'assets/web-f.js',
      'assets/worker-g.js',
    ]);
    const scripts = firstLoadScripts(dir);
    // Sorting a copy keeps this case independent of the order found. worker-g has no manifest
    // record and must count all the same.
    expect([...scripts].sort()).toEqual([
      'assets/index-a.js',
      'assets/start-app-e.js',
      'assets/vendor-b.js',
      'assets/web-f.js',
      'assets/worker-g.js',
    ]);
    expect(gzippedSize(dir, scripts)).toBe(
      ['entry', 'vendor', 'app', plugin, worker].reduce(
        (sum, text) => sum + gzipSync(Buffer.from(text)).length,
        0,
      ),
    );
  });

  it("looks for the simulated garment's key and both mixing constants, also in decimal", () => {
    // A minifier may write a hex literal in decimal, so each constant is searched in both forms:
    // 0x5a5aa5a5 equals 1515890085.
    expect(simGarmentSecretMarkers()).toEqual([
      'SIM-TEST-KEY-016',
      '0x5a5aa5a5',
      '1515890085',
      '0x13579bdf',
      '324508639',
    ]);
  });

  it('names each file that holds a marker', () => {
    const dir = fakeDist({
      'assets/index-a.js': 'x("debugToolsPage")',
      'assets/other.js': 'nothing here',
    });
    // A marker that occurs nowhere adds no line, and a hit gives the full path followed by the
    // marker.
    expect(findMarkers(dir, ['debugToolsPage', '[PostHog.js]'])).toEqual([
      `${join(dir, 'assets/index-a.js')}: debugToolsPage`,
    ]);
  });

  it('finds a late screen missing, loaded first, or merged into a first-load chunk', () => {
    // The module is the manifest key that leads to the screen's chunk; the marker is text from the
    // screen, which shows where its code ended up.
    const late = [{ module: 'src/app/routes/account-pages.ts', marker: 'Account page' }];
    const files = {
      '.vite/manifest.json': JSON.stringify(MANIFEST),
      'assets/index-a.js': 'entry',
      'assets/vendor-b.js': 'vendor',
      'assets/start-app-e.js': 'app',
      'assets/account-pages-d.js': '"Account page"',
    };
    const first = ['assets/index-a.js', 'assets/vendor-b.js', 'assets/start-app-e.js'];
    expect(lateChunkProblems(fakeDist(files), first, late)).toEqual([]);
    // The screen still has its own chunk outside the first load here, so the marker in vendor-b is
    // the one sign of the merge.
    expect(
      lateChunkProblems(
        fakeDist({ ...files, 'assets/vendor-b.js': '"Account page"' }),
        first,
        late,
      ),
    ).toEqual([
      'The code of src/app/routes/account-pages.ts is in the first load: assets/vendor-b.js',
    ]);
    // The chunk now listed as first load also holds the marker, so toContain leaves room for a
    // second message about it.
    expect(
      lateChunkProblems(fakeDist(files), [...first, 'assets/account-pages-d.js'], late),
    ).toContain('src/app/routes/account-pages.ts is in the first load');
    expect(
      lateChunkProblems(fakeDist(files), first, [{ module: 'src/none.tsx', marker: 'x' }]),
    ).toEqual(['src/none.tsx is not a chunk of its own']);
  });
});
