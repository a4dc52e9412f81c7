// The control layer: showing and hiding it, the transport, the progress bar with its drag,
// and the action of every control of the markup.
import { BeaconHelper } from '../../beacon/beacon.ts';
import { disableFullScreen, enableFullScreen } from '../../ui/commons/device-state.ts';
import type { OverlayCore } from './core.ts';
import { pictureInPictureAvailable } from './media-session.ts';
import type { ChoiceButton, OverlayActions, TrackRow } from './types.ts';

export const OSD_HIDE_TIMEOUT = 4500;

export interface ControlLayerHooks {
  close_player(): void;
  /** Loads a failed playback again ("Reintentar"). */
  retry(): void;
}

export function createControlLayer(core: OverlayCore, hooks: ControlLayerHooks) {
  const { state, view, player, tracks, markers, interactions, deps } = core;
  const { beacon, settings, logger, scope, device, root } = deps;
  let OSD_HIDE_TIMER: (() => void) | null = null;

  function cancelHideTimer(): void {
    OSD_HIDE_TIMER?.();
    OSD_HIDE_TIMER = null;
  }

  function show_player_controls(): void {
    if (!state.open) return;
    cancelHideTimer();
    // While the track window is open the layer stays hidden; the tap that opened it bubbles here too.
    if (!view.osdVisible && !interactions.interaction_controls_visible() && !tracks.window.open) {
      view.osdVisible = true;
      core.draw();
    }
    if (settings.get_setting('item_playing') !== 'audio') armHideTimer();
  }

  function armHideTimer(): void {
    OSD_HIDE_TIMER = scope.setTimeout(() => {
      OSD_HIDE_TIMER = null;
      // A control that has the keyboard's focus keeps the layer up: hiding it would lose the focus.
      if (keyboardFocusInLayer()) armHideTimer();
      else hide_player_controls();
    }, OSD_HIDE_TIMEOUT);
  }

  function keyboardFocusInLayer(): boolean {
    const active = root.ownerDocument.activeElement;
    if (!(active instanceof HTMLElement) || !core.$('OSD')?.contains(active)) return false;
    try {
      return active.matches(':focus-visible');
    } catch {
      return true;
    }
  }

  function hide_player_controls(): void {
    cancelHideTimer();
    if (!view.osdVisible) return;
    view.osdVisible = false;
    core.draw();
  }

  function player_controls_visible(): boolean {
    return view.osdVisible;
  }

  // ---- transport ----

  function togglePlay(): void {
    // After a failure there is nothing to resume: play means try again.
    if (view.failed) {
      hooks.retry();
      return;
    }
    if (player.isPaused()) {
      core.setPlayState('boton_pause');
      player.play();
    } else {
      core.setPlayState('boton_play');
      beacon.beacon_video(BeaconHelper.BEACON_VIDEO_PAUSE);
      player.pause();
    }
  }

  /** A skip needs a duration to land in; without one (no metadata yet, a media error, an ad) it does nothing. */
  const skippable = () => !state.mediaFailed && player.getDuration() > 0;

  function skipBack(): void {
    if (!skippable()) return;
    beacon.beacon_video(BeaconHelper.BEACON_SKIP_RW);
    player.rw();
  }

  function skipForward(): void {
    if (!skippable()) return;
    beacon.beacon_video(BeaconHelper.BEACON_SKIP_FF);
    player.ff();
  }

  // ---- progress bar ----

  function seekToFraction(fraction: number): void {
    const duration = player.getDuration();
    // A live stream has no end to measure the bar against.
    if (Number.isFinite(duration) && duration > 0) player.set_current_time(duration * fraction);
    core.player_event('ontimeupdate');
    view.watched = fraction * 100;
    view.handle = fraction * 100;
    core.draw();
  }

  function progress_bar_click_handler(tap: { clientX: number; currentTarget: EventTarget | null; target?: EventTarget | null }): void {
    const part = (tap.currentTarget ?? tap.target) as HTMLElement | null;
    const layer = core.$('BAR_LAYER');
    if (!part || !layer) return;
    const width = layer.getBoundingClientRect().width;
    if (!(width > 0)) return;
    const fraction = (tap.clientX - part.getBoundingClientRect().left) / width;
    seekToFraction(Math.min(1, Math.max(0, fraction)));
  }

  function dragFraction(clientX: number): number {
    const rect = core.$('BAR_LAYER')?.getBoundingClientRect();
    if (!rect || !(rect.width > 0)) return view.handle / 100;
    return Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
  }

  function endDrag(): void {
    state.is_dragging = false;
    tracks.hide_preview_thumbnail();
    show_player_controls();
  }

  // ---- the other controls ----

  function isQuiet(target: EventTarget | null): boolean {
    return target instanceof Element && target.closest('.osd-quiet') !== null;
  }

  function togglePictureInPicture(): void {
    const el = player.mediaElement();
    if (!pictureInPictureAvailable(el)) return;
    const doc = el.ownerDocument as Document & { pictureInPictureElement?: Element | null; exitPictureInPicture?: () => Promise<void> };
    const pending = doc.pictureInPictureElement === el ? doc.exitPictureInPicture?.() : el.requestPictureInPicture();
    void Promise.resolve(pending).catch((err: unknown) => logger('[player.osd] picture-in-picture refused', err));
  }

  function toggleFullScreen(): void {
    if (root.classList.contains('fullscreen')) void disableFullScreen(device, logger, root);
    else void enableFullScreen(device, root).catch((err: unknown) => logger('[player.osd] full screen refused', err));
    view.fullScreen = root.classList.contains('fullscreen');
    core.draw();
  }

  /** The track window gives the focus back to its button, which the layer shows again for. */
  const backFromTracks = () => {
    show_player_controls();
    if (!core.focusControl('BOTON_AUDIO_SUBS')) core.focusPlayer();
  };

  const actions: OverlayActions = {
    areaTap: (event) => {
      if (!isQuiet(event.target)) show_player_controls();
    },
    areaTouch: (event) => {
      const target = event.target;
      if (isQuiet(target)) return;
      if (target instanceof Element && target.closest('#OSD')) return;
      show_player_controls();
    },
    playPause: togglePlay,
    rw: skipBack,
    ff: skipForward,
    barTap: (event) => progress_bar_click_handler(event),
    handleDown: (event) => {
      if (!state.playing_item) return;
      event.preventDefault();
      state.is_dragging = true;
      cancelHideTimer();
      (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    },
    handleMove: (event) => {
      if (!state.is_dragging) return;
      const fraction = dragFraction(event.clientX);
      view.handle = fraction * 100;
      const duration = player.getDuration();
      if (Number.isFinite(duration) && duration > 0) tracks.show_preview_thumbnail(duration * fraction);
      core.draw();
    },
    handleUp: () => {
      if (!state.is_dragging) return;
      const fraction = view.handle / 100;
      endDrag();
      seekToFraction(fraction);
    },
    handleCancel: () => {
      if (!state.is_dragging) return;
      view.handle = view.watched;
      endDrag();
      core.draw();
    },
    tracks: () => {
      tracks.change_tracks();
      // The window takes the focus: the marked audio row, else its first control.
      const win = core.$('TRACK_WINDOW');
      (win?.querySelector<HTMLElement>('.osd-track-row.current') ?? win?.querySelector<HTMLElement>('button'))?.focus({ preventScroll: true });
    },
    share: () => {
      const item = deps.getScreenItem();
      if (item) deps.share(item);
    },
    restart: () => player.set_current_time(0),
    close: () => hooks.close_player(),
    pip: togglePictureInPicture,
    fullScreen: toggleFullScreen,
    backInteraction: () => interactions.back_button_interaction_handler(),
    skipMarker: () => markers.skip_marker(),
    choice: (button: ChoiceButton) => interactions.on_action_selected(button),
    trackRow: (row: TrackRow) => {
      tracks.on_track_selected(row);
      backFromTracks();
    },
    closeTracks: () => {
      tracks.close_video_track_selector();
      backFromTracks();
    },
    nextEpisode: () => {
      const next = state.nextEpisode;
      if (!next) return;
      state.nextEpisode = null;
      view.nextEpisode = null;
      next.cancelReturn();
      core.draw();
      next.offer.play();
    },
    retry: () => hooks.retry(),
  };
  core.actions = actions;

  return {
    actions,
    seekToFraction,
    show_player_controls,
    hide_player_controls,
    player_controls_visible,
    cancelHideTimer,
    progress_bar_click_handler,
    togglePlay,
    skipBack,
    skipForward,
  };
}

export type ControlLayer = ReturnType<typeof createControlLayer>;
