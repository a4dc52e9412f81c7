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

/** Longest wait for the page to go idle before doing what can wait anyway. */
export const IDLE_TIMEOUT_MS = 2000;

/**
 * Resolves true once what was drawn has reached the screen and the page is idle; false when
 * `scope` ends first (the wait is called off with it).
 */
export function drawnAndIdle(scope: DisposableScope, timeoutMs = IDLE_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    if (scope.disposed) return resolve(false);
    let cancel = (): void => undefined;
    let release: (() => void) | null = null;
    let settled = false;
    const finish = (ready: boolean) => {
      if (settled) return;
      settled = true;
      cancel();
      resolve(ready);
      release?.();
    };
    release = scope.add(() => finish(false));
    const idle = () => {
      if (typeof requestIdleCallback === 'function') {
        const handle = requestIdleCallback(() => finish(true), { timeout: timeoutMs });
        cancel = () => cancelIdleCallback(handle);
      } else {
        const handle = setTimeout(() => finish(true), 0);
        cancel = () => clearTimeout(handle);
      }
    };
    // The frame after the one being drawn: by then the screenful is on the screen.
    if (typeof requestAnimationFrame === 'function') {
      const frame = requestAnimationFrame(() => {
        const handle = setTimeout(idle, 0);
        cancel = () => clearTimeout(handle);
      });
      cancel = () => cancelAnimationFrame(frame);
    } else idle();
  });
}

/**
 * Resolves once each of the pictures has loaded or failed (those not asked for yet count as
 * settled), after `maxMs` at the latest, or when `scope` ends.
 */
export function picturesSettled(scope: DisposableScope, images: readonly (HTMLImageElement | null)[], maxMs = Infinity): Promise<void> {
  return new Promise((resolve) => {
    const pending = images.filter((img): img is HTMLImageElement => img !== null && !img.complete);
    if (pending.length === 0 || scope.disposed) return resolve();
    const ends: (() => void)[] = [];
    const done = () => {
      for (const end of ends.splice(0)) end();
      resolve();
    };
    let left = pending.length;
    const one = () => {
      if (--left === 0) done();
    };
    ends.push(scope.add(resolve));
    for (const img of pending) ends.push(scope.listen(img, 'load', one), scope.listen(img, 'error', one));
    if (Number.isFinite(maxMs)) ends.push(scope.setTimeout(done, maxMs));
  });
}
