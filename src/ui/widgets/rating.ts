/*
 * Renders a row of star buttons into a host element and keeps three things apart: the value on
 * display, a passing preview and the checked star. show_rating picks the value and reveals the
 * block, which starts hidden. Pointer moves and arrow keys only repaint the stars, and endPreview
 * paints the stored value back. A click, the one path that saves, goes through choose, which
 * updates the stars and then calls the API. Listeners and the final clearing of the host are
 * registered with the scope passed in.
 */
import { html, nothing, render } from 'lit-html';
import type { Item } from '../../api/model.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import { icon } from '../kit/icons.ts';
import { beaconOnSuccess, itemPayload, itemToActOn, logFailure, type ItemWidgetDeps, type OnError, type OnResult, type Translate } from './common.ts';

export type RatingValue = number | string | boolean | null | undefined;

/**
 * These double as CSS class names. setStar clears exactly this list, so a state missing here would
 * stay on a star once added.
 */
const STAR_STATES = ['empty', 'full', 'mid'] as const;
type StarState = (typeof STAR_STATES)[number];
const STAR_COUNT = 5;

function setStar(star: Element, state: StarState): void {
  star.classList.remove(...STAR_STATES);
  star.classList.add(state);
}

/** Draws an average or a user's rating: whole stars full, a fraction as one half star. */
export function drawRating(stars: readonly Element[], rating: RatingValue): void {
  for (const star of stars) setStar(star, 'empty');
  // These values mean no rating and leave the row empty.
  if (rating === false || rating === 0 || rating === '' || rating == null) return;
  const value = Number(rating);
  // Text that is not a number becomes NaN and stops here, as do negative and infinite values.
  if (!Number.isFinite(value) || value <= 0) return;
  // For 3.4, whole is 3: stars 0 to 2 turn full and star 3 turns half. The fraction is not
  // rounded, so 3.1 and 3.9 look alike. At 5 or more, stars[whole] is undefined and no half star
  // is drawn.
  const whole = Math.floor(value);
  stars.forEach((star, i) => {
    if (i < whole) setStar(star, 'full');
  });
  const next = stars[whole];
  if (value > whole && next) setStar(next, 'mid');
}

export interface RatingApi {
  rate(item: Item, rating: number, on_success: OnResult, on_error: OnError): void;
}

export interface RatingDeps extends ItemWidgetDeps {
  api: RatingApi;
}

function starLabel(tr: Translate, n: number): string {
  return n === 1 ? tr('Valorar con 1 estrella') : tr('Valorar con ___ estrellas').split('___').join(String(n));
}

function ratedLabel(tr: Translate, n: number): string {
  return n === 1 ? tr('Valorado con 1 estrella') : tr('Valorado con ___ estrellas').split('___').join(String(n));
}

/** The five-star block: shows the rating, previews under the pointer and stores the user's choice. */
export class RatingWidget {
  readonly ratingStars: HTMLElement[];
  private readonly block: HTMLElement;
  private readonly list: HTMLElement;
  /** What the stars show when nothing is being previewed. */
  private shown: RatingValue = false;
  private previewing = false;

  constructor(private readonly deps: RatingDeps) {
    const { host, scope, tr } = deps;
    const stars = Array.from({ length: STAR_COUNT }, (_, i) => i + 1);
    render(
      html`<div id="rating_numeric" class="rating_numeric" hidden>
        <div id="rating-list" class="rating-list" role="radiogroup" aria-label=${tr('Valoración')}>
          ${stars.map(
            (n) =>
              html`<button type="button" class="rating__star empty" role="radio" aria-checked="false" tabindex=${n === 1 ? '0' : '-1'} data-rating=${n} aria-label=${starLabel(tr, n)}>
                ${icon('star')}
              </button>`,
          )}
        </div>
        <span class="visually-hidden rating-said" role="status"></span>
      </div>`,
      host,
    );
    this.block = host.querySelector<HTMLElement>('.rating_numeric')!;
    this.list = host.querySelector<HTMLElement>('.rating-list')!;
    // Kept in document order, so index i is star i + 1 everywhere below.
    this.ratingStars = [...this.list.querySelectorAll<HTMLElement>('.rating__star')];

    scope.listen(this.list, 'pointerenter', () => {
      this.previewing = true;
    });
    scope.listen(this.list, 'pointerdown', (event: PointerEvent) => {
      this.previewing = true;
      // A touch keeps sending its moves to the first star touched unless released.
      const target = event.target as Element;
      if (target.hasPointerCapture?.(event.pointerId)) target.releasePointerCapture(event.pointerId);
      this.previewAt(event);
    });
    scope.listen(this.list, 'pointermove', (event: PointerEvent) => {
      if (this.previewing) this.previewAt(event);
    });
    scope.listen(this.list, 'pointerleave', () => this.endPreview());
    scope.listen(this.list, 'pointercancel', () => this.endPreview());
    // Enter and Space on a focused button also arrive as clicks, so onKey needs no case for them.
    scope.listen(this.list, 'click', (event: MouseEvent) => {
      const n = this.starNumber(event.target);
      if (n) this.choose(n);
    });
    scope.listen(this.list, 'keydown', (event: KeyboardEvent) => this.onKey(event));
    scope.listen(this.list, 'focusout', (event: FocusEvent) => {
      // Focus moving from star to star stays in the list and keeps the keyboard preview; a null
      // relatedTarget counts as leaving.
      if (!this.list.contains(event.relatedTarget as Node | null)) {
        this.endPreview();
        this.resetRovingFocus();
      }
    });
    scope.add(() => render(nothing, host));
  }

  /** Shows the block with the user's own rating, or the average when there is none. */
  show_rating(): void {
    const item = this.deps.getItem();
    const signedIn = this.deps.isSignedIn();
    const own = signedIn ? item?.userRating : undefined;
    // Only an empty or absent own rating gives way to the average; an own 0 is kept and draws five
    // empty stars.
    this.shown = own === '' || own == null ? item?.rating : own;
    this.block.hidden = false;
    drawRating(this.ratingStars, this.shown);
    // Only a whole own rating from 1 to 5 checks a radio button. An average of 4 fills four stars
    // but checks none.
    const chosen = typeof own === 'number' && Number.isInteger(own) && own >= 1 && own <= STAR_COUNT ? own : 0;
    this.markChecked(chosen);
  }

  private choose(n: number): void {
    const item = itemToActOn(this.deps);
    if (!item) return;
    // Set before the request goes out, so that a preview ending meanwhile paints the new choice,
    // not the old value.
    this.shown = n;
    drawRating(this.ratingStars, n);
    this.markChecked(n);
    this.block.querySelector('.rating-said')!.textContent = ratedLabel(this.deps.tr, n);
    this.deps.api.rate(
      item,
      n,
      beaconOnSuccess(this.deps, BeaconHelper.BEACON_USER_RATED_CONTENT_STARTS, { ...itemPayload('item', item), custom: { rating: n } }),
      logFailure(this.deps, 'rating.rate'),
    );
  }

  private starNumber(target: EventTarget | null): number {
    // The event target may be the icon inside the button, hence closest. The result 0 stands for
    // no star, which callers test as falsy.
    const star = target instanceof Element ? target.closest<HTMLElement>('.rating__star') : null;
    if (!star || !this.list.contains(star)) return 0;
    return Number(star.dataset.rating) || 0;
  }

  private previewAt(event: PointerEvent): void {
    let n = 0;
    // For touch and pen, the star is looked up by coordinates, since the event's target can remain
    // the element first touched. If that finds no star, the target is used.
    if (event.pointerType !== 'mouse' && typeof document.elementFromPoint === 'function') {
      n = this.starNumber(document.elementFromPoint(event.clientX, event.clientY));
    }
    n ||= this.starNumber(event.target);
    if (n) this.preview(n);
  }

  private preview(n: number): void {
    this.ratingStars.forEach((star, i) => setStar(star, i < n ? 'full' : 'empty'));
  }

  private endPreview(): void {
    this.previewing = false;
    drawRating(this.ratingStars, this.shown);
  }

  private onKey(event: KeyboardEvent): void {
    const current = this.starNumber(document.activeElement);
    if (!current) return;
    const moves: Record<string, number> = {
      ArrowRight: current + 1,
      ArrowUp: current + 1,
      ArrowLeft: current - 1,
      ArrowDown: current - 1,
      Home: 1,
      End: STAR_COUNT,
    };
    const target = moves[event.key];
    if (target === undefined) return;
    // Reached only for the keys above, so Tab, Enter and Space keep their browser behaviour.
    event.preventDefault();
    // Clamped rather than wrapped: ArrowRight on star 5 gives 6, which becomes 5.
    const n = Math.min(STAR_COUNT, Math.max(1, target));
    this.focusStar(n);
    this.preview(n);
  }

  private focusStar(n: number): void {
    this.ratingStars.forEach((star, i) => star.setAttribute('tabindex', i + 1 === n ? '0' : '-1'));
    this.ratingStars[n - 1]?.focus();
  }

  /**
   * Passing 0 matches no star and unchecks them all. The attributes must be written first, because
   * resetRovingFocus reads them back to find the tab stop.
   */
  private markChecked(n: number): void {
    this.ratingStars.forEach((star, i) => star.setAttribute('aria-checked', i + 1 === n ? 'true' : 'false'));
    this.resetRovingFocus();
  }

  /** Tab lands on the checked star, or on the first when none is. */
  private resetRovingFocus(): void {
    const checked = this.ratingStars.findIndex((star) => star.getAttribute('aria-checked') === 'true');
    const focusable = checked < 0 ? 0 : checked;
    this.ratingStars.forEach((star, i) => star.setAttribute('tabindex', i === focusable ? '0' : '-1'));
  }
}
