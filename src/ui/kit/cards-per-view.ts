import type { SwiperOptions } from 'swiper/types';

/**
 * Cards per view of the card rows the screens mount themselves: 2 up to 472 px, 3 up to
 * 768 px, 5 beyond. Without `loop` or `rewind` a row stops at its ends.
 */
export const CARDS_PER_VIEW: SwiperOptions = {
  slidesPerView: 2,
  spaceBetween: 8,
  breakpoints: { 473: { slidesPerView: 3, spaceBetween: 10 }, 769: { slidesPerView: 5, spaceBetween: 12 } },
};
