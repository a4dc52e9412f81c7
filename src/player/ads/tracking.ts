// The tracking of one ad: its VAST tracker fires the ad server's addresses, and what it
// reports reaches the overlay as "ad" events.
import { VASTTracker, type VASTClient } from '@dailymotion/vast-client';
import { isWebAddress } from '../../device/types.ts';
import type { AdEventName } from './types.ts';

/** VAST error codes an ad reports when it is given up. */
export const VAST_ERROR = {
  /** No media file of the ad is one this player supports. */
  noPlayableMedia: 403,
  /** The ad did not start within the time it was given. */
  startTimeout: 402,
  /** The player could not start the ad's file. */
  notStarted: 400,
  /** The ad's file could not be played. */
  mediaFailed: 405,
} as const;

// The records of a tag, as far as this player reads them from the VAST client.
export interface MediaFile {
  fileURL: string | null;
  mimeType: string | null;
  deliveryType: string | null;
  apiFramework: string | null;
  width: number;
  bitrate: number;
}

export interface LinearCreative {
  type: string;
  mediaFiles: MediaFile[];
}

export interface VastAd {
  sequence: number | null;
  creatives: LinearCreative[];
}

// The tracker's own events, and the names they reach the overlay by.
const FORWARDED: Array<[string, AdEventName]> = [
  ['start', 'adstart'],
  ['firstQuartile', 'adfirstQuartile'],
  ['midpoint', 'admidpoint'],
  ['thirdQuartile', 'adthirdQuartile'],
  ['complete', 'adcomplete'],
  ['pause', 'adpaused'],
  ['resume', 'adresumed'],
];

export interface AdTrackingHost {
  emit(name: AdEventName): void;
  /** The viewer took the way to the advertiser; the address is not checked yet. */
  openClickThrough(url: string): void;
  log(...values: unknown[]): void;
}

export class AdTracking {
  private readonly tracker: VASTTracker;
  /** The advertiser's page, when the ad has one that can be opened. */
  readonly clickThrough: string | null;
  private impressed = false;

  constructor(
    client: VASTClient,
    ad: VastAd,
    creative: LinearCreative,
    private readonly host: AdTrackingHost,
  ) {
    this.tracker = new VASTTracker(client, ad as never, creative as never);
    for (const [vastName, ours] of FORWARDED) this.tracker.on(vastName, () => host.emit(ours));
    this.tracker.on('clickthrough', (url: string) => host.openClickThrough(url));
    this.tracker.on('TRACKER-error', (detail: unknown) => host.log('ad tracking', detail));
    this.clickThrough = clickThroughOf(this.tracker);
  }

  /** The ad has started: its impression has been counted. */
  get started(): boolean {
    return this.impressed;
  }

  /** The length the tag declares, seconds. */
  get declaredDuration(): number {
    return this.tracker.assetDuration;
  }

  /** The ad's file is loaded: the quartiles follow its real length, when it has one. */
  loaded(duration: number): void {
    // A file shorter than the tag declares would otherwise end before its midpoint.
    if (Number.isFinite(duration) && duration > 0) this.tracker.setDuration(duration);
    this.tracker.load();
    this.host.emit('adloaded');
  }

  /** The picture moves for the first time: the impression and the start. */
  playing(): void {
    if (this.impressed) return;
    this.impressed = true;
    this.tracker.trackImpression();
    this.tracker.track('start', { once: true });
  }

  progress(seconds: number): void {
    if (this.impressed) this.tracker.setProgress(seconds);
  }

  /** A pause or a resume of a started ad. */
  paused(paused: boolean): void {
    if (this.impressed) this.tracker.setPaused(paused);
  }

  muted(): void {
    this.tracker.setMuted(true);
  }

  complete(seconds: number): void {
    this.tracker.setProgress(seconds);
    this.tracker.complete();
  }

  /** "Más información": the click is reported and the tracker opens the advertiser's page. */
  click(): void {
    this.host.emit('adclick');
    this.tracker.click();
  }

  error(code: number): void {
    this.tracker.error({ ERRORCODE: code });
  }
}

/** An ad that has no linear media file this player can play tells its ad server so. */
export function reportUnplayable(client: VASTClient, ad: VastAd, linear: LinearCreative | undefined): void {
  const creative = linear ?? ad.creatives[0] ?? { type: 'linear', mediaFiles: [], trackingEvents: {} };
  new VASTTracker(client, ad as never, creative as never).error({ ERRORCODE: VAST_ERROR.noPlayableMedia });
}

function clickThroughOf(tracker: VASTTracker): string | null {
  const template = (tracker as unknown as { clickThroughURLTemplate?: string | { url?: string } | null }).clickThroughURLTemplate;
  const url = (typeof template === 'string' ? template : template?.url)?.trim() ?? '';
  return isWebAddress(url) ? url : null;
}
