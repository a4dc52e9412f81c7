// A playback that failed: the wrapper has released the component. An address the server
// refuses (a signature it no longer accepts) is asked for once more; otherwise the player
// says that the content could not be played and offers to try again from where it stopped.
import { record, text } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import type { OverlayCore } from './core.ts';

/** HTTP status of a media address the server no longer accepts. */
const REFUSED = 403;

export interface FailureParts {
  /** Loads `item` into the open player again, from `seconds`, as the same viewing. */
  load_again(item: Item, seconds: number): void;
}

export function createFailure(core: OverlayCore, parts: FailureParts) {
  const { state, view, player, deps } = core;
  const { logger, scope, api } = deps;

  function show(): void {
    view.failed = true;
    view.playState = 'boton_play';
    deps.loader_hide();
    core.draw();
    // The keyboard's place moves to the way out of the failure, when it was in the player.
    if (deps.root.contains(deps.root.ownerDocument.activeElement)) core.focusControl('BOTON_RETRY');
  }

  /** The item again, with the addresses the backend gives now; once per viewing. */
  function askAgain(item: Item, seconds: number): void {
    state.askedAgain = true;
    logger('[player.osd] the media address was refused: asking for the item again', item.id);
    const load = state.loadId;
    api.item_details(
      text(item.id),
      '',
      false,
      scope.guard((fresh: Item) => {
        if (!state.open || state.loadId !== load) return;
        const tracks = record(fresh.tracks);
        if (!tracks) {
          show();
          return;
        }
        const updated: Item = { ...item, tracks };
        if (fresh.drm !== undefined) updated.drm = fresh.drm;
        parts.load_again(updated, seconds);
      }),
      scope.guard((code: string, message: string) => {
        logger('[player.osd] the item could not be asked for again', item.id, code, message);
        if (state.open && state.loadId === load) show();
      }),
    );
  }

  /** "onerror": the wrapper has released the component and logged its error. */
  function onError(): void {
    state.mediaFailed = true;
    const item = state.playing_item;
    if (!state.open || !item) return;
    // The time queries answer 0 now: the last time update is where the viewing stopped.
    state.failedAt = state.lastTime;
    if (player.mediaError()?.httpStatus === REFUSED && !state.askedAgain) askAgain(item, state.failedAt);
    else show();
  }

  /** "Reintentar": the same item, from where it stopped; no new start beacon, it is the same viewing. */
  function retry(): void {
    const item = state.playing_item;
    if (!state.open || !item || !view.failed) return;
    const hadFocus = deps.root.contains(deps.root.ownerDocument.activeElement);
    parts.load_again(item, state.failedAt);
    // "Reintentar" is gone with the failure: the keyboard stays in the player, whose keys work.
    if (hadFocus) core.focusPlayer();
  }

  return { onError, retry };
}

export type Failure = ReturnType<typeof createFailure>;
