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

/** A Swiper on `container` (which holds `.swiper-wrapper` > `.swiper-slide`), ended with the screen. */
export function mountCarousel(container: HTMLElement, scope: DisposableScope, options: SwiperOptions): Swiper {
  const swiper = new Swiper(container, {
    modules: [A11y, Keyboard, ...(options.modules ?? [])],
    keyboard: { enabled: true, onlyInViewport: true },
    watchOverflow: true,
    ...options,
  });
  scope.add(() => swiper.destroy(true, true));
  return swiper;
}
