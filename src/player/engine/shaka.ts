// The component over Shaka Player: adaptive streams (HLS, DASH) through Media Source, plain
// files through the element's own source (Shaka's src= mode), content protection by EME.
// The ES2021 build: every browser that runs this app has it, and it is a sixth smaller.
import shaka from 'shaka-player/dist/shaka-player.compiled-es2021.js';
import { AheadManifests, type AheadFetch } from './ahead.ts';
import {
  ENGINE_EVENTS,
  type EngineAudioTrack,
  type EngineError,
  type EngineEventName,
  type EngineHooks,
  type EngineListener,
  type EngineOwner,
  type EngineSource,
  type EngineStart,
  type EngineTextTrack,
  type VideoEngine,
  type VideoEngineFactory,
} from './types.ts';

const CRITICAL = 2;
const BAD_HTTP_STATUS = 1001;
const TIMEOUT = 1003;

/** A manifest request still unanswered after this long has failed, as a backend call has. */
const MANIFEST_TIMEOUT_MS = 20_000;

/**
 * A failed or cut request is tried again with back-off before it ends the playback: a
 * transient failure of one segment is the everyday case on a phone's network.
 */
const MANIFEST_RETRY: shaka.extern.RetryParameters = {
  maxAttempts: 3,
  baseDelay: 500,
  backoffFactor: 2,
  fuzzFactor: 0.5,
  timeout: MANIFEST_TIMEOUT_MS,
  connectionTimeout: MANIFEST_TIMEOUT_MS,
  stallTimeout: MANIFEST_TIMEOUT_MS,
};
const SEGMENT_RETRY: shaka.extern.RetryParameters = {
  maxAttempts: 5,
  baseDelay: 500,
  backoffFactor: 2,
  fuzzFactor: 0.5,
  timeout: 30_000,
  connectionTimeout: 10_000,
  stallTimeout: 5_000,
};

let polyfilled = false;

const { NetworkingEngine } = shaka.net;
const MANIFEST = NetworkingEngine.RequestType.MANIFEST;

type HttpPlugin = typeof shaka.net.HttpFetchPlugin | typeof shaka.net.HttpXHRPlugin;
let http: HttpPlugin | null = null;

/**
 * Shaka's own HTTP plugin: fetch where the browser streams replies, XHR otherwise. The check
 * builds a stream and a reply, so it is made at the first request only, not at every segment.
 */
const httpPlugin: shaka.extern.SchemePlugin = (...args) => {
  http ??= shaka.net.HttpFetchPlugin.isSupported() ? shaka.net.HttpFetchPlugin : shaka.net.HttpXHRPlugin;
  return http.parse(...args);
};

const aheadManifests = new AheadManifests<shaka.extern.Response>();

/**
 * Every HTTP request of the component goes through here: a manifest fetched ahead for that
 * very address is answered from what came, everything else goes to the network as before.
 */
const aheadOrNetwork: shaka.extern.SchemePlugin = (uri, request, type, progressUpdated, headersReceived, config) => {
  const ahead = type === MANIFEST ? aheadManifests.take(uri) : undefined;
  if (!ahead) return httpPlugin(uri, request, type, progressUpdated, headersReceived, config);
  const reply = ahead.reply.then((response) => {
    headersReceived(response.headers);
    return { ...response, originalRequest: request };
  });
  return new shaka.util.AbortableOperation(reply, () => {
    ahead.abort();
    return Promise.resolve();
  });
};

for (const scheme of ['http', 'https']) {
  NetworkingEngine.registerScheme(scheme, aheadOrNetwork, NetworkingEngine.PluginPriority.APPLICATION, true);
}

/** The manifest request a load of `url` would send, sent now. */
function fetchManifest(url: string): AheadFetch<shaka.extern.Response> {
  const request = NetworkingEngine.makeRequest([url], NetworkingEngine.defaultRetryParameters());
  const operation = httpPlugin(
    url,
    request,
    MANIFEST,
    () => undefined,
    () => undefined,
    {},
  );
  return {
    reply: operation.promise as Promise<shaka.extern.Response>,
    abort: () => void operation.abort(),
  };
}

/** The configuration a load of `source` runs with, the same for a load readied ahead. */
function configureFor(player: shaka.Player, source: EngineSource): void {
  player.resetConfiguration();
  player.configure({
    drm: { servers: source.drm ? { [source.drm.keySystem]: source.drm.licenseUrl } : {} },
    manifest: { retryParameters: MANIFEST_RETRY },
    streaming: { retryParameters: SEGMENT_RETRY },
    // Ad markers inside a stream are not played: the content plays alone, its bar and beacons with it.
    ads: { disableHLSInterstitial: true, disableDASHInterstitial: true },
    preferredText: source.preferredTextLanguage ? [{ language: source.preferredTextLanguage, role: '', format: '', forced: false }] : [],
  });
}

const sameSource = (a: EngineSource, b: EngineSource) =>
  a.url === b.url && a.contentType === b.contentType && a.preferredTextLanguage === b.preferredTextLanguage && !a.drm && !b.drm;

/**
 * A component readied on the user's intent to play (`preload`): a player, not yet attached,
 * that has fetched the start of one source. The next component attached takes it.
 */
interface Readied {
  player: shaka.Player;
  source: EngineSource;
  start: EngineStart | null;
  /** Nothing when the source cannot be readied (a plain file); rejects when the fetch failed. */
  manager: Promise<shaka.media.PreloadManager | null>;
  /** Lets go of it, unless a component has taken it. */
  drop(): void;
  /** A component takes it: its owner no longer ends it. */
  take(): void;
}

let readied: Readied | null = null;

function ready(source: EngineSource, start: EngineStart | null, owner: EngineOwner): void {
  if (owner.disposed || source.drm || (readied && sameSource(readied.source, source))) return;
  readied?.drop();
  installPolyfills();
  if (!shaka.Player.isBrowserSupported()) return;
  const player = new shaka.Player();
  configureFor(player, source);
  const manager = player.preload(source.url, start?.seconds ?? null, source.contentType.toLowerCase());
  // A failure shows in the load that takes it, if one does.
  manager.catch(() => undefined);
  let taken = false;
  const entry: Readied = {
    player,
    source,
    start,
    manager,
    drop: () => {
      unregister();
      if (readied === entry) readied = null;
      if (taken) return;
      void manager
        .then(
          (m) => m?.destroy(),
          () => undefined,
        )
        .finally(() => player.destroy());
    },
    take: () => {
      taken = true;
      unregister();
      if (readied === entry) readied = null;
    },
  };
  const unregister = owner.add(() => entry.drop());
  readied = entry;
}

function installPolyfills(): void {
  if (polyfilled) return;
  polyfilled = true;
  shaka.polyfill.installAll();
}

interface ShakaErrorLike {
  code: unknown;
  category?: unknown;
  severity?: unknown;
  data?: unknown;
  message?: unknown;
}

const isShakaError = (value: unknown): value is ShakaErrorLike => !!value && typeof value === 'object' && 'code' in value;

/**
 * The HTTP status a server refused with: the error's own, or that of the request under it
 * (a licence request wraps the network error it met).
 */
function httpStatusOf(err: ShakaErrorLike, depth = 0): number | undefined {
  const data = Array.isArray(err.data) ? (err.data as unknown[]) : [];
  if (err.code === BAD_HTTP_STATUS && typeof data[1] === 'number') return data[1];
  const inner = data.find(isShakaError);
  return inner && depth < 3 ? httpStatusOf(inner, depth + 1) : undefined;
}

function errorRecord(detail: unknown): EngineError {
  if (isShakaError(detail)) {
    const err = detail;
    const record: EngineError = {
      code: typeof err.code === 'number' || typeof err.code === 'string' ? err.code : String(err.code),
      category: typeof err.category === 'number' ? err.category : undefined,
      severity: typeof err.severity === 'number' ? err.severity : undefined,
      data: err.data,
      message: typeof err.message === 'string' && err.message ? err.message : `Shaka error ${String(err.code)}`,
    };
    const status = httpStatusOf(err);
    if (status !== undefined) record.httpStatus = status;
    return record;
  }
  return { code: 'unknown', message: String(detail) };
}

/** A timed-out manifest request is not sent again: it counts as failed at once. */
function isManifestTimeout(error: unknown): boolean {
  if (!isShakaError(error) || error.code !== TIMEOUT) return false;
  const data = Array.isArray(error.data) ? (error.data as unknown[]) : [];
  return data[1] === MANIFEST;
}

/** Shaka names the kinds in the singular; the media element's names are used outside. */
function textKind(kind: string | null): string {
  return kind === 'caption' ? 'captions' : 'subtitles';
}

class ShakaEngine implements VideoEngine {
  private readonly player: shaka.Player;
  private readonly attached: Promise<unknown>;
  /** What was readied for this component's first load, if anything. */
  private readied: Readied | null;
  private readonly listeners = new Map<EngineEventName, Set<EngineListener>>();
  private readonly teardown: Array<() => void> = [];
  private released = false;
  private textOff = false;

  constructor(
    readonly element: HTMLMediaElement,
    private readonly hooks: EngineHooks,
    ahead: Readied | null,
  ) {
    ahead?.take();
    this.readied = ahead;
    this.player = ahead?.player ?? new shaka.Player();
    // Subtitles drawn in the page can be kept on the picture and clear of the controls.
    if (hooks.textContainer) this.player.setVideoContainer(hooks.textContainer);
    this.attached = this.player.attach(element);
    // Keep the promise observed: a failed attach shows up again in load().
    this.attached.catch(() => undefined);
    for (const name of ENGINE_EVENTS) {
      if (name === 'error') continue;
      const handler = () => this.emit(name);
      element.addEventListener(name, handler);
      this.teardown.push(() => element.removeEventListener(name, handler));
    }
    // Shaka turns media element errors into its own, so errors come from the player only.
    const onError = (event: Event) => {
      const record = errorRecord((event as CustomEvent).detail);
      if (record.severity === CRITICAL) this.emit('error', record);
      else this.hooks.log?.('recoverable engine error', record);
    };
    this.player.addEventListener('error', onError);
    this.teardown.push(() => this.player.removeEventListener('error', onError));
    const networking = this.player.getNetworkingEngine();
    if (networking) {
      const onRetry = (event: Event) => {
        if (isManifestTimeout((event as Event & { error?: unknown }).error)) event.preventDefault();
      };
      networking.addEventListener('retry', onRetry);
      this.teardown.push(() => networking.removeEventListener('retry', onRetry));
    }
    const tracks = element.textTracks as TextTrackList | undefined;
    if (tracks) {
      const keepOff = () => this.disableTextTracks();
      for (const type of ['change', 'addtrack']) {
        tracks.addEventListener(type, keepOff);
        this.teardown.push(() => tracks.removeEventListener(type, keepOff));
      }
    }
  }

  async load(source: EngineSource): Promise<void> {
    const ahead = this.readied;
    this.readied = null;
    await this.attached;
    this.textOff = false;
    try {
      const readied = ahead && sameSource(ahead.source, source) ? ahead : null;
      if (ahead && !readied)
        void ahead.manager.then(
          (m) => m?.destroy(),
          () => undefined,
        );
      // A readied fetch that failed fails this load as its own fetch would have: it is not asked again.
      const manager = readied ? await readied.manager : null;
      if (readied && manager) {
        // Configured for this very source when it was readied; it starts where it was readied
        // for, unless that is no place to start in the stream as it is (the end of it, say).
        const start = readied.start;
        const check = () => {
          const range = this.player.seekRange();
          if (start && !start.holds(range.end - range.start)) this.player.updateStartTime(null);
        };
        this.player.addEventListener('canupdatestarttime', check);
        try {
          await this.player.load(manager);
        } finally {
          this.player.removeEventListener('canupdatestarttime', check);
        }
        return;
      }
      configureFor(this.player, source);
      // Shaka registers its manifest types in lower case.
      await this.player.load(source.url, null, source.contentType.toLowerCase());
    } catch (err) {
      throw errorRecord(err);
    }
  }

  play(): Promise<void> {
    return this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  getCurrentTime(): number {
    return this.element.currentTime;
  }

  setCurrentTime(seconds: number): void {
    this.element.currentTime = seconds;
  }

  getDuration(): number {
    return this.player.isLive() ? Infinity : this.element.duration;
  }

  isPaused(): boolean {
    return this.element.paused;
  }

  textTracks(): EngineTextTrack[] {
    return this.player.getTextTracks().map((t) => ({ id: t.id, kind: textKind(t.kind), language: t.language, active: t.active }));
  }

  showTextTrack(track: EngineTextTrack | null): void {
    // Shaka 5 shows the selected track and nothing else; null hides every one.
    const chosen = track ? this.player.getTextTracks().find((t) => t.id === track.id) : undefined;
    this.player.selectTextTrack(chosen ?? null);
    this.textOff = !chosen;
    this.disableTextTracks();
  }

  /**
   * With subtitles off, every text track of the element is disabled. Shaka only hides the
   * former one (still loaded, still firing cue events), and does so again when it rebuilds
   * its tracks, hence the watch on the element's list.
   */
  private disableTextTracks(): void {
    if (!this.textOff) return;
    for (const t of this.element.textTracks) if (t.mode !== 'disabled') t.mode = 'disabled';
  }

  audioTracks(): EngineAudioTrack[] {
    return this.player.getAudioTracks().map((t, i) => ({ id: t.id ?? i, language: t.language, label: t.label ?? '', active: t.active }));
  }

  enableAudioTrack(track: EngineAudioTrack): void {
    const chosen = this.player.getAudioTracks().find((t, i) => (t.id ?? i) === track.id);
    if (chosen && !chosen.active) this.player.selectAudioTrack(chosen);
  }

  on(event: EngineEventName, listener: EngineListener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    void this.readied?.manager.then(
      (m) => m?.destroy(),
      () => undefined,
    );
    this.readied = null;
    this.listeners.clear();
    for (const undo of this.teardown.splice(0)) undo();
    await this.player.destroy();
  }

  private emit(name: EngineEventName, error?: EngineError): void {
    if (this.released) return;
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(error);
      } catch (err) {
        this.hooks.log?.(`listener of ${name} failed`, err);
      }
    }
  }
}

export const shakaEngineFactory: VideoEngineFactory = {
  attach(element, hooks = {}) {
    installPolyfills();
    if (!shaka.Player.isBrowserSupported()) throw new Error('this browser cannot host the video component');
    return new ShakaEngine(element, hooks, readied);
  },
  prefetchManifest(url, owner) {
    // A play readied meanwhile has fetched the manifest itself.
    if (readied?.source.url === url) return;
    aheadManifests.keep(url, owner, () => fetchManifest(url));
  },
  preload(source, start, owner) {
    ready(source, start, owner);
  },
};
