import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import type Swiper from 'swiper';
import { DisposableScope } from '../../core/disposables.ts';
import { activateCarousels, cardRow, eagerImage, type CardWrap } from './cards.ts';

let scope: DisposableScope;
afterEach(() => scope?.dispose());

function drawRow(n: number, wrap: CardWrap) {
  document.body.replaceChildren();
  scope = new DisposableScope();
  const host = document.createElement('div');
  document.body.append(host);
  const cards = Array.from({ length: n }, (_, i) => ({ href: `/detail?id=${i + 1}`, title: `Vídeo ${i + 1}`, image: '' }));
  render(cardRow({ cards, shape: 'portrait', showTitles: false, wrap }), host);
  activateCarousels(host, scope);
  const row = host.querySelector<HTMLElement & { swiper?: Swiper }>('.card-row')!;
  const real = [...row.querySelectorAll('.swiper-slide:not([aria-hidden="true"]) a.card')].map((a) => a.getAttribute('href'));
  return { swiper: row.swiper!, slides: row.querySelectorAll('.swiper-slide').length, real };
}

describe('card rows at their ends', () => {
  it.each([
    { wrap: 'auto', n: 5, loop: false, rewind: true, slides: 5 },
    { wrap: 'auto', n: 6, loop: true, rewind: false, slides: 6 },
    { wrap: 'always', n: 2, loop: true, rewind: false, slides: 6 },
    { wrap: 'never', n: 7, loop: false, rewind: false, slides: 7 },
  ] as const)('$wrap with $n cards: loop $loop, rewind $rewind', ({ wrap, n, loop, rewind, slides }) => {
    const row = drawRow(n, wrap);
    expect(row.swiper.params.loop).toBe(loop);
    expect(row.swiper.params.rewind).toBe(rewind);
    expect(row.slides).toBe(slides);
    // Repeats only fill the loop: every card is there once for a person.
    expect(row.real).toEqual(Array.from({ length: n }, (_, i) => `/detail?id=${i + 1}`));
  });

  it('every row has the same cards per view, whatever its wrapping', () => {
    const widths = (wrap: CardWrap) => {
      const params = drawRow(3, wrap).swiper.originalParams;
      return [params.slidesPerView, ...Object.entries(params.breakpoints ?? {}).map(([w, b]) => [Number(w), b.slidesPerView])];
    };
    const auto = widths('auto');
    expect(auto).toEqual([2, [473, 3], [769, 5], [992, 5]]);
    expect(widths('never')).toEqual(auto);
    expect(widths('always')).toEqual(auto);
  });
});

describe('eagerImage', () => {
  const draw = (src: string) => {
    const host = document.createElement('div');
    document.body.replaceChildren(host);
    render(eagerImage(src, '/fallback.png', 'picture', '', 'the_picture'), host);
    return host.querySelector<HTMLImageElement>('#the_picture')!;
  };

  it('shows the picture at once, or the fallback when there is none', () => {
    expect(draw('https://img.test/a.jpg').getAttribute('src')).toBe('https://img.test/a.jpg');
    expect(draw('').getAttribute('src')).toBe('/fallback.png');
  });

  it('falls back once: a fallback that fails as well is left as it is', () => {
    const img = draw('https://img.test/a.jpg');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('/fallback.png');
    img.src = '/still-broken.png';
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('/still-broken.png');
  });
});
