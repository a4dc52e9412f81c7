// The one way a screen plays an item in its player area. The overlay, the wrapper and the
// video engine are fetched on the first play, or ahead of it while an item's screen is shown
// (`prefetchPlayback`); the ads and 360-degree modules only for items that bring them. No
// other screen pays for playback before something plays.
import type { Device } from '../device/types.ts';
import type { DisposableScope } from '../core/disposables.ts';
import { record, text } from '../api/fields.ts';
import type { Item } from '../api/model.ts';
import { BeaconHelper } from '../beacon/beacon.ts';
import { enableFullScreen, lockOrientation } from '../ui/commons/device-state.ts';
import { drawnAndIdle } from '../ui/kit/layout.ts';
import type { AdsOptions, AdsPluginFactory } from './ads/types.ts';
import type { EngineStart, VideoEngineFactory } from './engine/types.ts';
import { mediaAddress, startingSubtitles } from './overlay/fields.ts';
import { resumePosition } from './overlay/position.ts';
import type { OverlayDeps, PlayerOverlay } from './overlay/overlay.ts';
import type { PlayerOptions } from './player.ts';
import { engineSource, hasManifest } from './source.ts';
import type { CastState, PlayerDeps, PlayerWrapper, PlayingOverlay } from './types.ts';
import type { VrFactory } from './vr/types.ts';

/** What playback needs of the screen that hosts it. */
export interface PlaybackScreen {
  api: OverlayDeps['api'];
  beacon: OverlayDeps['beacon'];
  settings: OverlayDeps['settings'];
  tr: OverlayDeps['tr'];
  logger: OverlayDeps['logger'];
  /** The screen's scope: the overlay, its player and every timer end with it. */
  scope: OverlayDeps['scope'];
  device: OverlayDeps['device'] & Pick<Device, 'external'>;
  navigate: OverlayDeps['navigate'];
  reloadCurrent: OverlayDeps['reloadCurrent'];
  /** The screen's `content_share`, for the overlay's share control. */
  share: OverlayDeps['share'];
  /** The screen's own item (`getItem`). */
  getScreenItem: OverlayDeps['getScreenItem'];
  loader_hide: OverlayDeps['loader_hide'];
  imageBaseUrl: string;
  /** The screen's `setPlaybackSource`: the video beacons and the Cast helper then reach this overlay. */
  setPlaybackSource(source: PlayingOverlay): void;
  /** The screen's Cast helper. */
  cast: CastState;
  /** The episode that follows the one playing, in a list the screen holds. */
  nextEpisode?: OverlayDeps['nextEpisode'];
}

/** The wrapper a screen's overlay drives; the real one over the video engine unless a test gives another. */
export type CreatePlayer = (deps: PlayerDeps) => PlayerWrapper;

export interface PlayRequest {
  item: Item;
  /** The player area: `playerCapsule` for a video, `audioPlayerCapsule` for an audio item. */
  capsule: HTMLElement;
  /** Hides the screen's content and header while a video plays, and shows them again when the player closes. */
  layout: OverlayDeps['layout'];
  screen: PlaybackScreen;
  createPlayer?: CreatePlayer;
  /** Send `BEACON_VIDEO_START` once the item is loaded; true unless told otherwise (the audio screen sends none). */
  reportStart?: boolean;
  /** Where the code comes from; tests replace it. */
  modules?: Partial<PlaybackModules>;
}

/** Dynamic imports of the playback code, one per module. */
export interface PlaybackModules {
  overlay(): Promise<{ createOverlay: (deps: OverlayDeps) => PlayerOverlay }>;
  player(): Promise<{ createPlayer: (options: PlayerOptions) => PlayerWrapper }>;
  engine(): Promise<VideoEngineFactory>;
  ads(): Promise<{ createAdsPlugin: (options: AdsOptions) => AdsPluginFactory }>;
  vr(): Promise<{ vrFactory: VrFactory }>;
}

const MODULES: PlaybackModules = {
  overlay: () => import('./overlay/overlay.ts'),
  player: () => import('./player.ts'),
  engine: () => import('./engine/load.ts').then((m) => m.loadEngine()),
  ads: () => import('./ads/index.ts'),
  vr: () => import('./vr/index.ts'),
};

/** The overlay, and the wrapper and engine unless the screen plays through a wrapper of its own. */
function fetchPlaybackCode(modules: PlaybackModules, ownPlayer: boolean) {
  return Promise.all([modules.overlay(), ownPlayer ? null : modules.player(), ownPlayer ? null : modules.engine()]);
}

export function needsAds(item: Item): boolean {
  return Array.isArray(item.ads) && item.ads.length > 0;
}

export function needs360(item: Item): boolean {
  return String(item.is360 ?? '') === '1';
}

/**
 * The ads and 360-degree modules of one overlay. The wrapper gets both factories when it is
 * created; each answers once its module has been fetched for an item that needed it, and
 * before that fails, which the wrapper logs (the item then plays without ads, or flat).
 */
class Extras {
  private ads: AdsPluginFactory | null = null;
  private vr: VrFactory | null = null;
  private adsLoading: Promise<void> | null = null;
  private vrLoading: Promise<void> | null = null;

  constructor(
    private readonly modules: PlaybackModules,
    private readonly adsOptions: Pick<AdsOptions, 'openOutside' | 'http' | 'tr'>,
  ) {}

  readonly adsFactory: AdsPluginFactory = {
    create: (ctx) => {
      if (!this.ads) throw new Error('the ads module was not fetched for this item');
      return this.ads.create(ctx);
    },
  };

  readonly vrFactory: VrFactory = {
    start: (ctx) => {
      if (!this.vr) throw new Error('the 360-degree module was not fetched for this item');
      return this.vr.start(ctx);
    },
  };

  /** Fetches what the item needs that is not here yet; a failed fetch is tried again at the next item. */
  load(item: Item): Promise<void> {
    const pending: Promise<void>[] = [];
    if (needsAds(item) && !this.ads) {
      this.adsLoading ??= this.modules.ads().then(
        (m) => void (this.ads = m.createAdsPlugin({ ...this.adsOptions })),
        (err: unknown) => {
          this.adsLoading = null;
          throw err;
        },
      );
      pending.push(this.adsLoading);
    }
    if (needs360(item) && !this.vr) {
      this.vrLoading ??= this.modules.vr().then(
        (m) => void (this.vr = m.vrFactory),
        (err: unknown) => {
          this.vrLoading = null;
          throw err;
        },
      );
      pending.push(this.vrLoading);
    }
    return Promise.all(pending).then(() => undefined);
  }
}

interface AreaPlayer {
  overlay: PlayerOverlay;
  /** Fetches the ads and 360-degree code an item needs; without it the item still plays, without ads or flat. */
  prepare(item: Item): Promise<void>;
  /** The layout hooks of the latest call; the overlay reads them through here. */
  layout: OverlayDeps['layout'];
}

// One overlay (and so one player) per player area, for as long as the area lives.
const areas = new WeakMap<HTMLElement, Promise<AreaPlayer>>();

function areaPlayer(request: PlayRequest, modules: PlaybackModules): Promise<AreaPlayer> {
  const { capsule, screen } = request;
  const known = areas.get(capsule);
  if (known) return known;
  const made = (async (): Promise<AreaPlayer> => {
    const wanted = request.createPlayer;
    const [overlayModule, playerModule, engine] = await fetchPlaybackCode(modules, Boolean(wanted));
    const extras = new Extras(modules, {
      openOutside: (url) => screen.device.external.open(url),
      // Ad tags go out through the device's client, as every other request does.
      http: screen.device.http,
      tr: screen.tr,
    });
    const createPlayer: CreatePlayer = wanted ?? ((deps) => playerModule!.createPlayer({ ...deps, engine: engine!, ads: extras.adsFactory, vr: extras.vrFactory }));
    const prepare = (item: Item) => extras.load(item).catch((err: unknown) => screen.logger('[player] a module for this item could not be fetched', err));
    const area: AreaPlayer = { overlay: null as unknown as PlayerOverlay, prepare, layout: request.layout };
    area.overlay = overlayModule.createOverlay({
      root: capsule,
      layout: {
        hideContent: () => area.layout.hideContent(),
        showContent: () => area.layout.showContent(),
      },
      createPlayer,
      api: screen.api,
      beacon: screen.beacon,
      settings: screen.settings,
      tr: screen.tr,
      logger: screen.logger,
      scope: screen.scope,
      device: screen.device,
      navigate: screen.navigate,
      reloadCurrent: screen.reloadCurrent,
      share: screen.share,
      getScreenItem: screen.getScreenItem,
      loader_hide: screen.loader_hide,
      imageBaseUrl: screen.imageBaseUrl,
      cast: screen.cast,
      isIPhone: typeof navigator !== 'undefined' && navigator.userAgent.includes('iPhone'),
      prepare,
      nextEpisode: screen.nextEpisode,
    });
    return area;
  })();
  areas.set(capsule, made);
  // A failed fetch is tried again at the next play.
  made.catch(() => {
    if (areas.get(capsule) === made) areas.delete(capsule);
  });
  return made;
}

/**
 * Plays `item` in the screen's player area: fetches the playback code, then (for a video)
 * hides the screen's content, shows the area full screen, hands the item to the overlay
 * (`player_loaded`) and reports the start (`BEACON_VIDEO_START`). An audio item plays in
 * the compact bar of its area with the screen left as it is. Resolves with the overlay, or
 * with nothing when the screen was left meanwhile; rejects when the code cannot be fetched.
 */
export async function playInPlayerArea(request: PlayRequest): Promise<PlayerOverlay | null> {
  const { item, capsule, screen } = request;
  const modules = { ...MODULES, ...request.modules };
  if (screen.scope.disposed) return null;
  const video = item.type !== 'audio';
  if (video) void lockOrientation(screen.device, 'landscape');
  const area = await areaPlayer(request, modules);
  await area.prepare(item);
  if (screen.scope.disposed) return null;
  area.layout = request.layout;
  const { overlay } = area;
  screen.setPlaybackSource(overlay);
  if (video) request.layout.hideContent();
  capsule.hidden = false;
  if (video) {
    void enableFullScreen(screen.device, capsule).catch((err: unknown) => screen.logger('[player] full screen refused', err));
  }
  overlay.player_loaded(item);
  if (request.reportStart !== false) screen.beacon.beacon_video(BeaconHelper.BEACON_VIDEO_START);
  return overlay;
}

export interface PrefetchRequest {
  /** The item the watch button would play, as it stands when the screen has shown it. */
  item: Item;
  screen: Pick<PlaybackScreen, 'scope' | 'logger' | 'cast'>;
  /** What has to come first: the screen's own picture, whether a stored copy is what plays. */
  after?: Promise<unknown>;
  /** The screen plays through a wrapper of its own (tests): there is no engine to fetch with. */
  ownPlayer?: boolean;
  modules?: Partial<PlaybackModules>;
  /** Until the screen is drawn and the page idle; tests replace it. */
  idle?: (scope: DisposableScope) => Promise<boolean>;
}

/**
 * Readies a play while its screen is looked at, so that the watch button starts at once:
 * once the screen has drawn and the page is idle, fetches the playback code (overlay,
 * wrapper, engine) and the manifest of the address that the watch button would play, which
 * the engine's load of that address then uses. A stored copy and a plain file have no
 * manifest; nothing is fetched for a receiver; licences and ad tags wait for the play.
 * Called off when the screen is left. Failures are logged: the play fetches for itself.
 */
export async function prefetchPlayback(request: PrefetchRequest): Promise<void> {
  const { screen } = request;
  const modules = { ...MODULES, ...request.modules };
  try {
    await request.after?.catch(() => undefined);
    if (!(await (request.idle ?? drawnAndIdle)(screen.scope)) || screen.cast.isConnected) return;
    const [, , engine] = await fetchPlaybackCode(modules, request.ownPlayer === true);
    // Read now: a stored copy found meanwhile has taken the place of the stream.
    const url = mediaAddress(request.item);
    if (!engine || screen.scope.disposed || screen.cast.isConnected || !hasManifest(url)) return;
    engine.prefetchManifest(url, screen.scope);
  } catch (err) {
    screen.logger('[player] fetching ahead failed', err);
  }
}

/** Where the play will start, as the overlay resumes it: not at a viewing that had reached the end. */
export function intentStart(storedMs: number): EngineStart | null {
  return storedMs > 0 ? { seconds: storedMs / 1000, holds: (duration) => resumePosition(storedMs, duration) > 0 } : null;
}

export interface IntentRequest {
  /** The item the watch button plays. */
  item: Item;
  screen: Pick<PlaybackScreen, 'scope' | 'logger' | 'cast' | 'settings'> & { api: Pick<PlaybackScreen['api'], 'get_viewing_position'> };
  /** The screen plays through a wrapper of its own (tests): there is no engine to fetch with. */
  ownPlayer?: boolean;
  modules?: Partial<PlaybackModules>;
}

/**
 * The finger is on the watch button (or its key is down): the start of the stream it will
 * play is fetched now, from where the play will start, and handed to the engine, so that the
 * play finds it there. Only what a play of this item fetches first, and only where playing
 * it starts here with the stream: not a stored copy or a plain file, not on a receiver, not
 * a protected stream (its licence waits for the play), not an item whose advertisement
 * plays first, not an item its user may not play.
 */
export async function prepareOnIntent(request: IntentRequest): Promise<void> {
  const { item, screen } = request;
  const modules = { ...MODULES, ...request.modules };
  const url = mediaAddress(item);
  const protectedStream = text(record(item.drm)?.provider) !== '';
  const live = text(item.type) === 'stream';
  const stored = live ? 0 : screen.api.get_viewing_position(text(item.id));
  const adFirst = stored === 0 && needsAds(item);
  if (request.ownPlayer || screen.cast.isConnected || item.accessToContent === false || !hasManifest(url) || protectedStream || adFirst) return;
  try {
    const engine = await modules.engine();
    if (screen.scope.disposed || screen.cast.isConnected) return;
    const subtitles = startingSubtitles(item, screen.settings.get_setting('subtitle_lang') ?? '');
    engine.preload(engineSource(url, undefined, subtitles), intentStart(stored), screen.scope);
  } catch (err) {
    screen.logger('[player] readying the play failed', err);
  }
}
