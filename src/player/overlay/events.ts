// `player_event`: the one entry for every event of the wrapper, the ads plug-in and the Cast
// receiver, with the start sequence, the time update and the end sequence.
import { text } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { time_format } from '../../ui/commons/format.ts';
import type { PlayerEventName } from '../types.ts';
import type { OverlayCore } from './core.ts';
import { resumePosition, type Position } from './position.ts';

/** Time the end-of-media beacons get to leave before the screen changes. */
export const END_OF_MEDIA_DELAY = 3000;

export interface EventParts {
  position: Position;
  hide_player_controls(): void;
  back_to_parent(): void;
  player_loaded(item: Item): void;
  /** "onerror": the failure path (failure.ts). */
  failed(): void;
}

export function createEvents(core: OverlayCore, parts: EventParts) {
  const { state, view, player, tracks, markers, interactions, deps } = core;
  const { beacon, logger, scope } = deps;
  const { position } = parts;

  function startSequence(): void {
    const playing = state.playing_item;
    if (!playing || !Array.isArray(playing.video_tracks)) return;
    if (interactions.rewind_interaction) {
      interactions.rewind_interaction = false;
      // The choice point stands in for the stored position of this load.
      state.viewing_position_applied = true;
      const duration = player.getDuration();
      const choicePoint = duration - interactions.show_seconds;
      player.set_current_time(choicePoint);
      // As for a resume: what lies before the choice point counts as reported. The element
      // reports the new time before the end of the seek, which would send it all at once.
      beacon.reload_tracked(choicePoint, duration);
      return;
    }
    if (!state.viewing_position_applied) {
      state.viewing_position_applied = true;
      const duration = player.getDuration();
      // A live stream (infinite duration) plays from its live edge: a stored place means nothing there.
      if (text(playing.type) !== 'stream' && Number.isFinite(duration)) {
        const start = state.restartAt ?? resumePosition(position.storedPosition(playing.id), duration);
        if (start > 0) player.set_current_time(start / 1000);
      }
      state.restartAt = null;
    }
    // It plays: a later refusal of its address may be asked about again.
    state.askedAgain = false;
    tracks.apply_remembered_tracks();
    position.save_viewing_position();
  }

  function timeUpdate(): void {
    if (!state.playing_item) return;
    try {
      const d = player.getDuration();
      const t = player.getCurrentTime();
      state.lastTime = t;
      state.lastDuration = d;
      const watched = Math.min(100, (t / d) * 100);
      if (!Number.isNaN(watched)) {
        view.watched = watched;
        if (!state.is_dragging) view.handle = watched;
      }
      if (!player.isPaused()) {
        beacon.send_beacons_for_video(t, d);
        position.periodicSave();
      }
    } catch (err) {
      logger('[player.osd] time update', err);
    }
    view.currentTime = state.lastTime;
    view.duration = state.lastDuration;
    view.currentLabel = time_format(state.lastTime);
    view.totalLabel = Number.isFinite(state.lastDuration) ? time_format(state.lastDuration) : '';
    core.draw();
    markers.show_or_hide_markers();
    interactions.show_or_hide_interactions();
  }

  function endSequence(): void {
    position.save_viewing_position();
    parts.hide_player_controls();
    interactions.hide_interaction();
    if (interactions.timerUp) return;
    if (!interactions.interaction_controls_visible() && interactions.has_interactions()) {
      interactions.show_interaction();
      interactions.timerUp = false;
      return;
    }
    beacon.beacon_video(BeaconHelper.BEACON_VIDEO_STOP);
    beacon.beacon_video(BeaconHelper.BEACON_VIDEO_CLOSE);
    beacon.beacon_video(BeaconHelper.BEACON_VIDEO_END);
    // Owned by this load: closing the player, or playing something else, calls the return off.
    const cancelReturn = (core.loadScope() ?? scope).setTimeout(() => parts.back_to_parent(), END_OF_MEDIA_DELAY);
    offerNextEpisode(cancelReturn);
  }

  /** During the end delay, the episode that follows in the screen's list is offered; a tap plays it here. */
  function offerNextEpisode(cancelReturn: () => void): void {
    const playing = state.playing_item;
    const offer = playing ? (deps.nextEpisode?.(playing) ?? null) : null;
    if (!offer) return;
    state.nextEpisode = { offer, cancelReturn };
    view.nextEpisode = offer.title;
    core.draw();
    core.focusControl('NEXT_EPISODE');
  }

  function player_event(name: PlayerEventName | string): void {
    switch (name) {
      case 'onerror':
        parts.failed();
        return;
      case 'adloaded':
      case 'adstart':
      case 'adfirstQuartile':
      case 'admidpoint':
      case 'adthirdQuartile':
      case 'adcomplete':
      case 'adallAdsCompleted':
      case 'onplaying':
      case 'onprogress':
      case 'onBufferingComplete':
        deps.loader_hide();
        return;
      case 'oncanplay':
        startSequence();
        return;
      case 'onloadedmetadata': {
        const duration = player.getDuration();
        beacon.reset_video_beacons();
        const start = state.restartAt ?? resumePosition(state.playing_item?.viewing_position ?? 0, duration);
        beacon.reload_tracked(start / 1000, duration);
        return;
      }
      case 'onseeked':
        beacon.reload_tracked(player.getCurrentTime(), player.getDuration());
        return;
      case 'ontimeupdate':
        timeUpdate();
        return;
      case 'onended':
        endSequence();
        return;
      default:
        return;
    }
  }

  /**
   * The Cast session ended while this item played on the receiver: it goes on here from the
   * receiver's last position, which the start sequence seeks to as to any stored position.
   */
  function castSessionEnded(): void {
    const item = state.playing_item;
    const source = state.castSource;
    state.castSource = null;
    if (!state.open || !item || source === null || !deps.cast.mediaActive) {
      core.draw();
      return;
    }
    position.saveAt(deps.cast.currentTime, deps.cast.duration);
    logger('[player.osd] the Cast session ended: playing here from', deps.cast.currentTime);
    parts.player_loaded(item);
  }
  scope.add(deps.cast.onSessionEnd(castSessionEnded));
  // The play/pause control follows the receiver as it follows the local element.
  scope.add(
    deps.cast.onStatus(() => {
      if (state.open && state.castSource !== null && deps.cast.isConnected) core.setPlayState(deps.cast.isPaused ? 'boton_play' : 'boton_pause');
    }),
  );

  return { player_event };
}

export type Events = ReturnType<typeof createEvents>;
