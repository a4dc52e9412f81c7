// The receiver side of a Cast session: plays the address a sender loads with our engine
// adapter, obeys play, pause, stop and seek, and reports its media status at every change
// of state and several times a second while playing.
import type { DisposableScope } from '../core/disposables.ts';
import type { Logger } from '../core/logger.ts';
import type { ReceiverMessage, ToReceiver, WireMediaStatus } from '../cast/protocol.ts';
import type { VideoEngine, VideoEngineFactory } from '../player/engine/types.ts';
import { contentTypeOf } from '../player/source.ts';

/** Statuses while playing come at least this often (the sender's bar moves with them). */
export const STATUS_INTERVAL_MS = 200;

/** Media events worth a status of their own, and whether each leaves the media waiting for data. */
const REPORTED_EVENTS = {
  loadedmetadata: undefined,
  durationchange: undefined,
  play: undefined,
  pause: undefined,
  waiting: true,
  seeking: true,
  playing: false,
  seeked: false,
} as const;

export interface ReceiverDeps {
  /** Where the media element goes. */
  stage: HTMLElement;
  loadEngine: () => Promise<VideoEngineFactory>;
  send: (message: ReceiverMessage) => void;
  scope: DisposableScope;
  logger: Logger;
  /** Media loaded or gone: the page swaps its idle picture for the video, unless the media has no picture (audio). */
  onMedia: (shown: boolean, picture: boolean) => void;
  /** Sound was refused until the viewer touches the page: playback went on muted. */
  onMuted?: () => void;
}

interface Media {
  readonly url: string;
  readonly element: HTMLVideoElement;
  readonly engine: VideoEngine;
  ready: boolean;
  /** Waiting for data: after "waiting" or "seeking", until "playing" or "seeked". */
  buffering: boolean;
  readonly stopTicking: () => void;
}

class Superseded extends Error {
  constructor() {
    super('a later command replaced this load');
  }
}

export class CastReceiver {
  private media: Media | null = null;
  /** Counts loads, so that one overtaken by a later load or a stop gives up. */
  private generation = 0;

  constructor(private readonly deps: ReceiverDeps) {}

  /** One message of the relay. */
  handle(message: ToReceiver): void {
    switch (message.type) {
      case 'session':
        // A new sender starts from nothing; one that leaves takes its media with it.
        this.release('CANCELLED');
        return;
      case 'command':
        void this.command(message);
        return;
      case 'error':
        this.log('the relay says', message.reason);
        return;
      case 'welcome':
        return;
    }
  }

  /** The media status as it stands. */
  status(): WireMediaStatus {
    const media = this.media;
    if (!media) return { currentTime: 0, playerState: 'IDLE' };
    const { engine } = media;
    const duration = engine.getDuration();
    const time = engine.getCurrentTime();
    const state: WireMediaStatus['playerState'] = !media.ready || media.buffering ? 'BUFFERING' : engine.isPaused() ? 'PAUSED' : 'PLAYING';
    return {
      currentTime: Number.isFinite(time) ? time : 0,
      media: { duration: duration === Infinity ? null : Number.isFinite(duration) ? duration : 0 },
      playerState: state,
    };
  }

  private async command(message: Extract<ToReceiver, { type: 'command' }>): Promise<void> {
    try {
      switch (message.command) {
        case 'load':
          await this.load(message.url);
          break;
        case 'play':
          await this.play(this.current());
          break;
        case 'pause':
          this.current().engine.pause();
          break;
        case 'stop':
          this.release('CANCELLED');
          break;
        case 'seek': {
          const media = this.current();
          media.engine.setCurrentTime(message.time);
          await this.play(media);
          break;
        }
      }
      this.deps.send({ type: 'result', id: message.id, ok: true });
    } catch (err) {
      // A load overtaken by a later command is answered too, so that its sender stops waiting.
      this.log(`${message.command} failed`, err);
      this.deps.send({ type: 'result', id: message.id, ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  }

  private current(): Media {
    if (!this.media?.ready) throw new Error('no media is loaded');
    return this.media;
  }

  private async load(url: string): Promise<void> {
    this.release(null);
    const generation = this.generation;
    const element = document.createElement('video');
    element.className = 'receiver-video';
    element.playsInline = true;
    element.crossOrigin = 'anonymous';
    element.preload = 'auto';
    this.deps.stage.append(element);
    let engine: VideoEngine;
    try {
      engine = (await this.deps.loadEngine()).attach(element, { log: (...values) => this.log(...values) });
    } catch (err) {
      element.remove();
      if (generation !== this.generation) throw new Superseded();
      this.reportIdle('ERROR');
      throw err;
    }
    if (generation !== this.generation) {
      element.remove();
      engine.release().catch(() => undefined);
      throw new Superseded();
    }
    const stopTicking = this.deps.scope.setInterval(() => {
      if (this.media === media && media.ready && !engine.isPaused()) this.report();
    }, STATUS_INTERVAL_MS);
    const media: Media = { url, element, engine, ready: false, buffering: false, stopTicking };
    this.media = media;
    for (const [name, buffering] of Object.entries(REPORTED_EVENTS)) {
      engine.on(name as keyof typeof REPORTED_EVENTS, () => {
        if (this.media !== media) return;
        if (buffering !== undefined) media.buffering = buffering;
        this.report();
      });
    }
    engine.on('ended', () => this.media === media && this.finished(media));
    engine.on('error', (error) => {
      if (this.media !== media) return;
      this.log('media error', error);
      this.release('ERROR');
    });
    this.report();
    try {
      await engine.load({ url, contentType: contentTypeOf(url) });
    } catch (err) {
      if (this.media !== media) throw new Superseded();
      this.release('ERROR');
      throw err;
    }
    if (this.media !== media) throw new Superseded();
    media.ready = true;
    // Whether it has a picture is known at its first frame, which an adaptive stream may only
    // decode after the load: until then the name screen stays, and the first frame decides.
    this.deps.onMedia(true, element.videoWidth > 0);
    const decide = () => {
      if (this.media === media && media.ready) this.deps.onMedia(true, element.videoWidth > 0);
    };
    element.addEventListener('loadeddata', decide);
    element.addEventListener('resize', decide);
    this.report();
  }

  private async play(media: Media): Promise<void> {
    try {
      await media.engine.play();
    } catch (err) {
      // Without a touch on the page first, a browser may refuse sound, not a muted picture.
      if (!(err instanceof DOMException && err.name === 'NotAllowedError') || media.element.muted) throw err;
      media.element.muted = true;
      this.deps.onMuted?.();
      await media.engine.play();
    }
  }

  /** The end: one last status with the media, then the media goes and the receiver waits again. */
  private finished(media: Media): void {
    const duration = media.engine.getDuration();
    const end = Number.isFinite(duration) ? duration : media.engine.getCurrentTime();
    this.deps.send({ type: 'status', status: { currentTime: end, media: { duration: end }, playerState: 'IDLE', idleReason: 'FINISHED' } });
    this.release(null);
  }

  /** Lets the media go; with a reason, says so in an idle status. */
  private release(reason: string | null): void {
    this.generation++;
    const media = this.media;
    this.media = null;
    if (media) {
      media.stopTicking();
      media.engine.release().catch((err: unknown) => this.log('releasing the engine failed', err));
      media.element.remove();
      this.deps.onMedia(false, false);
    }
    if (reason && media) this.reportIdle(reason);
  }

  private reportIdle(reason: string): void {
    this.deps.send({ type: 'status', status: { currentTime: 0, playerState: 'IDLE', idleReason: reason } });
  }

  private report(): void {
    this.deps.send({ type: 'status', status: this.status() });
  }

  private log(...values: unknown[]): void {
    this.deps.logger('[receiver]', ...values);
  }
}
