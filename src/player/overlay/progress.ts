// The progress bar and its time labels: where the latest time update put them, and the drag
// of the handle, which the time updates leave where the finger is.
import { time_format } from '../../ui/commons/format.ts';
import type { OverlayView } from './types.ts';

export type ProgressView = Pick<OverlayView, 'watched' | 'handle' | 'currentTime' | 'duration' | 'currentLabel' | 'totalLabel'>;

export function createProgress() {
  /** The values of the latest time update, seconds. */
  let lastTime = 0;
  let lastDuration = 0;
  let is_dragging = false;
  const view: ProgressView = { watched: 0, handle: 0, currentTime: 0, duration: 0, currentLabel: time_format(0), totalLabel: '' };

  function setBar(percent: number): void {
    view.watched = percent;
    view.handle = percent;
  }

  return {
    view: (): Readonly<ProgressView> => view,
    lastTime: (): number => lastTime,
    lastDuration: (): number => lastDuration,
    dragging: (): boolean => is_dragging,

    /** A new item: nothing played yet. */
    begin(): void {
      is_dragging = false;
      lastTime = 0;
      lastDuration = 0;
      setBar(0);
      view.currentTime = 0;
      view.duration = 0;
      view.currentLabel = time_format(0);
      view.totalLabel = '';
    },

    /** Fresh markup starts with an empty bar. */
    markupLoaded(): void {
      setBar(0);
    },

    /** A time update: the watched part at t of d, the handle with it unless it is being dragged. */
    moveTo(t: number, d: number): void {
      lastTime = t;
      lastDuration = d;
      const watched = Math.min(100, (t / d) * 100);
      if (Number.isNaN(watched)) return;
      view.watched = watched;
      if (!is_dragging) view.handle = watched;
    },

    /** The labels (and the slider's values) follow the latest time update; a live stream has no total. */
    label(): void {
      view.currentTime = lastTime;
      view.duration = lastDuration;
      view.currentLabel = time_format(lastTime);
      view.totalLabel = Number.isFinite(lastDuration) ? time_format(lastDuration) : '';
    },

    /** A seek by the bar: handle and watched part at the fraction at once. */
    setFraction(fraction: number): void {
      setBar(fraction * 100);
    },

    startDrag(): void {
      is_dragging = true;
    },
    /** Where the handle is, as a fraction of the bar. */
    handleFraction: (): number => view.handle / 100,
    dragTo(fraction: number): void {
      view.handle = fraction * 100;
    },
    endDrag(): void {
      is_dragging = false;
    },
    /** A drag that is called off puts the handle back with the watched part. */
    cancelDrag(): void {
      view.handle = view.watched;
      is_dragging = false;
    },
  };
}

export type Progress = ReturnType<typeof createProgress>;
