// The phone's media controls and its sign of an incoming call. On Android the media-session
// plug-in runs a media service of its own, which keeps audio going with the screen locked and
// draws the lock-screen and notification controls; the audio focus, which a call takes away,
// is held by a small plug-in of the app (CallState) while something plays.
import type { MediaSessionPlugin } from '@capgo/capacitor-media-session';
import { isWebAddress, type CallStateDetector, type MediaSession, type MediaSessionAction, type MediaSessionDetails, type Unsubscribe } from '../types.ts';
import type { ListenerHandle, Log, PluginGate } from './plugin-gate.ts';

export type MediaSessionApi = Pick<MediaSessionPlugin, 'setMetadata' | 'setPlaybackState' | 'setPositionState' | 'setActionHandler'>;

/** The media session through the plug-in; the web view's own where it is missing. */
export class NativeMediaSession implements MediaSession {
  readonly available = true;

  constructor(
    private readonly plugin: MediaSessionApi,
    private readonly gate: PluginGate,
    private readonly fallback: MediaSession,
  ) {}

  setMetadata(metadata: { title: string; artwork: { src: string; type: string; sizes: string }[] }): void {
    // The plug-in fetches the picture itself: only an address it can reach is handed over.
    const artwork = metadata.artwork.filter((a) => isWebAddress(a.src));
    this.send(
      'metadata',
      () => this.plugin.setMetadata({ title: metadata.title, artwork }),
      () => this.fallback.setMetadata(metadata),
    );
  }

  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    this.send(
      'playback state',
      () => this.plugin.setPlaybackState({ playbackState: state }),
      () => this.fallback.setPlaybackState(state),
    );
  }

  setPositionState(state: { position: number; duration: number; playbackRate: number }): void {
    if (!Number.isFinite(state.duration) || state.duration <= 0) return;
    const position = Math.min(Math.max(0, state.position), state.duration);
    this.send(
      'position',
      () => this.plugin.setPositionState({ ...state, position }),
      () => this.fallback.setPositionState(state),
    );
  }

  setActionHandler(action: MediaSessionAction, handler: ((details: MediaSessionDetails) => void) | null): void {
    const native = handler ? (d: { seekTime?: number | null }) => handler({ seekTime: d?.seekTime ?? undefined }) : null;
    this.send(
      `${action} action`,
      () => this.plugin.setActionHandler({ action }, native),
      () => this.fallback.setActionHandler(action, handler),
    );
  }

  private send(what: string, native: () => Promise<unknown>, web: () => void): void {
    void this.gate
      .run(
        async () => void (await native()),
        async () => web(),
      )
      .catch((err: unknown) => this.gate.log(`[media-session] ${what} refused`, err));
  }
}

/** The app's own plug-in: audio-focus loss on Android, an audio-session interruption on iOS. */
export interface CallStatePlugin {
  /** Asks for the audio focus (Android); a call takes it away. Nothing to do on iOS. */
  holdFocus(): Promise<void>;
  releaseFocus(): Promise<void>;
  addListener(eventName: 'callStateChange', listener: (record: { state?: unknown }) => void): Promise<ListenerHandle>;
}

const MEDIA_EVENTS = ['playing', 'pause', 'ended', 'emptied'] as const;

/**
 * Calls reported as the plug-in sees them ("RINGING" when the focus is really lost, "IDLE" when
 * it comes back). While anyone listens, the focus is held whenever a media element of the page
 * plays, as a media app holds it while it plays, and given back when none does.
 */
export class NativeCallState implements CallStateDetector {
  private readonly listeners = new Set<(state: string) => void>();
  private stopWatching: Unsubscribe | null = null;
  private holding = false;
  private told = false;

  constructor(
    private readonly plugin: CallStatePlugin,
    private readonly gate: PluginGate,
    private readonly page: Document,
    private readonly log: Log,
  ) {}

  onChange(listener: (state: string) => void): Unsubscribe {
    this.listeners.add(listener);
    const unlisten = this.gate.listen(
      () =>
        this.plugin.addListener('callStateChange', (record) => {
          if (typeof record?.state === 'string') listener(record.state);
        }),
      () => {
        if (!this.told) {
          this.told = true;
          this.log('[call-state] this app has no call-state detector: calls do not pause playback');
        }
        return () => undefined;
      },
    );
    if (!this.stopWatching) this.stopWatching = this.watchMedia();
    return () => {
      unlisten();
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stopWatching?.();
        this.stopWatching = null;
        this.focus(false);
      }
    };
  }

  private watchMedia(): Unsubscribe {
    const check = () => this.focus([...this.page.querySelectorAll('audio, video')].some((m) => !(m as HTMLMediaElement).paused && !(m as HTMLMediaElement).ended));
    // Media events do not bubble: they are heard on their way down.
    for (const type of MEDIA_EVENTS) this.page.addEventListener(type, check, true);
    check();
    return () => {
      for (const type of MEDIA_EVENTS) this.page.removeEventListener(type, check, true);
    };
  }

  private focus(hold: boolean): void {
    if (hold === this.holding) return;
    this.holding = hold;
    void this.gate
      .run(
        () => (hold ? this.plugin.holdFocus() : this.plugin.releaseFocus()),
        async () => undefined,
      )
      .catch((err: unknown) => this.log(`[call-state] the audio focus could not be ${hold ? 'taken' : 'given back'}`, err));
  }
}
