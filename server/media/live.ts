// The demo's live signal: a sliding-window HLS media playlist laid over the loop of committed
// segments by the wall clock, as a live encoder's packager writes one. Segment n of the
// clock (counted from the epoch) is file n mod the loop's length; where the loop starts
// again the timestamps do too, which the playlist marks as a discontinuity. It never ends.
import type { FastifyReply } from 'fastify';
import { LIVE_MEDIA } from './files.ts';

/** Segments the playlist lists at a time: a window of this many behind the live edge. */
export const LIVE_WINDOW = 6;

const SEGMENT_MS = LIVE_MEDIA.segmentSeconds * 1000;

/** The file of the loop that segment `n` of the clock plays, relative to the playlist. */
function liveSegmentName(n: number): string {
  return `seg-${String(n % LIVE_MEDIA.segments).padStart(3, '0')}.ts`;
}

/** The playlist as it stands at `nowMs`: the last `LIVE_WINDOW` segments that have fully aired. */
export function livePlaylist(nowMs: number): string {
  const last = Math.floor(nowMs / SEGMENT_MS) - 1;
  const first = Math.max(0, last - LIVE_WINDOW + 1);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${LIVE_MEDIA.segmentSeconds}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // Every loop seam before the first segment listed is a discontinuity that left the window.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / LIVE_MEDIA.segments)}`,
  ];
  for (let n = first; n <= last; n++) {
    if (n !== first && n % LIVE_MEDIA.segments === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(n * SEGMENT_MS).toISOString()}`, `#EXTINF:${LIVE_MEDIA.segmentSeconds.toFixed(3)},`, liveSegmentName(n));
  }
  return lines.join('\n') + '\n';
}

/** Sends the playlist of now; players ask for it again every target duration, so nothing may keep it. */
export function sendLivePlaylist(reply: FastifyReply, nowMs: number): FastifyReply {
  return reply.header('cache-control', 'no-store').type('application/vnd.apple.mpegurl').send(livePlaylist(nowMs));
}
