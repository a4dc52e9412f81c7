import './pull-to-refresh.css';
import type { DisposableScope } from '../../core/disposables.ts';

export interface PullToRefreshOptions {
  /** Runs once when a pull is let go past the threshold. */
  onRefresh: () => void;
  /** How far (in CSS pixels, after damping) the page must be pulled. */
  threshold?: number;
  /** How far the page is scrolled; a pull only starts at the top. */
  scrollTop?: () => number;
}

const DAMPING = 0.5;
const MAX_PULL = 120;
// Movement before the gesture counts as a vertical pull rather than a swipe or a tap.
const SLOP = 8;

const pageScrollTop = () => document.scrollingElement?.scrollTop ?? window.scrollY;

/**
 * Touch drag down at the top of `area` reloads. It shows a wordless spinner; mice and
 * keyboards have nothing to pull. Touches inside dialogs belong to the dialog.
 */
export function pullToRefresh(area: HTMLElement, scope: DisposableScope, options: PullToRefreshOptions): void {
  const threshold = options.threshold ?? 64;
  const scrollTop = options.scrollTop ?? pageScrollTop;
  const indicator = document.createElement('div');
  indicator.className = 'pull-indicator';
  indicator.setAttribute('aria-hidden', 'true');
  indicator.append(document.createElement('span'));
  area.prepend(indicator);
  scope.add(() => indicator.remove());
  // A mobile browser's own pull-to-reload would reload the whole app on top of ours.
  const root = document.documentElement;
  const before = root.style.getPropertyValue('overscroll-behavior-y');
  root.style.setProperty('overscroll-behavior-y', 'contain');
  scope.add(() => {
    if (before) root.style.setProperty('overscroll-behavior-y', before);
    else root.style.removeProperty('overscroll-behavior-y');
  });

  let start: { x: number; y: number } | null = null;
  let pulling = false;
  let distance = 0;
  let done = false;

  const show = (d: number) => {
    indicator.style.setProperty('--pull', `${d}px`);
    indicator.style.setProperty('--pull-turn', `${(d / threshold) * 0.75}turn`);
    indicator.classList.toggle('pull-indicator--ready', d >= threshold);
    indicator.classList.toggle('pull-indicator--visible', d > 0);
  };
  const reset = () => {
    start = null;
    pulling = false;
    distance = 0;
    show(0);
  };

  scope.listen(
    area,
    'touchstart',
    (event) => {
      const e = event as TouchEvent;
      if (done || e.touches.length !== 1 || scrollTop() > 0 || (e.target as Element | null)?.closest('dialog')) {
        start = null;
        return;
      }
      const touch = e.touches[0]!;
      start = { x: touch.clientX, y: touch.clientY };
      pulling = false;
    },
    { passive: true },
  );

  scope.listen(
    area,
    'touchmove',
    (event) => {
      const e = event as TouchEvent;
      if (!start || e.touches.length !== 1) return;
      const touch = e.touches[0]!;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (!pulling) {
        if (Math.abs(dx) > SLOP && Math.abs(dx) >= Math.abs(dy)) {
          // A sideways swipe (a card row) is not a pull.
          start = null;
          return;
        }
        if (dy <= SLOP) return;
        pulling = true;
      }
      distance = Math.min(Math.max(dy - SLOP, 0) * DAMPING, MAX_PULL);
      show(distance);
    },
    { passive: true },
  );

  scope.listen(area, 'touchend', () => {
    if (!pulling) {
      start = null;
      return;
    }
    if (distance < threshold) {
      reset();
      return;
    }
    done = true;
    indicator.classList.add('pull-indicator--refreshing');
    options.onRefresh();
  });

  scope.listen(area, 'touchcancel', () => {
    if (!done) reset();
  });
}
