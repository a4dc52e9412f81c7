import Swiper from 'swiper';
import { A11y, Keyboard } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import 'swiper/css';
import type { DisposableScope } from '../../core/disposables.ts';

/**
 * A looping carousel needs more slides than it shows at once; short lists are repeated
 * so that the last entry is still followed by the first one.
 */
export function loopCopies<T>(items: readonly T[], minimum: number): T[] {
  if (items.length === 0) return [];
  const out = [...items];
  while (out.length < minimum) out.push(...items);
  return out;
}

export interface CarouselControls {
  /**
   * "viewport": the arrow and page keys move the carousel while it is on screen (one
   * carousel per screen). "focus": only the arrow keys, and only while focus is inside
   * it, so that a page of many rows moves one row at a time and keeps its page keys.
   */
  keys?: 'viewport' | 'focus';
}

/** A Swiper on `container` (which holds `.swiper-wrapper` > `.swiper-slide`), ended with the screen. */
export function mountCarousel(
  container: HTMLElement,
  scope: DisposableScope,
  options: SwiperOptions,
  controls: CarouselControls = {},
): Swiper {
  const byFocus = controls.keys === 'focus';
  const swiper = new Swiper(container, {
    modules: [A11y, Keyboard, ...(options.modules ?? [])],
    keyboard: { enabled: !byFocus, onlyInViewport: true },
    watchOverflow: true,
    ...options,
    ...(byFocus ? { watchSlidesProgress: true } : {}),
  });
  scope.add(() => swiper.destroy(true, true));
  if (byFocus) scope.listen(container, 'keydown', (event) => arrowKey(swiper, container, event as KeyboardEvent));
  return swiper;
}

function arrowKey(swiper: Swiper, container: HTMLElement, event: KeyboardEvent): void {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
  if (step === 0 || (event.target as Element | null)?.closest('input, select, textarea')) return;
  event.preventDefault();
  if (step > 0) swiper.slideNext();
  else swiper.slidePrev();
  // Focus must not stay on a slide that has moved out of view.
  const focused = document.activeElement?.closest<HTMLElement>('.swiper-slide');
  if (!focused || !container.contains(focused)) return;
  const visible = swiper.visibleSlides ?? [];
  if (visible.includes(focused)) return;
  const shown = visible.filter((s) => s.getAttribute('aria-hidden') !== 'true');
  const next = step > 0 ? shown[0] : shown[shown.length - 1];
  next?.querySelector<HTMLElement>('a[href], button')?.focus({ preventScroll: true });
}
