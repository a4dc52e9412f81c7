// The address the overlay plays. The readers of backend fields are the api's.
import { isTrueVar, record, text } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';

/** The adaptive stream of a set of addresses when it has one, the plain file otherwise. */
function preferred(all: Record<string, unknown>): string {
  return isTrueVar(all.hls) ? text(all.hls) : text(all.url);
}

/** The address to play: the adaptive stream when there is one, the plain file otherwise. */
export function mediaAddress(item: Item): string {
  const all = record(record(item.tracks)?.all);
  return all ? preferred(all) : '';
}

/**
 * The address a Cast receiver is given. A stored copy that stands in for the stream here is a
 * file of this device, which no receiver can reach: it gets the item's own addresses, which
 * the download button keeps beside the copy (`tracks.all.remote`).
 */
export function castAddress(item: Item): string {
  const remote = record(record(record(item.tracks)?.all)?.remote);
  const address = remote ? preferred(remote) : '';
  return address !== '' ? address : mediaAddress(item);
}

/**
 * The subtitle language a play of `item` starts with, from the one the user chose last: the
 * item's first where none was chosen, "no" (off) where the item has not the chosen one.
 * Items without a subtitle list keep the choice as it is.
 */
export function startingSubtitles(item: Item, chosen: string): string {
  const subtitles = record(item.tracks)?.subtitles;
  if (!Array.isArray(subtitles)) return chosen;
  let lang = chosen;
  for (const raw of subtitles) {
    const offered = text(record(raw)?.language2);
    if (lang === '') lang = offered;
    if (lang === offered) return lang;
  }
  return 'no';
}
