// Fails the build when anything from sim/ made it into the production bundle.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const MARKERS = [
  'FakeBackend',
  'tarvu-sim-backend',
  '__sim/gallery',
  'simRootFor',
  'SIM-TEST-KEY-016',
  'FakeBleCentral',
];

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(js|mjs|css|html)$/.test(name)) yield path;
  }
}

const offenders = [];
for (const file of files('dist')) {
  const text = readFileSync(file, 'utf8');
  for (const marker of MARKERS) if (text.includes(marker)) offenders.push(`${file}: ${marker}`);
}
if (offenders.length > 0) {
  console.error(`Simulator code found in the production bundle:\n${offenders.join('\n')}`);
  process.exit(1);
}
console.log('check-bundle: no simulator code in dist/');
