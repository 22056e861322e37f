// Makes sure a system Chromium is there for the browser tests; never downloads a browser build.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './find-chromium.mjs';

// A browser that is already there ends the script with success before any check for root or
// apt-get.
if (findChromium()) process.exit(0);

/**
 * process.getuid does not exist on Windows; the comparison is then false, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;
const hasApt = existsSync('/usr/bin/apt-get');
if (!isRoot || !hasApt) {
  console.error(
    'Chromium not found: install it with "sudo apt-get install -y chromium" or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
console.log('Chromium not found; installing Debian chromium with apt-get');
execFileSync('apt-get', ['update'], { stdio: 'inherit' });
const result = spawnSync('apt-get', ['install', '-y', 'chromium'], {
  stdio: 'inherit',
  env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
});
// A zero exit status is not enough: the browser must also be found afterwards.
if (result.status !== 0 || !findChromium()) {
  console.error('Installing chromium with apt-get failed.');
  process.exit(1);
}
