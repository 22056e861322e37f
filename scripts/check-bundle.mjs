// Checks the production bundle: nothing from sim/, no analytics library without analytics
// settings, no debug tree without the debug switch, and a first load that stays small.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { loadEnv } from 'vite';

/**
 * Gzipped bytes of the JavaScript the first page load fetches before it can run, preloads
 * included. The garment, firmware, alert and keep-alive code loads after the first route and
 * is not counted.
 */
export const FIRST_LOAD_LIMIT_BYTES = 140 * 1024;

const SIM_MARKERS = [
  'FakeBackend',
  'tarvu-sim-backend',
  '__sim/gallery',
  'simRootFor',
  'FakeBleCentral',
];
// A release build carries the garment secret's values bare, never next to their setting names.
const SECRET_NAME_MARKERS = ['VITE_GARMENT_AUTH_'];

/**
 * The simulated garment's test key and mixing constants, read from where the simulator keeps
 * them: each as written there, and each constant also in decimal, as a build may inline it.
 */
export function simGarmentSecretMarkers(
  source = readFileSync(new URL('../sim/garment/test-settings.ts', import.meta.url), 'utf8'),
) {
  const markers = [];
  for (const [, name, value] of source.matchAll(/VITE_GARMENT_AUTH_(KEY|XOR|ADD): '([^']+)'/g)) {
    markers.push(value);
    if (name !== 'KEY') markers.push(String(Number(value)));
  }
  if (markers.length !== 5) throw new Error('check-bundle: the simulated garment secret moved');
  return markers;
}
// The analytics library's own log prefix.
const ANALYTICS_MARKERS = ['[PostHog.js]'];
// The debug tools page, the inspector, the controlled errors and the floating entry.
const DEBUG_MARKERS = [
  'debugToolsPage',
  'dataSharingInspectorPage',
  'OperationalErrorTestSignal',
  'talkerDebugEntry',
];

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(js|mjs|css|html)$/.test(name)) yield path;
  }
}

/** Every "file: marker" of the markers found in the bundle's text files. */
export function findMarkers(dir, markers) {
  const found = [];
  for (const file of files(dir)) {
    const text = readFileSync(file, 'utf8');
    for (const marker of markers) if (text.includes(marker)) found.push(`${file}: ${marker}`);
  }
  return found;
}

/**
 * The modules the first screen needs although the entry imports them dynamically: the entry
 * paints the splash, then loads the app behind it.
 */
export const FIRST_SCREEN_MODULES = ['src/app/start-app.tsx'];

/**
 * The scripts the page itself fetches: its script tags, and the links that preload a script
 * (`modulepreload`, or `preload` as a script), as paths inside the build.
 */
export function pageScripts(dir, page = 'index.html') {
  const html = readFileSync(join(dir, page), 'utf8');
  const scripts = [];
  for (const [tag, name] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attribute = (key) =>
      tag
        .match(new RegExp(`\\s${key}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i'))
        ?.slice(1)
        .find((v) => v !== undefined);
    let url;
    if (name.toLowerCase() === 'script') url = attribute('src');
    else {
      const rel = (attribute('rel') ?? '').toLowerCase().split(/\s+/);
      const as = (attribute('as') ?? '').toLowerCase();
      if (rel.includes('modulepreload') || (rel.includes('preload') && as === 'script')) {
        url = attribute('href');
      }
    }
    if (url === undefined || /^[a-z]+:|^\/\//i.test(url)) continue;
    const path = url.replace(/^\.?\//, '').replace(/[?#].*$/, '');
    if (!scripts.includes(path)) scripts.push(path);
  }
  return scripts;
}

/**
 * The chunks the first screen loads: what the page fetches itself (its scripts and the
 * scripts it preloads) and, from the build manifest, each entry, what it and those scripts
 * import statically, and the first-screen modules the entry imports dynamically, with their
 * own imports. What loads on demand later (account screens, the analytics library) is not
 * counted.
 */
export function firstLoadScripts(dir, firstScreenModules = FIRST_SCREEN_MODULES) {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'));
  const keyOfFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
    for (const imported of chunk.dynamicImports ?? []) {
      if (firstScreenModules.includes(imported)) visit(imported);
    }
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const script of pageScripts(dir)) {
    if (keyOfFile.has(script)) visit(keyOfFile.get(script));
    else files.add(script);
  }
  return [...files];
}

/**
 * Screens that load on demand, each in a chunk of its own, and a text only their code holds:
 * neither the chunk nor its code may be part of the first load.
 */
export const LATE_CHUNKS = [
  { module: 'src/app/routes/insight-tab.tsx', marker: 'Loading your daily report' },
  {
    module: 'src/features/insight/pages/share-page.tsx',
    marker: 'Only the information shown on this card is included.',
  },
];

/** What is wrong with the late chunks: one missing, or in the first load, or merged into it. */
export function lateChunkProblems(dir, firstLoad, lateChunks = LATE_CHUNKS) {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8'));
  const problems = [];
  for (const { module, marker } of lateChunks) {
    const chunk = manifest[module];
    if (!chunk) {
      problems.push(`${module} is not a chunk of its own`);
      continue;
    }
    if (firstLoad.includes(chunk.file)) problems.push(`${module} is in the first load`);
    for (const script of firstLoad) {
      if (readFileSync(join(dir, script), 'utf8').includes(marker)) {
        problems.push(`The code of ${module} is in the first load: ${script}`);
      }
    }
  }
  return problems;
}

/** Each script's gzipped bytes, in the order given. */
export function gzippedSizes(dir, scripts) {
  return scripts.map((script) => ({
    script,
    bytes: gzipSync(readFileSync(join(dir, script))).length,
  }));
}

export function gzippedSize(dir, scripts) {
  return gzippedSizes(dir, scripts).reduce((sum, { bytes }) => sum + bytes, 0);
}

function main() {
  const env = loadEnv('production', process.cwd(), 'VITE_');
  const problems = [];
  const sim = findMarkers('dist', [...SIM_MARKERS, ...simGarmentSecretMarkers()]);
  if (sim.length > 0)
    problems.push(`Simulator code found in the production bundle:\n${sim.join('\n')}`);
  const labelled = findMarkers('dist', SECRET_NAME_MARKERS);
  if (labelled.length > 0) {
    problems.push(`The garment secret ships labelled with its settings:\n${labelled.join('\n')}`);
  }
  const analyticsOn =
    (env.VITE_POSTHOG_PROJECT_KEY ?? '').trim() !== '' &&
    (env.VITE_POSTHOG_HOST ?? '').trim() !== '';
  if (!analyticsOn) {
    const found = findMarkers('dist', ANALYTICS_MARKERS);
    if (found.length > 0) {
      problems.push(`The analytics library ships without analytics settings:\n${found.join('\n')}`);
    }
  }
  if (env.VITE_DEBUG_TOOLS !== 'true') {
    const found = findMarkers('dist', DEBUG_MARKERS);
    if (found.length > 0) {
      problems.push(`The debug tools ship with the debug switch off:\n${found.join('\n')}`);
    }
  }
  const firstLoad = firstLoadScripts('dist');
  problems.push(...lateChunkProblems('dist', firstLoad));
  const sizes = gzippedSizes('dist', firstLoad);
  const size = sizes.reduce((sum, { bytes }) => sum + bytes, 0);
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  for (const { script, bytes } of [...sizes].sort((a, b) => b.bytes - a.bytes)) {
    console.log(`check-bundle:   ${kb(bytes).padStart(9)}  ${script}`);
  }
  console.log(
    `check-bundle: first-load JavaScript ${kb(size)} gzipped (limit ${kb(FIRST_LOAD_LIMIT_BYTES)})`,
  );
  if (size > FIRST_LOAD_LIMIT_BYTES) problems.push(`The first-load JavaScript is over the limit`);
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log(
    'check-bundle: no simulator code' +
      (analyticsOn ? '' : ', no analytics library') +
      (env.VITE_DEBUG_TOOLS === 'true' ? '' : ', no debug tools') +
      ' in dist/; ' +
      LATE_CHUNKS.map((c) => c.module).join(', ') +
      ' load after the first screen',
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
