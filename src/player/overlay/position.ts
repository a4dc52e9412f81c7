// The viewing position: where an item starts, and when the place reached is saved.
import { num, text } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import type { Logger } from '../../core/logger.ts';
import type { PlayerWrapper } from '../types.ts';
import type { Current } from './current.ts';
import type { OverlayApi, PlayingItem } from './types.ts';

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

export interface PositionDeps {
  current: Pick<Current, 'item' | 'isOpen' | 'castSource'>;
  player: PlayerWrapper;
  api: OverlayApi;
  logger: Logger;
  /** After a media error the times answer 0: saving them would overwrite the stored position. */
  mediaFailed(): boolean;
}

export function createPosition({ current, player, api, logger, mediaFailed }: PositionDeps) {
  let viewing_position_applied = false;
  let last_viewing_position_sent = 0;
  /** The start position of a load again, milliseconds, in place of the stored one; null otherwise. */
  let restartAt: number | null = null;

  /** The stored position of an item, milliseconds; 0 when none. */
  function storedPosition(id: unknown): number {
    return num(api.get_viewing_position(text(id))) ?? 0;
  }

  /** Hands the playing item's position, in milliseconds, to `save`; a failure is logged, not thrown. */
  function send(save: (item: Item, position: number, duration: number) => void, seconds: number, duration: number): void {
    const item = current.item();
    if (!item) return;
    try {
      save(item, Math.round(seconds * 1000), Math.round(duration * 1000));
    } catch (err) {
      logger('[player.osd] position not saved', err);
    }
  }

  const store = (item: Item, position: number, duration: number) => api.save_viewing_position(item, position, duration);

  function save_viewing_position(): void {
    if (mediaFailed()) return;
    send(store, player.getCurrentTime(), player.getDuration());
  }

  /**
   * Something has played (here, from its start position, or on the receiver): before that the
   * time answers 0, and a save on leaving would overwrite the stored position.
   */
  const hasPlayed = () => current.isOpen() && (viewing_position_applied || current.castSource() !== null);

  return {
    storedPosition,
    save_viewing_position,

    /** A load begins; `again` is where a load again starts, milliseconds, or null for the stored position. */
    begin(again: number | null): void {
      viewing_position_applied = false;
      last_viewing_position_sent = Date.now();
      restartAt = again;
    },

    /** Where the milestones start counting, milliseconds: as the start sequence will seek. */
    startMs(duration: number): number {
      return restartAt ?? resumePosition(current.item()?.viewing_position ?? 0, duration);
    },

    /** Once per load, at the first "oncanplay": the seek to where the viewing resumes. */
    applyStart(playing: PlayingItem): void {
      if (viewing_position_applied) return;
      viewing_position_applied = true;
      const duration = player.getDuration();
      // A live stream (infinite duration) plays from its live edge: a stored place means nothing there.
      if (text(playing.type) !== 'stream' && Number.isFinite(duration)) {
        const start = restartAt ?? resumePosition(storedPosition(playing.id), duration);
        if (start > 0) player.set_current_time(start / 1000);
      }
      restartAt = null;
    },

    /** Another place stands in for the stored position of this load (the choice point of a change of choice). */
    startElsewhere(): void {
      viewing_position_applied = true;
    },

    /** The player is closed, or the screen is left while it is open (the browser's back button). */
    saveOnLeave(): void {
      if (hasPlayed()) save_viewing_position();
    },

    /** The page goes away (its tab closes) while the player is open: the same save, as a request that outlives the page. */
    saveOnPageHide(): void {
      if (!hasPlayed() || mediaFailed() || !api.save_viewing_position_on_leave) return;
      const onLeave = (item: Item, position: number, duration: number) => {
        if (!api.save_viewing_position_on_leave?.(item, position, duration)) {
          logger('[player.osd] position not saved: the page went away without a valid token');
        }
      };
      send(onLeave, player.getCurrentTime(), player.getDuration());
    },

    /** At a time update while playing: a save when more than `SAVE_INTERVAL` has passed since the last. */
    periodicSave(): void {
      const now = Date.now();
      if (now - last_viewing_position_sent > SAVE_INTERVAL) {
        save_viewing_position();
        last_viewing_position_sent = now;
      }
    },

    /** Saves a position that the wrapper no longer answers (the Cast receiver's last). */
    saveAt(seconds: number, duration: number): void {
      send(store, seconds, duration);
    },
  };
}

export type Position = ReturnType<typeof createPosition>;
