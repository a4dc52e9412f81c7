// Binding the controls: the markup's actions and the keyboard. Space (and Enter on the picture)
// plays or pauses, the arrows skip, Escape closes the track window or the player, Tab brings
// the controls up and, while a video covers the screen, stays inside the player.
import type { DisposableScope } from '../../core/disposables.ts';
import type { PlayerWrapper } from '../types.ts';
import type { Controls } from './controls.ts';
import type { Current } from './current.ts';
import type { Frame } from './frame.ts';
import type { Tracks } from './tracks.ts';
import type { Transport } from './transport.ts';

export interface KeysDeps {
  current: Pick<Current, 'isOpen' | 'layout' | 'scope'>;
  player: PlayerWrapper;
  frame: Pick<Frame, 'root' | '$' | 'draw' | 'playerElement'>;
  tracks: Pick<Tracks, 'window'>;
  transport: Pick<Transport, 'seekToFraction' | 'togglePlay' | 'skipBack' | 'skipForward'>;
  controls: Pick<Controls, 'show_player_controls'>;
  /** Closes the track window, as its close control does. */
  closeTracks(): void;
  close_player(): void;
  /** The screen's scope, for a binding made while no item is loaded. */
  scope: DisposableScope;
}

type SliderKey = 'Home' | 'End' | 'PageUp' | 'PageDown';

const TABBABLE = 'button, a[href], input, select, [tabindex]:not([tabindex="-1"])';

export function createKeys(deps: KeysDeps) {
  const { current, player, frame, tracks, transport, controls } = deps;
  const { root } = frame;
  /** The controls of the markup carry their actions. */
  let bound = false;

  /** Home, End, PageUp and PageDown on the progress bar: its start, its end, a tenth of it either way. */
  function sliderKey(key: SliderKey): void {
    const d = player.getDuration();
    if (!(d > 0) || !Number.isFinite(d)) return;
    const now = Math.min(1, Math.max(0, player.getCurrentTime() / d));
    const to: Record<SliderKey, number> = { Home: 0, End: 1, PageUp: now + 0.1, PageDown: now - 0.1 };
    transport.seekToFraction(Math.min(1, Math.max(0, to[key])));
  }

  /** Tab goes round the controls of `within`, from the last back to the first and the other way. */
  function keepTabIn(within: Element | null, event: KeyboardEvent): void {
    const tabbable = [...(within?.querySelectorAll<HTMLElement>(TABBABLE) ?? [])].filter((el) => !el.closest('[hidden], [inert]'));
    if (tabbable.length === 0) return;
    const at = tabbable.indexOf(event.target as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? tabbable.length - 1 : at - 1) : at < 0 || at === tabbable.length - 1 ? 0 : at + 1;
    event.preventDefault();
    tabbable[next]!.focus();
  }
  let unbindKeys: (() => void) | null = null;

  function onKey(event: KeyboardEvent): void {
    if (!current.isOpen() || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const doc = root.ownerDocument;
    const target = event.target instanceof Element ? event.target : null;
    // Keys belong to the player only when nothing else on the page has the focus.
    if (target && target !== doc.body && target !== doc.documentElement && !root.contains(target)) return;
    if (target?.closest('input, textarea, select, [contenteditable="true"]')) return;
    switch (event.key) {
      case ' ':
      case 'Spacebar':
      case 'Enter':
        // A focused control acts on Space and Enter by itself; Enter plays or pauses only on the picture.
        if (target?.closest('button, a[href]')) return;
        if (event.key === 'Enter' && target !== frame.playerElement()) return;
        event.preventDefault();
        transport.togglePlay();
        controls.show_player_controls();
        break;
      case 'ArrowLeft':
        event.preventDefault();
        transport.skipBack();
        controls.show_player_controls();
        break;
      case 'ArrowRight':
        event.preventDefault();
        transport.skipForward();
        controls.show_player_controls();
        break;
      case 'Escape':
        event.preventDefault();
        if (tracks.window.open) deps.closeTracks();
        else deps.close_player();
        break;
      case 'Tab':
        if (tracks.window.open) keepTabIn(frame.$('TRACK_WINDOW'), event);
        else {
          controls.show_player_controls();
          // A video covers the screen, which cannot be reached behind it; the docked audio bar is part of the page.
          if (!current.layout().audio) keepTabIn(root, event);
        }
        break;
      case 'Home':
      case 'End':
      case 'PageUp':
      case 'PageDown':
        if (target?.id !== 'BAR_LAYER') return;
        event.preventDefault();
        sliderKey(event.key);
        controls.show_player_controls();
        break;
    }
  }

  /** Binds the controls: the markup's actions, and the keys for as long as the item now loaded. */
  function events_player_controls(): void {
    unbindKeys?.();
    unbindKeys = (current.scope() ?? deps.scope).listen(root.ownerDocument, 'keydown', (event) => onKey(event as KeyboardEvent));
    bound = true;
    frame.draw();
  }

  function reset_player_controls(): void {
    unbindKeys?.();
    unbindKeys = null;
    bound = false;
    frame.draw();
  }

  return { bound: (): boolean => bound, events_player_controls, reset_player_controls };
}

export type Keys = ReturnType<typeof createKeys>;
