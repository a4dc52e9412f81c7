// Contracts between the app and the platform it runs on. The browser build, the
// native shell and the tests each provide one implementation of every contract.

export type Unsubscribe = () => void;

export type PlatformName = 'ios' | 'android' | 'web';

/** Backing store of the synchronous settings store: read once at boot, written through. */
export interface SettingsBacking {
  load(): Promise<Record<string, string>>;
  /** Fire and forget; writes of one key land in the order they were made. */
  write(key: string, value: string): void;
  /** Resolves when every write made so far has landed. */
  flush(): Promise<void>;
}

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Plain key-value preferences of the platform. */
export type PreferencesStore = KeyValueStore;

/** Encrypted at rest, readable only by the app. */
export type SecureStorage = KeyValueStore;

export interface HttpReply {
  readonly status: number;
  header(name: string): string | null;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
  /** The body piece by piece as it arrives; rejects when the connection ends early. Read it once. */
  stream(): AsyncIterable<Uint8Array>;
}

export interface HttpGetOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Let the request outlive the page that sent it (beacons). */
  keepalive?: boolean;
}

export interface HttpPostOptions {
  /** Let the request outlive the page that sent it (the last save of a closing page). */
  keepalive?: boolean;
}

/** What a server says about a resource before any of its body is fetched. */
export interface RangeSupport {
  /** The server answers byte ranges of it. */
  ranged: boolean;
  /** Its size in bytes, when the server says. */
  length: number | null;
}

export interface HttpClient {
  /** POST an application/x-www-form-urlencoded body. Rejects on transport failure only. */
  postForm(url: string, body: string, signal?: AbortSignal, options?: HttpPostOptions): Promise<HttpReply>;
  get(url: string, options?: HttpGetOptions): Promise<HttpReply>;
  /**
   * Present where a reply's body is held whole before its status can be read (the phone's own
   * client): asks the server, without fetching the body, whether it answers byte ranges. A server
   * that does not would send the whole file to a ranged request.
   */
  rangeSupport?(url: string, options?: { signal?: AbortSignal }): Promise<RangeSupport>;
}

export interface DeviceDetails {
  platform: PlatformName;
  model: string;
  operatingSystem: string;
  osVersion: string;
  manufacturer: string;
  isVirtual: boolean;
  appVersion: string;
  /** The build number of this version. */
  appBuild: string;
}

export interface DeviceInfo {
  readonly platform: PlatformName;
  getInfo(): Promise<DeviceDetails>;
}

export interface NetworkState {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

export interface NetworkStatus {
  getStatus(): Promise<NetworkState>;
  onChange(listener: (state: NetworkState) => void): Unsubscribe;
}

export interface BackButton {
  /** The hardware back key (Android). The browser has none: its back goes through history. */
  onBack(listener: () => void): Unsubscribe;
  exitApp(): void;
}

export interface SystemToast {
  show(text: string): void;
}

export interface ShareRequest {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

export interface OpenOutside {
  /**
   * Opens an http or https address outside the app, and a `mailto:` one in the mail app the
   * system hands it to; anything else is refused.
   */
  open(url: string): void;
}

export type Orientation = 'portrait' | 'landscape';

export interface OrientationLock {
  /** Resolves even where the platform refuses the lock. */
  lock(orientation: Orientation): Promise<void>;
  onChange(listener: () => void): Unsubscribe;
}

export interface FullScreen {
  /** Makes the element fill the screen and hides the system bars where the platform allows. */
  enable(element: HTMLElement | null): Promise<void>;
  disable(): Promise<void>;
}

/** Where log lines end up. */
export interface ConsoleSink {
  log(line: string): void;
}

export interface PushNotifications {
  /** Asks for permission and registers; does nothing where the platform has no push. */
  register(onToken: (token: string) => void): Promise<void>;
}

export interface PlaybackTargetPicker {
  available(media: HTMLMediaElement | null): boolean;
  show(media: HTMLMediaElement): void;
}

export type MediaSessionAction = 'play' | 'pause' | 'seekto' | 'seekforward' | 'seekbackward' | 'stop';

export interface MediaSessionDetails {
  seekTime?: number;
  seekOffset?: number;
}

/** The system's media controls (lock screen, notification) for audio. */
export interface MediaSession {
  readonly available: boolean;
  setMetadata(metadata: { title: string; artwork: { src: string; type: string; sizes: string }[] }): void;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  setPositionState(state: { position: number; duration: number; playbackRate: number }): void;
  setActionHandler(action: MediaSessionAction, handler: ((details: MediaSessionDetails) => void) | null): void;
}

/** Reports the phone's call state ("RINGING", "OFFHOOK", "IDLE") where the platform can. */
export interface CallStateDetector {
  onChange(listener: (state: string) => void): Unsubscribe;
}

/**
 * The app going to the background (another app in front, the screen locked) and coming back.
 * The browser build never reports it: a page that goes away says so with `pagehide`.
 */
export interface AppLifecycle {
  onChange(listener: (active: boolean) => void): Unsubscribe;
}

// ---- App data directory ----

/** What a failure of the file system says when the file or folder is not there. */
export const FILE_NOT_FOUND = 'File does not exist';

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(FILE_NOT_FOUND);
    this.name = 'FileNotFoundError';
  }
}

export function isFileNotFound(err: unknown): boolean {
  return err instanceof FileNotFoundError || (err as { message?: unknown } | null)?.message === FILE_NOT_FOUND;
}

/** The device has no room for bytes that were to be written: what fitted may be stored. */
export class StorageFullError extends Error {
  constructor(
    readonly path: string,
    detail = 'no room left on the device',
  ) {
    super(`${detail}: ${path}`);
    this.name = 'StorageFullError';
  }
}

export function isStorageFull(err: unknown): boolean {
  return err instanceof StorageFullError || (err as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

/** Whatever owns a playable address: the address is let go when the owner ends. */
export interface AddressOwner {
  add(teardown: () => void): unknown;
}

/**
 * The app's data directory. Paths are relative to it, folders joined by "/"; a path that could
 * leave it (empty segments, ".", "..", "\\", control characters, a leading "/") is refused.
 * Operations on one path land in the order they were called, whichever screen called them.
 * Shaped after the native file-system plug-ins, so that one of them can stand behind it.
 */
export interface FileSystem {
  /** Rejects with anything but "not there". */
  exists(path: string): Promise<boolean>;
  /** Size of a file in bytes; rejects with a FileNotFoundError when it is not there. */
  size(path: string): Promise<number>;
  /** Makes the folder and the folders above it; one that is there already is fine. */
  makeFolder(path: string): Promise<void>;
  /** Names in a folder, in the platform's order; rejects with a FileNotFoundError when the folder is not there. */
  list(path: string): Promise<string[]>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /**
   * Replaces the file with the bytes, which may come piece by piece. Until the last piece has been
   * written the file keeps what it held (or stays absent), and a source that fails leaves it so.
   * Resolves with the number of bytes written; rejects with a StorageFullError when they do not fit.
   */
  writeBytes(path: string, data: Uint8Array | AsyncIterable<Uint8Array>): Promise<number>;
  /**
   * Adds the bytes at the end of the file, making it when it is missing; what is stored is not
   * rewritten. The array is handed over: it may be empty once the call has returned. Resolves
   * only when every byte was written; otherwise rejects (a StorageFullError when the device is
   * full), and the file keeps what was written of them.
   */
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  /** Moves a file to another name in the same directory tree, replacing a file there. */
  rename(from: string, to: string): Promise<void>;
  /** Rejects with a FileNotFoundError when it is not there. */
  delete(path: string): Promise<void>;
  /** An address the video component and image views can open, let go when `owner` ends. */
  playableAddress(path: string, owner: AddressOwner): Promise<string>;
  /**
   * The largest file whose playable address can still be played and sought to its end, where the
   * platform sets one (Android's local file server reads byte offsets as 32-bit numbers).
   */
  readonly maxPlayableBytes?: number;
  /**
   * Present where the platform can fetch an address straight into a file, never through the
   * page's memory: the whole resource replaces the file at the path once its last byte is in (a
   * failure or an abort leaves the path as it was). Rejects on an HTTP error status. Resolves
   * with the number of bytes written.
   */
  download?(url: string, path: string, options?: { signal?: AbortSignal; onBytes?: (received: number, total: number | null) => void }): Promise<number>;
}

/** The segments of a path inside the app data directory, or an error for one that could leave it. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/');
  for (const s of segments) {
    // eslint-disable-next-line no-control-regex
    if (s === '' || s === '.' || s === '..' || s.includes('\\') || /[\u0000-\u001f\u007f]/.test(s)) {
      throw new Error(`not a path inside the app data directory: ${JSON.stringify(path)}`);
    }
  }
  return segments;
}

export interface Device {
  readonly info: DeviceInfo;
  readonly settings: SettingsBacking;
  readonly preferences: PreferencesStore;
  readonly secure: SecureStorage;
  readonly http: HttpClient;
  readonly network: NetworkStatus;
  readonly backButton: BackButton;
  readonly toast: SystemToast;
  readonly share: ShareSheet;
  readonly external: OpenOutside;
  readonly orientation: OrientationLock;
  readonly fullScreen: FullScreen;
  readonly console: ConsoleSink;
  readonly push: PushNotifications;
  readonly playbackTarget: PlaybackTargetPicker;
  /** The Cast sender; absent where there is none (iOS, a build without a relay). */
  readonly cast?: CastSender;
  readonly mediaSession: MediaSession;
  readonly callState: CallStateDetector;
  readonly lifecycle: AppLifecycle;
  readonly files: FileSystem;
}

/** A `mailto:` address, which the system gives to its mail app. */
export function isMailAddress(url: string): boolean {
  try {
    return new URL(url).protocol === 'mailto:';
  } catch {
    return false;
  }
}

/** True for the addresses the app may hand to the outside world. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

// ---- Cast sender ---------------------------------------------------------------
// The phone's sender for a Cast receiver: the native shell brings the platform's, the
// browser build a relay of our own, the tests a scriptable one.

/** The sender's event names, to which the Cast helper subscribes. */
export const CAST_EVENTS = ['SESSION_LISTENER', 'SESSION_UPDATE', 'RECEIVER_LISTENER', 'MEDIA_LOAD', 'MEDIA_UPDATE', 'RECEIVER_MESSAGE', 'SETUP'] as const;

export type CastEventName = (typeof CAST_EVENTS)[number];

/** Answer of the connection query. */
export interface CastConnection {
  isConnected: boolean;
  /** The receiver of the session, where the sender knows it. */
  receiverName?: string;
}

/** Whether any receiver can be reached. */
export interface CastReceiverAvailability {
  isAvailable: boolean;
}

/** A session with a chosen receiver was established, or ended. */
export interface CastSessionRecord {
  isConnected: boolean;
  /** The receiver's name, while connected. */
  receiverName?: string;
  /** Why the session ended: "stopped", "receiver-gone", "replaced", "relay-lost", … */
  reason?: string;
}

/** The receiver's media status, with the Cast status's field names. */
export interface CastMediaStatus {
  /** Seconds. */
  currentTime?: number;
  /** Absent while the receiver has no media; `duration` is Infinity for a live stream. */
  media?: { duration?: number };
  /** "PLAYING", "PAUSED", "BUFFERING", "IDLE". */
  playerState?: string;
  /** "FINISHED" when the media played to its end; "CANCELLED", "ERROR", … */
  idleReason?: string;
}

export interface CastMediaLoadRecord {
  contentId: string;
  ok: boolean;
  error?: string;
}

export interface CastReceiverMessage {
  message: string;
}

export interface CastSetupRecord {
  ready: boolean;
}

export interface CastEventRecords {
  SESSION_LISTENER: CastSessionRecord;
  SESSION_UPDATE: CastSessionRecord;
  RECEIVER_LISTENER: CastReceiverAvailability;
  MEDIA_LOAD: CastMediaLoadRecord;
  MEDIA_UPDATE: CastMediaStatus;
  RECEIVER_MESSAGE: CastReceiverMessage;
  SETUP: CastSetupRecord;
}

export type CastResumeState = 'PLAYBACK_START';

export interface CastSender {
  isConnected(): Promise<CastConnection>;
  /** Resolves once the sender can request a session. */
  initialize(): Promise<void>;
  /** Shows the device picker and connects to the receiver chosen there; rejects when none was. */
  requestSession(): Promise<void>;
  /** Loads the address on the receiver (content id = the address, nothing else). */
  loadMedia(contentId: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(seconds: number, resumeState: CastResumeState): Promise<void>;
  addListener<E extends CastEventName>(event: E, handler: (record: CastEventRecords[E]) => void): Unsubscribe;
}
