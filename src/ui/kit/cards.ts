// Card rows and sliders: drawn by templates, turned into carousels once they are on screen.
import './cards.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { SwiperOptions } from 'swiper/types';
import type { DisposableScope } from '../../core/disposables.ts';
import { carouselOnFirstUse, loopCopies } from './carousel.ts';
import portrait from '../../../assets/img/placeholder.png';
import landscape from '../../../assets/img/placeholder-horizontal.png';
import slide from '../../../assets/img/placeholder-slider.jpg';

/** The placeholder pictures shipped with the app. */
export const PLACEHOLDER = { portrait, landscape, slider: slide } as const;

export type CardShape = 'portrait' | 'landscape';

export interface CardView {
  href: string;
  /** Plain text; names the link even when it is not shown. */
  title: string;
  /** Real picture address; empty shows the placeholder. */
  image: string;
}

/**
 * How a card row behaves at its ends: "auto" wraps around when it holds more than
 * `CARDS_WRAP_OVER` cards and rewinds otherwise, "always" wraps around, "never" stops.
 */
export type CardWrap = 'auto' | 'always' | 'never';

export interface CardRowView {
  cards: readonly CardView[];
  shape: CardShape;
  showTitles: boolean;
  wrap: CardWrap;
}

export interface SlideView {
  /** Screen address, or null for a picture without link. */
  href: string | null;
  image: string;
  /** Plain text naming the slide. */
  label: string;
}

/** "auto" rows longer than this wrap around; shorter ones rewind. */
export const CARDS_WRAP_OVER = 5;
// Swiper's loop needs one slide beyond a full view (partly shown slides count as whole);
// a looping card row always has that many, a slider of two entries does not.
const CARD_LOOP_SLIDES = CARDS_WRAP_OVER + 1;
const SLIDER_LOOP_SLIDES = 3;

/** Cards per view of every card row: 2 up to 472 px, 3 up to 768 px, 5 beyond. */
export const CARD_OPTIONS: SwiperOptions = {
  slidesPerView: 2,
  spaceBetween: 8,
  breakpoints: {
    473: { slidesPerView: 3, spaceBetween: 10 },
    769: { slidesPerView: 5, spaceBetween: 12 },
    992: { slidesPerView: 5, spaceBetween: 16 },
  },
};

const SLIDER_OPTIONS: SwiperOptions = { slidesPerView: 1.1, spaceBetween: 8 };

/** Card rows' and sliders' options at a screen `width` wide, as the carousel reads its breakpoints. */
function optionsAt(options: SwiperOptions, width: number): { perView: number; gap: number } {
  let perView = Number(options.slidesPerView);
  let gap = Number(options.spaceBetween ?? 0);
  for (const [from, at] of Object.entries(options.breakpoints ?? {})) {
    if (width < Number(from)) continue;
    perView = Number(at.slidesPerView ?? perView);
    gap = Number(at.spaceBetween ?? gap);
  }
  return { perView, gap };
}

// The rows' sizes as cards.css draws them: side padding, picture shapes, the titles' two lines.
const ROW_PADDING = (width: number) => (width > 768 ? 24 : 16);
const TITLE_LINES_PX = 44;

/**
 * What a row shows at once at a screen `width` wide, without asking the layout: the slides in
 * view (a slider shows a tenth of its next one), and about how tall it is.
 */
export function rowInView(row: { kind: 'cards'; shape: CardShape; showTitles: boolean } | { kind: 'slider' }, width: number): { slides: number; height: number } {
  const inner = width - 2 * ROW_PADDING(width);
  if (row.kind === 'slider') {
    const slide = (inner - 0.1 * 8) / 1.1;
    return { slides: 2, height: width > 991 ? slide / 2 : (slide * 9) / 16 };
  }
  const { perView, gap } = optionsAt(CARD_OPTIONS, width);
  const card = (inner - (perView - 1) * gap) / perView;
  const picture = row.shape === 'landscape' ? (card * 9) / 16 : (card * 3) / 2;
  return { slides: perView, height: picture + (row.showTitles ? TITLE_LINES_PX : 0) };
}

/**
 * A picture that starts as `placeholder` and is fetched by the screen's lazy image
 * loader (`data-lazy-src`, see lazy-images.ts).
 */
export function lazyImage(src: string, placeholder: string, className: string, alt = ''): TemplateResult {
  const real = src !== '' && src !== placeholder ? src : nothing;
  return html`<img
    class=${className}
    src=${placeholder}
    data-lazy-src=${real}
    alt=${alt}
    decoding="async"
    draggable="false"
  />`;
}

/**
 * A picture loaded at once that shows `fallback` when it is empty or fails to load; a
 * fallback that fails as well is left as it is.
 */
export function eagerImage(src: string, fallback: string, className: string, alt = '', id?: string): TemplateResult {
  return html`<img
    id=${id ?? nothing}
    class=${className}
    src=${src || fallback}
    data-fallback=${fallback}
    alt=${alt}
    draggable="false"
    @error=${fallBackOnce}
  />`;
}

function fallBackOnce(event: Event): void {
  const img = event.currentTarget as HTMLImageElement;
  if (img.dataset.fellBack) return;
  img.dataset.fellBack = 'true';
  img.src = img.dataset.fallback ?? '';
}

/**
 * Repeated slides only fill the loop: hidden from assistive technology and the Tab order.
 * Every slide is labelled as the carousel labels it once it has started, so that nothing a
 * screen reader says changes when it does.
 */
function slideAttrs(index: number, count: number, drawn: number) {
  const copy = index >= count;
  return { hidden: copy ? 'true' : nothing, tab: copy ? '-1' : nothing, label: `${index + 1} / ${drawn}` };
}

function wrapsAround(wrap: CardWrap, count: number): boolean {
  return wrap === 'always' || (wrap === 'auto' && count > CARDS_WRAP_OVER);
}

/** One row of image cards, each a link to its screen. */
export function cardRow(view: CardRowView): TemplateResult {
  const count = view.cards.length;
  const loop = wrapsAround(view.wrap, count);
  const slides = loop ? loopCopies(view.cards, CARD_LOOP_SLIDES) : view.cards;
  const placeholder = view.shape === 'landscape' ? PLACEHOLDER.landscape : PLACEHOLDER.portrait;
  return html`<div
    class="swiper kit-carousel card-row card-row--${view.shape}"
    data-carousel="cards"
    data-count=${count}
    data-wrap=${view.wrap}
  >
    <div class="swiper-wrapper" aria-live="polite">
      ${slides.map((card, i) => {
        const a = slideAttrs(i, count, slides.length);
        return html`<div class="swiper-slide" role="group" aria-label=${a.label} aria-hidden=${a.hidden}>
          <a class="card" href=${card.href} aria-label=${card.title || nothing} tabindex=${a.tab} draggable="false">
            <span class="card-picture">${lazyImage(card.image, placeholder, 'card-image')}</span>
            ${view.showTitles && card.title ? html`<span class="card-title">${card.title}</span>` : nothing}
          </a>
        </div>`;
      })}
    </div>
  </div>`;
}

/**
 * A full-width slider of pictures, some of them links. Only the slide in view is in the Tab
 * order (the first, until the carousel has started); the arrow keys bring in the others.
 */
export function slider(slides: readonly SlideView[]): TemplateResult {
  const count = slides.length;
  const drawn = count > 1 ? loopCopies(slides, SLIDER_LOOP_SLIDES) : slides;
  return html`<div class="swiper kit-carousel slider" data-carousel="slider" data-count=${count}>
    <div class="swiper-wrapper" aria-live="polite">
      ${drawn.map((s, i) => {
        const a = slideAttrs(i, count, drawn.length);
        const picture = lazyImage(s.image, PLACEHOLDER.slider, 'slide-image', s.href === null ? s.label : '');
        return html`<div class="swiper-slide" role="group" aria-label=${a.label} aria-hidden=${a.hidden} data-index=${i % count}>
          ${
            s.href === null
              ? html`<div class="slide">${picture}</div>`
              : html`<a class="slide" href=${s.href} aria-label=${s.label || nothing} tabindex=${i === 0 ? nothing : '-1'} draggable="false"
                >${picture}</a
              >`
          }
        </div>`;
      })}
    </div>
  </div>`;
}

function cardOptions(el: HTMLElement, count: number): SwiperOptions {
  const wrap = (el.dataset.wrap ?? 'auto') as CardWrap;
  if (wrapsAround(wrap, count)) return { ...CARD_OPTIONS, loop: true };
  return wrap === 'never' ? { ...CARD_OPTIONS } : { ...CARD_OPTIONS, rewind: true };
}

/**
 * Makes the card rows and sliders under `root` that are not carousels yet into carousels owned
 * by `scope`: no arrows, no dots; arrow keys move the row that holds the focus. Each starts when
 * it is first used; until then its css lays it out the way the carousel will.
 */
export function activateCarousels(root: ParentNode, scope: DisposableScope): void {
  for (const el of root.querySelectorAll<HTMLElement>('.kit-carousel:not([data-mounted])')) {
    el.dataset.mounted = '';
    const count = Number(el.dataset.count);
    if (el.dataset.carousel === 'slider') carouselOnFirstUse(el, scope, { ...SLIDER_OPTIONS, loop: count > 1 }, { tabStop: 'active' });
    else carouselOnFirstUse(el, scope, cardOptions(el, count));
  }
}
