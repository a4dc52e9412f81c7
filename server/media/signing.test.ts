/*
 * Checks how far one signed media address reaches, when it stops working, and where the signing
 * key comes from. The signer takes its key and clock as arguments, so the tests use fixed bytes
 * and a set date and don't depend on the real time. The key tests each work in a temporary folder
 * of their own, removed afterwards.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaSigner, mediaKeyFromEnv, signedScope } from './signing.ts';

it.each([
  ['clearkey/manifest.mpd', 'clearkey/'],
  ['clearkey/seg-0-001.m4s', 'clearkey/'],
  ['main/master.m3u8', 'main/'],
  ['download.mp4', 'download.mp4'],
])('one signature of %s covers %s', (file, scope) => {
  expect(signedScope(file)).toBe(scope);
});

// The bounds are the lifetime and the lifetime plus one rounding step. From 10:20:30, a stream of
// 600 seconds with its 30 minute margin ends at 11:00:30, rounded up to 11:05:00: 2670 seconds,
// between 2400 and 2700. A download ends at 16:20:30, rounded up to 17:00:00.
it.each([
  ['a stream', { use: 'stream', seconds: 600 } as const, (600 + 30 * 60) * 1000, (600 + 35 * 60) * 1000],
  ['a download', { use: 'download' } as const, 6 * 3600 * 1000, 7 * 3600 * 1000],
])('the address of %s expires in its time, and a key signs for itself only', (_name, grant, least, most) => {
  let now = Date.UTC(2030, 0, 1, 10, 20, 30);
  const signer = new MediaSigner(Buffer.alloc(32, 1), () => now);
  // The path starts with a slash, so splitting gives an empty string, "media" and "s" before the
  // stamp and the signature.
  const [, , , expires, sig] = signer.path('clearkey/manifest.mpd', grant).split('/');
  expect(Number(expires) * 1000 - now).toBeGreaterThanOrEqual(least);
  expect(Number(expires) * 1000 - now).toBeLessThan(most);
  expect(signer.verify(expires!, sig!, 'clearkey/seg-1-006.m4s')).toEqual({ sessionId: null });
  expect(signer.verify(expires!, sig!, 'main/master.m3u8')).toBeNull();
  // The later stamp is well formed and still ahead of the clock, so only the signature can refuse
  // it.
  expect(signer.verify(String(Number(expires) + 3600), sig!, 'clearkey/manifest.mpd')).toBeNull();
  expect(new MediaSigner(Buffer.alloc(32, 2), () => now).verify(expires!, sig!, 'clearkey/manifest.mpd')).toBeNull();
  // The limit is exclusive: at the very millisecond of expiry the address no longer works.
  now = Number(expires) * 1000;
  expect(signer.verify(expires!, sig!, 'clearkey/manifest.mpd')).toBeNull();
});

it('a licence address names its session, which cannot be changed', () => {
  const signer = new MediaSigner(Buffer.alloc(32, 1), () => Date.UTC(2030, 0, 1));
  const [, , , stamp, sig] = signer.path('clearkey/license', { use: 'licence', seconds: 60, sessionId: 42 }).split('/');
  expect(stamp).toMatch(/^\d+-42$/);
  expect(signer.verify(stamp!, sig!, 'clearkey/license')).toEqual({ sessionId: 42 });
  expect(signer.verify(stamp!.replace('-42', '-43'), sig!, 'clearkey/license')).toBeNull();
  // Without its session the stamp has the valid form of a stream's, so this shows that the
  // signature covers the whole stamp.
  expect(signer.verify(stamp!.replace('-42', ''), sig!, 'clearkey/license')).toBeNull();
});

describe('the key', () => {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'media-key-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is the setting of 64 hexadecimal digits, and then nothing is written', () => {
    const file = join(dir, 'media.key');
    expect(mediaKeyFromEnv({ DEMO_MEDIA_KEY: 'ab'.repeat(32) }, file)).toEqual(Buffer.alloc(32, 0xab));
    expect(existsSync(file)).toBe(false);
    expect(() => mediaKeyFromEnv({ DEMO_MEDIA_KEY: 'secret' }, file)).toThrow(/64 hexadecimal/);
  });

  it('without the setting, is made once beside the database, for its owner only, and read again after a restart', () => {
    const file = join(dir, 'media.key');
    const first = mediaKeyFromEnv({}, file);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(mediaKeyFromEnv({}, file).equals(first)).toBe(true);
    // Widening the mode by hand must not change the key; the next read narrows the mode again.
    chmodSync(file, 0o644);
    expect(mediaKeyFromEnv({}, file).equals(first)).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    writeFileSync(file, 'not a key');
    expect(() => mediaKeyFromEnv({}, file)).toThrow(/media\.key must hold the media key/);
    // With no file to keep it in, each call makes a new random key.
    expect(mediaKeyFromEnv({}, null).equals(mediaKeyFromEnv({}, null))).toBe(false);
  });
});
