// `ChromeCastHelper`: the Cast session of one screen. It shows the Cast button of the header
// with its state, opens the sender's device picker on a tap, keeps the receiver's last media
// status, and turns each status into the overlay's events, so that remote playback moves the
// bar, sends the milestones, saves the position and ends as local playback does.
import type { CastConnection, CastEventName, CastEventRecords, CastMediaStatus, CastSender, CastSessionRecord } from '../device/types.ts';
import type { DisposableScope } from '../core/disposables.ts';
import type { Logger } from '../core/logger.ts';

export const CAST_BUTTON_ID = 'cast_button';

const STATUS_IMAGES: Record<string, { off: string; on: string }> = {
  white: { off: '/assets/img/chromecast-off-black.png', on: '/assets/img/chromecast-on-black.png' },
  black: { off: '/assets/img/chromecast-off-white.png', on: '/assets/img/chromecast-on-white.png' },
};

export interface ChromeCastDeps {
  /** The platform's sender; without one there is no Cast button. */
  sender?: CastSender;
  /** The screen's root, where its header puts `#cast_button`. */
  root: HTMLElement;
  scope: DisposableScope;
  /** `APP_BACKGROUNDCOLOR_THEME`. */
  theme: string;
  /** The platform type says Android (the browser build counts as Android). */
  isAndroid: () => boolean;
  logger: Logger;
  /** The overlay's `player_event`, for the overlay that plays on this screen now. */
  player_event: (name: 'ontimeupdate' | 'onended') => void;
}

function finiteOrInfinite(value: unknown): number | undefined {
  return typeof value === 'number' && !Number.isNaN(value) ? value : undefined;
}

export class ChromeCastHelper {
  listeners_registered = false;
  isConnected = false;
  isPaused = false;
  currentTime = 0;
  duration = 0;
  /** The last status had media that was not idle: something plays (or waits paused) remotely. */
  mediaActive = false;
  receiverName = '';

  private buttonBound = false;
  private sessionEvents = 0;
  private tapping = false;
  private readonly sessionEndListeners = new Set<() => void>();
  private readonly statusListeners = new Set<() => void>();

  constructor(private readonly deps?: ChromeCastDeps) {}

  /** Prepares the screen: shows the button with its state, subscribes the sender's events once, binds the tap. */
  init(): void {
    const deps = this.deps;
    const sender = deps?.sender;
    if (!deps || !sender || deps.scope.disposed) return;
    if (!deps.isAndroid()) return;
    this.bindButton(deps, sender);
    this.refreshButton();
    const asked = this.sessionEvents;
    sender.isConnected().then(
      deps.scope.guard((result: CastConnection) => {
        // A session event that came meanwhile is newer than this answer.
        if (this.sessionEvents !== asked) return;
        if (typeof result?.receiverName === 'string') this.receiverName = result.receiverName;
        this.setConnected(result?.isConnected === true);
      }),
      (err: unknown) => this.log('connection query failed', err),
    );
    if (!this.listeners_registered) {
      this.listeners_registered = true;
      const on = <E extends CastEventName>(event: E, handler: (record: CastEventRecords[E]) => void) => deps.scope.add(sender.addListener(event, deps.scope.guard(handler)));
      on('SESSION_LISTENER', (r) => this.SESSION_LISTENER(r));
      on('SESSION_UPDATE', (r) => this.SESSION_UPDATE(r));
      on('RECEIVER_LISTENER', (r) => this.RECEIVER_LISTENER(r));
      on('MEDIA_LOAD', (r) => this.MEDIA_LOAD(r));
      on('MEDIA_UPDATE', (r) => this.MEDIA_UPDATE(r));
      on('RECEIVER_MESSAGE', (r) => this.RECEIVER_MESSAGE(r));
      on('SETUP', (r) => this.SETUP(r));
    }
  }

  getStatusImage(): string {
    const images = STATUS_IMAGES[this.deps?.theme ?? ''];
    if (!images) return '';
    return this.isConnected ? images.on : images.off;
  }

  // -- the sender's events -----------------------------------------------------

  /** A session with the chosen receiver was established. */
  SESSION_LISTENER(record: CastSessionRecord): void {
    this.log('SESSION_LISTENER', record);
    this.sessionEvents++;
    if (typeof record?.receiverName === 'string') this.receiverName = record.receiverName;
    this.setConnected(record?.isConnected === true);
  }

  /** The session changed; it ends when the receiver goes, the relay is lost or casting is stopped. */
  SESSION_UPDATE(record: CastSessionRecord): void {
    this.log('SESSION_UPDATE', record);
    this.sessionEvents++;
    this.setConnected(record?.isConnected === true);
  }

  /** Receivers showing up or going away do not change where playback goes: only a session does. */
  RECEIVER_LISTENER(record: CastEventRecords['RECEIVER_LISTENER']): void {
    this.log('RECEIVER_LISTENER', record);
  }

  MEDIA_LOAD(record: CastEventRecords['MEDIA_LOAD']): void {
    this.log('MEDIA_LOAD', record);
  }

  MEDIA_UPDATE(status: CastMediaStatus): void {
    // Without a session the overlay follows the local element; a late status must not move it.
    if (!this.isConnected) return;
    const media = status?.media;
    if (!media || typeof media !== 'object') return;
    this.duration = finiteOrInfinite(media.duration) ?? 0;
    this.currentTime = finiteOrInfinite(status.currentTime) ?? 0;
    this.mediaActive = status.playerState !== 'IDLE';
    this.emit('ontimeupdate');
    if (status.playerState === 'IDLE' && status.idleReason === 'FINISHED') this.emit('onended');
    this.isPaused = status.playerState === 'PAUSED';
    this.notify(this.statusListeners, 'a status listener failed');
  }

  RECEIVER_MESSAGE(record: CastEventRecords['RECEIVER_MESSAGE']): void {
    this.log('RECEIVER_MESSAGE', record);
  }

  SETUP(record: CastEventRecords['SETUP']): void {
    this.log('SETUP', record);
  }

  // -- commands of the player wrapper ---------------------------------------------

  load(url: string): Promise<void> {
    const sender = this.deps?.sender;
    if (!sender) return Promise.reject(new Error('there is no Cast sender'));
    return sender.loadMedia(url);
  }

  play(): void {
    this.command('play', (s) => s.play());
  }

  pause(): void {
    this.command('pause', (s) => s.pause());
  }

  stop(): void {
    this.command('stop', (s) => s.stop());
  }

  seek(seconds: number, resumeState: 'PLAYBACK_START'): void {
    this.command('seek', (s) => s.seek(seconds, resumeState));
  }

  /** Runs `listener` each time a session of this screen ends; the last status's fields still hold then. */
  onSessionEnd(listener: () => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => void this.sessionEndListeners.delete(listener);
  }

  /** Runs `listener` after each media status has been taken in, `isPaused` included. */
  onStatus(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => void this.statusListeners.delete(listener);
  }

  // -- inside -------------------------------------------------------------------

  private setConnected(connected: boolean): void {
    const ended = this.isConnected && !connected;
    this.isConnected = connected;
    this.refreshButton();
    if (!ended) return;
    this.notify(this.sessionEndListeners, 'hand-over after the session failed');
    this.mediaActive = false;
  }

  private notify(listeners: Set<() => void>, failure: string): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (err) {
        this.log(failure, err);
      }
    }
  }

  private command(name: string, run: (sender: CastSender) => Promise<void>): void {
    const sender = this.deps?.sender;
    if (!sender) return;
    try {
      run(sender).catch((err: unknown) => this.log(`receiver ${name} failed`, err));
    } catch (err) {
      this.log(`receiver ${name} failed`, err);
    }
  }

  private bindButton(deps: ChromeCastDeps, sender: CastSender): void {
    if (this.buttonBound) return;
    this.buttonBound = true;
    deps.scope.listen(deps.root, 'click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target?.closest(`#${CAST_BUTTON_ID}`)) return;
      event.preventDefault();
      this.tap(deps, sender);
    });
    // Screens may draw their header after `init`, or draw it again.
    if (typeof MutationObserver === 'function') {
      const observer = new MutationObserver(() => this.refreshButton());
      observer.observe(deps.root, { childList: true, subtree: true });
      deps.scope.add(() => observer.disconnect());
    }
  }

  private tap(deps: ChromeCastDeps, sender: CastSender): void {
    // One picker at a time; the sender's own dialog takes further taps.
    if (this.tapping) return;
    this.tapping = true;
    const done = () => {
      this.tapping = false;
    };
    sender
      .initialize()
      .then(() => (deps.scope.disposed ? undefined : sender.requestSession()))
      .catch((err: unknown) => this.log('no session', err))
      .finally(done);
  }

  private refreshButton(): void {
    const deps = this.deps;
    if (!deps || !this.buttonBound) return;
    const button = deps.root.querySelector<HTMLButtonElement>(`#${CAST_BUTTON_ID}`);
    if (!button) return;
    if (button.hidden) button.hidden = false;
    const pressed = this.isConnected ? 'true' : 'false';
    if (button.getAttribute('aria-pressed') !== pressed) button.setAttribute('aria-pressed', pressed);
    const img = button.querySelector('img');
    if (!img) return;
    const src = this.getStatusImage();
    if (img.getAttribute('src') === src) return;
    if (src) img.setAttribute('src', src);
    else img.removeAttribute('src');
  }

  private emit(name: 'ontimeupdate' | 'onended'): void {
    try {
      this.deps?.player_event(name);
    } catch (err) {
      this.log(`player_event ${name} failed`, err);
    }
  }

  private log(...values: unknown[]): void {
    this.deps?.logger('[chromecast]', ...values);
  }
}
