// One linear ad, from giving its file to its end or its failure: the events of its media
// element drive its surface, its tracking and the clock of its start.
import type { VASTClient } from '@dailymotion/vast-client';
import { DisposableScope } from '../../core/disposables.ts';
import { StartTimer } from './start-timer.ts';
import { AdSurface } from './surface.ts';
import { AdTracking, VAST_ERROR, type AdTrackingHost, type LinearCreative, type MediaFile, type VastAd } from './tracking.ts';
import type { AdsContext } from './types.ts';

export interface PlannedAd {
  ad: VastAd;
  creative: LinearCreative;
  media: MediaFile;
}

/** What an ad on screen asks of its break, whose hold by the viewer outlasts one ad. */
export interface AdBreakLink extends AdTrackingHost {
  /** Paused by the viewer, also before this ad was on screen: the ad waits for a resume. */
  isHeld(): boolean;
  /** A pause that the app did not ask for (the system, another player) holds the break as well. */
  hold(): void;
  pause(): void;
  resume(): void;
}

export interface LinearAdOptions {
  tr: (text: string) => string;
  startTimeoutMs: number;
}

export class LinearAd {
  private readonly scope: DisposableScope;
  private readonly detach: () => void;
  private readonly surface: AdSurface;
  private readonly tracking: AdTracking;
  private readonly timer: StartTimer;
  private loaded = false;
  private ended = false;
  private adPaused: boolean;
  /** Starts the ad that the hold kept from starting. */
  private startHeld: (() => void) | null = null;
  private settle: (loaded: boolean) => void = () => undefined;

  constructor(
    private readonly ctx: AdsContext,
    client: VASTClient,
    private readonly planned: PlannedAd,
    private readonly link: AdBreakLink,
    private readonly options: LinearAdOptions,
  ) {
    // Its listeners and its clock end with the ad, or with the screen.
    this.scope = new DisposableScope((err) => link.log('an ad handler failed', err));
    this.detach = ctx.scope.add(this.scope);
    this.tracking = new AdTracking(client, planned.ad, planned.creative, link);
    this.surface = new AdSurface(ctx.container.ownerDocument, options.tr, {
      toggle: () => (this.adPaused ? link.resume() : link.pause()),
      more: () => this.tracking.click(),
    });
    // A hold by the viewer stops the clock until the resume.
    this.timer = new StartTimer(this.scope, options.startTimeoutMs, () => {
      if (!this.tracking.started && !link.isHeld()) this.fail(`the ad did not start within ${options.startTimeoutMs} ms`, VAST_ERROR.startTimeout);
    });
    this.adPaused = link.isHeld();
  }

  /** The ad is on screen: it has neither ended nor failed. */
  get onScreen(): boolean {
    return !this.ended;
  }

  get paused(): boolean {
    return !this.ended && this.adPaused;
  }

  /** Puts the ad on screen and gives its file; settles at its end or failure, true when it got as far as loading. */
  play(): Promise<boolean> {
    const done = new Promise<boolean>((resolve) => (this.settle = resolve));
    this.draw();
    this.listen();
    this.timer.arm();
    this.surface.show(this.ctx.container);
    this.surface.video.src = this.planned.media.fileURL!.trim();
    return done;
  }

  pause(): void {
    if (this.ended || this.adPaused) return;
    this.surface.video.pause();
    // Before it has started the element reports no pause of its own.
    this.adPaused = true;
    this.draw();
  }

  /** The break's hold has been let go. */
  resume(): void {
    const start = this.startHeld;
    this.startHeld = null;
    if (start) start();
    else if (!this.ended) this.surface.video.play().catch((err: unknown) => this.link.log('resuming the ad failed', err));
    if (!this.ended && !this.tracking.started) this.timer.arm();
  }

  /** Ends the ad at once. */
  end(): void {
    this.finish();
  }

  private listen(): void {
    const video = this.surface.video;
    const on = (type: string, fn: () => void) => this.scope.listen(video, type, fn);
    on('loadedmetadata', () => {
      if (this.loaded) return;
      this.loaded = true;
      this.tracking.loaded(video.duration);
      this.draw();
      if (this.link.isHeld()) this.startHeld = () => this.start();
      else this.start();
    });
    on('playing', () => this.tracking.playing());
    on('play', () => {
      if (!this.adPaused) return;
      this.adPaused = false;
      this.tracking.paused(false);
      this.draw();
    });
    on('pause', () => {
      if (video.ended || !this.tracking.started) return;
      this.link.hold();
      this.tracking.paused(true);
      if (this.adPaused) return;
      this.adPaused = true;
      this.draw();
    });
    on('timeupdate', () => {
      this.tracking.progress(video.currentTime);
      this.draw();
    });
    on('ended', () => {
      this.tracking.complete(video.currentTime);
      this.finish();
    });
    on('error', () => this.fail('the ad media failed', VAST_ERROR.mediaFailed, video.error));
    // Only the ad's own button leads to the advertiser; a tap elsewhere resumes a paused ad.
    this.scope.listen(this.surface.element, 'click', (event) => {
      if (this.adPaused && !(event.target instanceof Element && event.target.closest('button'))) this.link.resume();
    });
  }

  private start(): void {
    const video = this.surface.video;
    const failed = (err: unknown) => this.fail('the ad could not start', VAST_ERROR.notStarted, err);
    video.play().catch((err: unknown) => {
      // A pause before the start came first: the start waits for the resume.
      if (this.link.isHeld() && !this.ended) {
        this.startHeld = () => this.start();
        return;
      }
      if (!(err instanceof DOMException && err.name === 'NotAllowedError') || video.muted) {
        failed(err);
        return;
      }
      // Without a user gesture the browser only starts muted video.
      video.muted = true;
      this.tracking.muted();
      video.play().catch(failed);
    });
  }

  private secondsLeft(): number | null {
    const video = this.surface.video;
    const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : this.tracking.declaredDuration;
    return duration > 0 ? Math.max(0, Math.ceil(duration - video.currentTime)) : null;
  }

  private draw(): void {
    this.surface.draw({ paused: this.adPaused, secondsLeft: this.secondsLeft(), clickThrough: this.tracking.clickThrough !== null });
  }

  private fail(what: string, code: number, err?: unknown): void {
    if (this.ended) return;
    this.link.log(what, err ?? '');
    this.tracking.error(code);
    this.finish();
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    // The listeners go first: the pause of the removal is no viewer's pause.
    this.detach();
    this.surface.remove();
    this.startHeld = null;
    this.adPaused = false;
    this.settle(this.loaded);
  }
}
