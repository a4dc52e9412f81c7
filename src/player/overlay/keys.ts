// The keyboard: Space plays or pauses, the arrows skip, Escape closes the track window or the
// player, Tab brings the controls up.
import type { OverlayCore } from './core.ts';

export interface KeyActions {
  togglePlay(): void;
  skipBack(): void;
  skipForward(): void;
  show_player_controls(): void;
  closeTracks(): void;
  close_player(): void;
}

export function createKeys(core: OverlayCore, keys: KeyActions) {
  const { state, view, tracks, deps } = core;
  const { scope, root } = deps;
  let unbindKeys: (() => void) | null = null;

  function onKey(event: KeyboardEvent): void {
    if (!state.open || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const doc = root.ownerDocument;
    const target = event.target instanceof Element ? event.target : null;
    // Keys belong to the player only when nothing else on the page has the focus.
    if (target && target !== doc.body && target !== doc.documentElement && !root.contains(target)) return;
    if (target?.closest('input, textarea, select, [contenteditable="true"]')) return;
    switch (event.key) {
      case ' ':
      case 'Spacebar':
        // A focused button acts on Space by itself.
        if (target?.closest('button')) return;
        event.preventDefault();
        keys.togglePlay();
        keys.show_player_controls();
        break;
      case 'ArrowLeft':
        event.preventDefault();
        keys.skipBack();
        keys.show_player_controls();
        break;
      case 'ArrowRight':
        event.preventDefault();
        keys.skipForward();
        keys.show_player_controls();
        break;
      case 'Escape':
        event.preventDefault();
        if (tracks.window.open) keys.closeTracks();
        else keys.close_player();
        break;
      case 'Tab':
        keys.show_player_controls();
        break;
    }
  }

  function events_player_controls(): void {
    unbindKeys?.();
    unbindKeys = scope.listen(root.ownerDocument, 'keydown', (event) => onKey(event as KeyboardEvent));
    view.bound = true;
    core.draw();
  }

  function reset_player_controls(): void {
    unbindKeys?.();
    unbindKeys = null;
    view.bound = false;
    core.draw();
  }

  return { events_player_controls, reset_player_controls };
}

export type Keys = ReturnType<typeof createKeys>;
