// `player`: the one object through which a screen plays media. It owns the video component
// over a fresh media element per item, hands every event to the overlay by name, and sends
// its commands to the Cast receiver while one counts as connected.
import type { AdsPlugin, AdsPluginFactory } from './ads/types.ts';
import type { EngineError, EngineEventName, VideoEngine, VideoEngineFactory } from './engine/types.ts';
import { ENGINE_EVENTS } from './engine/types.ts';
import { engineSource } from './source.ts';
import type { AdRecord, AudioEntry, DrmSettings, PlayerDeps, PlayerEventName, PlayerWrapper } from './types.ts';
import type { VrFactory, VrMode } from './vr/types.ts';

export interface PlayerOptions extends PlayerDeps {
  engine: VideoEngineFactory;
  /** The video-ads plug-in; without it `set_advertising` only logs. */
  ads?: AdsPluginFactory;
  /** The 360-degree mode; without it `vr_video` only logs. */
  vr?: VrFactory;
}

export const MEDIA_ELEMENT_ID = 'vodplayer';
export const SKIP_SECONDS = 15;
export const VR_CAMERA_POLL_MS = 200;

export const KEY_SYSTEM_WIDEVINE = 'com.widevine.alpha';
export const KEY_SYSTEM_CLEARKEY = 'org.w3.clearkey';

/** The one key system for a protected source, or nothing when `drm` has no licence address. */
export function keySystemOf(drm: DrmSettings): { keySystem: string; licenseUrl: string } | undefined {
  // A missing or empty licence address both mean an unprotected source. Any provider other than
  // exactly 'widevine', including none at all, selects ClearKey: a licenseUrl with no provider
  // gives 'org.w3.clearkey'.
  if (!drm.licenseUrl) return undefined;
  return { keySystem: drm.provider === 'widevine' ? KEY_SYSTEM_WIDEVINE : KEY_SYSTEM_CLEARKEY, licenseUrl: drm.licenseUrl };
}

/**
 * The two fields are independent. With both, the overlay hears the event first and the loader is
 * hidden after; with neither, the event is only logged.
 */
interface EventRule {
  passAs?: PlayerEventName;
  hideLoader?: boolean;
}

/**
 * The Record type demands an entry for every engine event except 'error', so a newly added event
 * name fails type checking until its rule is written here. As an example, canplay emits
 * 'oncanplay' and then hides the loader, while playing only hides the loader.
 */
const EVENT_RULES: Record<Exclude<EngineEventName, 'error'>, EventRule> = {
  loadstart: { passAs: 'onloadstart' },
  durationchange: { passAs: 'ondurationchange' },
  loadedmetadata: { passAs: 'onloadedmetadata' },
  loadeddata: { passAs: 'onloadeddata' },
  progress: { passAs: 'onprogress' },
  timeupdate: { passAs: 'ontimeupdate' },
  canplay: { passAs: 'oncanplay', hideLoader: true },
  canplaythrough: { passAs: 'oncanplaythrough', hideLoader: true },
  play: { passAs: 'onplay' },
  playing: { hideLoader: true },
  seeking: { passAs: 'onseeking' },
  seeked: { passAs: 'onseeked', hideLoader: true },
  ended: { passAs: 'onended' },
  waiting: {},
  abort: {},
  emptied: {},
  pause: {},
  stalled: {},
  suspend: {},
  volumechange: {},
};

/** What a rejected load or play brings, as the component's error record. */
function errorOf(err: unknown): EngineError {
  if (err && typeof err === 'object' && 'code' in err && 'message' in err) return err as EngineError;
  return { code: 'unknown', message: err instanceof Error ? err.message : String(err) };
}

/** The primary subtag of a language tag, which is case-blind: "es" of "es-419", "en" of "en-US". */
function primaryTag(tag: string): string {
  return tag.split(/[-_]/, 1)[0]!.toLowerCase();
}

/**
 * The tracks whose language is one of `wanted`; when none is, those whose primary subtag is
 * (a stream tags its renditions "en-US" or "es-419" where the item says "en" or "es").
 */
function inLanguage<T extends { language: string }>(tracks: T[], wanted: string[]): T[] {
  const exact = tracks.filter((t) => wanted.includes(t.language));
  if (exact.length > 0) return exact;
  const primaries = wanted.filter((w) => w !== '').map(primaryTag);
  return tracks.filter((t) => t.language !== '' && primaries.includes(primaryTag(t.language)));
}

/**
 * Turns undefined (no component) and NaN (no metadata yet) into 0. Infinity passes through
 * unchanged, so a live duration stays infinite.
 */
function number(value: unknown): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : 0;
}

class Player implements PlayerWrapper {
  /**
   * Target in seconds of a skip not yet applied. Null means none is pending; 0 is a real target,
   * so tests must compare with null and not rely on truthiness.
   */
  skip_to: number | null = null;
  skip_timer_timeout = 500;
  drm: DrmSettings = {};
  ads: AdRecord[] = [];

  private video: VideoEngine | null = null;
  /** The error that released the component now gone; null while it plays or after the next attach. */
  private failure: EngineError | null = null;
  /**
   * Outlives the component: releasing after an error or a stop leaves the element in place, and
   * the next attach removes it.
   */
  private element: HTMLMediaElement | null = null;
  private cancelSkipTimer: (() => void) | null = null;
  private adsPlugin: AdsPlugin | null = null;
  /**
   * Limits an attached item to one ad break, however often play(url) is called. Attaching again or
   * setting new advertising resets it.
   */
  private adBreakPlayed = false;
  /** A source is being started (its ad tag, its ads, its load) and has not been played yet. */
  private starting = false;
  /** Paused while starting: the source is loaded but not played, and a pending ad waits. */
  private startHeld = false;
  private vrMode: VrMode | null = null;
  private cancelVrPoll: (() => void) | null = null;

  constructor(private readonly deps: PlayerOptions) {
    // Registered at construction, so disposing the scope releases whatever component, ads and
    // 360-degree mode exist at that moment.
    deps.scope.add(() => this.releaseAll());
  }

  // -- creation --------------------------------------------------------------

  attach_to_element_by_id(id: string, itemType: string): boolean {
    if (this.deps.scope.disposed) return false;
    this.cancelSkip();
    this.releaseComponent('the next item');
    this.element?.remove();
    this.element = null;
    // Each item brings its own protection; the overlay writes it after this call.
    this.drm = {};
    try {
      const container = this.deps.container();
      if (!container) throw new Error('the overlay has no container');
      for (const stale of container.querySelectorAll(`[id="${MEDIA_ELEMENT_ID}"]`)) stale.remove();
      const element = this.createElement(itemType);
      container.prepend(element);
      this.element = element;
      const target = this.findMediaElement(container, id);
      if (!target) throw new Error(`no media element "${id}" in the overlay`);
      const video = this.deps.engine.attach(target, { log: (...values) => this.log(...values), textContainer: container });
      this.video = video;
      this.failure = null;
      this.adBreakPlayed = false;
      this.subscribe(video);
      return true;
    } catch (err) {
      this.log('attach_to_element_by_id failed', err);
      return false;
    }
  }

  private createElement(itemType: string): HTMLMediaElement {
    const element = document.createElement(itemType === 'audio' ? 'audio' : 'video');
    element.id = MEDIA_ELEMENT_ID;
    // Keeps the browser from offering its own remote playback; casting goes through deps.cast
    // instead. It is set both as a property and as an attribute.
    element.disableRemotePlayback = true;
    element.setAttribute('disableremoteplayback', '');
    element.crossOrigin = 'anonymous';
    element.setAttribute('playsinline', '');
    element.controls = false;
    element.preload = 'auto';
    // Sized by the overlay's stylesheet, which also hides it for audio.
    element.style.setProperty('width', '100%');
    element.style.setProperty('height', '100%');
    element.style.setProperty('object-fit', 'contain');
    // Older iPhone WebKit needs its own attribute to play inside the window rather than in the system player.
    if (this.deps.isIPhone) element.setAttribute('webkit-playsinline', '');
    return element;
  }

  private findMediaElement(container: HTMLElement, id: string): HTMLMediaElement | null {
    // Ids are compared as plain strings, so one with characters special to CSS needs no escaping.
    // The container is searched before the whole document.
    const found = [...container.querySelectorAll('[id]')].find((el) => el.id === id) ?? document.getElementById(id);
    return found instanceof HTMLMediaElement ? found : null;
  }

  private subscribe(video: VideoEngine): void {
    for (const name of ENGINE_EVENTS) {
      video.on(name, (error) => {
        // A released component may still report events; without this test they would reach the
        // overlay as if they came from the current item.
        if (this.video !== video) return;
        try {
          this.onComponentEvent(name, error);
        } catch (err) {
          this.log(`handling ${name} failed`, err);
        }
      });
    }
  }

  /** A failure of the media: logged, the component released, and the overlay told. */
  private fail(error: EngineError): void {
    this.failure = error;
    this.log('media error', error);
    this.releaseComponent('a media error');
    this.emit('onerror');
  }

  mediaError(): EngineError | null {
    return this.failure;
  }

  private onComponentEvent(name: EngineEventName, error?: EngineError): void {
    if (name === 'error') {
      this.fail(error ?? { code: 'unknown', message: 'no error record' });
      return;
    }
    const rule = EVENT_RULES[name];
    if (rule.passAs) this.emit(rule.passAs);
    else if (!rule.hideLoader) this.log('event', name);
    if (rule.hideLoader) this.deps.loader_hide();
  }

  // -- advertisements and 360 degrees ------------------------------------------

  set_advertising(): void {
    try {
      const tagUrl = this.ads[0]?.url;
      if (!tagUrl) throw new Error('the first advertisement has no ad tag address');
      if (!this.deps.ads) throw new Error('no ads plug-in is available');
      const container = this.deps.container();
      if (!container || !this.element) throw new Error('no media element to show advertisements over');
      // The earlier plug-in goes first, so two never share the container and the element.
      this.adsPlugin?.release();
      this.adsPlugin = this.deps.ads.create({
        container,
        content: this.element,
        onEvent: (name) => this.emit(name),
        scope: this.deps.scope,
        logger: this.deps.logger,
      });
      // A new plug-in brings a new break, which the next play(url) has to wait for.
      this.adBreakPlayed = false;
      this.adsPlugin.request(tagUrl);
    } catch (err) {
      this.log('set_advertising failed', err);
    }
  }

  vr_video(): void {
    try {
      if (!this.deps.vr) throw new Error('no 360-degree mode is available');
      const container = this.deps.container();
      if (!container || !this.element || !this.video) throw new Error('no component to switch to 360 degrees');
      this.releaseVr();
      const mode = this.deps.vr.start({ container, media: this.element, scope: this.deps.scope, logger: this.deps.logger });
      this.vrMode = mode;
      // The camera may not exist right after the start, so it is polled every 200 ms until it
      // appears, then centred once.
      this.cancelVrPoll = this.deps.scope.setInterval(() => {
        if (this.vrMode !== mode) return;
        const camera = mode.camera();
        if (!camera) return;
        // Stopped before the camera is touched, so the centring is not repeated even if one of the
        // next calls throws.
        this.stopVrPoll();
        camera.position.set(0, 0, 0);
        mode.controls()?.update();
      }, VR_CAMERA_POLL_MS);
    } catch (err) {
      this.log('vr_video failed', err);
    }
  }

  // -- tracks ----------------------------------------------------------------

  changeSubtitleTrack(lang: string): void {
    const video = this.video;
    if (!video) return;
    try {
      // "no" is subtitles off, even where a stream has a track in Norwegian.
      const subtitles = lang === 'no' ? [] : video.textTracks().filter((t) => t.kind === 'subtitles');
      video.showTextTrack(inLanguage(subtitles, [lang])[0] ?? null);
    } catch (err) {
      this.log('changeSubtitleTrack failed', err);
    }
  }

  changeAudioTrack(track: AudioEntry, _pos: number): void {
    const video = this.video;
    if (!video) return;
    try {
      // One rendition is heard at a time, so of several matches the last one in stream order wins.
      const chosen = inLanguage(video.audioTracks(), [track.language, track.language2]).at(-1);
      if (chosen) video.enableAudioTrack(chosen);
    } catch (err) {
      this.log('changeAudioTrack failed', err);
    }
  }

  // -- transport -------------------------------------------------------------

  isPaused(): boolean {
    const cast = this.deps.cast;
    // The order of the tests decides who answers: the receiver, then a running ad, then a start in
    // progress, then the component. play() and pause() choose in the same order, so the three must
    // change together.
    if (cast.isConnected) return cast.isPaused;
    try {
      if (this.adsPlugin?.active) return this.adsPlugin.paused;
      // While the ad tag loads the element is idle, but playback is under way unless paused.
      if (this.starting) return this.startHeld;
      return this.video ? this.video.isPaused() === true : false;
    } catch (err) {
      this.log('isPaused failed', err);
      return false;
    }
  }

  play(url?: string): void {
    const cast = this.deps.cast;
    try {
      if (cast.isConnected) {
        if (!url) {
          cast.play();
          return;
        }
        // The load is not awaited, so play() returns at once. The inner try is needed because the
        // rejection handler beside it does not catch what the success handler throws.
        cast.load(url).then(
          () => {
            try {
              cast.play();
            } catch (err) {
              this.log('receiver play failed', err);
            }
          },
          (err: unknown) => this.log('receiver load failed', err),
        );
        return;
      }
      if (!url) {
        if (this.adsPlugin?.active) this.adsPlugin.resume();
        else if (this.starting) {
          // If the load is still running, clearing the hold lets start() go on to play by itself.
          // Once the load is done, `starting` is false and a resume goes to the component instead.
          this.startHeld = false;
          this.adsPlugin?.resume();
        } else this.video?.play().catch((err: unknown) => this.log('play failed', err));
        return;
      }
      void this.start(url);
    } catch (err) {
      this.log('play failed', err);
    }
  }

  private async start(url: string): Promise<void> {
    const video = this.video;
    if (!video) {
      this.log('play: no component to give the source to');
      return;
    }
    this.starting = true;
    this.startHeld = false;
    try {
      const ads = this.adsPlugin;
      if (ads && !this.adBreakPlayed) {
        this.adBreakPlayed = true;
        await ads.playBreak();
        if (this.video !== video) return;
      }
      try {
        await video.load(engineSource(url, keySystemOf(this.drm), this.deps.preferredTextLanguage?.()));
      } catch (err) {
        // A source that cannot be loaded (refused, unreadable, undecodable, unanswered) fails
        // as a media error does; a load overtaken by the next item is no failure of this one.
        if (this.video === video) this.fail(errorOf(err));
        return;
      }
      if (this.video !== video) return;
      this.starting = false;
      // Paused meanwhile: loaded and ready, it waits for the resume.
      if (this.startHeld) return;
      await video.play();
    } catch (err) {
      if (this.video === video) this.log('play failed', err);
    } finally {
      if (this.video === video) this.starting = false;
    }
  }

  pause(): void {
    const cast = this.deps.cast;
    try {
      if (cast.isConnected) cast.pause();
      else if (this.adsPlugin?.active) this.adsPlugin.pause();
      else if (this.starting) {
        // The load carries on; the flag only keeps start() from playing once it has finished.
        this.startHeld = true;
        this.adsPlugin?.pause();
      } else this.video?.pause();
    } catch (err) {
      this.log('pause failed', err);
    }
  }

  stop(): void {
    const cast = this.deps.cast;
    // While casting, only the receiver is stopped and the local component is kept. Without a
    // receiver the component is released, so playing again needs a new attach.
    if (cast.isConnected) {
      this.cancelSkip();
      try {
        cast.stop();
      } catch (err) {
        this.log('receiver stop failed', err);
      }
      return;
    }
    this.cancelSkip();
    this.releaseComponent('stop');
    try {
      this.deps.loader_hide();
    } catch (err) {
      this.log('loader_hide failed', err);
    }
  }

  // -- skips and seeking -------------------------------------------------------

  ff(): void {
    this.skip(SKIP_SECONDS);
  }

  rw(): void {
    this.skip(-SKIP_SECONDS);
  }

  /**
   * Quick presses add up to a single seek. At 100 s of 600, two presses of ff within 500 ms give
   * 115 and then 130, and one seek to 130 follows. The ends clamp: ff at 590 gives 600, rw at 10
   * gives -5 and so 0.
   */
  private skip(delta: number): void {
    try {
      // Only the timer is cancelled; skip_to stays, because the next press counts on from it.
      this.cancelSkipTimer?.();
      this.cancelSkipTimer = null;
      // While casting, the skips start from and are clamped by the receiver's last status.
      const remote = this.deps.cast.isConnected;
      // NaN, 0 and negative values all fail the negated comparison below, whereas a plain
      // `duration <= 0` would let NaN through.
      const duration = remote ? this.deps.cast.duration : this.localDuration();
      // Without a duration (before the metadata or the receiver's first status, after a media
      // error, during an ad) there is nowhere sound to land: the skip does nothing.
      if (!(duration > 0) || (!remote && this.adsPlugin?.active)) return;
      // Only the first press of a series reads the position; later ones build on the pending
      // target.
      if (this.skip_to === null) this.skip_to = remote ? this.deps.cast.currentTime : this.localCurrentTime();
      let target = this.skip_to + delta;
      if (delta > 0) {
        // An infinite duration (live) clamps nothing.
        if (target > duration) target = duration;
      } else if (target < 0) {
        target = 0;
      }
      this.skip_to = target;
      // Makes the overlay read the time again: getCurrentTime() now returns the target, so the
      // display moves before the seek happens.
      this.emit('ontimeupdate');
      this.cancelSkipTimer = this.deps.scope.setTimeout(() => this.skip_timer_ended(), this.skip_timer_timeout);
    } catch (err) {
      this.log('skip failed', err);
    }
  }

  /**
   * The receiver connection is tested anew here, so a skip counted locally is applied on the
   * receiver if one connected in between. A call with nothing pending does nothing.
   */
  skip_timer_ended(): void {
    this.cancelSkipTimer?.();
    this.cancelSkipTimer = null;
    const target = this.skip_to;
    // Cleared before the seek, so getCurrentTime() reports the real position again even if the
    // seek throws.
    this.skip_to = null;
    if (target === null) return;
    try {
      const cast = this.deps.cast;
      if (cast.isConnected) cast.seek(target, 'PLAYBACK_START');
      else this.video?.setCurrentTime(target);
    } catch (err) {
      this.log('skip seek failed', err);
    }
  }

  set_current_time(seconds: number): void {
    // An explicit position overrides a pending skip, which would otherwise seek away from it when
    // its timer ran out.
    this.cancelSkip();
    const cast = this.deps.cast;
    try {
      if (cast.isConnected) cast.seek(seconds, 'PLAYBACK_START');
      else this.video?.setCurrentTime(seconds);
    } catch (err) {
      this.log('set_current_time failed', err);
    }
  }

  // -- time queries ----------------------------------------------------------

  getCurrentTime(): number {
    // A pending skip shows its target, wherever it will be applied.
    if (this.skip_to !== null) return this.skip_to;
    const cast = this.deps.cast;
    if (cast.isConnected) return cast.currentTime;
    return this.localCurrentTime();
  }

  getDuration(): number {
    const cast = this.deps.cast;
    if (cast.isConnected) return cast.duration;
    try {
      return number(this.video?.getDuration());
    } catch (err) {
      this.log('getDuration failed', err);
      return 0;
    }
  }

  mediaElement(): HTMLMediaElement | null {
    return this.element;
  }

  private localCurrentTime(): number {
    try {
      return number(this.video?.getCurrentTime());
    } catch (err) {
      this.log('getCurrentTime failed', err);
      return 0;
    }
  }

  /** The duration as the component reports it, NaN and Infinity included; NaN without one. */
  private localDuration(): number {
    try {
      return this.video ? this.video.getDuration() : NaN;
    } catch (err) {
      this.log('getDuration failed', err);
      return NaN;
    }
  }

  // -- release ---------------------------------------------------------------

  private cancelSkip(): void {
    this.cancelSkipTimer?.();
    this.cancelSkipTimer = null;
    this.skip_to = null;
  }

  private stopVrPoll(): void {
    this.cancelVrPoll?.();
    this.cancelVrPoll = null;
  }

  private releaseVr(): void {
    this.stopVrPoll();
    const mode = this.vrMode;
    // Cleared before the release, so a failing release is not tried again later.
    this.vrMode = null;
    try {
      mode?.release();
    } catch (err) {
      this.log('releasing the 360-degree mode failed', err);
    }
  }

  /** Lets go of the component and of what lives with it (ads, 360 degrees). */
  private releaseComponent(why: string): void {
    // Both flags belong to the component being dropped; left set, they would make isPaused(),
    // play() and pause() treat the next item as already starting.
    this.starting = false;
    this.startHeld = false;
    this.releaseVr();
    const ads = this.adsPlugin;
    this.adsPlugin = null;
    try {
      ads?.release();
    } catch (err) {
      this.log('releasing the ads plug-in failed', err);
    }
    const video = this.video;
    // Cleared before release() is called, so events raised during the release are ignored by the
    // handlers.
    this.video = null;
    if (!video) return;
    try {
      // The release is not awaited. A rejected promise is caught here and a direct throw by the
      // surrounding try, so callers never see either.
      video.release().catch((err: unknown) => this.log(`releasing the component (${why}) failed`, err));
    } catch (err) {
      this.log(`releasing the component (${why}) failed`, err);
    }
  }

  private releaseAll(): void {
    this.cancelSkip();
    this.releaseComponent('leaving the screen');
  }

  private emit(name: PlayerEventName): void {
    // An exception in the overlay's handler is contained here, so the caller's remaining steps
    // still run, such as setting the skip timer or hiding the loader.
    try {
      this.deps.onEvent(name);
    } catch (err) {
      this.log(`player_event ${name} failed`, err);
    }
  }

  private log(...values: unknown[]): void {
    this.deps.logger('[player]', ...values);
  }
}

export function createPlayer(options: PlayerOptions): PlayerWrapper {
  return new Player(options);
}
