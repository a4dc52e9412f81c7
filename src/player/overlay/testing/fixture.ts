// Test fixture: one overlay over a fake wrapper, the memory device and recording stand-ins
// for the screen's api, beacons and layout.
import { createMemoryDevice, type MemoryDevice } from '../../../device/memory/index.ts';
import { DisposableScope } from '../../../core/disposables.ts';
import { SettingsStore } from '../../../core/settings.ts';
import type { Item } from '../../../api/model.ts';
import { ChromeCastHelper } from '../../../cast/chromecast.ts';
import { assembleOverlay, type OverlayDeps, type PlayerOverlay } from '../overlay.ts';
import { FakePlayer } from './fake-player.ts';

export interface BeaconCall {
  op: 'beacon_video' | 'send_beacons_for_video' | 'reset_video_beacons' | 'reload_tracked';
  args: unknown[];
}

export interface OverlayFixture {
  overlay: PlayerOverlay;
  /** The overlay's parts, whose own state a test may read. */
  parts: ReturnType<typeof assembleOverlay>['parts'];
  player: FakePlayer;
  device: MemoryDevice;
  store: SettingsStore;
  scope: DisposableScope;
  root: HTMLElement;
  /** Viewing positions the api answers with, milliseconds by item id. */
  positions: Map<string, number>;
  saves: { id: unknown; position: number; duration: number }[];
  /** Saves made as the page went away. */
  leaveSaves: { id: unknown; position: number; duration: number }[];
  /** `item_details` requests; answer one with `answer`. */
  requests: { id: string; related: string; similar: boolean; ok: (item: Item | undefined) => void; err: (code: string, message: string) => void }[];
  beacons: BeaconCall[];
  /** Codes sent through `beacon_video`, in order. */
  videoBeacons(): number[];
  layout: string[];
  navigated: string[];
  reloads: number;
  shared: unknown[];
  loaderHides: number;
  logs: unknown[][];
  $<T extends HTMLElement = HTMLElement>(selector: string): T;
  visible(selector: string): boolean;
  /** Sets the player's time (and optionally duration) and reports a time update. */
  tick(time: number, duration?: number): void;
  /** Ends the overlay's scope and takes its root out of the page. */
  dispose(): void;
}

export function overlayFixture(
  options: {
    settings?: Record<string, string>;
    screenItem?: Item | null;
    imageBaseUrl?: string;
    cast?: ChromeCastHelper;
    /** A real beacon helper instead of the recorder (its requests then go to `device.http`). */
    beacon?: (device: MemoryDevice, store: SettingsStore) => OverlayDeps['beacon'];
    nextEpisode?: OverlayDeps['nextEpisode'];
  } = {},
): OverlayFixture {
  const device = createMemoryDevice();
  const store = new SettingsStore(device.settings, options.settings ?? {});
  const logs: unknown[][] = [];
  const scope = new DisposableScope((err) => logs.push(['scope error', err]));
  const root = document.createElement('div');
  root.id = 'playerCapsule';
  document.body.append(root);
  let player!: FakePlayer;

  const fx = {
    player: undefined as unknown as FakePlayer,
    device,
    store,
    scope,
    root,
    positions: new Map<string, number>(),
    saves: [] as OverlayFixture['saves'],
    leaveSaves: [] as OverlayFixture['leaveSaves'],
    requests: [] as OverlayFixture['requests'],
    beacons: [] as BeaconCall[],
    layout: [] as string[],
    navigated: [] as string[],
    reloads: 0,
    shared: [] as unknown[],
    loaderHides: 0,
    logs,
  } as unknown as OverlayFixture;

  const record =
    (op: BeaconCall['op']) =>
    (...args: unknown[]) =>
      void fx.beacons.push({ op, args });

  const deps: OverlayDeps = {
    root,
    layout: {
      hideContent: () => void fx.layout.push('hideContent'),
      showContent: () => void fx.layout.push('showContent'),
    },
    createPlayer: (playerDeps) => (player = new FakePlayer(playerDeps)),
    api: {
      get_viewing_position: (id) => fx.positions.get(id) ?? 0,
      // As the real one, the save is what the next read of the position answers.
      save_viewing_position: (item, position, duration) => {
        fx.saves.push({ id: item.id, position, duration });
        fx.positions.set(String(item.id), position);
      },
      save_viewing_position_on_leave: (item, position, duration) => fx.leaveSaves.push({ id: item.id, position, duration }) > 0,
      item_details: (id, related, similar, ok, err) => void fx.requests.push({ id, related, similar, ok, err }),
    },
    beacon: options.beacon?.(device, store) ?? {
      beacon_video: record('beacon_video'),
      send_beacons_for_video: record('send_beacons_for_video'),
      reset_video_beacons: record('reset_video_beacons'),
      reload_tracked: record('reload_tracked'),
    },
    settings: store,
    tr: (text) => text,
    logger: (...values) => void logs.push(values),
    scope,
    device,
    navigate: (address) => void fx.navigated.push(address),
    reloadCurrent: () => void (fx.reloads += 1),
    share: (item) => void fx.shared.push(item),
    getScreenItem: () => (options.screenItem === undefined ? { id: 'screen-item' } : options.screenItem),
    loader_hide: () => void (fx.loaderHides += 1),
    imageBaseUrl: options.imageBaseUrl ?? 'https://img.test',
    cast: options.cast ?? new ChromeCastHelper(),
    isIPhone: false,
    nextEpisode: options.nextEpisode,
  };

  ({ overlay: fx.overlay, parts: fx.parts } = assembleOverlay(deps));
  fx.player = player;
  fx.videoBeacons = () => fx.beacons.filter((b) => b.op === 'beacon_video').map((b) => b.args[0] as number);
  fx.$ = <T extends HTMLElement>(selector: string) => {
    const el = root.querySelector<T>(selector);
    if (!el) throw new Error(`nothing matches ${selector}`);
    return el;
  };
  fx.visible = (selector) => {
    const el = root.querySelector<HTMLElement>(selector);
    return !!el && !el.hidden && !el.closest('[hidden]');
  };
  fx.tick = (time, duration) => {
    player.time = time;
    if (duration !== undefined) player.duration = duration;
    player.emit('ontimeupdate');
  };
  fx.dispose = () => {
    scope.dispose();
    root.remove();
  };
  return fx;
}

/** A playable video item: HLS stream, one audio and one subtitle language. */
export function videoItem(fields: Partial<Item> = {}): Item {
  return {
    id: 'v1',
    type: 'video',
    title: 'Primer vídeo',
    tracks: {
      all: { hls: 'https://cdn.test/v1/master.m3u8', url: 'https://cdn.test/v1.mp4' },
      audio: [{ literal: 'Español', language: 'spa', language2: 'es' }],
      subtitles: [{ literal: 'Español', language2: 'es' }],
    },
    ...fields,
  };
}
