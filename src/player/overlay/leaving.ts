// Leaving: the user closes the player (`close_player`), or the media ends and the screen in
// `parent_url` opens (`back_to_parent`).
import { disableFullScreen, lockOrientation } from '../../ui/commons/device-state.ts';
import type { ControlLayer } from './controls.ts';
import type { OverlayCore } from './core.ts';
import type { Keys } from './keys.ts';
import type { MediaSession } from './media-session.ts';
import type { Position } from './position.ts';

export interface LeavingParts {
  layer: ControlLayer;
  keys: Keys;
  session: MediaSession;
  position: Position;
}

export function createLeaving(core: OverlayCore, parts: LeavingParts) {
  const { state, view, player, interactions, deps } = core;
  const { settings, logger, device, root } = deps;

  function close_player(): void {
    if (!state.open) return;
    // Before anything played the time answers 0, which would overwrite the stored position.
    parts.position.saveOnLeave();
    state.castSource = null;
    const audio = view.audio;
    player.stop();
    if (audio) parts.session.stopped();
    core.inertBehind(false);
    deps.layout.showContent();
    state.open = false;
    parts.layer.cancelHideTimer();
    parts.keys.reset_player_controls();
    interactions.close();
    core.endLoad();
    void lockOrientation(device, 'portrait');
    const focusBefore = state.focusBefore;
    state.focusBefore = null;
    // Unless the screen has placed it, the focus goes back where it was (the watch button). The
    // page around a full-screen player takes no focus, so this is tried again once it has left.
    const restoreFocus = () => {
      const active = root.ownerDocument.activeElement;
      const lost = !active || active === root.ownerDocument.body || root.contains(active);
      if (lost && focusBefore instanceof HTMLElement && focusBefore.isConnected) focusBefore.focus({ preventScroll: true });
    };
    void disableFullScreen(device, logger, root).then(restoreFocus);
    core.unmount();
    root.hidden = true;
    restoreFocus();
    root.classList.remove('osd-root', 'osd-root-audio', 'osd-root-video', 'osd-shown');
    root.style.removeProperty('--picture-ratio');
  }

  function back_to_parent(): void {
    const parent = settings.get_setting('parent_url');
    if (parent) deps.navigate(parent);
    else deps.reloadCurrent();
  }

  return { close_player, back_to_parent };
}

export type Leaving = ReturnType<typeof createLeaving>;
