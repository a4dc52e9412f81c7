// The viewing position: where an item starts, and when the place reached is saved.
import { num, text } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import type { OverlayCore } from './core.ts';

/** Periodic saves of the viewing position happen when more than this has passed since the last. */
export const SAVE_INTERVAL = 30000;

/** A viewing stored this close to the end, in seconds or as a share of the duration, was finished. */
export const FINISHED_SECONDS_LEFT = 5;
export const FINISHED_SHARE = 0.98;

/**
 * Where a stored viewing resumes, milliseconds: where it stopped, or from the beginning when it
 * had reached the end (a resume there would end the media at once and leave the screen).
 */
export function resumePosition(storedMs: number, duration: number): number {
  const seconds = storedMs / 1000;
  const finished = Number.isFinite(duration) && duration > 0 && (seconds >= duration - FINISHED_SECONDS_LEFT || seconds >= duration * FINISHED_SHARE);
  return finished ? 0 : storedMs;
}

export function createPosition(core: OverlayCore) {
  const { state, player } = core;
  const { api, logger } = core.deps;

  /** The stored position of the playing item, milliseconds; 0 when none. */
  function storedPosition(id: unknown): number {
    return num(api.get_viewing_position(text(id))) ?? 0;
  }

  /** Hands the playing item's position, in milliseconds, to `save`; a failure is logged, not thrown. */
  function send(save: (item: Item, position: number, duration: number) => void, seconds: number, duration: number): void {
    const item = state.playing_item;
    if (!item) return;
    try {
      save(item, Math.round(seconds * 1000), Math.round(duration * 1000));
    } catch (err) {
      logger('[player.osd] position not saved', err);
    }
  }

  const store = (item: Item, position: number, duration: number) => api.save_viewing_position(item, position, duration);

  function save_viewing_position(): void {
    if (state.mediaFailed) return;
    send(store, player.getCurrentTime(), player.getDuration());
  }

  /**
   * Something has played (here, from its start position, or on the receiver): before that the
   * time answers 0, and a save on leaving would overwrite the stored position.
   */
  const hasPlayed = () => state.open && (state.viewing_position_applied || state.castSource !== null);

  /** The player is closed, or the screen is left while it is open (the browser's back button). */
  function saveOnLeave(): void {
    if (hasPlayed()) save_viewing_position();
  }

  /** The page goes away (its tab closes) while the player is open: the same save, as a request that outlives the page. */
  function saveOnPageHide(): void {
    if (!hasPlayed() || state.mediaFailed || !api.save_viewing_position_on_leave) return;
    const onLeave = (item: Item, position: number, duration: number) => {
      if (!api.save_viewing_position_on_leave?.(item, position, duration)) {
        logger('[player.osd] position not saved: the page went away without a valid token');
      }
    };
    send(onLeave, player.getCurrentTime(), player.getDuration());
  }

  /** At a time update while playing: a save when more than `SAVE_INTERVAL` has passed since the last. */
  function periodicSave(): void {
    const now = Date.now();
    if (now - state.last_viewing_position_sent > SAVE_INTERVAL) {
      save_viewing_position();
      state.last_viewing_position_sent = now;
    }
  }

  /** Saves a position that the wrapper no longer answers (the Cast receiver's last). */
  function saveAt(seconds: number, duration: number): void {
    send(store, seconds, duration);
  }

  return { storedPosition, save_viewing_position, saveOnLeave, saveOnPageHide, periodicSave, saveAt };
}

export type Position = ReturnType<typeof createPosition>;
