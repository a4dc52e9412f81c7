/*
 * Checks which replies leave the server compressed and which leave as stored bytes. One server is
 * shared by the tests, over a small dist folder written at start-up and the repository's own media
 * folder. Requests go in through Fastify's inject, which hands back the encoded payload, so the
 * tests undo the encoding with the matching zlib call before they compare. A built file, the app
 * page and a large API reply are expected to follow Accept-Encoding, while ranges and media must
 * come back unencoded, because their byte offsets refer to the stored file.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './client.ts';
import { MEDIA_FILES } from './media/files.ts';
import { MediaSigner } from './media/signing.ts';
import { testServer, type TestServer } from './testing.ts';

const MEDIA_DIR = join(REPO_ROOT, 'media');
/**
 * The server and the signer in the media tests must hold the same key, or the signed manifest path
 * would not match what the server computes for it.
 */
const MEDIA_KEY = Buffer.alloc(32, 7);
/** Enough text to be worth compressing. */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;

let server: TestServer;
beforeAll(async () => {
  server = await testServer((dir) => {
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    // The padding takes the page past 2,000 bytes of repetitive text, so that it is worth
    // compressing, as SCRIPT is. The title is what the page test looks for after decoding.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app shell</title><!-- ${'x'.repeat(2000)} -->`);
    writeFileSync(join(dist, 'assets', 'app-Ab12_-Cd.js'), SCRIPT);
    return { appMode: 'dist', distDir: dist, mediaDir: MEDIA_DIR, mediaKey: MEDIA_KEY };
  });
});
afterAll(() => server.close());

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

/**
 * With no encoding the body comes back untouched, so one comparison serves both the compressed and
 * the plain rows of a table.
 */
function decoded(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('text goes out compressed', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('accepting "%s", a built file comes as %s, byte for byte once decoded', async (accept, encoding) => {
    // A falsy accept leaves the header out altogether instead of sending it blank.
    const res = await get('/assets/app-Ab12_-Cd.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoded(encoding, res.rawPayload).toString()).toBe(SCRIPT);
    if (encoding) {
      // The header alone could be set on a body that hardly shrank; repetitive text such as SCRIPT
      // has to lose at least two thirds. Vary tells caches to keep the encoded and plain variants
      // apart, since a client that cannot decode brotli must not be handed the brotli copy.
      expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 3);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    }
  });

  it.each(['/', '/detail?id=200'])('the app page %s comes compressed and still refuses framing', async (url) => {
    const res = await get(url, { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(decoded('br', res.rawPayload).toString()).toContain('app shell');
    // Compression replaces the body and some headers of the reply, so the framing rules are
    // checked on the compressed reply itself.
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });

  it('a big API reply comes compressed and is still never stored', async () => {
    const { appId, publicKey } = { appId: '101', publicKey: 'AndroidKey0123456789abcdefABCDEF' };
    // The token belongs in the form body of the next request, which is injected by hand because it
    // has to set Accept-Encoding and read the raw payload.
    const token = (await server.post('frontend/token', { appId, publicKey, device: 'mobile' })).result.token as string;
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v3f/frontend/getPageElements',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      payload: new URLSearchParams({ token, pageType: 'home', language: 'es', device: 'mobile' }).toString(),
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toBe('no-store');
    // Parsing proves that the decoded body is complete JSON, and the false error flag that it is
    // the real reply, not a refusal.
    expect(JSON.parse(decoded('gzip', res.rawPayload).toString()).error).toBe(false);
  });

  it('a range of a built file is the stored bytes, not compressed', async () => {
    // Both ends of a byte range are inclusive, so 10-109 is 100 bytes, while the end of slice is
    // exclusive, hence 110. SCRIPT.length counts characters and equals the file's size because the
    // text is plain ASCII.
    const res = await get('/assets/app-Ab12_-Cd.js', { 'accept-encoding': 'br, gzip', range: 'bytes=10-109' });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-range']).toBe(`bytes 10-109/${SCRIPT.length}`);
    expect(res.body).toBe(SCRIPT.slice(10, 110));
  });
});

describe('media goes as it is stored', () => {
  // Built while the tests are being collected, before beforeAll has run, because it.each needs its
  // rows by then. That is why it uses a signer of its own and not the server.
  const signed = new MediaSigner(MEDIA_KEY, Date.now).path(MEDIA_FILES.clearKeyManifest, { use: 'stream', seconds: 20 });
  // Text among them (manifests, subtitles) that the compressor would otherwise take.
  it.each([
    [`/media/${MEDIA_FILES.hlsMaster}`, MEDIA_FILES.hlsMaster],
    [`/media/${MEDIA_FILES.dashManifest}`, MEDIA_FILES.dashManifest],
    ['/media/main/subs_es.vtt', 'main/subs_es.vtt'],
    ['/media/main/seg-0-001.m4s', 'main/seg-0-001.m4s'],
    [`/media/${MEDIA_FILES.mp4}`, MEDIA_FILES.mp4],
    [signed, MEDIA_FILES.clearKeyManifest],
  ])('%s, whole and in ranges, to a player that accepts compression', async (url, name) => {
    const stored = readFileSync(join(MEDIA_DIR, name));
    const whole = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.rawPayload.equals(stored)).toBe(true);
    // The second range is a suffix: the last 50 bytes, which in a file of 1,000 bytes are 950 to
    // 999. Each file needs at least 100 bytes, or the first range would be cut short and its
    // Content-Range would differ.
    for (const [range, from, to] of [
      ['bytes=0-99', 0, 99],
      ['bytes=-50', stored.length - 50, stored.length - 1],
    ] as const) {
      const part = await get(url, { 'accept-encoding': 'br, gzip', range });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-encoding']).toBeUndefined();
      expect(part.headers['content-range']).toBe(`bytes ${from}-${to}/${stored.length}`);
      expect(part.headers['content-length']).toBe(String(to - from + 1));
      expect(part.rawPayload.equals(stored.subarray(from, to + 1))).toBe(true);
    }
  });
});
