// The player overlay of one screen: turns an item into a playing source, reacts to every
// player event, draws the controls, saves the viewing position and sends the video beacons.
// Each concern is a part of its own; this file puts them together.
import './overlay.css';
import { createControlLayer } from './controls.ts';
import { createCore } from './core.ts';
import { createEvents } from './events.ts';
import { createFailure } from './failure.ts';
import { createKeys } from './keys.ts';
import { createLeaving } from './leaving.ts';
import { createLoading } from './loading.ts';
import { createMediaSession } from './media-session.ts';
import { createPosition } from './position.ts';
import type { OverlayDeps, PlayingItem } from './types.ts';

export { OSD_HIDE_TIMEOUT } from './controls.ts';
export { END_OF_MEDIA_DELAY } from './events.ts';
export { SAVE_INTERVAL } from './position.ts';
export type { OverlayApi, OverlayDeps } from './types.ts';

export function createOverlay(deps: OverlayDeps) {
  // The parts call one another through these, bound once all of them exist.
  const core = createCore(deps, {
    player_event: (name) => events.player_event(name),
    player_loaded: (item) => loading.player_loaded(item),
    hide_player_controls: () => layer.hide_player_controls(),
  });
  const { player, tracks, markers, interactions } = core;
  const position = createPosition(core);
  // Leaving the screen with the player open (the browser's back button) saves as closing does;
  // registered after the wrapper, so it runs while the wrapper still answers.
  deps.scope.add(() => position.saveOnLeave());
  const win = deps.root.ownerDocument.defaultView;
  if (win) deps.scope.listen(win, 'pagehide', () => position.saveOnPageHide());
  // The phone's app going to the background may never come back (the system ends it there).
  deps.scope.add(
    deps.device.lifecycle.onChange((active) => {
      if (!active) position.saveOnLeave();
    }),
  );
  const layer = createControlLayer(core, { close_player: () => leaving.close_player(), retry: () => failure.retry() });
  const session = createMediaSession(core);
  const keys = createKeys(core, {
    seekToFraction: layer.seekToFraction,
    togglePlay: layer.togglePlay,
    skipBack: layer.skipBack,
    skipForward: layer.skipForward,
    show_player_controls: layer.show_player_controls,
    closeTracks: layer.actions.closeTracks,
    close_player: () => leaving.close_player(),
  });
  const leaving = createLeaving(core, { layer, keys, session, position });
  const loading = createLoading(core, { layer, keys, session, position });
  const failure = createFailure(core, { load_again: loading.load_again });
  const events = createEvents(core, {
    position,
    hide_player_controls: layer.hide_player_controls,
    back_to_parent: leaving.back_to_parent,
    player_loaded: loading.player_loaded,
    failed: failure.onError,
  });

  return {
    /** The wrapper of this screen (the detail screen pauses it on an incoming call). */
    player,
    player_loaded: loading.player_loaded,
    player_event: events.player_event,
    close_player: leaving.close_player,
    show_player_controls: layer.show_player_controls,
    hide_player_controls: layer.hide_player_controls,
    player_controls_visible: layer.player_controls_visible,
    events_player_controls: keys.events_player_controls,
    reset_player_controls: keys.reset_player_controls,
    progress_bar_click_handler: layer.progress_bar_click_handler,
    get_playing_item: (): PlayingItem | null => core.state.playing_item,
    get_audio_item: session.get_audio_item,
    back_to_parent: leaving.back_to_parent,
    media_session_init: session.media_session_init,
    /** The playback source of the screen's beacon helper. */
    playingItem: (): PlayingItem | null => core.state.playing_item,
    currentTime: (): number => player.getCurrentTime(),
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
    /** Flags the start sequence and the end sequence read. */
    get player_tracks_loaded(): boolean {
      return tracks.player_tracks_loaded;
    },
    get timerUp(): boolean {
      return interactions.timerUp;
    },
    get rewind_interaction(): boolean {
      return interactions.rewind_interaction;
    },
  };
}

export type PlayerOverlay = ReturnType<typeof createOverlay>;
