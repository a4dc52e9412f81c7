// Linear video ads from a VAST tag: the tag is read with the VAST client, and its ads play
// one after the other over the content (linear-ad.ts), each reporting to its ad server.
import { VASTClient } from '@dailymotion/vast-client';
import { isWebAddress } from '../../device/types.ts';
import { LinearAd, type AdBreakLink, type PlannedAd } from './linear-ad.ts';
import { DEFAULT_START_TIMEOUT_MS } from './start-timer.ts';
import { reportUnplayable, type LinearCreative, type MediaFile, type VastAd } from './tracking.ts';
import type { AdEventName, AdsContext, AdsOptions, AdsPlugin } from './types.ts';

export const DEFAULT_TAG_TIMEOUT_MS = 5000;
const FALLBACK_WIDTH = 1280;

/** What the VAST client expects back from its URL handler. */
interface FetchedTag {
  xml?: Document;
  details?: { byteLength: number; statusCode: number; rawXml: string };
  error?: Error;
  statusCode?: number | null;
}

/** The media file the browser plays best: progressive MP4 first, then the width nearest the screen's, then the lighter. */
export function pickMediaFile(files: MediaFile[], canPlay: (mimeType: string) => boolean, targetWidth: number): MediaFile | null {
  const usable = files.filter(
    (f) =>
      isWebAddress(f.fileURL?.trim() ?? '') &&
      (f.deliveryType ?? 'progressive') === 'progressive' &&
      // A file for a script (VPAID) is no video; one marked for the VAST framework is a plain one.
      (!f.apiFramework || f.apiFramework.trim().toUpperCase() === 'VAST') &&
      !!f.mimeType &&
      (f.mimeType === 'video/mp4' || canPlay(f.mimeType)),
  );
  const rank = (f: MediaFile) => [f.mimeType === 'video/mp4' ? 0 : 1, Math.abs((f.width || targetWidth) - targetWidth), f.bitrate || 0];
  usable.sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    for (let i = 0; i < ra.length; i++) if (ra[i] !== rb[i]) return ra[i]! - rb[i]!;
    return 0;
  });
  return usable[0] ?? null;
}

/** Keeps the VAST client's call counters in memory rather than in the app's local storage. */
function memoryStorage() {
  const data = new Map<string, unknown>();
  return {
    getItem: (key: string) => data.get(key),
    setItem: (key: string, value: unknown) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
    clear: () => data.clear(),
  };
}

class VastAdBreak implements AdsPlugin {
  private readonly client = new VASTClient(0, 0, memoryStorage() as never);
  private readonly abort = new AbortController();
  /** The ads of the tag; null once the tag has failed (already logged). */
  private planned: Promise<PlannedAd[] | null> | null = null;
  private released = false;
  private readonly stopped: Promise<void>;
  private stop: () => void = () => undefined;
  /** The ad on screen, or the last one played, which has ended. */
  private current: LinearAd | null = null;
  /** Paused by the viewer, also before an ad is on screen: the next ad waits for a resume. */
  private held = false;
  private readonly link: AdBreakLink = {
    isHeld: () => this.held,
    hold: () => void (this.held = true),
    pause: () => this.pause(),
    resume: () => this.resume(),
    emit: (name) => this.emit(name),
    openClickThrough: (url) => this.openClickThrough(url),
    log: (...values) => this.log(...values),
  };

  constructor(
    private readonly ctx: AdsContext,
    private readonly options: AdsOptions,
  ) {
    this.stopped = new Promise((resolve) => (this.stop = resolve));
  }

  get active(): boolean {
    return this.current?.onScreen ?? false;
  }

  get paused(): boolean {
    return this.current?.paused ?? false;
  }

  request(tagUrl: string): void {
    this.planned = this.readTag(tagUrl).catch((err: unknown) => {
      this.log('the ad tag failed, the content starts without ads', err);
      return null;
    });
  }

  async playBreak(): Promise<void> {
    if (!this.planned) return;
    const planned = await Promise.race([this.planned, this.stopped.then(() => null)]);
    if (this.released || planned === null) return;
    if (planned.length === 0) {
      this.log('the ad tag holds no playable linear ad, the content starts without ads');
      return;
    }
    let loaded = false;
    for (const ad of planned) {
      if (this.released) return;
      loaded = (await this.playAd(ad)) || loaded;
    }
    if (!this.released && loaded) this.emit('adallAdsCompleted');
  }

  pause(): void {
    this.held = true;
    this.current?.pause();
  }

  resume(): void {
    this.held = false;
    this.current?.resume();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.abort.abort();
    this.current?.end();
    this.stop();
  }

  private async readTag(tagUrl: string): Promise<PlannedAd[]> {
    if (!isWebAddress(tagUrl)) throw new Error(`the ad tag is not a web address: ${tagUrl}`);
    const timeout = this.options.tagTimeoutMs ?? DEFAULT_TAG_TIMEOUT_MS;
    let cancelTimer = () => undefined as void;
    const timedOut = new Promise<never>((_, reject) => {
      cancelTimer = this.ctx.scope.setTimeout(() => {
        this.abort.abort();
        reject(new Error(`the ad tag did not answer within ${timeout} ms`));
      }, timeout);
    });
    try {
      const response = (await Promise.race([
        this.client.get(tagUrl, { urlHandler: { get: (url: string) => this.getTag(url) }, timeout, withCredentials: false, resolveAll: false }),
        timedOut,
      ])) as { ads?: VastAd[] };
      return this.plan(response.ads ?? []);
    } finally {
      cancelTimer();
    }
  }

  private async getTag(url: string): Promise<FetchedTag> {
    try {
      if (!isWebAddress(url)) throw new Error(`the ad tag is not a web address: ${url}`);
      const response = await this.options.http.get(url, { signal: this.abort.signal });
      if (response.status < 200 || response.status > 299) {
        return { error: new Error(`the ad tag answered ${response.status}`), statusCode: response.status };
      }
      const text = await response.text();
      const xml = new DOMParser().parseFromString(text, 'text/xml');
      return { xml, details: { byteLength: text.length, statusCode: response.status, rawXml: text } };
    } catch (err) {
      return { error: err instanceof Error ? err : new Error(String(err)), statusCode: null };
    }
  }

  private plan(ads: VastAd[]): PlannedAd[] {
    const width = (this.ctx.container.clientWidth || FALLBACK_WIDTH) * (globalThis.devicePixelRatio || 1);
    const probe = document.createElement('video');
    const canPlay = (mime: string) => probe.canPlayType(mime) !== '';
    const ordered = [...ads].sort((a, b) => (a.sequence ?? 0) - (b.sequence ?? 0));
    const planned: PlannedAd[] = [];
    for (const ad of ordered) {
      const creative = ad.creatives.find((c) => c.type === 'linear');
      const media = creative ? pickMediaFile(creative.mediaFiles, canPlay, width) : null;
      if (creative && media) planned.push({ ad, creative, media });
      else this.leaveOut(ad, creative);
    }
    return planned;
  }

  private leaveOut(ad: VastAd, linear: LinearCreative | undefined): void {
    this.log('an ad without a playable linear creative is left out');
    reportUnplayable(this.client, ad, linear);
  }

  /** Plays one ad to its end or its failure; true when it got as far as loading. */
  private playAd(planned: PlannedAd): Promise<boolean> {
    const ad = new LinearAd(this.ctx, this.client, planned, this.link, {
      tr: this.options.tr ?? ((text) => text),
      startTimeoutMs: this.options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS,
    });
    this.current = ad;
    return ad.play();
  }

  private openClickThrough(url: string): void {
    if (!isWebAddress(url)) {
      this.log('an ad click-through that is not a web address is ignored', url);
      return;
    }
    this.pause();
    try {
      this.options.openOutside(url);
    } catch (err) {
      this.log('opening the advertiser page failed', err);
    }
  }

  private emit(name: AdEventName): void {
    try {
      this.ctx.onEvent(name);
    } catch (err) {
      this.log(`ad event ${name} failed`, err);
    }
  }

  private log(...values: unknown[]): void {
    this.ctx.logger('[player] ads:', ...values);
  }
}

export function createVastAdBreak(ctx: AdsContext, options: AdsOptions): AdsPlugin {
  return new VastAdBreak(ctx, options);
}
