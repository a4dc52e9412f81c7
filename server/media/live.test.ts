/*
 * Builds the live playlist for chosen instants and reads the text back to check its window, its
 * numbering and its loop seams. Time is an argument of livePlaylist, so nothing waits or fakes a
 * timer. The last test puts the same playlist behind the media routes, with a fixed clock shared
 * by signer and routes, and follows it to a segment as a player would.
 */
import Fastify from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../client.ts';
import { LIVE_MEDIA } from './files.ts';
import { LIVE_WINDOW, livePlaylist } from './live.ts';
import { mediaRoutes } from './routes.ts';
import { MediaSigner } from './signing.ts';

const SEGMENT_MS = LIVE_MEDIA.segmentSeconds * 1000;
const LOOP = LIVE_MEDIA.segments;

/** The playlist read back: its header values and its segments, each with the tags before it. */
function parse(text: string) {
  const lines = text.trim().split('\n');
  // A header that is missing gives NaN, which fails the comparison with the expected number.
  const header = (name: string) => Number(lines.find((l) => l.startsWith(`#${name}:`))?.split(':')[1]);
  const segments: { uri: string; tags: string[] }[] = [];
  let tags: string[] = [];
  // The playlist's header tags end up among the tags of the first segment. Tags are compared as
  // whole strings, so EXT-X-DISCONTINUITY-SEQUENCE is not mistaken for a seam.
  for (const line of lines.slice(1)) {
    if (line.startsWith('#')) tags.push(line);
    else {
      segments.push({ uri: line, tags });
      // A new array is needed, because the segment just pushed keeps the old one.
      tags = [];
    }
  }
  return { lines, sequence: header('EXT-X-MEDIA-SEQUENCE'), discontinuities: header('EXT-X-DISCONTINUITY-SEQUENCE'), segments };
}

describe('the live playlist', () => {
  // Segment 1000 of the clock is file 0 of the loop (1000 = 125 loops of 8).
  const at = (segment: number, intoIt = 0.5) => (segment + intoIt) * SEGMENT_MS;

  it('lists the last segments that have fully aired, with the loop seam as a discontinuity, and never ends', () => {
    // Halfway through segment 1003 the clock reads 2007000 ms. Segment 1002 is the last to have
    // aired, so the six listed are 997 to 1002; 997 mod 8 is 5, hence seg-005.ts first.
    const p = parse(livePlaylist(at(1003)));
    expect(p.lines[0]).toBe('#EXTM3U');
    expect(p.lines).not.toContain('#EXT-X-ENDLIST');
    expect(p.lines.some((l) => l.startsWith('#EXT-X-PLAYLIST-TYPE'))).toBe(false);
    expect(p.sequence).toBe(1003 - LIVE_WINDOW);
    expect(p.segments.map((s) => s.uri)).toEqual(['seg-005.ts', 'seg-006.ts', 'seg-007.ts', 'seg-000.ts', 'seg-001.ts', 'seg-002.ts']);
    expect(p.segments.map((s) => s.tags.includes('#EXT-X-DISCONTINUITY'))).toEqual([false, false, false, true, false, false]);
    // Segment 997 lies in the 124th loop: 124 seams came before it.
    expect(p.discontinuities).toBe(124);
    // Index 3 is segment 1000, which began 2000000 ms after the epoch.
    expect(p.segments[3]!.tags).toContain(`#EXT-X-PROGRAM-DATE-TIME:${new Date(1000 * SEGMENT_MS).toISOString()}`);
    for (const s of p.segments) expect(s.tags).toContain(`#EXTINF:${LIVE_MEDIA.segmentSeconds.toFixed(3)},`);
  });

  it.each([
    { case: 'the middle of segment 1003', now: at(1003), sequence: 997 },
    { case: 'its last millisecond', now: at(1004, 0) - 1, sequence: 997 },
    { case: 'its end, when it has aired', now: at(1004, 0), sequence: 998 },
    { case: 'one segment later', now: at(1005), sequence: 999 },
  ])('moves on with the clock: at $case the window starts at $sequence', ({ now, sequence }) => {
    // The edge is exact: 2007999 ms still falls in segment 1003 and gives 997, while 2008000 falls
    // in 1004 and gives 998.
    expect(parse(livePlaylist(now)).sequence).toBe(sequence);
  });

  it('a window that starts on the seam carries no tag for it, and counts it in the sequence', () => {
    // At segment 1006 the window runs from 1000 to 1005, and 1000 / 8 = 125 counts the seam at its
    // start.
    const p = parse(livePlaylist(at(1000 + LIVE_WINDOW)));
    expect(p.segments[0]!.uri).toBe('seg-000.ts');
    expect(p.segments[0]!.tags).not.toContain('#EXT-X-DISCONTINUITY');
    expect(p.discontinuities).toBe(125);
  });

  it('every file it names is in the loop that is committed', () => {
    // Sixteen instants, one segment apart, take the window round the loop more than once, so each
    // file has to turn up.
    const names = new Set(Array.from({ length: LOOP * 2 }, (_, i) => parse(livePlaylist(at(2000 + i))).segments.map((s) => s.uri)).flat());
    expect(names.size).toBe(LOOP);
    for (const name of names) expect(existsSync(path.join(REPO_ROOT, 'media', LIVE_MEDIA.dir, name)), name).toBe(true);
  });

  it('is served fresh at its plain and its signed address, and its segments from beside either', async () => {
    const clock = at(1003);
    const signer = new MediaSigner(Buffer.alloc(32, 5), () => clock);
    const app = Fastify();
    await app.register(mediaRoutes, { mediaDir: path.join(REPO_ROOT, 'media'), publicOrigin: () => 'http://demo.test', signer, sessionAlive: () => true, now: () => clock });
    const signed = signer.path(LIVE_MEDIA.playlist, { use: 'stream', seconds: 5400 });
    try {
      for (const playlist of [`/media/${LIVE_MEDIA.playlist}`, signed]) {
        const res = await app.inject({ method: 'GET', url: playlist });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('application/vnd.apple.mpegurl');
        expect(res.headers['cache-control']).toBe('no-store');
        // The body can be compared exactly only because the route reads the same frozen clock.
        expect(res.body).toBe(livePlaylist(clock));
        const first = parse(res.body).segments[0]!.uri;
        // Swapping the last part of the path mirrors how a player resolves a relative segment
        // name. At the signed address, the signature made for the playlist must therefore also
        // admit the files beside it.
        const segment = await app.inject({ method: 'GET', url: playlist.replace(/index\.m3u8$/, first) });
        expect(segment.statusCode).toBe(200);
        expect(segment.headers['content-type']).toBe('video/mp2t');
      }
      // The expiry is kept and only the signature replaced, so the 403 cannot come from an address
      // that ran out.
      const forged = signed.replace(/\/s\/(\d+)\/[^/]+\//, '/s/$1/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/');
      expect((await app.inject({ method: 'GET', url: forged })).statusCode).toBe(403);
    } finally {
      await app.close();
    }
  });
});
