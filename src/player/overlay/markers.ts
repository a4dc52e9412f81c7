// Time windows of the playing item; the introduction shows the "Saltar intro" button.
import type { Logger } from '../../core/logger.ts';
import { isTrueVar, num, record, text, type Rec } from '../../api/fields.ts';
import type { PlayerWrapper } from '../types.ts';
import type { PlayingItem } from './types.ts';

export const INTRODUCTION = 'markers_introduction';

export interface MarkersHost {
  logger: Logger;
  tr: (text: string) => string;
  player: PlayerWrapper;
  playing(): PlayingItem | null;
  lastTime(): number;
  render(): void;
}

export function createMarkers(host: MarkersHost) {
  let currentMarker: Rec | null = null;
  /** The text of `MARKER_VIDEO` while it is shown. */
  let label: string | null = null;

  const hasDuration = (marker: Rec) => isTrueVar(marker.duration);

  function setLabel(next: string | null): void {
    if (label === next) return;
    label = next;
    host.render();
  }

  function construct_markers(marker: Rec): void {
    if (currentMarker && hasDuration(currentMarker) && currentMarker.name === marker.name) return;
    currentMarker = marker;
    setLabel(marker.type === INTRODUCTION ? host.tr('Saltar intro') : null);
  }

  function erase_marker(marker: Rec): void {
    if (!currentMarker || !hasDuration(currentMarker) || currentMarker.name !== marker.name) return;
    currentMarker = null;
    setLabel(null);
  }

  function show_or_hide_markers(): void {
    const list = host.playing()?.markers;
    if (!Array.isArray(list)) return;
    const T = Math.trunc(host.lastTime());
    try {
      for (const raw of list) {
        const marker = record(raw);
        const start = num(marker?.start);
        const duration = num(marker?.duration);
        if (!marker || start === undefined || duration === undefined) throw new Error(`unreadable marker ${JSON.stringify(raw)}`);
        const s = Math.trunc(start / 1000);
        const e = Math.trunc((start + duration) / 1000);
        if (s <= T && T < e && !(currentMarker && text(currentMarker.id) !== '')) construct_markers(marker);
        else if (T < s || T >= e) erase_marker(marker);
      }
    } catch (err) {
      host.logger('[player.markers] pass ended', err);
    }
  }

  /** "Saltar intro": jump to the end of the current marker; the button stays away until the next marker. */
  function skip_marker(): void {
    const marker = currentMarker;
    const start = num(marker?.start);
    const duration = num(marker?.duration);
    if (start !== undefined && duration !== undefined) host.player.set_current_time((start + duration) / 1000);
    setLabel(null);
  }

  function reset(): void {
    currentMarker = null;
    label = null;
  }

  return {
    get label(): string | null {
      return label;
    },
    show_or_hide_markers,
    construct_markers,
    erase_marker,
    skip_marker,
    reset,
  };
}

export type Markers = ReturnType<typeof createMarkers>;
