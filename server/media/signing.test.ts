/*
 * Pins down signed media addresses: the part of a path one signature covers, how long it lasts and
 * where the key comes from. The signer reads time through a closure over `now`, so a test moves
 * the clock by assigning to it. One address is signed, then checked against a sibling file,
 * another folder, a later expiry, another key and its own end.
 */
import { expect, it } from 'vitest';
import { MediaSigner, mediaKeyFromEnv, signedScope } from './signing.ts';

it.each([
  ['clearkey/manifest.mpd', 'clearkey/'],
  ['clearkey/seg-0-001.m4s', 'clearkey/'],
  ['main/master.m3u8', 'main/'],
  ['download.mp4', 'download.mp4'],
])('one signature of %s covers %s', (file, scope) => {
  expect(signedScope(file)).toBe(scope);
});

it('addresses expire between six and seven hours on, and a key signs for itself only', () => {
  let now = Date.UTC(2030, 0, 1, 10, 20);
  const signer = new MediaSigner(Buffer.alloc(32, 1), () => now);
  // Splitting "/media/s/<expires>/<sig>/clearkey/manifest.mpd" gives '', 'media' and 's' first,
  // hence the three skipped places. From 10:20, six hours on is 16:20, rounded up to 17:00, so
  // this address lasts 6 h 40 min.
  const [, , , expires, sig] = signer.path('clearkey/manifest.mpd').split('/');
  expect(Number(expires) * 1000 - now).toBeGreaterThanOrEqual(6 * 3600 * 1000);
  expect(Number(expires) * 1000 - now).toBeLessThan(7 * 3600 * 1000);
  expect(signer.verify(expires!, sig!, 'clearkey/seg-1-006.m4s')).toBe(true);
  expect(signer.verify(expires!, sig!, 'main/master.m3u8')).toBe(false);
  expect(signer.verify(String(Number(expires) + 3600), sig!, 'clearkey/manifest.mpd')).toBe(false);
  expect(new MediaSigner(Buffer.alloc(32, 2), () => now).verify(expires!, sig!, 'clearkey/manifest.mpd')).toBe(false);
  // The clock now stands exactly on the expiry second, which `verify` already refuses because it
  // compares with `<=`.
  now = Number(expires) * 1000;
  expect(signer.verify(expires!, sig!, 'clearkey/manifest.mpd')).toBe(false);
});

it('the key is a setting of 64 hexadecimal digits, or a random one', () => {
  expect(mediaKeyFromEnv({ DEMO_MEDIA_KEY: 'ab'.repeat(32) })).toEqual(Buffer.alloc(32, 0xab));
  expect(mediaKeyFromEnv({}).equals(mediaKeyFromEnv({}))).toBe(false);
  expect(() => mediaKeyFromEnv({ DEMO_MEDIA_KEY: 'secret' })).toThrow(/64 hexadecimal/);
});
