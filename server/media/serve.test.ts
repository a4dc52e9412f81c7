/*
 * Runs MediaFiles behind a bare Fastify route over a temporary folder and calls `byteRange`
 * directly for the arithmetic of ranges. File contents are generated from a length and a seed, so
 * a test can rebuild the expected bytes instead of trusting what it reads back. One MediaFiles
 * serves all tests, and what it keeps in memory carries over from one to the next. The test of a
 * changed file rewrites other.m4s for good, so tests after it must not expect that file's first
 * contents.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byteRange, MediaFiles } from './serve.ts';

// Small files, and limits scaled down to them: "small" is kept in memory, "big" is not.
const LIMITS = { fileBytes: 4096, totalBytes: 6000 };
/**
 * The byte at i is i * 31 + seed, cut to eight bits: seed 1 gives 1, 32, 63 and, at i = 9, 280 -
 * 256 = 24. Neighbouring bytes differ, so a range off by one is noticed, and so do files with
 * different seeds.
 */
const bytes = (n: number, seed: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff));

let dir: string;
let app: FastifyInstance;
let files: MediaFiles;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'media-serve-'));
  mkdirSync(path.join(dir, 'sub'));
  writeFileSync(path.join(dir, 'small.mp4'), bytes(3000, 1));
  writeFileSync(path.join(dir, 'other.m4s'), bytes(3000, 2));
  writeFileSync(path.join(dir, 'big.mp4'), bytes(10_000, 3));
  writeFileSync(path.join(dir, 'sub', 'list.m3u8'), '#EXTM3U\n');
  writeFileSync(path.join(dir, '.hidden'), 'secret');
  // With these limits a file of 3000 bytes may be kept (up to 4096) and one of 10,000 may not,
  // while two small files fill the total of 6000 exactly.
  files = new MediaFiles(dir, LIMITS);
  app = Fastify();
  app.route({ method: ['GET', 'HEAD'], url: '/m/*', handler: (request, reply) => files.answer(request, reply, (request.params as { '*': string })['*'], 'public, max-age=60') });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (name: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') => app.inject({ method, url: `/m/${name}`, headers });

describe('what goes out is the file as stored', () => {
  it.each([
    ['small.mp4', 'kept in memory'],
    ['big.mp4', 'read from the file'],
  ])('%s (%s): whole and in ranges, byte for byte, with its validators', async (name) => {
    const stored = bytes(name === 'big.mp4' ? 10_000 : 3000, name === 'big.mp4' ? 3 : 1);
    const whole = await get(name);
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(stored)).toBe(true);
    const { size, mtime } = statSync(path.join(dir, name));
    // The etag is weak and made of size and modification time in hexadecimal, so for 3000 bytes it
    // begins with bb8. Kept and unkept files must give the same headers.
    expect(whole.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': String(size),
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=60',
      etag: `W/"${size.toString(16)}-${mtime.getTime().toString(16)}"`,
      'last-modified': mtime.toUTCString(),
    });
    for (const [range, from, to] of [['bytes=0-0', 0, 0], ['bytes=100-1099', 100, 1099], ['bytes=-10', size - 10, size - 1], ['bytes=2500-', 2500, size - 1]] as const) {
      const part = await get(name, { range });
      expect(part.statusCode, range).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes ${from}-${to}/${size}`);
      expect(part.rawPayload.equals(stored.subarray(from, to + 1)), range).toBe(true);
    }
  });

  it('a file changed on disk goes out as it is now, not as it was kept', async () => {
    const file = path.join(dir, 'other.m4s');
    // This first request gives the server the chance to keep the old bytes; without it the later
    // one would prove nothing about stale memory.
    expect((await get('other.m4s')).rawPayload.equals(bytes(3000, 2))).toBe(true);
    // Same size; only the content and the time change.
    writeFileSync(file, bytes(3000, 9));
    // Both writes can fall within the same tick of the file system's clock. With the size
    // unchanged too, nothing would then tell the versions apart, so the time is moved on by 5
    // seconds.
    const later = new Date(statSync(file).mtime.getTime() + 5000);
    utimesSync(file, later, later);
    const res = await get('other.m4s', { range: 'bytes=10-19' });
    expect(res.rawPayload.equals(bytes(3000, 9).subarray(10, 20))).toBe(true);
  });

  it('keeps no more in memory than its limit', async () => {
    // The two small files together reach the total limit, and the big one is over the limit for a
    // single file, so asking for it must not raise the sum.
    for (const name of ['small.mp4', 'other.m4s', 'small.mp4', 'big.mp4']) await get(name);
    expect(files.memoryBytes).toBeGreaterThan(0);
    expect(files.memoryBytes).toBeLessThanOrEqual(LIMITS.totalBytes);
    // The one asked for last is still kept and still right.
    expect((await get('small.mp4')).rawPayload.equals(bytes(3000, 1))).toBe(true);
  });

  it('HEAD gives the headers of the GET and no body', async () => {
    const res = await get('small.mp4', { range: 'bytes=0-99' }, 'HEAD');
    expect(res.statusCode).toBe(206);
    // The length is that of the body a GET would have sent, 100 bytes for 0-99, although none
    // follows.
    expect(res.headers['content-length']).toBe('100');
    expect(res.headers['content-range']).toBe('bytes 0-99/3000');
    expect(res.rawPayload.length).toBe(0);
  });

  it.each(['.hidden', 'sub', 'sub/', 'nothing.mp4', 'sub//list.m3u8', '..%2Fpackage.json'])('%s is not served', async (name) => {
    expect((await get(name)).statusCode).toBe(404);
  });

  it('names that leave the folder or name hidden files resolve to nothing', () => {
    // Calls `resolve` directly because a URL parser may fold dot segments away before a handler
    // sees them. Even ./small.mp4, which names an existing file, gives null: dot segments are
    // refused, not simplified.
    for (const name of ['../package.json', 'sub/../../x', './small.mp4', 'sub/.git/config', 'a\\b', 'a\0b', '']) expect(files.resolve(name), name).toBeNull();
    expect(files.resolve('sub/list.m3u8')).toBe(path.join(dir, 'sub', 'list.m3u8'));
  });
});

describe('conditional requests', () => {
  const validators = async () => {
    const res = await get('small.mp4');
    return { etag: String(res.headers.etag), modified: String(res.headers['last-modified']) };
  };
  const earlier = 'Thu, 01 Jan 1970 00:00:01 GMT';

  it('answer 304, 412, a range or the whole file as the validators say', async () => {
    const { etag, modified } = await validators();
    // An etag matches with or without its W/ prefix in If-None-Match, and no-cache overrides that
    // match. When If-Range does not match, the range is dropped and the whole file goes out, since
    // a part of the new version would not fit the client's old one. Two ranges in one header are
    // likewise answered with the whole file.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': etag.replace(/^W\//, '') }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      [{ 'if-none-match': etag, 'cache-control': 'no-cache' }, 200],
      [{ 'if-modified-since': modified }, 304],
      [{ 'if-modified-since': earlier }, 200],
      [{ 'if-match': '"other"' }, 412],
      [{ 'if-match': etag }, 200],
      [{ 'if-unmodified-since': earlier }, 412],
      [{ range: 'bytes=0-9', 'if-range': etag }, 206],
      [{ range: 'bytes=0-9', 'if-range': modified }, 206],
      [{ range: 'bytes=0-9', 'if-range': 'W/"an-older-version"' }, 200],
      [{ range: 'bytes=0-9', 'if-range': earlier }, 200],
      [{ range: 'bytes=3000-3010' }, 416],
      [{ range: 'bytes=0-1,5-6' }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await get('small.mp4', headers);
      expect(res.statusCode, JSON.stringify(headers)).toBe(status);
      if (status === 200) expect(res.rawPayload.length).toBe(3000);
      if (status === 304) expect(res.rawPayload.length).toBe(0);
      if (status === 416) expect(res.headers['content-range']).toBe('bytes */3000');
    }
  });
});

describe('byteRange', () => {
  // There are three outcomes: a pair of inclusive offsets, 'unsatisfiable' for a valid range that
  // holds no byte of the file (416 above), and undefined for a header to be ignored. A suffix
  // counts from the end, so -100 of 1000 starts at 900, and -5000 is cut to start at 0. The
  // reversed 5-2 is ignored, not refused.
  it.each([
    ['bytes=0-99', 1000, [0, 99]],
    ['bytes=900-2000', 1000, [900, 999]],
    ['bytes=-100', 1000, [900, 999]],
    ['bytes=-5000', 1000, [0, 999]],
    ['bytes=500-', 1000, [500, 999]],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=5-2', 1000, undefined],
    ['bytes=0-1,5-6', 1000, undefined],
    ['bytes=-', 1000, undefined],
    ['items=0-5', 1000, undefined],
  ] as const)('%s of %i bytes is %j', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected);
  });
});
