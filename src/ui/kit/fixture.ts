// Test fixture: carousels started the way a person starts them, by reaching them.
import { vi } from 'vitest';
import type Swiper from 'swiper';

type Carousel = HTMLElement & { swiper?: Swiper };

/** Moves the focus into every carousel under `root` and resolves with their Swipers once they have started. */
export async function startCarousels(root: ParentNode, selector = '.kit-carousel'): Promise<Swiper[]> {
  const rows = [...root.querySelectorAll<Carousel>(selector)];
  for (const row of rows) row.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  await vi.waitFor(() => {
    if (!rows.every((row) => row.swiper)) throw new Error('the carousels have not started');
  });
  return rows.map((row) => row.swiper!);
}
