// Linear video ads from a VAST tag: the tag is read with the VAST client, each ad's media file
// plays in an element laid over the content, and the tracker fires the ad's tracking addresses.
import './ad.css';
import { VASTClient, VASTTracker } from '@dailymotion/vast-client';
import { html, nothing, render } from 'lit-html';
import pauseIcon from 'ionicons-svg/pause.svg';
import playIcon from 'ionicons-svg/play.svg';
import { isWebAddress } from '../../device/types.ts';
import { time_format } from '../../ui/commons/format.ts';
import { icon, registerIcons } from '../../ui/kit/icons.ts';
import type { AdEventName, AdsContext, AdsOptions, AdsPlugin } from './types.ts';

registerIcons({ 'ad-play': playIcon, 'ad-pause': pauseIcon });

export const DEFAULT_TAG_TIMEOUT_MS = 5000;
/** VAST error code: no media file of the ad is one this player supports. */
const NO_PLAYABLE_MEDIA = 403;
export const DEFAULT_START_TIMEOUT_MS = 8000;
const FALLBACK_WIDTH = 1280;

interface MediaFile {
  fileURL: string | null;
  mimeType: string | null;
  deliveryType: string | null;
  apiFramework: string | null;
  width: number;
  bitrate: number;
}

interface LinearCreative {
  type: string;
  mediaFiles: MediaFile[];
}

interface VastAd {
  sequence: number | null;
  creatives: LinearCreative[];
}

interface PlannedAd {
  ad: VastAd;
  creative: LinearCreative;
  media: MediaFile;
}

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
  private endCurrent: (() => void) | null = null;
  private video: HTMLVideoElement | null = null;
  private adPaused = false;
  /** Paused by the viewer, also before an ad is on screen: the next ad waits for a resume. */
  private held = false;
  /** Starts the ad on screen that the hold kept from starting. */
  private startHeld: (() => void) | null = null;
  /** Draws the controls of the ad on screen. */
  private redraw: (() => void) | null = null;
  /** Restarts the clock of an ad that has not started yet. */
  private resumed: (() => void) | null = null;

  constructor(
    private readonly ctx: AdsContext,
    private readonly options: AdsOptions,
  ) {
    this.stopped = new Promise((resolve) => (this.stop = resolve));
  }

  get active(): boolean {
    return this.video !== null;
  }

  get paused(): boolean {
    return this.video !== null && this.adPaused;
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
    if (this.video && !this.adPaused) {
      this.video.pause();
      // Before it has started the element reports no pause of its own.
      this.adPaused = true;
      this.redraw?.();
    }
  }

  resume(): void {
    this.held = false;
    const start = this.startHeld;
    this.startHeld = null;
    if (start) start();
    else this.video?.play().catch((err: unknown) => this.log('resuming the ad failed', err));
    this.resumed?.();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.abort.abort();
    this.endCurrent?.();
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

  /** An ad that has no linear media file this player can play tells its ad server so (VAST error 403). */
  private leaveOut(ad: VastAd, linear: LinearCreative | undefined): void {
    this.log('an ad without a playable linear creative is left out');
    const creative = linear ?? ad.creatives[0] ?? { type: 'linear', mediaFiles: [], trackingEvents: {} };
    new VASTTracker(this.client, ad as never, creative as never).error({ ERRORCODE: NO_PLAYABLE_MEDIA });
  }

  /** Plays one ad to its end or its failure; true when it got as far as loading. */
  private playAd({ ad, creative, media }: PlannedAd): Promise<boolean> {
    return new Promise((resolve) => {
      const scope = this.ctx.scope;
      const tracker = new VASTTracker(this.client, ad as never, creative as never);
      const surface = document.createElement('div');
      surface.className = 'player-ad';
      for (const [name, value] of [
        ['position', 'absolute'],
        ['inset', '0'],
        ['z-index', '10'],
        ['background', '#000'],
      ]) {
        surface.style.setProperty(name!, value!);
      }
      const video = document.createElement('video');
      video.setAttribute('playsinline', '');
      video.disableRemotePlayback = true;
      video.preload = 'auto';
      for (const [name, value] of [
        ['width', '100%'],
        ['height', '100%'],
        ['object-fit', 'contain'],
      ]) {
        video.style.setProperty(name!, value!);
      }
      const controls = document.createElement('div');
      controls.className = 'player-ad-controls';
      surface.append(video, controls);

      const undo: Array<() => void> = [];
      let loaded = false;
      let started = false;
      let ended = false;
      const clickThrough = clickThroughOf(tracker);
      const secondsLeft = () => {
        const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : tracker.assetDuration;
        return duration > 0 ? Math.max(0, Math.ceil(duration - video.currentTime)) : null;
      };
      const draw = () => {
        surface.classList.toggle('paused', this.adPaused);
        render(
          adControls(this.options.tr ?? ((t) => t), {
            paused: this.adPaused,
            secondsLeft: secondsLeft(),
            clickThrough: clickThrough !== null,
            toggle: () => (this.adPaused ? this.resume() : this.pause()),
            more: () => {
              this.emit('adclick');
              tracker.click();
            },
          }),
          controls,
        );
      };
      const finish = () => {
        if (ended) return;
        ended = true;
        for (const u of undo.splice(0)) u();
        video.pause();
        video.removeAttribute('src');
        surface.remove();
        if (this.video === video) this.video = null;
        this.endCurrent = null;
        this.startHeld = null;
        this.redraw = null;
        this.resumed = null;
        this.adPaused = false;
        resolve(loaded);
      };
      const fail = (what: string, code: number, err?: unknown) => {
        if (ended) return;
        this.log(what, err ?? '');
        tracker.error({ ERRORCODE: code });
        finish();
      };
      this.endCurrent = finish;
      this.video = video;
      this.adPaused = this.held;
      this.redraw = draw;
      draw();

      const forward: Array<[string, AdEventName]> = [
        ['start', 'adstart'],
        ['firstQuartile', 'adfirstQuartile'],
        ['midpoint', 'admidpoint'],
        ['thirdQuartile', 'adthirdQuartile'],
        ['complete', 'adcomplete'],
        ['pause', 'adpaused'],
        ['resume', 'adresumed'],
      ];
      for (const [vastName, ours] of forward) tracker.on(vastName, () => this.emit(ours));
      tracker.on('clickthrough', (url: string) => this.openClickThrough(url));
      tracker.on('TRACKER-error', (detail: unknown) => this.log('ad tracking', detail));

      const on = (type: string, fn: () => void) => undo.push(scope.listen(video, type, fn));
      on('loadedmetadata', () => {
        if (loaded) return;
        loaded = true;
        // The quartiles follow the file as it plays, not the duration the tag declares: a file
        // shorter than declared would otherwise end before its midpoint.
        if (Number.isFinite(video.duration) && video.duration > 0) tracker.setDuration(video.duration);
        tracker.load();
        this.emit('adloaded');
        draw();
        const start = () => this.startPlayback(video, tracker, (err) => fail('the ad could not start', 400, err));
        if (this.held) this.startHeld = start;
        else start();
      });
      on('playing', () => {
        if (started) return;
        started = true;
        tracker.trackImpression();
        tracker.track('start', { once: true });
      });
      on('play', () => {
        if (!this.adPaused) return;
        this.adPaused = false;
        if (started) tracker.setPaused(false);
        draw();
      });
      on('pause', () => {
        if (video.ended || !started) return;
        // A pause that the app did not ask for (the system, another player) holds the ad as well.
        this.held = true;
        tracker.setPaused(true);
        if (this.adPaused) return;
        this.adPaused = true;
        draw();
      });
      on('timeupdate', () => {
        if (started) tracker.setProgress(video.currentTime);
        draw();
      });
      on('ended', () => {
        tracker.setProgress(video.currentTime);
        tracker.complete();
        finish();
      });
      on('error', () => fail('the ad media failed', 405, video.error));
      // Only the ad's own button leads to the advertiser; a tap elsewhere resumes a paused ad.
      undo.push(
        scope.listen(surface, 'click', (event) => {
          if (this.adPaused && !(event.target instanceof Element && event.target.closest('button'))) this.resume();
        }),
      );
      const startTimeout = this.options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS;
      let cancelStartTimer = (): void => undefined;
      // An ad that does not start in time is given up; a hold by the viewer stops the clock until the resume.
      const armStartTimer = () => {
        cancelStartTimer();
        cancelStartTimer = scope.setTimeout(() => {
          if (!started && !this.held) fail(`the ad did not start within ${startTimeout} ms`, 402);
        }, startTimeout);
      };
      undo.push(() => cancelStartTimer());
      armStartTimer();
      this.resumed = () => {
        if (!started) armStartTimer();
      };

      // Over the content and whatever else the overlay draws, so that a tap reaches the ad.
      const focused = this.ctx.container.ownerDocument.activeElement;
      this.ctx.container.append(surface);
      // A keyboard user in the player goes on in the ad's controls, which cover the others.
      if (focused && this.ctx.container.contains(focused) && !focused.closest('#BOTON_BACK, #BOTON_CLOSE')) {
        controls.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
      }
      video.src = media.fileURL!.trim();
    });
  }

  private startPlayback(video: HTMLVideoElement, tracker: VASTTracker, onFailure: (err: unknown) => void): void {
    video.play().catch((err: unknown) => {
      // A pause before the start came first: the start waits for the resume.
      if (this.held && this.video === video) {
        this.startHeld = () => this.startPlayback(video, tracker, onFailure);
        return;
      }
      if (!(err instanceof DOMException && err.name === 'NotAllowedError') || video.muted) {
        onFailure(err);
        return;
      }
      // Without a user gesture the browser only starts muted video.
      video.muted = true;
      tracker.setMuted(true);
      video.play().catch(onFailure);
    });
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

/** The advertiser's page of an ad, when it has one that can be opened. */
function clickThroughOf(tracker: VASTTracker): string | null {
  const template = (tracker as unknown as { clickThroughURLTemplate?: string | { url?: string } | null }).clickThroughURLTemplate;
  const url = (typeof template === 'string' ? template : template?.url)?.trim() ?? '';
  return isWebAddress(url) ? url : null;
}

interface AdControlsView {
  paused: boolean;
  secondsLeft: number | null;
  clickThrough: boolean;
  toggle(): void;
  more(): void;
}

/** "Publicidad" with the time left, the play or pause control, and the way to the advertiser. */
function adControls(tr: (text: string) => string, v: AdControlsView) {
  return html`<button type="button" class="player-ad-toggle" aria-label=${v.paused ? tr('Reproducir') : tr('Pausa')} @click=${v.toggle}>
      ${icon(v.paused ? 'ad-play' : 'ad-pause')}
    </button>
    <p class="player-ad-label">
      <span>${tr('Publicidad')}</span>${v.secondsLeft === null ? nothing : html` <span class="player-ad-left">${time_format(v.secondsLeft)}</span>`}
    </p>
    ${v.clickThrough ? html`<button type="button" class="player-ad-more" @click=${v.more}>${tr('Más información')}</button>` : nothing}
    ${v.paused ? html`<span class="player-ad-resume" aria-hidden="true">${icon('ad-play')}</span>` : nothing}`;
}

export function createVastAdBreak(ctx: AdsContext, options: AdsOptions): AdsPlugin {
  return new VastAdBreak(ctx, options);
}
