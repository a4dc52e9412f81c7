import type { DisposableScope } from '../../core/disposables.ts';

/** Attribute that holds a picture's real address until it is fetched. */
export const LAZY_SRC = 'data-lazy-src';

export interface LazyImageOptions {
  /** Shown in place of a picture that fails to load. */
  fallback: string;
  /** How far outside the view pictures start loading; about one screen by default. */
  rootMargin?: string;
}

/**
 * The lazy image loader of one screen. Pictures are drawn with a placeholder as `src`
 * and their real address in `data-lazy-src`; they get it when they come near the view.
 */
export class LazyImages {
  private readonly seen = new WeakSet<HTMLImageElement>();
  private readonly fellBack = new WeakSet<HTMLImageElement>();
  private readonly observer: IntersectionObserver | null;

  constructor(
    private readonly root: HTMLElement,
    private readonly scope: DisposableScope,
    private readonly options: LazyImageOptions,
  ) {
    if (typeof IntersectionObserver === 'function') {
      const observer = new IntersectionObserver(
        scope.guard((entries: IntersectionObserverEntry[]) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            observer.unobserve(entry.target);
            this.load(entry.target as HTMLImageElement);
          }
        }),
        { rootMargin: options.rootMargin ?? '100% 0px' },
      );
      this.observer = observer;
      scope.add(() => observer.disconnect());
    } else {
      this.observer = null;
    }
    // Error events do not bubble, so one capturing listener serves every picture.
    scope.listen(root, 'error', (event) => this.failed(event.target), { capture: true });
  }

  /**
   * Looks for pictures added since the last call. Those in `now` are known to be in view and
   * are fetched at once, without waiting for the observer's first look after the next frame.
   */
  refresh(now: ReadonlySet<Element> = new Set()): void {
    if (this.scope.disposed) return;
    for (const img of this.root.querySelectorAll<HTMLImageElement>(`img[${LAZY_SRC}]`)) {
      if (this.seen.has(img)) continue;
      this.seen.add(img);
      if (now.has(img)) {
        this.load(img);
      } else if (this.observer) {
        this.observer.observe(img);
      } else {
        // Without an observer the browser's own deferral is the best there is.
        img.loading = 'lazy';
        this.load(img);
      }
    }
  }

  private load(img: HTMLImageElement): void {
    const src = img.getAttribute(LAZY_SRC);
    img.removeAttribute(LAZY_SRC);
    if (src) img.src = src;
  }

  private failed(target: EventTarget | null): void {
    if (!(target instanceof HTMLImageElement) || !this.seen.has(target)) return;
    // A picture still waiting shows our own placeholder; once swapped, a failing fallback stays as it is.
    if (target.hasAttribute(LAZY_SRC) || this.fellBack.has(target)) return;
    this.fellBack.add(target);
    target.src = this.options.fallback;
  }
}
