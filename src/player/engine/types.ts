// The video component as the player wrapper sees it: one media element, one source at a
// time, its tracks and its events. Implementations: Shaka (shaka.ts) and a fake for tests.

/** The standard media events the wrapper listens to. */
export const ENGINE_EVENTS = [
  'loadstart',
  'durationchange',
  'loadedmetadata',
  'loadeddata',
  'progress',
  'timeupdate',
  'canplay',
  'canplaythrough',
  'play',
  'playing',
  'seeking',
  'seeked',
  'ended',
  'error',
  'waiting',
  'abort',
  'emptied',
  'pause',
  'stalled',
  'suspend',
  'volumechange',
] as const;

export type EngineEventName = (typeof ENGINE_EVENTS)[number];

/** What the component says about a failure; `code` and `message` are always there. */
export interface EngineError {
  code: number | string;
  message: string;
  category?: number | string;
  severity?: number;
  data?: unknown;
  /** The HTTP status that a server refused a request of the playback with. */
  httpStatus?: number;
}

export interface EngineDrm {
  /** "com.widevine.alpha" or "org.w3.clearkey". */
  keySystem: string;
  licenseUrl: string;
}

export interface EngineSource {
  url: string;
  /** "application/x-mpegURL", "application/dash+xml" or "video/mp4". */
  contentType: string;
  drm?: EngineDrm;
  /** Two-letter language of the subtitles to prefer from the start; absent for none. */
  preferredTextLanguage?: string;
}

export interface EngineTextTrack {
  readonly id: number | string;
  /** "subtitles" or "captions". */
  readonly kind: string;
  readonly language: string;
  readonly active: boolean;
}

export interface EngineAudioTrack {
  readonly id: number | string;
  readonly language: string;
  readonly label: string;
  readonly active: boolean;
}

export type EngineListener = (error?: EngineError) => void;

/** One component over one media element. */
export interface VideoEngine {
  readonly element: HTMLMediaElement;
  /** Gives the source; resolves once the component is ready to start it, rejects with the error record. */
  load(source: EngineSource): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  getCurrentTime(): number;
  setCurrentTime(seconds: number): void;
  /** NaN before the metadata, Infinity for a live stream. */
  getDuration(): number;
  isPaused(): boolean;
  /** The stream's own text tracks, in stream order. */
  textTracks(): EngineTextTrack[];
  /** Shows this track of `textTracks()` and hides every other; null hides them all. */
  showTextTrack(track: EngineTextTrack | null): void;
  /** The stream's own audio renditions, in stream order. */
  audioTracks(): EngineAudioTrack[];
  /** Switches to this rendition of `audioTracks()`; only one is ever heard. */
  enableAudioTrack(track: EngineAudioTrack): void;
  /** Subscribes to a media event; "error" handlers receive the error record. Returns the unsubscriber. */
  on(event: EngineEventName, listener: EngineListener): () => void;
  /** Unsubscribes everything and lets go of the element and the source. */
  release(): Promise<void>;
}

export interface EngineHooks {
  /** Lines worth logging that are not failures of the playback (recoverable errors). */
  log?: (...values: unknown[]) => void;
  /**
   * Where the component draws the subtitles, as page elements the app can place over the
   * picture; without it the media element draws them itself.
   */
  textContainer?: HTMLElement;
}

/** Whatever a fetch ahead belongs to (the screen's scope): it is called off when that ends. */
export interface EngineOwner {
  readonly disposed: boolean;
  /** Runs `teardown` when the owner ends; the function returned runs it sooner. */
  add(teardown: () => void): () => void;
}

/** Where a readied play starts: a time, and whether it holds once the stream's length is known. */
export interface EngineStart {
  seconds: number;
  holds(duration: number): boolean;
}

export interface VideoEngineFactory {
  /** Creates a component over `element`; throws when the browser cannot host one. */
  attach(element: HTMLMediaElement, hooks?: EngineHooks): VideoEngine;
  /**
   * Fetches the manifest at `url` as a load of that address would, and keeps the reply for
   * the first load of that very address while `owner` lives (and the reply says it is fresh).
   * Nothing else is asked for: no licence, no segment.
   */
  prefetchManifest(url: string, owner: EngineOwner): void;
  /**
   * The user is about to play `source`, from `start` when given (else where a load starts by
   * itself: the beginning, a live stream's edge): what a load would ask for first (the manifest,
   * then the initialisation and media segments at that time of the renditions a load would
   * choose) is fetched now, for the next component attached to load that very source, which then
   * starts there, unless `start` does not hold for the stream's real length. Kept while `owner`
   * lives. Not for protected sources: their licence waits for the play.
   */
  preload(source: EngineSource, start: EngineStart | null, owner: EngineOwner): void;
}
