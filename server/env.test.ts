/*
 * Runs loadAppCredentials against a real temporary .env file, first alone, then with environment
 * values laid over it, and finally against a path that does not exist.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { loadAppCredentials } from './env.ts';

it('reads the app credentials from the env file, the environment winning, and skips an incomplete app', () => {
  const dir = mkdtempSync(join(tmpdir(), 'env-'));
  const file = join(dir, '.env');
  // iOS has an id but an empty key here, so the file alone yields Android only. The last line has
  // no equals sign and must be skipped without an error.
  writeFileSync(
    file,
    [
      '# build settings',
      'VITE_API_BASE_URL=',
      'VITE_APP_ID_ANDROID=1001',
      'export VITE_APP_PUBLIC_KEY_ANDROID="fileKeyA"',
      "VITE_APP_ID_IOS='2002'",
      'VITE_APP_PUBLIC_KEY_IOS=',
      'not a setting',
    ].join('\n'),
  );
  try {
    expect(loadAppCredentials(file, {})).toEqual([{ platform: 'android', appId: '1001', publicKey: 'fileKeyA' }]);
    // The environment supplies the missing iOS key while the id 2002 still comes from the file:
    // the two sources merge per setting, not per app.
    expect(loadAppCredentials(file, { VITE_APP_PUBLIC_KEY_ANDROID: 'envKeyA', VITE_APP_PUBLIC_KEY_IOS: 'envKeyI' })).toEqual([
      { platform: 'android', appId: '1001', publicKey: 'envKeyA' },
      { platform: 'ios', appId: '2002', publicKey: 'envKeyI' },
    ]);
    expect(loadAppCredentials(join(dir, 'missing.env'), {})).toEqual([]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
