// The carousel library with the modules the app uses, in a file of its own: it is fetched the
// first time a carousel is used (carousel.ts), never with a screen's first drawing.
import Swiper from 'swiper';
import { A11y, Keyboard } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import type { DisposableScope } from '../../core/disposables.ts';
import { arrowStep, type CarouselControls } from './carousel.ts';

/** A Swiper on `container` (which holds `.swiper-wrapper` > `.swiper-slide`), ended with the screen. */
export function startCarousel(container: HTMLElement, scope: DisposableScope, options: SwiperOptions, controls: CarouselControls = {}): Swiper {
  const byFocus = controls.keys === 'focus';
  const swiper = new Swiper(container, {
    modules: [A11y, ...(byFocus ? [] : [Keyboard]), ...(options.modules ?? [])],
    keyboard: { enabled: !byFocus, onlyInViewport: true },
    watchOverflow: true,
    ...options,
    ...(byFocus ? { watchSlidesProgress: true } : {}),
  });
  scope.add(() => swiper.destroy(true, true));
  if (byFocus) scope.listen(container, 'keydown', (event) => arrowKey(swiper, container, event as KeyboardEvent));
  if (controls.tabStop === 'active') {
    const update = () => tabStopOnActive(swiper, container);
    swiper.on('slideChange', update);
    update();
  }
  return swiper;
}

/**
 * Only the link of the active slide is in the Tab order. When the active slide is a repeat that
 * only fills the loop (hidden from assistive technology), its original takes the stop.
 */
export function tabStopOnActive(swiper: Swiper, container: HTMLElement): void {
  const slides = [...container.querySelectorAll<HTMLElement>('.swiper-slide')];
  const count = Number(container.dataset.count) || slides.length;
  const active = (swiper.params.loop ? swiper.realIndex : swiper.activeIndex) % count;
  for (const slide of slides) {
    const link = slide.querySelector<HTMLElement>('a[href]');
    if (link) link.tabIndex = slide.getAttribute('aria-hidden') !== 'true' && slide.dataset.index === String(active) ? 0 : -1;
  }
}

function arrowKey(swiper: Swiper, container: HTMLElement, event: KeyboardEvent): void {
  const step = arrowStep(event);
  if (step === 0) return;
  event.preventDefault();
  move(swiper, container, step);
}

/** Moves `steps` slides on (or back), and keeps the focus on a slide that is still in view. */
export function move(swiper: Swiper, container: HTMLElement, steps: number): void {
  // A looping carousel ignores a move while it is moving: all but the last one are made at once.
  for (let left = Math.abs(steps); left > 0; left--) {
    const speed = left > 1 ? 0 : undefined;
    if (steps > 0) swiper.slideNext(speed);
    else swiper.slidePrev(speed);
  }
  // Focus must not stay on a slide that has moved out of view.
  const focused = document.activeElement?.closest<HTMLElement>('.swiper-slide');
  if (!focused || !container.contains(focused)) return;
  const visible = swiper.visibleSlides ?? [];
  if (visible.includes(focused)) return;
  const shown = visible.filter((s) => s.getAttribute('aria-hidden') !== 'true');
  const next = steps > 0 ? shown[0] : shown[shown.length - 1];
  next?.querySelector<HTMLElement>('a[href], button')?.focus({ preventScroll: true });
}

/**
 * Focus that reached a card before the carousel started may have scrolled the row by hand:
 * the row is put back and the focused card brought into view the way the carousel does it.
 */
export function showFocused(swiper: Swiper, container: HTMLElement): void {
  container.scrollLeft = 0;
  const focused = document.activeElement?.closest<HTMLElement>('.swiper-slide');
  if (!focused || !swiper.slides.includes(focused) || (swiper.visibleSlides ?? []).includes(focused)) return;
  if (swiper.params.loop) swiper.slideToLoop(Number(focused.getAttribute('data-swiper-slide-index') ?? 0), 0);
  else swiper.slideTo(swiper.slides.indexOf(focused), 0);
}
