// Copies the built site into the Android and iOS projects and brings their plug-in lists up to
// date (`cap sync`). Fails when the sync fails, and when the committed plug-in lists were stale:
// a plug-in missing from them is "not implemented" in the app at run time.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/CapApp-SPM/Package.swift'];

if (!existsSync(path.join(root, 'dist', 'index.html'))) {
  console.error('cap sync needs the built site: run `npm run build` first.');
  process.exit(1);
}

const read = (file) => (existsSync(path.join(root, file)) ? readFileSync(path.join(root, file), 'utf8') : null);
const before = GENERATED.map(read);
const started = Date.now();
const sync = spawnSync(path.join(root, 'node_modules', '.bin', 'cap'), ['sync'], { cwd: root, stdio: 'inherit' });
if (sync.status !== 0) {
  console.error(`cap sync failed (${sync.error?.message ?? `exit ${sync.status}`})`);
  process.exit(1);
}
const stale = GENERATED.filter((file, i) => read(file) !== before[i]);
if (stale.length > 0) {
  console.error(`cap sync rewrote ${stale.join(', ')}: the committed native projects did not list the installed plug-ins. Commit the rewritten files.`);
  process.exit(1);
}
console.log(`cap sync: Android and iOS projects up to date (${((Date.now() - started) / 1000).toFixed(1)} s)`);
