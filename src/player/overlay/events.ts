// `player_event`: the one entry for every event of the wrapper, the ads plug-in and the Cast
// receiver, with the start sequence, the time update and the end sequence.
import type { Item } from '../../api/model.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import type { DisposableScope } from '../../core/disposables.ts';
import type { Logger } from '../../core/logger.ts';
import type { PlayerEventName, PlayerWrapper } from '../types.ts';
import type { Controls } from './controls.ts';
import type { Current } from './current.ts';
import type { Failure } from './failure.ts';
import type { Frame } from './frame.ts';
import type { Interactions } from './interactions.ts';
import type { Markers } from './markers.ts';
import type { Position } from './position.ts';
import type { Progress } from './progress.ts';
import type { Tracks } from './tracks.ts';
import type { NextEpisode, OverlayDeps } from './types.ts';

/** Time the end-of-media beacons get to leave before the screen changes. */
export const END_OF_MEDIA_DELAY = 3000;

export interface EventsDeps {
  current: Pick<Current, 'item' | 'scope'>;
  player: PlayerWrapper;
  beacon: OverlayDeps['beacon'];
  position: Pick<Position, 'applyStart' | 'startElsewhere' | 'startMs' | 'save_viewing_position' | 'periodicSave'>;
  progress: Pick<Progress, 'moveTo' | 'label'>;
  tracks: Pick<Tracks, 'apply_remembered_tracks'>;
  markers: Pick<Markers, 'show_or_hide_markers'>;
  interactions: Pick<Interactions, 'show_seconds' | 'timerUp' | 'takeRewind' | 'offerAtEnd' | 'hide_interaction' | 'show_or_hide_interactions'>;
  failure: Pick<Failure, 'onError' | 'played'>;
  controls: Pick<Controls, 'hide_player_controls'>;
  frame: Pick<Frame, 'draw' | 'focusControl'>;
  logger: Logger;
  scope: DisposableScope;
  loader_hide(): void;
  back_to_parent(): void;
  /** The episode that follows the playing one in the screen's list, if any. */
  nextEpisode?: (playing: Item) => NextEpisode | null;
}

export function createEvents(deps: EventsDeps) {
  const { current, player, beacon, position, progress, tracks, markers, interactions, failure, frame } = deps;
  /** The next episode offered during the end delay, and how to call off the return that delay ends in. */
  let nextEpisode: { offer: NextEpisode; cancelReturn: () => void } | null = null;

  function startSequence(): void {
    const playing = current.item();
    if (!playing || !Array.isArray(playing.video_tracks)) return;
    if (interactions.takeRewind()) {
      // The choice point stands in for the stored position of this load.
      position.startElsewhere();
      const duration = player.getDuration();
      const choicePoint = duration - interactions.show_seconds;
      player.set_current_time(choicePoint);
      // As for a resume: what lies before the choice point counts as reported. The element
      // reports the new time before the end of the seek, which would send it all at once.
      beacon.reload_tracked(choicePoint, duration);
      return;
    }
    position.applyStart(playing);
    failure.played();
    tracks.apply_remembered_tracks();
    position.save_viewing_position();
  }

  function timeUpdate(): void {
    if (!current.item()) return;
    try {
      const d = player.getDuration();
      const t = player.getCurrentTime();
      progress.moveTo(t, d);
      if (!player.isPaused()) {
        beacon.send_beacons_for_video(t, d);
        position.periodicSave();
      }
    } catch (err) {
      deps.logger('[player.osd] time update', err);
    }
    progress.label();
    frame.draw();
    markers.show_or_hide_markers();
    interactions.show_or_hide_interactions();
  }

  function endSequence(): void {
    position.save_viewing_position();
    deps.controls.hide_player_controls();
    interactions.hide_interaction();
    if (interactions.timerUp || interactions.offerAtEnd()) return;
    beacon.beacon_video(BeaconHelper.BEACON_VIDEO_STOP);
    beacon.beacon_video(BeaconHelper.BEACON_VIDEO_CLOSE);
    beacon.beacon_video(BeaconHelper.BEACON_VIDEO_END);
    // Owned by this load: closing the player, or playing something else, calls the return off.
    const cancelReturn = (current.scope() ?? deps.scope).setTimeout(() => deps.back_to_parent(), END_OF_MEDIA_DELAY);
    offerNextEpisode(cancelReturn);
  }

  /** During the end delay, the episode that follows in the screen's list is offered; a tap plays it here. */
  function offerNextEpisode(cancelReturn: () => void): void {
    const playing = current.item();
    const offer = playing ? (deps.nextEpisode?.(playing) ?? null) : null;
    if (!offer) return;
    nextEpisode = { offer, cancelReturn };
    frame.draw();
    frame.focusControl('NEXT_EPISODE');
  }

  function player_event(name: PlayerEventName | string): void {
    switch (name) {
      case 'onerror':
        failure.onError();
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
        beacon.reload_tracked(position.startMs(duration) / 1000, duration);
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

  return {
    player_event,
    /** The title of the next episode on offer; null when none is. */
    nextEpisodeTitle: (): string | null => nextEpisode?.offer.title ?? null,
    /** A new load: an offer of the one before is gone. */
    withdrawNextEpisode(): void {
      nextEpisode = null;
    },
    /** The viewer takes the next episode: the return to the screen is called off and the episode plays. */
    playNextEpisode(): void {
      const next = nextEpisode;
      if (!next) return;
      nextEpisode = null;
      next.cancelReturn();
      frame.draw();
      next.offer.play();
    },
  };
}

export type Events = ReturnType<typeof createEvents>;
