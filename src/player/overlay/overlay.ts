// The player overlay of one screen: turns an item into a playing source, reacts to every
// player event, draws the controls, saves the viewing position and sends the video beacons.
// Each concern is a part of its own, which keeps its own state; this file builds them, each
// from the parts before it, and hands the screen the overlay's operations.
import './overlay.css';
import type { Item } from '../../api/model.ts';
import type { PlayerEventName, PlayerWrapper, PlayingOverlay } from '../types.ts';
import { createActions } from './actions.ts';
import { createControls } from './controls.ts';
import { createCurrent } from './current.ts';
import { createEvents } from './events.ts';
import { createFailure } from './failure.ts';
import { createFrame } from './frame.ts';
import { createInteractions, type Interactions } from './interactions.ts';
import { createKeys, type Keys } from './keys.ts';
import { createLeaving } from './leaving.ts';
import { createLoading } from './loading.ts';
import { createMarkers, type Markers } from './markers.ts';
import { createMediaSession, type MediaSession } from './media-session.ts';
import { createPosition } from './position.ts';
import { createProgress } from './progress.ts';
import { castingTo, followReceiver } from './remote.ts';
import { createTracks, type Tracks } from './tracks.ts';
import { createTransport, type Transport } from './transport.ts';
import type { OverlayActions, OverlayDeps, OverlayView, PlayingItem } from './types.ts';

export { OSD_HIDE_TIMEOUT } from './controls.ts';
export { END_OF_MEDIA_DELAY } from './events.ts';
export { SAVE_INTERVAL } from './position.ts';
export type { OverlayApi, OverlayDeps } from './types.ts';

/** The overlay of one screen, as its screen, its video beacons and its Cast helper reach it. */
export interface PlayerOverlay extends PlayingOverlay {
  /** The wrapper of this screen (the detail screen pauses it on an incoming call). */
  readonly player: PlayerWrapper;

  // Loading, events and leaving.
  player_loaded(item: Item): void;
  player_event(name: PlayerEventName | string): void;
  close_player(): void;
  back_to_parent(): void;
  get_playing_item(): PlayingItem | null;
  get_audio_item: MediaSession['get_audio_item'];
  media_session_init(): void;

  // The control layer.
  show_player_controls(): void;
  hide_player_controls(): void;
  player_controls_visible(): boolean;
  events_player_controls: Keys['events_player_controls'];
  reset_player_controls: Keys['reset_player_controls'];
  progress_bar_click_handler: Transport['progress_bar_click_handler'];

  // Audio and subtitles, and the preview pictures.
  init_tracks: Tracks['init_tracks'];
  change_tracks: Tracks['change_tracks'];
  on_track_selected: Tracks['on_track_selected'];
  on_subtitle_track_selected: Tracks['on_subtitle_track_selected'];
  on_video_track_selected: Tracks['on_video_track_selected'];
  close_video_track_selector: Tracks['close_video_track_selector'];
  show_preview_thumbnail: Tracks['show_preview_thumbnail'];

  // The choices of an interactive item, and the markers.
  init_interactions: Interactions['init_interactions'];
  has_interactions: Interactions['has_interactions'];
  fill_interactions: Interactions['fill_interactions'];
  add_action: Interactions['add_action'];
  compute_interaction_positions: Interactions['compute_interaction_positions'];
  show_or_hide_interactions: Interactions['show_or_hide_interactions'];
  show_interaction: Interactions['show_interaction'];
  hide_interaction: Interactions['hide_interaction'];
  interaction_controls_visible: Interactions['interaction_controls_visible'];
  on_action_selected: Interactions['on_action_selected'];
  show_back_button_interaction: Interactions['show_back_button_interaction'];
  hide_back_button_interaction: Interactions['hide_back_button_interaction'];
  back_button_interaction_handler: Interactions['back_button_interaction_handler'];
  show_or_hide_markers: Markers['show_or_hide_markers'];
  construct_markers: Markers['construct_markers'];
  erase_marker: Markers['erase_marker'];
}

export function createOverlay(deps: OverlayDeps): PlayerOverlay {
  return assembleOverlay(deps).overlay;
}

/** The overlay with its parts, whose own state the overlay's tests may read. */
export function assembleOverlay(deps: OverlayDeps) {
  const { settings, tr, logger, scope, device, root } = deps;

  // Every part is built from the ones before it. Four calls go the other way, to a part built
  // further down, and none of them runs before the overlay is built: the markup is drawn from
  // every part, the wrapper reports its events to `player_event`, and a choice of an
  // interactive item and a failed playback each load an item again.
  const frame = createFrame({ root, tr, scene: () => ({ view: view(), actions }) });
  const player = deps.createPlayer({
    container: () => root,
    onEvent: (name) => events.player_event(name),
    loader_hide: deps.loader_hide,
    cast: deps.cast,
    scope,
    logger,
    isIPhone: deps.isIPhone,
    preferredTextLanguage: () => settings.get_setting('subtitle_lang') ?? '',
  });
  const draw = frame.draw;

  const current = createCurrent(scope, logger);
  const controls = createControls({ frame, scope, settings, isOpen: current.isOpen });
  const progress = createProgress();
  /** Fresh markup: the layer shown, playing, with an empty bar. */
  const load_markup = () => {
    controls.markupLoaded();
    progress.markupLoaded();
    frame.load_markup();
  };

  const tracks = createTracks({
    settings,
    http: device.http,
    logger,
    scope,
    player,
    playing: current.item,
    hide_player_controls: controls.hide_player_controls,
    render: draw,
  });
  controls.coveredWhile(() => tracks.window.open);

  const markers = createMarkers({ logger, tr, player, playing: current.item, lastTime: progress.lastTime, render: draw });

  const interactions = createInteractions({
    logger,
    tr,
    scope,
    player,
    api: deps.api,
    imageBaseUrl: deps.imageBaseUrl,
    orientation: device.orientation,
    viewport: () => {
      const win = root.ownerDocument.defaultView;
      return { width: win?.innerWidth ?? 0, height: win?.innerHeight ?? 0 };
    },
    playing: current.item,
    lastTime: progress.lastTime,
    lastDuration: progress.lastDuration,
    isOpen: current.isOpen,
    hide_player_controls: controls.hide_player_controls,
    player_loaded: (item) => loading.player_loaded(item),
    prepare: (item, then) => {
      if (!deps.prepare) return then();
      deps.prepare(item).then(
        scope.guard(() => {
          if (current.isOpen()) then();
        }),
        scope.guard((err: unknown) => logger('[player.osd] the code for an item could not be fetched', item.id, err)),
      );
    },
    load_markup,
    render: draw,
  });
  // While the choices are shown, taps on the picture do not bring up the controls.
  controls.coveredWhile(interactions.interaction_controls_visible);

  const failure = createFailure({
    current,
    player,
    api: deps.api,
    frame,
    controls,
    logger,
    scope,
    loader_hide: deps.loader_hide,
    lastTime: progress.lastTime,
    load_again: (item, seconds) => loading.load_again(item, seconds),
  });

  const position = createPosition({ current, player, api: deps.api, logger, mediaFailed: failure.mediaFailed });
  // Leaving the screen with the player open (the browser's back button) saves as closing does;
  // registered after the wrapper, so it runs while the wrapper still answers.
  scope.add(() => position.saveOnLeave());
  const win = root.ownerDocument.defaultView;
  if (win) scope.listen(win, 'pagehide', () => position.saveOnPageHide());
  // The phone's app going to the background may never come back (the system ends it there).
  scope.add(
    device.lifecycle.onChange((active) => {
      if (!active) position.saveOnLeave();
    }),
  );

  const session = createMediaSession({ player, current, controls, root, device, logger, scope, draw });

  const leaving = createLeaving({
    current,
    player,
    frame,
    controls,
    interactions,
    session,
    position,
    layout: deps.layout,
    settings,
    device,
    logger,
    navigate: deps.navigate,
    reloadCurrent: deps.reloadCurrent,
  });

  const events = createEvents({
    current,
    player,
    beacon: deps.beacon,
    position,
    progress,
    tracks,
    markers,
    interactions,
    failure,
    controls,
    frame,
    logger,
    scope,
    loader_hide: deps.loader_hide,
    back_to_parent: leaving.back_to_parent,
    nextEpisode: deps.nextEpisode,
  });

  const transport = createTransport({ current, player, beacon: deps.beacon, frame, controls, progress, tracks, failure, player_event: events.player_event });

  const actions: OverlayActions = createActions({
    player,
    frame,
    controls,
    transport,
    tracks,
    markers,
    interactions,
    session,
    failure,
    events,
    leaving,
    device,
    logger,
    share: deps.share,
    getScreenItem: deps.getScreenItem,
  });

  const keys = createKeys({
    current,
    player,
    frame,
    tracks,
    transport,
    controls,
    closeTracks: actions.closeTracks,
    close_player: leaving.close_player,
    scope,
  });

  const loading = createLoading({
    current,
    player,
    frame,
    load_markup,
    controls,
    progress,
    tracks,
    markers,
    interactions,
    failure,
    position,
    session,
    keys,
    leaving,
    events,
    layout: deps.layout,
    settings,
    device,
    cast: deps.cast,
    logger,
  });

  followReceiver({ cast: deps.cast, current, controls, position, frame, player_loaded: loading.player_loaded, scope, logger });

  function view(): OverlayView {
    return {
      ...current.layout(),
      bound: keys.bound(),
      playState: controls.playState(),
      osdVisible: controls.player_controls_visible(),
      ...progress.view(),
      preview: tracks.preview,
      trackWindow: tracks.window,
      marker: markers.label,
      interactions: interactions.view,
      ...session.view(),
      fullScreen: root.classList.contains('fullscreen'),
      castingTo: castingTo(deps.cast, current),
      failed: failure.failed(),
      nextEpisode: events.nextEpisodeTitle(),
    };
  }

  const overlay: PlayerOverlay = {
    player,
    player_loaded: loading.player_loaded,
    player_event: events.player_event,
    close_player: leaving.close_player,
    back_to_parent: leaving.back_to_parent,
    get_playing_item: current.item,
    get_audio_item: session.get_audio_item,
    media_session_init: session.media_session_init,
    // The playback source of the screen's beacon helper.
    playingItem: current.item,
    currentTime: () => player.getCurrentTime(),

    show_player_controls: controls.show_player_controls,
    hide_player_controls: controls.hide_player_controls,
    player_controls_visible: controls.player_controls_visible,
    events_player_controls: keys.events_player_controls,
    reset_player_controls: keys.reset_player_controls,
    progress_bar_click_handler: transport.progress_bar_click_handler,

    init_tracks: tracks.init_tracks,
    change_tracks: tracks.change_tracks,
    on_track_selected: tracks.on_track_selected,
    on_subtitle_track_selected: tracks.on_subtitle_track_selected,
    on_video_track_selected: tracks.on_video_track_selected,
    close_video_track_selector: tracks.close_video_track_selector,
    show_preview_thumbnail: tracks.show_preview_thumbnail,

    init_interactions: interactions.init_interactions,
    has_interactions: interactions.has_interactions,
    fill_interactions: interactions.fill_interactions,
    add_action: interactions.add_action,
    compute_interaction_positions: interactions.compute_interaction_positions,
    show_or_hide_interactions: interactions.show_or_hide_interactions,
    show_interaction: interactions.show_interaction,
    hide_interaction: interactions.hide_interaction,
    interaction_controls_visible: interactions.interaction_controls_visible,
    on_action_selected: interactions.on_action_selected,
    show_back_button_interaction: interactions.show_back_button_interaction,
    hide_back_button_interaction: interactions.hide_back_button_interaction,
    back_button_interaction_handler: interactions.back_button_interaction_handler,
    show_or_hide_markers: markers.show_or_hide_markers,
    construct_markers: markers.construct_markers,
    erase_marker: markers.erase_marker,
  };

  return { overlay, parts: { current, controls, progress, tracks, markers, interactions, failure, position, session, events } };
}
