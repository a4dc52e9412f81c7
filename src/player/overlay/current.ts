// The item loaded into the overlay now: whether the player is open, how the item shows, where
// it plays, and the scope of what belongs to this load alone.
import { text } from '../../api/fields.ts';
import { DisposableScope } from '../../core/disposables.ts';
import type { Logger } from '../../core/logger.ts';
import { plainText } from '../../ui/kit/plain-text.ts';
import type { OverlayView, PlayingItem } from './types.ts';

/** How the item shows: the compact audio bar or a picture over the screen, its title (plain text, none for audio), its disclaimers. */
export type ItemLayout = Pick<OverlayView, 'audio' | 'title' | 'disclaimers'>;

export function createCurrent(screenScope: DisposableScope, logger: Logger) {
  let item: PlayingItem | null = null;
  let open = false;
  let loadId = 0;
  let layout: ItemLayout = { audio: false, title: '', disclaimers: '' };
  let castSource: string | null = null;
  let loadScope: DisposableScope | null = null;
  let endLoadScope: (() => void) | null = null;

  function endScope(): void {
    endLoadScope?.();
    endLoadScope = null;
    loadScope = null;
  }

  return {
    /** The playing item (`get_playing_item`). */
    item: (): PlayingItem | null => item,
    /** Between `player_loaded` and `close_player`. */
    isOpen: (): boolean => open,
    layout: (): ItemLayout => layout,
    /** Counts the loads, so that a late reply for an earlier one changes nothing. */
    loadId: (): number => loadId,
    /** The current load's scope, while an item is loaded. */
    scope: (): DisposableScope | null => loadScope,
    /** The address this load gave the Cast receiver; null while the item plays here. */
    castSource: (): string | null => castSource,

    /** A load begins: the previous load's scope ends, and the player counts as open. */
    begin(): DisposableScope {
      endScope();
      open = true;
      loadId += 1;
      castSource = null;
      const ls = new DisposableScope(logger);
      loadScope = ls;
      endLoadScope = screenScope.add(ls);
      return ls;
    },

    /** The item of this load, and how it shows. */
    setItem(playing: PlayingItem): void {
      item = playing;
      const audio = text(playing.type) === 'audio';
      layout = { audio, title: audio ? '' : plainText(playing.title), disclaimers: playing.disclaimers ?? '' };
    },

    castTo(address: string | null): void {
      castSource = address;
    },

    /** The player closes: what belonged to the load ends with it; the item stays the last one played. */
    end(): void {
      open = false;
      endScope();
    },
  };
}

export type Current = ReturnType<typeof createCurrent>;
