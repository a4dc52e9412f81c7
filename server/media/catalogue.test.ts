/*
 * Compares the fields that mediaFor gives for a media key with values written out here, then asks
 * the media routes for the addresses found in those fields. One Fastify app serves the whole suite
 * from the repository's media folder through inject, so no port is opened. The signer that makes
 * the signed paths is the one registered with the routes, which is how a path made in a test can
 * be verified by the app.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../client.ts';
import { mediaFor, type MediaKey } from './catalogue.ts';
import { MEMBERS_ONLY_DIRS } from './files.ts';
import { MediaSigner } from './signing.ts';
import { clearKeyFromEnv } from './clearkey.ts';
import { mediaRoutes } from './routes.ts';

const ORIGIN = 'http://demo.example.test:8080';
/**
 * The ids cover what the interactive items point at: the two of the pair, and the item of 'hls' as
 * the third target.
 */
const IDS: Partial<Record<MediaKey, string>> = { 'choice-a': '501', 'choice-b': '502', hls: '503' };
/**
 * The type does not force this list to be complete: a key added to MediaKey has its addresses
 * requested only once it is listed here.
 */
const KEYS: MediaKey[] = ['hls', 'dash', 'mp4', 'audio', 'vr', 'clearkey', 'with-ad', 'intro', 'choice-a', 'choice-b', 'live'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const item = (key: MediaKey, ids = IDS): any => mediaFor(key, ORIGIN, ids);

let app: FastifyInstance;
/**
 * The key bytes are fixed, but the clock is the real one, so a path signed for 60 seconds is still
 * valid when the test requests it moments later.
 */
const signer = new MediaSigner(Buffer.alloc(32, 3), Date.now);
beforeAll(async () => {
  app = Fastify();
  // Only session 1 counts as alive, the sessionId that the signed stream and licence paths carry
  // below.
  await app.register(mediaRoutes, { mediaDir: path.join(REPO_ROOT, 'media'), clearKey: clearKeyFromEnv({}), publicOrigin: () => ORIGIN, signer, sessionAlive: (id) => id === 1 });
  await app.ready();
});
afterAll(() => app.close());

/**
 * Walks objects and arrays alike, since Object.values of an array gives its elements. Colours,
 * markup and ids are dropped for lacking a scheme, and null ends at the truthiness check. The
 * 'hls' item yields four addresses: master playlist, plain file, thumbnail list and download.
 */
function addresses(value: unknown): string[] {
  if (typeof value === 'string') return /^https?:\/\//.test(value) ? [value] : [];
  if (value && typeof value === 'object') return Object.values(value).flatMap(addresses);
  return [];
}

const TRACKS = {
  audio: [
    { literal: 'Español', language: 'spa', language2: 'es' },
    { literal: 'English', language: 'eng', language2: 'en' },
  ],
  subtitles: [
    { literal: 'Español', language2: 'es' },
    { literal: 'English', language2: 'en' },
  ],
  thumbnails: { images: `${ORIGIN}/media/thumbs/list.json` },
};

describe('mediaFor', () => {
  it.each(KEYS)('every address of %s is absolute from the origin and answered by the media routes, signed or not', async (key) => {
    const plain = addresses(item(key));
    // A download is signed without a session or a duration, while a stream or licence gets both.
    const signed = addresses(mediaFor(key, ORIGIN, IDS, (name, use) => signer.path(name, use === 'download' ? { use } : { use, seconds: 60, sessionId: 1 })));
    expect(plain.length).toBeGreaterThan(0);
    for (const address of [...plain, ...signed]) {
      const url = new URL(address);
      expect(url.origin).toBe(ORIGIN);
      // The licence route takes a POST whose body lists key ids; sending the held one is what
      // makes 200 possible, as an unknown id is answered with 404.
      const res = url.pathname.endsWith('/license')
        ? await app.inject({ method: 'POST', url: url.pathname, payload: JSON.stringify({ kids: [clearKeyFromEnv({}).kid.toString('base64url')] }) })
        : await app.inject({ method: 'GET', url: url.pathname + url.search });
      // A signed path starts with /media/s/, so it does not match here and must give 200; the
      // plain /media/clearkey/ path matches and must give 403.
      const membersOnly = MEMBERS_ONLY_DIRS.some((dir) => url.pathname.startsWith(`/media/${dir}`));
      expect(res.statusCode, address).toBe(membersOnly ? 403 : 200);
    }
  });

  it('hls: the master playlist, the plain file, both languages of audio and subtitles, previews and download fields', () => {
    expect(item('hls')).toEqual({
      tracks: { all: { hls: `${ORIGIN}/media/main/master.m3u8`, url: `${ORIGIN}/media/main.mp4` }, ...TRACKS },
      allowDownload: true,
      downloadUrl: `${ORIGIN}/media/download.mp4`,
      language: 'spa',
    });
  });

  it('dash: the same tracks over the DASH manifest', () => {
    const dash = item('dash');
    expect(dash.tracks.all).toEqual({ hls: `${ORIGIN}/media/main/manifest.mpd`, url: `${ORIGIN}/media/main.mp4` });
    expect(dash.tracks.audio).toEqual(TRACKS.audio);
    expect(dash.tracks.subtitles).toEqual(TRACKS.subtitles);
  });

  it.each([
    ['mp4', { tracks: { all: { url: `${ORIGIN}/media/main.mp4` } } }],
    ['audio', { tracks: { all: { url: `${ORIGIN}/media/audio.m4a` } } }],
    ['vr', { is360: '1', tracks: { all: { url: `${ORIGIN}/media/vr.mp4` } } }],
  ] as const)('%s: only the plain file', (key, fields) => {
    expect(item(key)).toEqual(fields);
  });

  it('clearkey: the protected manifest and the licence address, with no clear copy to download', () => {
    const ck = item('clearkey');
    expect(ck.drm).toEqual({ provider: 'clearkey', licenseUrl: `${ORIGIN}/media/clearkey/license` });
    // Equality on the whole object also proves that no plain url sits beside the manifest.
    expect(ck.tracks.all).toEqual({ hls: `${ORIGIN}/media/clearkey/manifest.mpd` });
    expect(ck.allowDownload).toBeUndefined();
  });

  it('with-ad: the ad tag route and disclaimer markup', () => {
    const ad = item('with-ad');
    expect(ad.ads).toEqual([{ url: `${ORIGIN}/media/ads/vast.xml` }]);
    expect(ad.disclaimers).toMatch(/<strong>.+<\/strong>/);
    expect(ad.tracks.all.url).toBe(`${ORIGIN}/media/main.mp4`);
  });

  it('intro: an introduction marker over the first 12 seconds, then a marker of another kind', () => {
    const [intro, other, ...rest] = item('intro').markers;
    expect(rest).toEqual([]);
    expect(intro).toMatchObject({ type: 'markers_introduction', start: 0, duration: 12_000 });
    expect(other.type).not.toBe('markers_introduction');
    // The credits start at (30 - 6) * 1000 = 24000 ms, well after the introduction ends at 12000.
    expect(other.start).toBeGreaterThanOrEqual(intro.start + intro.duration);
    for (const m of [intro, other]) {
      expect(typeof m.id).toBe('string');
      expect(typeof m.name).toBe('string');
    }
  });

  it.each([
    ['choice-a', '502'],
    ['choice-b', '501'],
  ] as const)('%s: choices to the other item of the pair (the default) and to the third target', (key, other) => {
    const choice = item(key);
    expect(choice.interaction_show_seconds).toBe(10);
    expect(choice.interaction_default_seconds).toBe(4);
    expect(choice.interactive_text).toMatch(/<(strong|em|b|i)>/);
    const actions = choice.interaction.actions;
    // For 'choice-a' the targets are 502 and then 503, and the order matters because the first one
    // becomes the default.
    expect(actions.map((a: { id_item_target: string }) => a.id_item_target)).toEqual([other, '503']);
    expect(actions.map((a: { default_action: number }) => a.default_action)).toEqual([1, 0]);
    for (const a of actions) {
      expect(a.cdn_code).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
      expect(a.background_color).toMatch(/^#[0-9a-f]{3,6}$/i);
      expect(a.foreground_color).toMatch(/^#[0-9a-f]{3,6}$/i);
    }
  });

  it('choices whose targets the catalogue lacks are left out, and the default stays on the first', () => {
    expect(item('choice-a', {}).interaction.actions).toEqual([]);
    // With 'choice-a' unknown the targets are undefined and '503'. The gap is filtered out before
    // positions are counted, so 503 moves to index 0 and takes default_action 1.
    const onlyThird = item('choice-b', { hls: '503' }).interaction.actions;
    expect(onlyThird).toHaveLength(1);
    expect(onlyThird[0]).toMatchObject({ id_item_target: '503', default_action: 1 });
  });

  it('live: the live playlist as an adaptive source only, without track lists', () => {
    // Empty audio or subtitle lists would fail this equality too: the keys have to be absent.
    expect(item('live').tracks).toEqual({ all: { hls: `${ORIGIN}/media/live/index.m3u8` } });
  });

  it('an origin with a trailing slash gives the same addresses', () => {
    expect(mediaFor('hls', `${ORIGIN}/`)).toEqual(mediaFor('hls', ORIGIN));
  });
});
