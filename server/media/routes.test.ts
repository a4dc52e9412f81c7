// @vitest-environment jsdom
import Fastify, { type FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decryptSegment, segmentSamples } from '../../scripts/media/cenc.ts';
import { AdHits } from './ads.ts';
import { clearKeyFromEnv } from './clearkey.ts';
import { AD_SECONDS, MAIN_SECONDS, MEDIA_FILES, MEDIA_LANGUAGES, THUMB_SECONDS } from './files.ts';
import { mediaRoutes } from './routes.ts';
import { MediaSigner } from './signing.ts';

/**
 * The routes serve this folder and `file` reads the expected bytes from it, so the tests compare
 * each reply with what is on disk and need no fixtures of their own.
 */
const MEDIA_DIR = path.resolve(import.meta.dirname, '../../media');
const file = (name: string) => readFileSync(path.join(MEDIA_DIR, name));

let app: FastifyInstance;
/**
 * Only the signer reads this clock. It stands still unless a test moves it, so an address signed
 * for 20 seconds does not expire just because the run is slow.
 */
let clock = Date.UTC(2030, 0, 1);
/**
 * One signer both makes the addresses in these tests and checks them inside the routes; a second
 * one with another key would have all of them refused. It takes the clock as a function, so a
 * later change to `clock` also counts for addresses already made.
 */
const signer = new MediaSigner(Buffer.alloc(32, 9), () => clock);
/** Sessions that still live, by id. */
const alive = new Set([1]);
/**
 * No session id is given here, unlike in the licence addresses below, which are signed for one
 * session.
 */
const STREAM = { use: 'stream', seconds: 20 } as const;
beforeAll(async () => {
  app = Fastify();
  // The committed stream was encrypted with the default key, so the default is what must answer.
  await app.register(mediaRoutes, {
    mediaDir: MEDIA_DIR,
    clearKey: clearKeyFromEnv({}),
    adHits: new AdHits(),
    testEndpoints: true,
    // Tests send a different Host header on purpose. An address built from the request instead of
    // from this function would then show the wrong origin.
    publicOrigin: () => 'http://media.example.test:9000',
    signer,
    // The set is read on each request: session 1 counts as living, and any other id, such as the 2
    // used below, as ended.
    sessionAlive: (id) => alive.has(id),
  });
  await app.ready();
});
afterAll(() => app.close());

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
const xml = (text: string) => new DOMParser().parseFromString(text, 'text/xml');

describe('media files', () => {
  it.each([
    [MEDIA_FILES.hlsMaster, 'application/vnd.apple.mpegurl'],
    ['main/video.m3u8', 'application/vnd.apple.mpegurl'],
    [MEDIA_FILES.dashManifest, 'application/dash+xml'],
    ['main/init-0.m4s', 'video/iso.segment'],
    ['main/seg-1-001.m4s', 'video/iso.segment'],
    [MEDIA_FILES.mp4, 'video/mp4'],
    [MEDIA_FILES.download, 'video/mp4'],
    [MEDIA_FILES.vr, 'video/mp4'],
    [MEDIA_FILES.ad, 'video/mp4'],
    [MEDIA_FILES.audio, 'audio/mp4'],
    ['main/subs_es.vtt', 'text/vtt; charset=utf-8'],
    ['thumbs/000.jpg', 'image/jpeg'],
  ])('%s is served whole as %s', async (name, type) => {
    const res = await get(`/media/${name}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['accept-ranges']).toBe('bytes');
    // The raw payload is compared because `body` is the reply decoded as text, which would damage
    // video and picture bytes.
    expect(res.rawPayload.equals(file(name))).toBe(true);
  });

  // The downloadable copy is fetched in chunks of 1,000,001 bytes, so it spans several.
  const size = statSync(path.join(MEDIA_DIR, MEDIA_FILES.download)).size;
  it('the downloadable copy is several chunks long', () => {
    // The range that starts at 3000003 needs a file longer than that, or it would be answered 416.
    // The same row expects its end, 4000003, to be cut to the last byte, so the file may not
    // exceed 4,000,004 bytes either.
    expect(size).toBeGreaterThan(3 * 1_000_001);
  });

  it.each([
    ['bytes=0-1000000', 0, 1000000],
    ['bytes=1000001-2000001', 1000001, 2000001],
    [`bytes=3000003-4000003`, 3000003, size - 1],
    ['bytes=1000-1999', 1000, 1999],
    ['bytes=-500', size - 500, size - 1],
    [`bytes=${size - 10}-`, size - 10, size - 1],
  ])('a range %s answers 206 with exactly those bytes', async (range, from, to) => {
    const res = await get(`/media/${MEDIA_FILES.download}`, { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${from}-${to}/${size}`);
    // Range ends are inclusive and `subarray` ends are not, hence the + 1: bytes=1000-1999 is
    // subarray(1000, 2000), which is 1000 bytes.
    expect(res.rawPayload.equals(file(MEDIA_FILES.download).subarray(from, to + 1))).toBe(true);
  });

  it('a range past the end is refused with 416, so a chunked download knows it is done', async () => {
    // The last byte has the offset size - 1, so a range starting at size is the first one with
    // nothing to give. A client that keeps adding 1,000,001 to its start gets here or beyond after
    // the last chunk.
    const res = await get(`/media/${MEDIA_FILES.download}`, { range: `bytes=${size}-${size + 1000000}` });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${size}`);
  });

  it('outside the media folder nothing is served', async () => {
    expect((await get('/media/../package.json')).statusCode).toBe(404);
    expect((await get('/media/%2e%2e/package.json')).statusCode).toBe(404);
  });
});

describe('the committed streams', () => {
  // Takes addresses from both places a playlist keeps them: the URI="…" attributes of lines
  // starting with #, and the other lines that are not blank, which are addresses themselves. A
  // line `#EXT-X-MAP:URI="init-0.m4s"` gives init-0.m4s; a tag without a URI and a blank line give
  // nothing.
  const playlistUris = (text: string) =>
    text.split('\n').flatMap((line) => (line.startsWith('#') ? [...line.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]!) : line.trim() ? [line.trim()] : []));

  it('every playlist and segment that the HLS master reaches is served', async () => {
    // Stops a file named by several playlists from being fetched twice, and afterwards serves as
    // the list of everything reached, which the counts below use.
    const seen = new Set<string>();
    const visit = async (name: string): Promise<void> => {
      if (seen.has(name)) return;
      seen.add(name);
      const res = await get(`/media/${name}`);
      expect(res.statusCode, name).toBe(200);
      // Addresses in a playlist are relative to its own folder, not to the master: seg-0-001.m4s
      // named in main/video.m3u8 becomes main/seg-0-001.m4s. Only playlists are searched for more
      // addresses; other files are just fetched.
      if (name.endsWith('.m3u8')) for (const uri of playlistUris(res.body)) await visit(path.posix.join(path.posix.dirname(name), uri));
    };
    await visit(MEDIA_FILES.hlsMaster);
    const kinds = [...seen].map((n) => path.extname(n));
    expect(kinds.filter((k) => k === '.vtt')).toHaveLength(MEDIA_LANGUAGES.length);
    // Video and two audio languages make three tracks cut into 4-second segments. For 60 seconds
    // that is 3 * 15 = 45, and the count must be higher because the init segments are .m4s files
    // too.
    expect(kinds.filter((k) => k === '.m4s').length).toBeGreaterThan(3 * Math.ceil(MAIN_SECONDS / 4));
  });

  it('the HLS master names the audio and subtitle renditions by the languages the catalogue gives', () => {
    const master = file(MEDIA_FILES.hlsMaster).toString('utf8');
    // The dot does not match a line break, so TYPE and LANGUAGE have to stand in the same tag.
    // Matches come in file order, and the comparisons below therefore check the order of the
    // languages as well.
    const renditions = (type: string) => [...master.matchAll(new RegExp(`#EXT-X-MEDIA:TYPE=${type},.*LANGUAGE="([^"]+)"`, 'g'))].map((m) => m[1]);
    expect(renditions('AUDIO')).toEqual(MEDIA_LANGUAGES.map((l) => l.language));
    // Audio and subtitles use different codes for the same language: `language` above, `language2`
    // here and in the names of the subtitle files.
    expect(renditions('SUBTITLES')).toEqual(MEDIA_LANGUAGES.map((l) => l.language2));
    expect(master).toMatch(/#EXT-X-STREAM-INF:.*AUDIO="audio",SUBTITLES="subs"/);
  });

  it('each subtitle file says its language in cues a few seconds apart over the whole stream', () => {
    for (const l of MEDIA_LANGUAGES) {
      const vtt = file(`main/subs_${l.language2}.vtt`).toString('utf8');
      expect(vtt.startsWith('WEBVTT')).toBe(true);
      // A cue at 00:01:04.000 gives 1 * 60 + 4 = 64. The hours are matched but not added, so this
      // holds for a stream shorter than an hour.
      const starts = [...vtt.matchAll(/^(\d\d):(\d\d):(\d\d\.\d{3}) -->/gm)].map((m) => Number(m[2]) * 60 + Number(m[3]));
      expect(starts.length).toBeGreaterThanOrEqual(MAIN_SECONDS / 4);
      // After slice(1) the index i points at the cue before s in the full list: starts 0, 4, 8
      // give the gaps 4 - 0 and 8 - 4.
      expect(Math.max(...starts.slice(1).map((s, i) => s - starts[i]!))).toBeLessThanOrEqual(5);
      // Splitting on a text that occurs n times gives n + 1 pieces, so this asks for the
      // language's text exactly as often as there are cues.
      expect(vtt.split(l.cueText)).toHaveLength(starts.length + 1);
    }
  });

  it('the DASH manifest has the two audio languages and two WebVTT sets, and every segment it names is served', async () => {
    const doc = xml(file(MEDIA_FILES.dashManifest).toString('utf8'));
    const sets = [...doc.getElementsByTagName('AdaptationSet')];
    const audio = sets.filter((s) => s.getAttribute('contentType') === 'audio').map((s) => s.getAttribute('lang'));
    const text = sets.filter((s) => s.getAttribute('mimeType') === 'text/vtt').map((s) => s.getAttribute('lang'));
    expect(audio).toEqual(MEDIA_LANGUAGES.map((l) => l.language));
    expect(text).toEqual(MEDIA_LANGUAGES.map((l) => l.language2));
    for (const base of doc.getElementsByTagName('BaseURL')) expect((await get(`/media/main/${base.textContent}`)).statusCode).toBe(200);
    const count = Math.ceil(MAIN_SECONDS / 4);
    for (const rep of doc.getElementsByTagName('Representation')) {
      const template = rep.getElementsByTagName('SegmentTemplate')[0];
      // A representation without a template has no numbered segments to try; files named by a
      // BaseURL were fetched above.
      if (!template) continue;
      const id = rep.getAttribute('id')!;
      expect((await get(`/media/main/init-${id}.m4s`)).statusCode).toBe(200);
      // Segment numbers start at 1 and are padded to three digits: number 7 of representation 0 is
      // seg-0-007.m4s.
      for (let n = 1; n <= count; n++) expect((await get(`/media/main/seg-${id}-${String(n).padStart(3, '0')}.m4s`)).statusCode).toBe(200);
    }
  });
});

describe('preview pictures', () => {
  it('the list holds one address per 10 seconds, absolute from the public origin, each a 160x90 picture', async () => {
    const res = await get(`/media/${MEDIA_FILES.thumbsDir}/list.json`, { host: 'forged.example' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const list = res.json() as string[];
    // Rounded up because a last stretch shorter than the interval still gets a picture: 65 seconds
    // at one per 10 would need 7.
    expect(list).toHaveLength(Math.ceil(MAIN_SECONDS / THUMB_SECONDS));
    // The position in the list has to equal the number in the file name, counted from 0. A gap or
    // a wrong order would make a player show the picture of another moment.
    for (const [i, url] of list.entries()) {
      const address = new URL(url);
      expect(address.origin).toBe('http://media.example.test:9000');
      expect(address.pathname).toBe(`/media/thumbs/${String(i).padStart(3, '0')}.jpg`);
      const picture = await get(address.pathname);
      expect(picture.headers['content-type']).toBe('image/jpeg');
      // Decoding the picture proves that it is a readable JPEG and gives its real size, which the
      // content type cannot.
      const { width, height } = jpeg.decode(picture.rawPayload);
      expect([width, height]).toEqual([160, 90]);
    }
  });
});

/** Seconds of an MP4 file, from its movie header. */
function mp4Seconds(bytes: Buffer): number {
  // In an MP4 box the four-byte size comes before the four-byte type, so the box starts 4 bytes
  // before its name. The offsets below count from that start, with the version byte right after
  // size and type, at 8.
  const at = bytes.indexOf('mvhd', 0, 'latin1') - 4;
  const version = bytes[at + 8];
  // The duration is counted in ticks of the timescale: 20000 ticks at 1000 per second are 20
  // seconds. Version 1 stores its two dates and the duration in 64 bits, which moves the timescale
  // from offset 20 to 28 and the duration from 24 to 32.
  return version === 1 ? Number(bytes.readBigUInt64BE(at + 32)) / bytes.readUInt32BE(at + 28) : bytes.readUInt32BE(at + 24) / bytes.readUInt32BE(at + 20);
}

describe('the ad tag', () => {
  it('is VAST with one linear creative whose addresses are absolute from the public origin', async () => {
    const res = await get('/media/ads/vast.xml', { host: 'forged.example' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/xml; charset=utf-8');
    const doc = xml(res.body);
    expect(doc.documentElement.tagName).toBe('VAST');
    expect(['3.0', '4.0', '4.1', '4.2']).toContain(doc.documentElement.getAttribute('version'));
    const text = (tag: string) => [...doc.getElementsByTagName(tag)].map((e) => e.textContent!.trim());
    const origin = 'http://media.example.test:9000';
    expect(text('MediaFile')).toEqual([`${origin}/media/${MEDIA_FILES.ad}`]);
    expect(doc.getElementsByTagName('MediaFile')[0]!.getAttribute('type')).toBe('video/mp4');
    const events = [...doc.getElementsByTagName('Tracking')].map((e) => e.getAttribute('event'));
    expect(events).toEqual(expect.arrayContaining(['start', 'firstQuartile', 'midpoint', 'thirdQuartile', 'complete']));
    const addresses = [...text('Impression'), ...text('Tracking'), ...text('ClickThrough'), ...text('ClickTracking'), ...text('Error')];
    // The five tracking events checked above plus at least one impression, click-through, click
    // tracking and error address make 9. Without this lower bound, the loop below would pass on an
    // empty list.
    expect(addresses.length).toBeGreaterThanOrEqual(9);
    for (const a of addresses) expect(new URL(a).origin).toBe(origin);
  });

  it('states the length of the ad file it points at', async () => {
    const [h, m, s] = xml((await get('/media/ads/vast.xml')).body).getElementsByTagName('Duration')[0]!.textContent!.split(':').map(Number);
    const declared = h! * 3600 + m! * 60 + s!;
    expect(declared).toBe(AD_SECONDS);
    // An encoded file rarely ends on an exact second, so the measured length may differ from the
    // declared one by less than a tenth.
    expect(Math.abs(mp4Seconds(file(MEDIA_FILES.ad)) - declared)).toBeLessThan(0.1);
  });

  it('records the tracking hits its addresses produce, by lane, and lists and clears them', async () => {
    const doc = xml((await get('/media/ads/vast.xml')).body);
    const start = [...doc.getElementsByTagName('Tracking')].find((e) => e.getAttribute('event') === 'start')!.textContent!.trim();
    const impression = doc.getElementsByTagName('Impression')[0]!.textContent!.trim();
    // The addresses carry the public origin, which no server answers at here. Path and query are
    // kept and sent to the app directly.
    const local = (a: string) => new URL(a).pathname + new URL(a).search;
    expect((await get(local(impression), { 'x-demo-lane': 'lane-a' })).statusCode).toBe(204);
    expect((await get(local(start), { 'x-demo-lane': 'lane-a' })).statusCode).toBe(204);
    expect((await get('/media/ads/track?event=complete', { 'x-demo-lane': 'lane-b' })).statusCode).toBe(204);
    expect((await get('/media/ads/track?event=error&code=405', { 'x-demo-lane': 'lane-b' })).statusCode).toBe(204);
    // An unknown event and a missing one are refused before anything is recorded, so neither may
    // appear in the lists below.
    expect((await get('/media/ads/track?event=bogus', { 'x-demo-lane': 'lane-a' })).statusCode).toBe(400);
    expect((await get('/media/ads/track', { 'x-demo-lane': 'lane-a' })).statusCode).toBe(400);

    const events = async (q = '') => ((await get(`/media/ads/hits${q}`)).json() as { event: string; code?: string }[]).map((h) => h.event + (h.code ? `:${h.code}` : ''));
    expect(await events('?lane=lane-a')).toEqual(['impression', 'start']);
    expect(await events('?lane=lane-b')).toEqual(['complete', 'error:405']);
    // The list without a lane holds everything in the order it arrived. That also means no earlier
    // test may leave a hit behind, since the app keeps one store for the whole run.
    expect(await events()).toEqual(['impression', 'start', 'complete', 'error:405']);

    // Only the two hits of lane-a go; the next line checks that clearing one lane leaves the
    // other's alone.
    expect((await app.inject({ method: 'DELETE', url: '/media/ads/hits?lane=lane-a' })).json()).toEqual({ deleted: 2 });
    expect(await events()).toEqual(['complete', 'error:405']);
  });

  it('keeps only the latest hits', () => {
    // The store holds three hits, so the fourth one recorded pushes out the oldest, the
    // impression.
    const hits = new AdHits(() => 0, 3);
    for (const e of ['impression', 'start', 'midpoint', 'complete'] as const) hits.record(e, '');
    expect(hits.list().map((h) => h.event)).toEqual(['start', 'midpoint', 'complete']);
  });
});

describe('the ClearKey licence', () => {
  // Made from the same empty settings as the key given to the routes, so both are the default key.
  // It is needed while the tests are being collected, because the table of malformed requests
  // below is built from it.
  const held = clearKeyFromEnv({});
  const b64 = (b: Buffer) => b.toString('base64url');
  // Signs a new address on every call, for the living session 1, so a refusal in these tests comes
  // from the request body and not from the address. Without a content type the header is left out
  // altogether.
  const post = (payload: string | undefined, contentType?: string) =>
    app.inject({ method: 'POST', url: signer.path('clearkey/license', { use: 'licence', seconds: 20, sessionId: 1 }), payload, headers: contentType ? { 'content-type': contentType } : {} });

  // Fastify by itself parses only JSON and plain text and answers 415 to other types. These rows
  // fail if the licence route loses its own parser, which takes any type as raw bytes.
  it.each([['application/json'], ['text/plain;charset=UTF-8'], ['application/octet-stream'], [undefined]])(
    'answers the key of the right kid, whatever the content type (%s)',
    async (contentType) => {
      const res = await post(JSON.stringify({ kids: [b64(held.kid)], type: 'temporary' }), contentType);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.json()).toEqual({ keys: [{ kty: 'oct', kid: b64(held.kid), k: b64(held.key) }], type: 'temporary' });
    },
  );

  it('answers only the kid it holds when asked for several', async () => {
    // Sixteen bytes make a well-formed kid, so it is passed over as unknown rather than refused as
    // malformed.
    const other = b64(Buffer.alloc(16, 7));
    const res = await post(JSON.stringify({ kids: [other, b64(held.kid)] }));
    expect(res.statusCode).toBe(200);
    expect((res.json() as { keys: { kid: string }[] }).keys.map((k) => k.kid)).toEqual([b64(held.kid)]);
  });

  it('refuses a kid it does not hold without giving any key', async () => {
    const res = await post(JSON.stringify({ kids: [b64(Buffer.alloc(16, 1))], type: 'temporary' }));
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain(b64(held.key));
  });

  // Several rows use the kid that is held, so only the form of the request can be the reason for
  // the 400. Sixteen bytes take 22 characters in base64url but 24 in standard base64 with its two
  // padding signs, and that longer form is not accepted.
  it.each([
    ['not JSON', '{kids:'],
    ['no body', undefined],
    ['no kids', '{"type":"temporary"}'],
    ['kids not a list', `{"kids":"${b64(held.kid)}"}`],
    ['an empty list', '{"kids":[]}'],
    ['a kid of the wrong length', `{"kids":["${b64(Buffer.alloc(8))}"]}`],
    ['a kid in standard base64 with padding', `{"kids":["${held.kid.toString('base64')}"]}`],
    ['a kid that is a number', '{"kids":[12]}'],
    ['an unknown session type', `{"kids":["${b64(held.kid)}"],"type":"forever"}`],
    ['a JSON list', '[1,2]'],
  ])('refuses a malformed request: %s', async (_case, payload) => {
    const res = await post(payload, 'application/json');
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain(b64(held.key));
  });

  it('the committed protected stream decrypts, with the key the licence gives for its manifest kid, to the clear stream', async () => {
    const mpd = xml(file(MEDIA_FILES.clearKeyManifest).toString('utf8'));
    // Not every ContentProtection element has to carry a default kid; those without one give null,
    // and `find(Boolean)` takes the first real value.
    const defaultKid = [...mpd.getElementsByTagName('ContentProtection')].map((c) => c.getAttribute('cenc:default_KID')).find(Boolean)!;
    // The manifest writes the kid as hexadecimal digits in groups joined by hyphens. Without the
    // hyphens, 32 digits become the 16 bytes that the licence request encodes as base64url.
    const kid = Buffer.from(defaultKid.replace(/-/g, ''), 'hex');
    const res = await post(JSON.stringify({ kids: [b64(kid)] }));
    expect(res.statusCode).toBe(200);
    const key = Buffer.from((res.json() as { keys: { k: string }[] }).keys[0]!.k, 'base64url');
    for (const name of ['seg-0-001.m4s', 'seg-0-003.m4s', 'seg-1-002.m4s']) {
      const clear = segmentSamples(file(`main/${name}`));
      const stored = segmentSamples(file(`clearkey/${name}`));
      expect(stored.length).toBe(clear.length);
      // Counts stored samples equal to the clear sample at the same position. Zero means each
      // sample of the segment was changed by encryption, not just some of them.
      expect(stored.filter((s, i) => s.equals(clear[i]!)).length, `${name} is stored encrypted`).toBe(0);
      const decrypted = decryptSegment(file(`clearkey/${name}`), key);
      expect(decrypted.every((s, i) => s.equals(clear[i]!)), `${name} decrypts`).toBe(true);
    }
  });
});

describe('members-only media', () => {
  // A request that would be granted at a valid address, so a 403 below is caused by the address or
  // the session alone.
  const kidRequest = () => JSON.stringify({ kids: [clearKeyFromEnv({}).kid.toString('base64url')] });
  const licence = (url: string) => app.inject({ method: 'POST', url, payload: kidRequest(), headers: { 'content-type': 'application/json' } });

  it('a signed address serves the stream and every segment it names relative to itself, ranges included', async () => {
    const manifest = signer.path(MEDIA_FILES.clearKeyManifest, STREAM);
    const res = await get(manifest);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(file(MEDIA_FILES.clearKeyManifest))).toBe(true);
    // Resolves the segment as a player does, against the manifest's address. The signature is part
    // of the path before the folder, so a relative name keeps it without being signed itself. The
    // host x is there only because URL needs an absolute base.
    const segment = new URL('seg-0-001.m4s', `http://x${manifest}`).pathname;
    const part = await get(segment, { range: 'bytes=0-99' });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.equals(file('clearkey/seg-0-001.m4s').subarray(0, 100))).toBe(true);
    // The licence has an address of its own, given to a session: the stream's signature gives no key.
    expect((await licence(new URL('license', `http://x${manifest}`).pathname)).statusCode).toBe(403);
  });

  // The last two rows sign one path and then swap it, keeping a signature that is genuine but
  // belongs elsewhere. All rows are built while tests are collected, before the app exists, which
  // works because the signer needs nothing from it.
  it.each([
    ['the plain manifest', '/media/clearkey/manifest.mpd'],
    ['a plain segment', '/media/clearkey/seg-0-001.m4s'],
    ['the folder through a double slash', '/media//clearkey/manifest.mpd'],
    ['the folder through a dot', '/media/./clearkey/manifest.mpd'],
    ['the folder encoded', '/media/%63learkey/manifest.mpd'],
    ['a made-up signature', '/media/s/9999999999/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/clearkey/manifest.mpd'],
    ['the signature of another folder', signer.path('main/master.m3u8', STREAM).replace('main/master.m3u8', 'clearkey/manifest.mpd')],
    ['a way out of the media folder', signer.path('clearkey/x', STREAM).replace('clearkey/x', 'clearkey/../../package.json')],
  ])('refuses %s', async (_name, url) => {
    const res = await get(url);
    // Either answer will do: a request may be stopped by the signature check with 403 or find no
    // route or file and get 404. What counts is that the manifest's bytes do not come back.
    expect([403, 404]).toContain(res.statusCode);
    expect(res.rawPayload.equals(file(MEDIA_FILES.clearKeyManifest))).toBe(false);
  });

  it('the licence answers only at a signed address, while its session lives, and not after it expires', async () => {
    const plain = await licence('/media/clearkey/license');
    expect([403, 404]).toContain(plain.statusCode);
    // The quotes matter: "k" is the field that holds the key itself, and the pattern does not
    // match "keys" or "kid".
    expect(plain.body).not.toContain('"k"');
    const signed = signer.path('clearkey/license', { use: 'licence', seconds: 20, sessionId: 1 });
    const manifest = signer.path(MEDIA_FILES.clearKeyManifest, STREAM);
    expect((await licence(signed)).statusCode).toBe(200);
    // Here the session id is changed in an address already signed. The line after it signs
    // properly for session 2, so that refusal can come only from the session having ended.
    expect((await licence(signed.replace('-1/', '-2/'))).statusCode).toBe(403);
    expect((await licence(signer.path('clearkey/license', { use: 'licence', seconds: 20, sessionId: 2 }))).statusCode).toBe(403);
    const saved = clock;
    // Moves the clock by 20 + 2100 = 2120 seconds, in milliseconds. Session 1 still lives, so the
    // two refusals below are due to the age of the addresses.
    clock += (20 + 35 * 60) * 1000;
    try {
      expect((await licence(signed)).statusCode).toBe(403);
      expect((await get(manifest)).statusCode).toBe(403);
    } finally {
      // Put back even when an expectation fails, because all tests share the clock and addresses
      // signed during collection would count as expired from then on.
      clock = saved;
    }
  });
});
