// How a screen's page behaves as a whole: reaching its end, giving way to the player.
import type { DisposableScope } from '../../core/disposables.ts';

/** At the very bottom of the page, both sides rounded as the screens compare them. */
function atBottom(): boolean {
  const doc = document.documentElement;
  return Math.round(window.scrollY) >= Math.round(doc.scrollHeight - window.innerHeight);
}

/** Calls `reached` at every arrival at the bottom of the page, not again while it stays there. */
export function onPageEnd(scope: DisposableScope, reached: () => void): void {
  let wasAtBottom = false;
  scope.listen(
    window,
    'scroll',
    () => {
      const bottom = atBottom();
      if (bottom && !wasAtBottom) reached();
      wasAtBottom = bottom;
    },
    { passive: true },
  );
}

/** The player's layout hooks for a screen whose parts a video covers: they hide while it plays. */
export function coveredBy(parts: readonly HTMLElement[], onShown?: () => void): { hideContent(): void; showContent(): void } {
  return {
    hideContent: () => {
      for (const part of parts) part.hidden = true;
    },
    showContent: () => {
      for (const part of parts) part.hidden = false;
      onShown?.();
    },
  };
}

/**
 * Runs `fn` once what is drawn now has been shown (after the browser's next frame), so that
 * the first screenful is on screen before the rest of the page is built; never after the screen has gone.
 */
export function afterNextPaint(scope: DisposableScope, fn: () => void): void {
  const later = () => void scope.setTimeout(fn, 0);
  // A page out of sight draws no frames.
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    later();
    return;
  }
  const frame = requestAnimationFrame(later);
  scope.add(() => cancelAnimationFrame(frame));
}
