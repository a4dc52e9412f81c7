// Playing on an item page: in the page's own player areas (a video over the page, audio
// docked below it), readied before the tap, and the trailer that some items name.
import { playbackScreen, type ScreenContext } from './context.ts';
import type { ItemFrame } from './item-frame.ts';
import { idText, record } from '../api/fields.ts';
import type { Item } from '../api/model.ts';
import { playInPlayerArea, prefetchPlayback, prepareOnIntent, type CreatePlayer, type PlaybackScreen } from '../player/load.ts';
import type { PlayerOverlay } from '../player/overlay/overlay.ts';
import { coveredBy, picturesSettled } from '../ui/kit/layout.ts';

/** The in-screen toast of a refused play. */
export const NO_PLAY_TOAST = 'toast_no_play_message';
export const NO_PLAY_TOAST_MS = 3000;

export interface ItemScreenOptions {
  /** The wrapper the overlay drives; the real player when absent (tests give a fake). */
  createPlayer?: CreatePlayer;
}

export interface ItemPlayer {
  /**
   * Plays `item` in the area that fits it (the docked bar for audio). Resolves with the
   * overlay, or with nothing when it did not start: a start already under way, the code
   * could not be fetched (logged), or the screen was left.
   */
  play(item: Item, options?: { reportStart?: boolean }): Promise<PlayerOverlay | null>;
  /**
   * Readies the play of `item` that the watch button would start: once the screen has drawn
   * and the page is idle, the code and the manifest of its stream (`after` is what must be
   * known first: the stored copy); when a finger or a key goes down on the button, the start
   * of its stream. Called off when the screen is left.
   */
  prefetch(item: Item, after?: Promise<unknown>): void;
  /** A player area is showing. */
  isOpen(): boolean;
  overlay(): PlayerOverlay | null;
}

/**
 * Playing in the screen's own player areas: a video covers header and page until the
 * player closes, when `focusAfter` takes the focus back; the hardware back key closes
 * an open player before it leaves the screen.
 */
export function itemPlayer(
  ctx: ScreenContext,
  frame: ItemFrame,
  options: ItemScreenOptions & { getItem: () => Item | null; focusAfter: () => HTMLElement | null; nextEpisode?: PlaybackScreen['nextEpisode'] },
): ItemPlayer {
  let overlay: PlayerOverlay | null = null;
  let starting = false;
  const layout = coveredBy([frame.header, frame.content], () => options.focusAfter()?.focus({ preventScroll: true }));
  const screen = playbackScreen(ctx, { getScreenItem: options.getItem, nextEpisode: options.nextEpisode });
  const isOpen = () => !frame.playerCapsule.hidden || !frame.audioPlayerCapsule.hidden;
  ctx.onBackButton(() => {
    if (!isOpen() || !overlay) return false;
    overlay.close_player();
    return true;
  });
  let intended: Item | null = null;
  // The play that follows the finger waits for what it readies, so as to take it.
  let readying: Promise<void> = Promise.resolve();
  const onIntent = (event: Event) => {
    if (!intended || !(event.target instanceof Element) || !event.target.closest('#play_button')) return;
    if (event instanceof KeyboardEvent && event.key !== 'Enter' && event.key !== ' ') return;
    readying = prepareOnIntent({ item: intended, screen, ownPlayer: options.createPlayer !== undefined });
  };
  return {
    isOpen,
    overlay: () => overlay,
    prefetch(item, after) {
      // The page's own picture is part of its first screenful: it goes first.
      const picture = picturesSettled(ctx.scope, [frame.content.querySelector<HTMLImageElement>('#detail_picture')]);
      void prefetchPlayback({ item, screen, after: Promise.all([picture, after]), ownPlayer: options.createPlayer !== undefined });
      if (!intended) {
        ctx.scope.listen(frame.content, 'pointerdown', onIntent);
        ctx.scope.listen(frame.content, 'keydown', onIntent);
      }
      intended = item;
    },
    async play(item, playOptions = {}) {
      // A second tap while the player is still being fetched would load the item twice.
      if (starting) return null;
      starting = true;
      const capsule = item.type === 'audio' ? frame.audioPlayerCapsule : frame.playerCapsule;
      try {
        await readying;
        const loaded = await playInPlayerArea({
          item,
          capsule,
          layout,
          screen,
          createPlayer: options.createPlayer,
          reportStart: playOptions.reportStart,
        });
        if (!loaded || ctx.scope.disposed) return null;
        overlay = loaded;
        return loaded;
      } catch (err) {
        ctx.platform.logger(`${ctx.name}.play failed`, err);
        return null;
      } finally {
        starting = false;
      }
    },
  };
}

/**
 * The trailer of a series, a routine or a congress: its record is asked for, then played in
 * the screen's player. A failed request is logged and said in a toast.
 */
export function playTrailer(ctx: ScreenContext, player: ItemPlayer, trailerId: string): void {
  if (trailerId === '') return;
  ctx.api.item_details(
    trailerId,
    '',
    false,
    ctx.scope.guard((trailer: Item | undefined) => {
      if (trailer) void player.play(trailer);
      else ctx.toasts.show(NO_PLAY_TOAST, ctx.translations.tr('Este contenido no está disponible'), NO_PLAY_TOAST_MS);
    }),
    ctx.scope.guard((code: string, message: string) => {
      ctx.platform.logger(`${ctx.name}.trailer failed`, trailerId, code, message);
      ctx.toasts.show(NO_PLAY_TOAST, ctx.translations.tr('No se ha podido cargar el contenido'), NO_PLAY_TOAST_MS);
    }),
  );
}

/** The trailer's item id, when the item has a trailer that can be asked for. */
export function trailerIdOf(item: Item): string {
  return idText(record(item.trailer)?.id);
}
