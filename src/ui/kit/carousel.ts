// Carousels: the rows are laid out by their CSS the way the carousel lays them out, and the
// carousel library comes the first time a row is touched, scrolled, focused or about to be
// dragged. What the user did before it came (a swipe, arrow keys) is done once it is there.
import type Swiper from 'swiper';
import type { SwiperOptions } from 'swiper/types';
import 'swiper/css';
import type { DisposableScope } from '../../core/disposables.ts';
import type * as CarouselLibrary from './carousel-library.ts';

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
  /**
   * "active": of the slides' links only the active slide's is in the Tab order (a slider, whose
   * neighbours hardly show), and the arrow keys move to the others; otherwise every link is.
   */
  tabStop?: 'active';
}

type Library = typeof CarouselLibrary;
let library: Promise<Library> | null = null;

function fetchLibrary(): Promise<Library> {
  library ??= import('./carousel-library.ts').catch((err: unknown) => {
    // Offline without the file: the next use tries again.
    library = null;
    throw err;
  });
  return library;
}

/** A carousel on `container` started now, the library fetched first if need be; null when the screen went meanwhile. */
export async function mountCarousel(container: HTMLElement, scope: DisposableScope, options: SwiperOptions, controls: CarouselControls = {}): Promise<Swiper | null> {
  const { startCarousel } = await fetchLibrary();
  return scope.disposed ? null : startCarousel(container, scope, options, controls);
}

/** A horizontal drag at least this long, in CSS pixels, counts as a swipe. */
const SWIPE_PX = 24;

/** +1 for the arrow key that moves a carousel on, -1 for the one that moves it back, 0 for any other key. */
export function arrowStep(event: KeyboardEvent): number {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return 0;
  if ((event.target as Element | null)?.closest('input, select, textarea')) return 0;
  return event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
}

/**
 * A carousel on `container` that starts the first time it is used (see above), ended with the
 * screen; arrow keys move it while the focus is inside it.
 */
export function carouselOnFirstUse(container: HTMLElement, scope: DisposableScope, options: SwiperOptions, controls: Pick<CarouselControls, 'tabStop'> = {}): void {
  let lib: Library | null = null;
  let swiper: Swiper | null = null;
  // Moves asked for before the carousel started: +1 on, -1 back.
  let steps = 0;
  let drag: { x: number; y: number } | null = null;
  let starting = false;
  const moveBy = (step: number) => {
    if (swiper && lib) lib.move(swiper, container, step);
    else steps += step;
  };
  const start = () => {
    if (starting) return;
    starting = true;
    fetchLibrary().then(
      (loaded) => {
        if (scope.disposed) return;
        lib = loaded;
        swiper = loaded.startCarousel(container, scope, options, { ...controls, keys: 'focus' });
        loaded.showFocused(swiper, container);
        if (steps !== 0) loaded.move(swiper, container, steps);
        steps = 0;
      },
      // A later use tries again.
      () => (starting = false),
    );
  };
  const on = (type: string, fn: (event: Event) => void, options?: AddEventListenerOptions) => scope.listen(container, type, fn, options);

  for (const type of ['focusin', 'wheel', 'touchstart']) on(type, start, { passive: true });
  // A row scrolled by hand (focus on a card beside the view scrolls it) is put back on start.
  on('scroll', start);
  // A mouse over a row is about to drag it.
  on('pointerover', (event) => {
    if ((event as PointerEvent).pointerType !== 'touch') start();
  });
  on('keydown', (event) => {
    const step = swiper ? 0 : arrowStep(event as KeyboardEvent);
    if (step === 0) return;
    event.preventDefault();
    moveBy(step);
    start();
  });
  // A swipe begun before the carousel started is done when it ends, whenever the carousel came.
  on('pointerdown', (event) => {
    const e = event as PointerEvent;
    if (!swiper && e.isPrimary && e.button === 0) drag = { x: e.clientX, y: e.clientY };
    start();
  });
  on('pointercancel', () => (drag = null));
  on('pointerup', (event) => {
    const e = event as PointerEvent;
    if (!drag) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    drag = null;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) <= Math.abs(dy)) return;
    moveBy(dx < 0 ? 1 : -1);
    // The click that ends a mouse swipe on a card does not open it.
    const stop = scope.listen(container, 'click', (click) => click.preventDefault(), { capture: true, once: true });
    scope.setTimeout(stop, 400);
  });
}
