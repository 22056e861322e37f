import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { findMarkers, firstLoadScripts, gzippedSize } from './check-bundle.mjs';

function fakeDist(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'check-bundle-'));
  mkdirSync(join(dir, 'assets'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const HTML = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/index-a.js"></script>
<link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
<link rel="stylesheet" crossorigin href="/assets/index-c.css">
</head><body></body></html>`;

describe('check-bundle', () => {
  it('counts the entry and its preloaded chunks, not lazy chunks or styles', () => {
    const entry = 'console.log("entry");'.repeat(50);
    const vendor = 'export const v = 1;';
    const dir = fakeDist({
      'index.html': HTML,
      'assets/index-a.js': entry,
      'assets/vendor-b.js': vendor,
      'assets/account-d.js': 'export const lazy = 2;'.repeat(500),
      'assets/index-c.css': 'body{}',
    });
    const scripts = firstLoadScripts(dir);
    expect(scripts).toEqual(['assets/index-a.js', 'assets/vendor-b.js']);
    expect(gzippedSize(dir, scripts)).toBe(
      gzipSync(Buffer.from(entry)).length + gzipSync(Buffer.from(vendor)).length,
    );
  });

  it('names each file that holds a marker', () => {
    const dir = fakeDist({
      'index.html': HTML,
      'assets/index-a.js': 'x("debugToolsPage")',
      'assets/other.js': 'nothing here',
    });
    expect(findMarkers(dir, ['debugToolsPage', '[PostHog.js]'])).toEqual([
      `${join(dir, 'assets/index-a.js')}: debugToolsPage`,
    ]);
  });
});
