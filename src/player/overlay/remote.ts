// The item while it plays on a Cast receiver: the play/pause control follows the receiver, and
// when the session ends the item goes on here from the receiver's last position.
import type { Item } from '../../api/model.ts';
import type { DisposableScope } from '../../core/disposables.ts';
import type { Logger } from '../../core/logger.ts';
import type { CastState } from '../types.ts';
import type { Controls } from './controls.ts';
import type { Current } from './current.ts';
import type { Frame } from './frame.ts';
import type { Position } from './position.ts';

export interface RemoteDeps {
  cast: CastState;
  current: Pick<Current, 'item' | 'isOpen' | 'castSource' | 'castTo'>;
  controls: Pick<Controls, 'setPlayState'>;
  position: Pick<Position, 'saveAt'>;
  frame: Pick<Frame, 'draw'>;
  player_loaded(item: Item): void;
  scope: DisposableScope;
  logger: Logger;
}

export function followReceiver({ cast, current, controls, position, frame, player_loaded, scope, logger }: RemoteDeps): void {
  /**
   * The Cast session ended while this item played on the receiver: it goes on here from the
   * receiver's last position, which the start sequence seeks to as to any stored position.
   */
  function sessionEnded(): void {
    const item = current.item();
    const source = current.castSource();
    current.castTo(null);
    if (!current.isOpen() || !item || source === null || !cast.mediaActive) {
      frame.draw();
      return;
    }
    position.saveAt(cast.currentTime, cast.duration);
    logger('[player.osd] the Cast session ended: playing here from', cast.currentTime);
    player_loaded(item);
  }

  scope.add(cast.onSessionEnd(sessionEnded));
  scope.add(
    cast.onStatus(() => {
      if (current.isOpen() && current.castSource() !== null && cast.isConnected) controls.setPlayState(cast.isPaused ? 'boton_play' : 'boton_pause');
    }),
  );
}

/** What the player says while the item plays on a receiver: its name ('' when unknown); null while it plays here. */
export function castingTo(cast: Pick<CastState, 'isConnected' | 'receiverName'>, current: Pick<Current, 'castSource'>): string | null {
  return current.castSource() !== null && cast.isConnected ? cast.receiverName : null;
}
