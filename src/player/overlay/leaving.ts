// Leaving: the user closes the player (`close_player`), or the media ends and the screen in
// `parent_url` opens (`back_to_parent`).
import type { Device } from '../../device/types.ts';
import type { Logger } from '../../core/logger.ts';
import type { SettingsReader } from '../../core/settings.ts';
import { disableFullScreen, lockOrientation } from '../../ui/commons/device-state.ts';
import type { PlayerWrapper } from '../types.ts';
import type { Controls } from './controls.ts';
import type { Current } from './current.ts';
import type { Frame } from './frame.ts';
import type { Interactions } from './interactions.ts';
import type { MediaSession } from './media-session.ts';
import type { Position } from './position.ts';
import type { OverlayDeps } from './types.ts';

export interface LeavingDeps {
  current: Pick<Current, 'isOpen' | 'layout' | 'castTo' | 'end'>;
  player: PlayerWrapper;
  frame: Pick<Frame, 'root' | 'unmount' | 'inertBehind'>;
  controls: Pick<Controls, 'cancelHideTimer'>;
  interactions: Pick<Interactions, 'close'>;
  session: Pick<MediaSession, 'stop'>;
  position: Pick<Position, 'saveOnLeave'>;
  layout: OverlayDeps['layout'];
  settings: SettingsReader;
  device: Pick<Device, 'orientation' | 'fullScreen'>;
  logger: Logger;
  navigate(address: string): void;
  reloadCurrent(): void;
}

export function createLeaving(deps: LeavingDeps) {
  const { current, player, frame, device, logger } = deps;
  const { root } = frame;
  /** What had the focus before the player opened; it gets it back when the player closes. */
  let focusBefore: Element | null = null;

  /** The player opens: the focus goes back to what has it now (the watch button) when it closes. */
  function rememberFocus(): void {
    const active = root.ownerDocument.activeElement;
    focusBefore = root.contains(active) ? null : active;
  }

  function close_player(): void {
    if (!current.isOpen()) return;
    // Before anything played the time answers 0, which would overwrite the stored position.
    deps.position.saveOnLeave();
    current.castTo(null);
    const audio = current.layout().audio;
    player.stop();
    if (audio) deps.session.stop();
    frame.inertBehind(false);
    deps.layout.showContent();
    deps.controls.cancelHideTimer();
    deps.interactions.close();
    // The keys and the media element's listeners belong to the load and end with it.
    current.end();
    void lockOrientation(device, 'portrait');
    const restoreTo = focusBefore;
    focusBefore = null;
    // Unless the screen has placed it, the focus goes back where it was (the watch button). The
    // page around a full-screen player takes no focus, so this is tried again once it has left.
    const restoreFocus = () => {
      const active = root.ownerDocument.activeElement;
      const lost = !active || active === root.ownerDocument.body || root.contains(active);
      if (lost && restoreTo instanceof HTMLElement && restoreTo.isConnected) restoreTo.focus({ preventScroll: true });
    };
    void disableFullScreen(device, logger, root).then(restoreFocus);
    frame.unmount();
    root.hidden = true;
    restoreFocus();
    root.classList.remove('osd-root', 'osd-root-audio', 'osd-root-video', 'osd-shown');
    root.style.removeProperty('--picture-ratio');
  }

  function back_to_parent(): void {
    const parent = deps.settings.get_setting('parent_url');
    if (parent) deps.navigate(parent);
    else deps.reloadCurrent();
  }

  return { rememberFocus, close_player, back_to_parent };
}

export type Leaving = ReturnType<typeof createLeaving>;
