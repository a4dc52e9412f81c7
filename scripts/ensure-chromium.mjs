// Makes sure a Chromium is there for the browser tests: installs Debian's package when it
// can (root with apt-get), otherwise says how to get one.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const found = findChromium();
if (found) process.exit(0);

if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  process.exit(1);
}

const root = process.getuid?.() === 0;
function hasAptGet() {
  try {
    execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}
const aptGet = hasAptGet();

if (root && aptGet) {
  console.log('Chromium is missing: installing Debian\'s chromium package…');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit', shell: '/bin/sh' });
  if (findChromium()) process.exit(0);
  console.error('apt-get finished but no chromium was found on the PATH.');
  process.exit(1);
}

console.error(
  [
    'The browser tests need Chromium, and none was found.',
    '  On Debian or Ubuntu:  sudo apt-get install chromium',
    '  Or point CHROMIUM_PATH at a Chromium or Chrome executable, e.g.',
    '  CHROMIUM_PATH=/usr/bin/google-chrome npm test',
  ].join('\n'),
);
process.exit(1);
