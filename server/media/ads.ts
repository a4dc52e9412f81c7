// The demo ad tag (VAST 3.0, one linear creative) and the tracking hits that players
// send back for it, kept in memory per test lane so that a browser test can check them.
import { AD_SECONDS, MEDIA_FILES } from './files.ts';

/** Events the tag asks to be told about; a hit of any other name is refused. */
export const AD_EVENTS = ['impression', 'start', 'firstQuartile', 'midpoint', 'thirdQuartile', 'complete', 'pause', 'resume', 'click', 'error'] as const;
export type AdEvent = (typeof AD_EVENTS)[number];

const LINEAR_EVENTS: AdEvent[] = ['start', 'firstQuartile', 'midpoint', 'thirdQuartile', 'complete', 'pause', 'resume'];

export function isAdEvent(value: unknown): value is AdEvent {
  return typeof value === 'string' && (AD_EVENTS as readonly string[]).includes(value);
}

function duration(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);
}

/** The tag, every address in it absolute from `origin`. */
export function vastTag(origin: string): string {
  const track = (event: AdEvent, extra = '') => escapeXml(`${origin}/media/ads/track?event=${event}${extra}`);
  const tracking = LINEAR_EVENTS.map((e) => `            <Tracking event="${e}">${track(e)}</Tracking>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<VAST version="3.0">
  <Ad id="orvanta-demo-ad">
    <InLine>
      <AdSystem version="1.0">Orvanta demo</AdSystem>
      <AdTitle>Anuncio de demostración</AdTitle>
      <Error>${track('error', '&code=[ERRORCODE]')}</Error>
      <Impression id="orvanta-demo">${track('impression')}</Impression>
      <Creatives>
        <Creative id="orvanta-demo-linear" sequence="1">
          <Linear>
            <Duration>${duration(AD_SECONDS)}</Duration>
            <TrackingEvents>
${tracking}
            </TrackingEvents>
            <VideoClicks>
              <ClickThrough>${escapeXml(`${origin}/`)}</ClickThrough>
              <ClickTracking>${track('click')}</ClickTracking>
            </VideoClicks>
            <MediaFiles>
              <MediaFile delivery="progressive" type="video/mp4" width="640" height="360">${escapeXml(`${origin}/media/${MEDIA_FILES.ad}`)}</MediaFile>
            </MediaFiles>
          </Linear>
        </Creative>
      </Creatives>
    </InLine>
  </Ad>
</VAST>
`;
}

export interface AdHit {
  event: AdEvent;
  lane: string;
  receivedAt: string;
  /** The VAST error code of an "error" hit. */
  code?: string;
}

/** Keeps the latest hits only, so that a long-running demo does not grow without end. */
export class AdHits {
  private hits: AdHit[] = [];

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limit = 2000,
  ) {}

  record(event: AdEvent, lane: string, code?: string): AdHit {
    const hit: AdHit = { event, lane, receivedAt: new Date(this.now()).toISOString() };
    if (code !== undefined) hit.code = code;
    this.hits.push(hit);
    if (this.hits.length > this.limit) this.hits.splice(0, this.hits.length - this.limit);
    return hit;
  }

  /** Oldest first; a lane narrows the list to that lane. */
  list(lane?: string): AdHit[] {
    return lane === undefined ? [...this.hits] : this.hits.filter((h) => h.lane === lane);
  }

  clear(lane?: string): number {
    const before = this.hits.length;
    this.hits = lane === undefined ? [] : this.hits.filter((h) => h.lane !== lane);
    return before - this.hits.length;
  }
}
