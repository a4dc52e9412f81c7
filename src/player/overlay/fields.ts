// The address the overlay plays. The readers of backend fields are the api's.
import { isTrueVar, record, text } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';

/** The address to play: the adaptive stream when there is one, the plain file otherwise. */
export function mediaAddress(item: Item): string {
  const all = record(record(item.tracks)?.all);
  if (!all) return '';
  return isTrueVar(all.hls) ? text(all.hls) : text(all.url);
}
