// What the transport does: play and pause, the 15-second skips, and seeking on the progress
// bar by a tap or a drag of its handle.
import { BeaconHelper } from '../../beacon/beacon.ts';
import type { PlayerWrapper } from '../types.ts';
import type { Controls } from './controls.ts';
import type { Current } from './current.ts';
import type { Failure } from './failure.ts';
import type { Frame } from './frame.ts';
import type { Progress } from './progress.ts';
import type { Tracks } from './tracks.ts';
import type { OverlayDeps } from './types.ts';

export interface TransportDeps {
  current: Pick<Current, 'item'>;
  player: PlayerWrapper;
  beacon: Pick<OverlayDeps['beacon'], 'beacon_video'>;
  frame: Pick<Frame, '$' | 'draw'>;
  controls: Pick<Controls, 'setPlayState' | 'show_player_controls' | 'cancelHideTimer'>;
  progress: Progress;
  tracks: Pick<Tracks, 'show_preview_thumbnail' | 'hide_preview_thumbnail'>;
  failure: Pick<Failure, 'failed' | 'mediaFailed' | 'retry'>;
  /** The overlay's `player_event`: a seek is drawn as a time update. */
  player_event(name: 'ontimeupdate'): void;
}

export function createTransport(deps: TransportDeps) {
  const { player, beacon, frame, controls, progress, tracks, failure } = deps;

  function togglePlay(): void {
    // After a failure there is nothing to resume: play means try again.
    if (failure.failed()) {
      failure.retry();
      return;
    }
    if (player.isPaused()) {
      controls.setPlayState('boton_pause');
      player.play();
    } else {
      controls.setPlayState('boton_play');
      beacon.beacon_video(BeaconHelper.BEACON_VIDEO_PAUSE);
      player.pause();
    }
  }

  /** A skip needs a duration to land in; without one (no metadata yet, a media error, an ad) it does nothing. */
  const skippable = () => !failure.mediaFailed() && player.getDuration() > 0;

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

  function seekToFraction(fraction: number): void {
    const duration = player.getDuration();
    // A live stream has no end to measure the bar against.
    if (Number.isFinite(duration) && duration > 0) player.set_current_time(duration * fraction);
    deps.player_event('ontimeupdate');
    progress.setFraction(fraction);
    frame.draw();
  }

  function progress_bar_click_handler(tap: { clientX: number; currentTarget: EventTarget | null; target?: EventTarget | null }): void {
    const part = (tap.currentTarget ?? tap.target) as HTMLElement | null;
    const bar = frame.$('BAR_LAYER');
    if (!part || !bar) return;
    const width = bar.getBoundingClientRect().width;
    if (!(width > 0)) return;
    const fraction = (tap.clientX - part.getBoundingClientRect().left) / width;
    seekToFraction(Math.min(1, Math.max(0, fraction)));
  }

  function dragFraction(clientX: number): number {
    const rect = frame.$('BAR_LAYER')?.getBoundingClientRect();
    if (!rect || !(rect.width > 0)) return progress.handleFraction();
    return Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
  }

  function endDrag(): void {
    progress.endDrag();
    tracks.hide_preview_thumbnail();
    controls.show_player_controls();
  }

  /** The handle of the bar, dragged by a pointer. */
  const drag = {
    down(event: PointerEvent): void {
      if (!deps.current.item()) return;
      event.preventDefault();
      progress.startDrag();
      controls.cancelHideTimer();
      (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    },
    move(event: PointerEvent): void {
      if (!progress.dragging()) return;
      const fraction = dragFraction(event.clientX);
      progress.dragTo(fraction);
      const duration = player.getDuration();
      if (Number.isFinite(duration) && duration > 0) tracks.show_preview_thumbnail(duration * fraction);
      frame.draw();
    },
    up(): void {
      if (!progress.dragging()) return;
      const fraction = progress.handleFraction();
      endDrag();
      seekToFraction(fraction);
    },
    cancel(): void {
      if (!progress.dragging()) return;
      progress.cancelDrag();
      endDrag();
      frame.draw();
    },
  };

  return { togglePlay, skipBack, skipForward, seekToFraction, progress_bar_click_handler, drag };
}

export type Transport = ReturnType<typeof createTransport>;
