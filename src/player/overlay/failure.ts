// A playback that failed: the wrapper has released the component. An address the server
// refuses (a signature it no longer accepts) is asked for once more; otherwise the player
// says that the content could not be played and offers to try again from where it stopped.
import { record, text } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import type { DisposableScope } from '../../core/disposables.ts';
import type { Logger } from '../../core/logger.ts';
import type { PlayerWrapper } from '../types.ts';
import type { Controls } from './controls.ts';
import type { Current } from './current.ts';
import type { Frame } from './frame.ts';
import type { OverlayApi } from './types.ts';

/** HTTP status of a media address the server no longer accepts. */
const REFUSED = 403;

export interface FailureDeps {
  current: Pick<Current, 'item' | 'isOpen' | 'loadId'>;
  player: PlayerWrapper;
  api: Pick<OverlayApi, 'item_details'>;
  frame: Pick<Frame, 'root' | 'draw' | 'focusControl' | 'focusPlayer'>;
  controls: Pick<Controls, 'setPlayState'>;
  logger: Logger;
  scope: DisposableScope;
  loader_hide(): void;
  /** Where the viewing had got to at the latest time update, seconds. */
  lastTime(): number;
  /** Loads `item` into the open player again, from `seconds`, as the same viewing. */
  load_again(item: Item, seconds: number): void;
}

export function createFailure(deps: FailureDeps) {
  const { current, player, api, frame, logger, scope } = deps;
  // After a media error the times answer 0: saving them would overwrite the stored position.
  let mediaFailed = false;
  /** The player says so and offers to try again. */
  let failed = false;
  /** Where the failed playback had got to, seconds: where "Reintentar" starts. */
  let failedAt = 0;
  /** A refused address has been asked for again in this viewing. */
  let askedAgain = false;

  const hasFocus = () => frame.root.contains(frame.root.ownerDocument.activeElement);

  function show(): void {
    failed = true;
    deps.controls.setPlayState('boton_play');
    deps.loader_hide();
    frame.draw();
    // The keyboard's place moves to the way out of the failure, when it was in the player.
    if (hasFocus()) frame.focusControl('BOTON_RETRY');
  }

  /** The item again, with the addresses the backend gives now; once per viewing. */
  function askAgain(item: Item, seconds: number): void {
    askedAgain = true;
    logger('[player.osd] the media address was refused: asking for the item again', item.id);
    const load = current.loadId();
    api.item_details(
      text(item.id),
      '',
      false,
      scope.guard((fresh: Item | undefined) => {
        if (!current.isOpen() || current.loadId() !== load) return;
        const tracks = record(fresh?.tracks);
        if (!tracks) {
          show();
          return;
        }
        const updated: Item = { ...item, tracks };
        if (fresh?.drm !== undefined) updated.drm = fresh.drm;
        deps.load_again(updated, seconds);
      }),
      scope.guard((code: string, message: string) => {
        logger('[player.osd] the item could not be asked for again', item.id, code, message);
        if (current.isOpen() && current.loadId() === load) show();
      }),
    );
  }

  return {
    mediaFailed: (): boolean => mediaFailed,
    failed: (): boolean => failed,

    /** A load begins; a load again (`again`) is the same viewing, which has asked once already. */
    begin(again: boolean): void {
      mediaFailed = false;
      failed = false;
      if (!again) askedAgain = false;
    },

    /** It plays: a later refusal of its address may be asked about again. */
    played(): void {
      askedAgain = false;
    },

    /** "onerror": the wrapper has released the component and logged its error. */
    onError(): void {
      mediaFailed = true;
      const item = current.item();
      if (!current.isOpen() || !item) return;
      // The time queries answer 0 now: the last time update is where the viewing stopped.
      failedAt = deps.lastTime();
      if (player.mediaError()?.httpStatus === REFUSED && !askedAgain) askAgain(item, failedAt);
      else show();
    },

    /** "Reintentar": the same item, from where it stopped; no new start beacon, it is the same viewing. */
    retry(): void {
      const item = current.item();
      if (!current.isOpen() || !item || !failed) return;
      const hadFocus = hasFocus();
      deps.load_again(item, failedAt);
      // "Reintentar" is gone with the failure: the keyboard stays in the player, whose keys work.
      if (hadFocus) frame.focusPlayer();
    },
  };
}

export type Failure = ReturnType<typeof createFailure>;
