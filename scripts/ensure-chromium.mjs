// Browser tests drive Debian's Chromium; never a browser downloaded by a test tool.
import { execSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

if (findChromium()) process.exit(0);

/**
 * Windows has no getuid, so the optional call gives undefined there and isRoot is false.
 */
const isRoot = process.getuid?.() === 0;
let hasApt = false;
try {
  execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
  hasApt = true;
} catch {
  hasApt = false;
}
// Without root the install is skipped and the script falls through to the instructions below. A
// failing apt-get makes execSync throw, which ends the script before the second lookup.
if (isRoot && hasApt) {
  console.log('Chromium not found: installing Debian package "chromium" with apt-get...');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
}
if (!findChromium()) {
  console.error(
    'Browser tests need Chromium. Install the Debian package "chromium" (sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}
