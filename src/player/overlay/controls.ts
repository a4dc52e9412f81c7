// The control layer `OSD`: shown on a tap and hidden 4.5 seconds after the last one (never by
// itself for audio), kept away while something covers the picture, and the state of its
// play/pause control.
import type { DisposableScope } from '../../core/disposables.ts';
import type { SettingsReader } from '../../core/settings.ts';
import type { Frame } from './frame.ts';
import type { PlayState } from './types.ts';

/**
 * Milliseconds, counted from the latest call: taps at 0 and at 3000 hide the layer at 7500, unless
 * keyboard focus holds it up.
 */
export const OSD_HIDE_TIMEOUT = 4500;

export interface ControlsDeps {
  frame: Pick<Frame, 'root' | '$' | 'draw'>;
  scope: DisposableScope;
  settings: SettingsReader;
  isOpen(): boolean;
}

export function createControls({ frame, scope, settings, isOpen }: ControlsDeps) {
  let osdVisible = true;
  let playState: PlayState = 'boton_pause';
  let OSD_HIDE_TIMER: (() => void) | null = null;
  /** What covers the picture (the choices, the track window): the layer stays hidden while one does. */
  const covers: Array<() => boolean> = [];

  function cancelHideTimer(): void {
    OSD_HIDE_TIMER?.();
    OSD_HIDE_TIMER = null;
  }

  function keyboardFocusInLayer(): boolean {
    const active = frame.root.ownerDocument.activeElement;
    if (!(active instanceof HTMLElement) || !frame.$('OSD')?.contains(active)) return false;
    try {
      return active.matches(':focus-visible');
    } catch {
      return true;
    }
  }

  function armHideTimer(): void {
    OSD_HIDE_TIMER = scope.setTimeout(() => {
      OSD_HIDE_TIMER = null;
      // A control that has the keyboard's focus keeps the layer up: hiding it would lose the focus.
      if (keyboardFocusInLayer()) armHideTimer();
      else hide_player_controls();
    }, OSD_HIDE_TIMEOUT);
  }

  function show_player_controls(): void {
    if (!isOpen()) return;
    cancelHideTimer();
    // The tap that opened the track window bubbles here too.
    if (!osdVisible && !covers.some((covering) => covering())) {
      osdVisible = true;
      frame.draw();
    }
    if (settings.get_setting('item_playing') !== 'audio') armHideTimer();
  }

  function hide_player_controls(): void {
    cancelHideTimer();
    if (!osdVisible) return;
    osdVisible = false;
    frame.draw();
  }

  return {
    show_player_controls,
    hide_player_controls,
    player_controls_visible: (): boolean => osdVisible,
    cancelHideTimer,
    /** Registers something that covers the picture while `covering` answers true. */
    coveredWhile(covering: () => boolean): void {
      covers.push(covering);
    },
    playState: (): PlayState => playState,
    setPlayState(next: PlayState): void {
      if (playState === next) return;
      playState = next;
      frame.draw();
    },
    /** A load starts playing; drawn with the rest of the load. */
    begin(): void {
      playState = 'boton_pause';
    },
    /** Fresh markup starts with the layer shown and playing. */
    markupLoaded(): void {
      osdVisible = true;
      playState = 'boton_pause';
    },
  };
}

export type Controls = ReturnType<typeof createControls>;
