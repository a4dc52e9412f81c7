// What the player overlay and the screens see of the player wrapper, and what the
// wrapper needs from them.
import type { DisposableScope } from '../core/disposables.ts';
import type { Logger } from '../core/logger.ts';
import type { PlaybackSource } from '../beacon/beacon.ts';
import type { EngineError } from './engine/types.ts';

/** Names that reach the overlay's `player_event`. */
export type PlayerEventName =
  | 'onloadstart'
  | 'ondurationchange'
  | 'onloadedmetadata'
  | 'onloadeddata'
  | 'onprogress'
  | 'ontimeupdate'
  | 'oncanplay'
  | 'oncanplaythrough'
  | 'onplay'
  | 'onplaying'
  | 'onseeking'
  | 'onseeked'
  | 'onended'
  | 'onerror'
  | 'onBufferingStart'
  | 'onBufferingProgress'
  | 'onBufferingComplete'
  | `ad${string}`;

export interface DrmSettings {
  provider?: string;
  licenseUrl?: string;
}

export interface AdRecord {
  url?: string;
  [field: string]: unknown;
}

/** An audio entry of the playing item (the track window's audio column). */
export interface AudioEntry {
  name: string;
  language: string;
  language2: string;
}

/** What the wrapper reads of the Cast session, and asks of the receiver while connected. */
export interface CastState {
  readonly isConnected: boolean;
  readonly isPaused: boolean;
  readonly currentTime: number;
  readonly duration: number;
  /** The receiver's last status had media that was not idle. */
  readonly mediaActive: boolean;
  /** The name of the receiver of the session; empty when the sender gives none. */
  readonly receiverName: string;
  load(url: string): Promise<void>;
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number, resumeState: 'PLAYBACK_START'): void;
  /** Runs `listener` when a session ends, while the last status's fields still hold; returns the unsubscriber. */
  onSessionEnd(listener: () => void): () => void;
  /** Runs `listener` after each receiver status has been taken in; returns the unsubscriber. */
  onStatus(listener: () => void): () => void;
}

/** The `player` of one screen. */
export interface PlayerWrapper {
  skip_to: number | null;
  skip_timer_timeout: number;
  drm: DrmSettings;
  ads: AdRecord[];
  attach_to_element_by_id(id: string, itemType: string): boolean;
  set_advertising(): void;
  vr_video(): void;
  changeSubtitleTrack(lang: string): void;
  changeAudioTrack(track: AudioEntry, pos: number): void;
  isPaused(): boolean;
  play(url?: string): void;
  pause(): void;
  stop(): void;
  ff(): void;
  rw(): void;
  set_current_time(seconds: number): void;
  getCurrentTime(): number;
  getDuration(): number;
  skip_timer_ended(): void;
  /** The media element now attached, or nothing (media session, picture-in-picture, AirPlay). */
  mediaElement(): HTMLMediaElement | null;
  /** The failure that released the component, until the next item is attached; null otherwise. */
  mediaError(): EngineError | null;
}

/** What the screen gives the wrapper when it creates it. */
export interface PlayerDeps {
  /** The overlay's root container; the media element `vodplayer` is put first in it. */
  container: () => HTMLElement | null;
  /** The overlay's `player_event`. */
  onEvent: (name: PlayerEventName) => void;
  loader_hide: () => void;
  cast: CastState;
  scope: DisposableScope;
  logger: Logger;
  /** The platform identification says iPhone: full-window presentation is preferred. */
  isIPhone: boolean;
  /**
   * The stored subtitle language (setting `subtitle_lang`, "no" for none), read when a source
   * is given: some streams only show the cues of a language preferred from the start.
   */
  preferredTextLanguage?: () => string;
}

/** The overlay that plays on a screen, as the screen's beacons and Cast helper reach it. */
export interface PlayingOverlay extends PlaybackSource {
  player_event(name: PlayerEventName): void;
}
