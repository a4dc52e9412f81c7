// The native shell: the built site in dist/ inside the Android and iOS apps. The app id and the
// edition come from the same VITE_* settings as the build (.env files of the production mode,
// then the environment), so that one set of settings makes both.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import type { CapacitorConfig } from '@capacitor/cli';
import { editionName } from './src/core/config.ts';

/** The files Vite reads for a production build, later ones winning, and the environment above all. */
function buildSettings(): Record<string, string | undefined> {
  const settings: Record<string, string | undefined> = {};
  for (const file of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    const at = path.join(__dirname, file);
    if (existsSync(at)) Object.assign(settings, parseEnv(readFileSync(at, 'utf8')));
  }
  return { ...settings, ...process.env };
}

const settings = buildSettings();

const config: CapacitorConfig = {
  appId: settings.VITE_APP_BUNDLE_ID?.trim() || 'tv.orvanta.app',
  appName: editionName(settings),
  webDir: 'dist',
  // No server.url: the app runs the files it was built with, never a remote page. No
  // allowNavigation either: the web view stays on the app's own pages, and every outside
  // address opens in the system browser.
  plugins: {
    // Requests go through our own HTTP client on the native one; fetch stays the web view's.
    CapacitorHttp: { enabled: false },
    // Android 15 draws the web view under the system bars: the plug-in keeps it between them
    // (and above the keyboard), on the page's own background colour.
    EdgeToEdge: { backgroundColor: '#0b0d12' },
  },
};

export default config;
