// What the parts of the overlay share: its dependencies, the playing item, and the view that
// the markup draws with the actions it calls. Nothing here imports another part of the overlay.
import type { Device } from '../../device/types.ts';
import type { DisposableScope } from '../../core/disposables.ts';
import type { Logger } from '../../core/logger.ts';
import type { Settings } from '../../core/settings.ts';
import type { Item } from '../../api/model.ts';
import type { BeaconHelper } from '../../beacon/beacon.ts';
import type { AudioEntry, CastState, PlayerDeps, PlayerWrapper } from '../types.ts';

export interface OverlayApi {
  /** Stored position of an item, milliseconds; 0 when none. */
  get_viewing_position(id: string): number;
  save_viewing_position(item: Item, position: number, duration: number): void;
  /** The same save from a page that is going away; false when it could not be sent. */
  save_viewing_position_on_leave?(item: Item, position: number, duration: number): boolean;
  item_details(id: string, related: string, similar: boolean, on_success: (item: Item | undefined) => void, on_error: (code: string, message: string) => void): void;
}

export interface OverlayDeps {
  /** The screen's player area (`playerCapsule`, or `audioPlayerCapsule` at the bottom of the screen). */
  root: HTMLElement;
  layout: {
    /** Hides the screen's own content and header while a video plays. */
    hideContent(): void;
    /**
     * Shows the screen's content and header again when the player closes; for audio the
     * content also gets its usual bottom margin (56 points) back.
     */
    showContent(): void;
  };
  createPlayer: (deps: PlayerDeps) => PlayerWrapper;
  api: OverlayApi;
  beacon: Pick<BeaconHelper, 'beacon_video' | 'send_beacons_for_video' | 'reset_video_beacons' | 'reload_tracked'>;
  settings: Settings;
  tr: (text: string) => string;
  logger: Logger;
  /** The screen's scope: every timer and listener of the overlay ends with it. */
  scope: DisposableScope;
  device: Pick<Device, 'orientation' | 'fullScreen' | 'mediaSession' | 'http' | 'lifecycle'>;
  navigate: (address: string) => void;
  /** Opens the current screen again (the end of the media when `parent_url` is unset). */
  reloadCurrent: () => void;
  /** The screen's `content_share`. */
  share: (item: Item) => void;
  /** The screen's own item (`getItem`), which the share control shares. */
  getScreenItem: () => Item | null | undefined;
  loader_hide: () => void;
  /** Image service base address, for the pictures of the choices. */
  imageBaseUrl: string;
  cast: CastState;
  isIPhone: boolean;
  /**
   * Fetches the code an item needs (advertisements, the 360-degree mode) before it is loaded
   * into the overlay without the watch button, as an interaction choice loads it.
   */
  prepare?: (item: Item) => Promise<void>;
  /**
   * The episode that follows `playing` in the list the screen holds, offered at its end; null
   * (or no function) when there is none. Its `play` plays it in this overlay as its own watch
   * button would.
   */
  nextEpisode?: (playing: Item) => NextEpisode | null;
}

export interface NextEpisode {
  /** Plain text. */
  title: string;
  play(): void;
}

// ---- the playing item ----

export interface SubtitleEntry {
  name: string;
  lang: string;
}

/** The item being played, with the fields the overlay adds to it. */
export interface PlayingItem extends Item {
  /** Seconds covered by one preview picture. */
  timeSecondVttThumbnail?: number;
  /** Start position, milliseconds. */
  viewing_position?: number;
  markers?: unknown;
  subtitle_tracks?: SubtitleEntry[];
  video_tracks?: AudioEntry[];
  media_url?: string;
  previewThumbs?: unknown;
}

// ---- tracks ----

export interface TrackRow {
  /** 0 for audio, 1 for subtitles. */
  column: number;
  index: number;
  name: string;
  current: boolean;
}

export interface TrackWindowView {
  open: boolean;
  audio: TrackRow[];
  subtitles: TrackRow[];
}

export interface PreviewCard {
  index: number;
  src: string;
}

// ---- interactions ----

export type ChoicePosition = 'left' | 'right' | 'top';

export interface ChoiceButton {
  id: `interaction_${ChoicePosition}`;
  position: ChoicePosition;
  /** Item loaded when the choice is taken. */
  target: string;
  /** Item that offered the choice. */
  offering: string;
  isDefault: boolean;
  picture: string | null;
  background: string;
  foreground: string;
  /** The name shown on the button: the choice's own title when it has one. */
  label: string;
}

export interface Placement {
  top: number;
  left: number;
  width: number;
}

export interface InteractionsView {
  visible: boolean;
  text: unknown;
  buttons: ChoiceButton[];
  placement: Record<ChoicePosition, Placement> | null;
  /** A screen held upright: the choices are a list below the picture, not spots on it. */
  stacked: boolean;
  backButton: boolean;
}

// ---- the markup ----

export type PlayState = 'boton_pause' | 'boton_play';

export interface OverlayView {
  audio: boolean;
  title: string;
  disclaimers: unknown;
  /** The controls carry their actions (`events_player_controls`). */
  bound: boolean;
  playState: PlayState;
  osdVisible: boolean;
  /** Per cent of the bar. */
  watched: number;
  handle: number;
  currentTime: number;
  duration: number;
  currentLabel: string;
  totalLabel: string;
  preview: PreviewCard | null;
  trackWindow: TrackWindowView;
  marker: string | null;
  interactions: InteractionsView;
  pipAvailable: boolean;
  pipActive: boolean;
  fullScreen: boolean;
  /** The item plays on a Cast receiver: its name ('' when unknown); null while it plays here. */
  castingTo: string | null;
  /** The playback failed: the player says so and offers to try again. */
  failed: boolean;
  /** The title of the next episode offered at the end of this one; null when none is. */
  nextEpisode: string | null;
}

export interface OverlayActions {
  areaTap(event: Event): void;
  areaTouch(event: Event): void;
  playPause(): void;
  rw(): void;
  ff(): void;
  barTap(event: MouseEvent): void;
  handleDown(event: PointerEvent): void;
  handleMove(event: PointerEvent): void;
  handleUp(event: PointerEvent): void;
  handleCancel(event: PointerEvent): void;
  tracks(): void;
  share(): void;
  restart(): void;
  close(): void;
  pip(): void;
  fullScreen(): void;
  backInteraction(): void;
  skipMarker(): void;
  choice(button: ChoiceButton): void;
  trackRow(row: TrackRow): void;
  closeTracks(): void;
  retry(): void;
  nextEpisode(): void;
}
