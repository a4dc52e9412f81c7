/*
 * Checks card rows as a person meets them: how they wrap at their ends, how they behave before the
 * carousel has started, and how a picture falls back. Each row test draws real cards into the
 * document and activates them in a fresh scope, which is disposed afterwards. The carousel starts
 * late, so tests either start it through the fixture or cause the start with an event and wait for
 * `swiper` to appear on the row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import type Swiper from 'swiper';
import { DisposableScope } from '../../core/disposables.ts';
import { activateCarousels, cardRow, eagerImage, type CardWrap } from './cards.ts';
import { startCarousels } from './fixture.ts';

let scope: DisposableScope;
// The picture tests make no scope, so it may be unset here, or be one that was disposed before.
afterEach(() => {
  scope?.dispose();
  // Also restores the clock when a test fails while fake timers are on.
  vi.useRealTimers();
});

/**
 * Draws and activates a row without starting it, so the caller can look at it or use it first.
 */
function drawCards(n: number, wrap: CardWrap): HTMLElement & { swiper?: Swiper } {
  document.body.replaceChildren();
  scope = new DisposableScope();
  const host = document.createElement('div');
  // The host joins the document before activation, so that the row is activated as part of a page
  // and its events bubble through it.
  document.body.append(host);
  const cards = Array.from({ length: n }, (_, i) => ({ href: `/detail?id=${i + 1}`, title: `Vídeo ${i + 1}`, image: '' }));
  render(cardRow({ cards, shape: 'portrait', showTitles: false, wrap }), host);
  activateCarousels(host, scope);
  return host.querySelector<HTMLElement & { swiper?: Swiper }>('.card-row')!;
}

/**
 * Starts the carousel, then counts all slides but collects only the links not hidden from
 * assistive technology, which leaves out the repeats.
 */
async function drawRow(n: number, wrap: CardWrap) {
  const row = drawCards(n, wrap);
  const [swiper] = await startCarousels(row.parentElement!);
  const real = [...row.querySelectorAll('.swiper-slide:not([aria-hidden="true"]) a.card')].map((a) => a.getAttribute('href'));
  return { swiper: swiper!, slides: row.querySelectorAll('.swiper-slide').length, real };
}

describe('card rows at their ends', () => {
  // "auto" rewinds with 5 cards and loops with 6. "always" loops even with 2, and its 6 slides are
  // those cards plus 4 repeats.
  it.each([
    { wrap: 'auto', n: 5, loop: false, rewind: true, slides: 5 },
    { wrap: 'auto', n: 6, loop: true, rewind: false, slides: 6 },
    { wrap: 'always', n: 2, loop: true, rewind: false, slides: 6 },
    { wrap: 'never', n: 7, loop: false, rewind: false, slides: 7 },
  ] as const)('$wrap with $n cards: loop $loop, rewind $rewind', async ({ wrap, n, loop, rewind, slides }) => {
    const row = await drawRow(n, wrap);
    expect(row.swiper.params.loop).toBe(loop);
    expect(row.swiper.params.rewind).toBe(rewind);
    expect(row.slides).toBe(slides);
    // Repeats only fill the loop: every card is there once for a person.
    expect(row.real).toEqual(Array.from({ length: n }, (_, i) => `/detail?id=${i + 1}`));
  });

  it('every row has the same cards per view, whatever its wrapping', async () => {
    const widths = async (wrap: CardWrap) => {
      // `originalParams` holds the options as given; Swiper overwrites `params` with those of the
      // matching breakpoint, so they would depend on the window's width.
      const params = (await drawRow(3, wrap)).swiper.originalParams;
      return [params.slidesPerView, ...Object.entries(params.breakpoints ?? {}).map(([w, b]) => [Number(w), b.slidesPerView])];
    };
    const auto = await widths('auto');
    expect(auto).toEqual([2, [473, 3], [769, 5], [992, 5]]);
    expect(await widths('never')).toEqual(auto);
    expect(await widths('always')).toEqual(auto);
  });
});

describe('a card row before its first use', () => {
  // Returns whether the row took the key; without `cancelable` the event could never report that.
  const key = (target: Element, k: string) => {
    const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };
  const pointer = (target: Element, type: string, x: number, y = 10) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, isPrimary: true, button: 0, pointerType: 'touch' }));
  // The start is asynchronous, so this polls until the row carries its carousel.
  const started = async (row: HTMLElement & { swiper?: Swiper }) => {
    await vi.waitFor(() => expect(row.swiper).toBeDefined());
    return row.swiper!;
  };

  it('is laid out and labelled as the carousel will be, and is no carousel until it is used', async () => {
    vi.useFakeTimers();
    const row = drawCards(6, 'never');
    const labels = () => [...row.querySelectorAll('.swiper-slide')].map((s) => [s.getAttribute('role'), s.getAttribute('aria-label')]);
    // Kept to compare with the labels after the start, which must not change what a screen reader
    // announces.
    const before = labels();
    expect(before[0]).toEqual(['group', '1 / 6']);
    // Past every frame and timer, and whatever module a start would have fetched.
    await vi.runAllTimersAsync();
    // Timers alone would miss a module still being loaded, so pending dynamic imports are waited
    // for too before checking that nothing started.
    await vi.dynamicImportSettled();
    vi.useRealTimers();
    expect(row.swiper).toBeUndefined();
    expect(row.classList.contains('swiper-initialized')).toBe(false);
    // A mouse moving onto the row is enough of a use to start it.
    row.dispatchEvent(new PointerEvent('pointerover', { bubbles: true, pointerType: 'mouse' }));
    await started(row);
    expect(labels()).toEqual(before);
  });

  // What is asked for before the start must not be lost: two steps right end at index 2, one right
  // and one left at 0.
  it.each([
    { did: 'arrow keys', act: (row: HTMLElement) => [key(row.querySelector('.card')!, 'ArrowRight'), key(row.querySelector('.card')!, 'ArrowRight')], index: 2 },
    { did: 'an arrow key back and on', act: (row: HTMLElement) => [key(row.querySelector('.card')!, 'ArrowRight'), key(row.querySelector('.card')!, 'ArrowLeft')], index: 0 },
    {
      did: 'a swipe to the left',
      // 200 to 120 is 80 px to the left, enough for one step; the tap in the next case moves 10 px
      // and must not count.
      act: (row: HTMLElement) => void [pointer(row.querySelector('.card')!, 'pointerdown', 200), pointer(row.querySelector('.card')!, 'pointerup', 120)],
      index: 1,
    },
    {
      did: 'a tap that moved a little',
      act: (row: HTMLElement) => void [pointer(row.querySelector('.card')!, 'pointerdown', 200), pointer(row.querySelector('.card')!, 'pointerup', 190)],
      index: 0,
    },
  ])('moves by what $did asked for before it had started', async ({ act, index }) => {
    const row = drawCards(6, 'never');
    // Keys it takes are not the page's: each is marked as handled.
    const taken = act(row) ?? [];
    // The pointer cases return nothing, so their list is empty and this passes; it has meaning for
    // the key cases.
    expect(taken.every(Boolean)).toBe(true);
    const swiper = await started(row);
    expect(swiper.activeIndex).toBe(index);
  });

  it('a swipe that ends on a card does not open it', async () => {
    const row = drawCards(6, 'never');
    const card = row.querySelector('.card')!;
    pointer(card, 'pointerdown', 200);
    pointer(card, 'pointerup', 100);
    // Dispatched by hand, as a browser would send it after the pointer is lifted; prevented, it
    // does not follow the card's link.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    card.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // Lets the start that the swipe caused finish before the scope is disposed.
    await started(row);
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
    // Another address is set by hand so that a second fallback would be visible: it would change
    // the source back to "/fallback.png". Without this limit, a failing fallback could set itself
    // again and again.
    img.src = '/still-broken.png';
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('/still-broken.png');
  });
});
