// The keyboard: Space (and Enter on the picture) plays or pauses, the arrows skip, Escape
// closes the track window or the player, Tab brings the controls up and, while a video covers
// the screen, stays inside the player.
import type { OverlayCore } from './core.ts';

export interface KeyActions {
  /** Seeks to a fraction of the duration, as a tap on the bar does. */
  seekToFraction(fraction: number): void;
  togglePlay(): void;
  skipBack(): void;
  skipForward(): void;
  show_player_controls(): void;
  closeTracks(): void;
  close_player(): void;
}

type SliderKey = 'Home' | 'End' | 'PageUp' | 'PageDown';

const TABBABLE = 'button, a[href], input, select, [tabindex]:not([tabindex="-1"])';

export function createKeys(core: OverlayCore, keys: KeyActions) {
  const { state, view, tracks, player, deps } = core;

  /** Home, End, PageUp and PageDown on the progress bar: its start, its end, a tenth of it either way. */
  function sliderKey(key: SliderKey): void {
    const d = player.getDuration();
    if (!(d > 0) || !Number.isFinite(d)) return;
    const now = Math.min(1, Math.max(0, player.getCurrentTime() / d));
    const to: Record<SliderKey, number> = { Home: 0, End: 1, PageUp: now + 0.1, PageDown: now - 0.1 };
    keys.seekToFraction(Math.min(1, Math.max(0, to[key])));
  }

  /** Tab goes round the controls of `within`, from the last back to the first and the other way. */
  function keepTabIn(within: Element | null, event: KeyboardEvent): void {
    const controls = [...(within?.querySelectorAll<HTMLElement>(TABBABLE) ?? [])].filter((el) => !el.closest('[hidden], [inert]'));
    if (controls.length === 0) return;
    const at = controls.indexOf(event.target as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : at < 0 || at === controls.length - 1 ? 0 : at + 1;
    event.preventDefault();
    controls[next]!.focus();
  }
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
      case 'Enter':
        // A focused control acts on Space and Enter by itself; Enter plays or pauses only on the picture.
        if (target?.closest('button, a[href]')) return;
        if (event.key === 'Enter' && target !== core.mount()?.querySelector('.osd-player')) return;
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
        if (tracks.window.open) keepTabIn(core.$('TRACK_WINDOW'), event);
        else {
          keys.show_player_controls();
          // A video covers the screen, which cannot be reached behind it; the docked audio bar is part of the page.
          if (!view.audio) keepTabIn(root, event);
        }
        break;
      case 'Home':
      case 'End':
      case 'PageUp':
      case 'PageDown':
        if (target?.id !== 'BAR_LAYER') return;
        event.preventDefault();
        sliderKey(event.key);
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
