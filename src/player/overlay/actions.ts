// What each control of the markup does.
import type { Device } from '../../device/types.ts';
import type { Item } from '../../api/model.ts';
import type { Logger } from '../../core/logger.ts';
import { disableFullScreen, enableFullScreen } from '../../ui/commons/device-state.ts';
import type { PlayerWrapper } from '../types.ts';
import type { Controls } from './controls.ts';
import type { Events } from './events.ts';
import type { Failure } from './failure.ts';
import type { Frame } from './frame.ts';
import type { Interactions } from './interactions.ts';
import type { Leaving } from './leaving.ts';
import type { Markers } from './markers.ts';
import type { MediaSession } from './media-session.ts';
import type { Tracks } from './tracks.ts';
import type { Transport } from './transport.ts';
import type { OverlayActions } from './types.ts';

/**
 * What the actions need from the other parts. Most are narrowed with `Pick` to the methods called
 * here, so a new action that needs another method has to widen its entry first.
 */
export interface ActionsDeps {
  player: PlayerWrapper;
  frame: Pick<Frame, 'root' | '$' | 'draw' | 'focusControl' | 'focusPlayer'>;
  controls: Pick<Controls, 'show_player_controls'>;
  transport: Transport;
  tracks: Pick<Tracks, 'change_tracks' | 'on_track_selected' | 'close_video_track_selector'>;
  markers: Pick<Markers, 'skip_marker'>;
  interactions: Pick<Interactions, 'back_button_interaction_handler' | 'on_action_selected'>;
  session: Pick<MediaSession, 'togglePictureInPicture'>;
  failure: Pick<Failure, 'retry'>;
  events: Pick<Events, 'playNextEpisode'>;
  leaving: Pick<Leaving, 'close_player'>;
  device: Pick<Device, 'fullScreen'>;
  logger: Logger;
  /** The screen's `content_share`, and the screen's own item that it shares. */
  share(item: Item): void;
  getScreenItem(): Item | null | undefined;
}

/**
 * Builds the table of handlers that the markup calls. It keeps no state of its own: each handler
 * reads what it needs when it runs and passes the work to the part that owns it.
 */
export function createActions(deps: ActionsDeps): OverlayActions {
  const { frame, controls, transport, tracks, interactions } = deps;
  const { root } = frame;

  /** Taps on what lies over the picture (the choices, the skip buttons, the track window) are theirs alone. */
  const isQuiet = (target: EventTarget | null) => target instanceof Element && target.closest('.osd-quiet') !== null;

  function toggleFullScreen(): void {
    // The class on the root decides the direction, not a flag kept here. A refused request is
    // caught and logged, so it does not become an unhandled rejection.
    if (root.classList.contains('fullscreen')) void disableFullScreen(deps.device, deps.logger, root);
    else void enableFullScreen(deps.device, root).catch((err: unknown) => deps.logger('[player.osd] full screen refused', err));
    // Runs without waiting for the promise of `enableFullScreen`.
    frame.draw();
  }

  /** The track window gives the focus back to its button, which the layer shows again for. */
  const backFromTracks = () => {
    // Comes before the focus, since a control in a hidden layer cannot take it. If the button
    // still refuses, the player gets the focus so that its keys keep working.
    controls.show_player_controls();
    if (!frame.focusControl('BOTON_AUDIO_SUBS')) frame.focusPlayer();
  };

  return {
    areaTap: (event) => {
      // With the layer already up, this still restarts the 4.5 second countdown: a tap at 4
      // seconds keeps it until 8.5.
      if (!isQuiet(event.target)) controls.show_player_controls();
    },
    areaTouch: (event) => {
      const target = event.target;
      if (isQuiet(target)) return;
      // Unlike `areaTap`, touches inside the layer itself are left out too.
      if (target instanceof Element && target.closest('#OSD')) return;
      controls.show_player_controls();
    },
    playPause: transport.togglePlay,
    rw: transport.skipBack,
    ff: transport.skipForward,
    barTap: (event) => transport.progress_bar_click_handler(event),
    handleDown: transport.drag.down,
    handleMove: transport.drag.move,
    handleUp: transport.drag.up,
    handleCancel: transport.drag.cancel,
    tracks: () => {
      tracks.change_tracks();
      // The window takes the focus: the marked audio row, else its first control.
      const win = frame.$('TRACK_WINDOW');
      (win?.querySelector<HTMLElement>('.osd-track-row.current') ?? win?.querySelector<HTMLElement>('button'))?.focus({ preventScroll: true });
    },
    share: () => {
      // Read at the moment of the tap; without an item nothing is shared.
      const item = deps.getScreenItem();
      if (item) deps.share(item);
    },
    restart: () => deps.player.set_current_time(0),
    close: () => deps.leaving.close_player(),
    pip: () => deps.session.togglePictureInPicture(),
    fullScreen: toggleFullScreen,
    backInteraction: () => interactions.back_button_interaction_handler(),
    skipMarker: () => deps.markers.skip_marker(),
    choice: (button) => interactions.on_action_selected(button),
    trackRow: (row) => {
      // The choice is handled before the layer is asked for: while something still covers the
      // picture, `show_player_controls` leaves a hidden layer hidden.
      tracks.on_track_selected(row);
      backFromTracks();
    },
    closeTracks: () => {
      tracks.close_video_track_selector();
      backFromTracks();
    },
    // Does nothing without an offer; the offer is cleared before it plays, so a second tap has no
    // effect.
    nextEpisode: () => deps.events.playNextEpisode(),
    // Acts only while the player is open and showing a failure. If the last time update before the
    // error was at 125 seconds, the item loads again from 125.
    retry: () => deps.failure.retry(),
  };
}
