// Makes sure a Chromium is there for the browser tests and benchmarks.
import { findChromium } from './chromium.mjs';
import { ensureTool } from './tools.mjs';

ensureTool({
  name: 'Chromium',
  variable: 'CHROMIUM_PATH',
  find: findChromium,
  debianPackage: 'chromium',
  help: [
    'The browser tests need Chromium, and none was found.',
    '  On Debian or Ubuntu:  sudo apt-get install chromium',
    '  Or point CHROMIUM_PATH at a Chromium or Chrome executable, e.g.',
    '  CHROMIUM_PATH=/usr/bin/google-chrome npm test',
  ],
});
