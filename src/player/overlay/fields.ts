// What the overlay adds to the item it plays. The readers of backend fields are the api's.
import { isTrueVar, record, text } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import type { AudioEntry } from '../types.ts';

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
  return isTrueVar(all.hls) ? text(all.hls) : text(all.url);
}
