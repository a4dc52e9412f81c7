/*
 * Shows the introduction slides in a looping carousel with dots, above links to sign in and to
 * register. Opening draws an empty page first, then fills it from the slides kept in the settings,
 * or from the startup configuration, which is stored for the next visit. show() draws the slides,
 * and then the dots in a host of their own, before it mounts the carousel. From then on a slide
 * change redraws the dots alone.
 */
import './walkthrough.css';
import { html, render } from 'lit-html';
import type Swiper from 'swiper';
import { openingSteps, type ScreenFactory } from '../context.ts';
import { requestFailed } from '../load-failure.ts';
import { userLanguage } from '../../core/settings.ts';
import type { WalkthroughSlide } from '../../api/startup.ts';
import { loopCopies, mountCarousel } from '../../ui/kit/carousel.ts';
import { screenAddress } from '../../ui/commons/routing.ts';

/**
 * Gives null when nothing usable is stored: no text, broken JSON or a value that is not an array.
 * Entries that are not objects are dropped, so '[null, {"text": "Hola"}]' yields one slide.
 */
function readSlides(text: string | undefined): WalkthroughSlide[] | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as WalkthroughSlide[]).filter((s) => s && typeof s === 'object') : null;
  } catch {
    return null;
  }
}

const walkthrough: ScreenFactory<'walkthrough'> = (ctx) => {
  const { tr } = ctx.translations;
  let slides: WalkthroughSlide[] = [];
  let active = 0;
  // Null until the carousel has started, so a dot pressed before then does nothing.
  let swiper: Swiper | null = null;

  const dots = () =>
    // One dot for a single slide too: it says where the user is.
    slides.length > 0
      ? html`<div class="walkthrough-dots" role="tablist">
          ${slides.map(
            (_, i) =>
              html`<button
                type="button"
                role="tab"
                class="walkthrough-dot"
                aria-selected=${i === active ? 'true' : 'false'}
                aria-label=${tr('Ir a la diapositiva ___').replace('___', String(i + 1))}
                @click=${() => swiper?.slideToLoop(i)}
              ></button>`,
          )}
        </div>`
      : '';

  // Fixed links of this screen are Spanish in every language.
  const view = () => html`
    <header class="app-header walkthrough-header">
      <a class="link-button walkthrough-skip" href=${screenAddress('index')}>Saltar</a>
    </header>
    <main class="walkthrough-page">
      <h1 class="visually-hidden">${tr('Introducción')}</h1>
      <div class="walkthrough-slides">
      <section class="swiper walkthrough-carousel" aria-roledescription="carousel" aria-label=${tr('Introducción')}>
        <div class="swiper-wrapper">
          ${loopCopies(slides, 3).map(
            (slide) => html`<figure class="swiper-slide walkthrough-slide">
              <img src=${String(slide.url ?? '')} alt="" draggable="false" />
              <figcaption><h2>${String(slide.text ?? '')}</h2></figcaption>
            </figure>`,
          )}
        </div>
      </section>
      <div class="walkthrough-dots-host"></div>
      </div>
      <div class="walkthrough-actions">
        <p>Ya tengo una cuenta. <a href=${screenAddress('login')}>Iniciar sesión</a></p>
        <a class="button button-primary button-block" href=${screenAddress('register')}>REGISTRARSE AHORA</a>
      </div>
    </main>
  `;
  // Runs before the carousel is mounted: once with no slides and once with them. Later it would
  // have lit-html work on slides that Swiper has moved.
  const update = () => render(view(), ctx.root);
  // The carousel moves its slides around, so only the dots are drawn again.
  const updateDots = () => {
    const host = ctx.root.querySelector<HTMLElement>('.walkthrough-dots-host');
    if (host) render(dots(), host);
  };

  const show = (list: WalkthroughSlide[]) => {
    slides = list;
    update();
    // Needs update() first, which puts the dots' host into the page. That host has no binding in
    // the view, so the two renders do not touch each other's content.
    updateDots();
    if (!slides.length) return;
    const container = ctx.root.querySelector<HTMLElement>('.walkthrough-carousel')!;
    // The slides are all this screen shows: its carousel starts at once.
    void mountCarousel(container, ctx.scope, { slidesPerView: 1, loop: true, grabCursor: true }).then(
      (started) => {
        swiper = started;
        started?.on('slideChange', () => {
          // When loopCopies has repeated a short list, realIndex counts the copies as well. With 2
          // slides, index 3 gives 3 % 2 = 1, the second dot. The division by zero slides cannot
          // arise, as show() returns earlier for an empty list.
          active = (started.realIndex ?? 0) % slides.length;
          updateDots();
        });
      },
      (err: unknown) => ctx.platform.logger('walkthrough carousel failed', err),
    );
  };

  return {
    init() {
      openingSteps(ctx, { checkNetwork: false });
      // Draws the frame without slides, so the links work while the configuration loads and a
      // failure has its .walkthrough-slides element to appear in.
      update();
      ctx.loader_hide();
      const stored = readSlides(ctx.platform.get_setting('walkthrough'));
      // An empty array is truthy, so a stored "[]" counts as an answer and no request follows;
      // null alone leads to the backend.
      if (stored) {
        show(stored);
        return;
      }
      ctx.api.get_startup_configuration(
        '',
        userLanguage(ctx.platform),
        (result) => {
          // A reply without a proper list is treated as no slides, and stored as such.
          const list = Array.isArray(result?.walkthrough) ? result.walkthrough : [];
          ctx.platform.set_setting('walkthrough', JSON.stringify(list));
          show(list);
        },
        requestFailed(ctx, () => ctx.root.querySelector<HTMLElement>('.walkthrough-slides')!, 'walkthrough.get_startup_configuration'),
      );
    },
  };
};

export default walkthrough;
