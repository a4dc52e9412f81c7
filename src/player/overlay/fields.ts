// Readers for backend records, where any field may be missing or of another kind.
import type { Item } from '../../api/model.ts';
import type { AudioEntry } from '../types.ts';

export type Fields = Record<string, unknown>;

export function record(value: unknown): Fields | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : undefined;
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function num(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** Present, not null and not the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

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

/** The address to play: the adaptive stream when there is one, the plain file otherwise. */
export function mediaAddress(item: Item): string {
  const all = record(record(item.tracks)?.all);
  if (!all) return '';
  return isSet(all.hls) ? text(all.hls) : text(all.url);
}
