/*
 * Checks what BuildPage puts on the screen for a given row model, and what it does later through
 * carousels, pictures, settings and detail requests. Each test gets its own fixture, mostly
 * through `draw`, and reads the DOM, the mocked dependencies and the recorded requests from the
 * shared `fx`. Tests that follow picture loading call `fakeObservers` before drawing, so that the
 * observer made while drawing is recorded. Tests that need Swiper instances await `fx.started()`,
 * and tests of the highlight's request wait for a paint first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CardEntry, CarouselEntry, FilterEntry, Row, RowModel } from '../api/model.ts';
import { PLACEHOLDER } from '../ui/kit/cards.ts';
import { DisposableScope } from '../core/disposables.ts';
import { afterNextPaint } from '../ui/kit/layout.ts';
import { fakeObservers, pageFixture } from './fixture.ts';

/**
 * Helpers such as `rowsShown`, `tabs` and `visiblePanes` read this variable when they are called,
 * so after a second `draw` in one test they look at the newer fixture.
 */
let fx: ReturnType<typeof pageFixture>;
afterEach(() => {
  // `fx` is still undefined if the first test fails before its fixture is built. Tests that end
  // the scope themselves are disposed a second time here, so `dispose` has to tolerate a repeat.
  fx?.scope.dispose();
  vi.unstubAllGlobals();
  // One test installs fake timers; if they stayed, later tests that wait for a paint or poll with
  // `waitFor` would depend on a clock that no longer runs by itself.
  vi.useRealTimers();
});

/**
 * The default thumbnail holds `/640/` because `add_items_row` rewrites that part to `/320/`.
 * `extra` is spread last, so a test's own values win over the defaults.
 */
const card = (id: string, extra: Partial<CardEntry> = {}): CardEntry => ({
  id,
  title: `Title ${id}`,
  subtitle: '',
  thumbnail: `https://img.test/image/c${id}/640/thumbnail.jpg`,
  url: '',
  trailer: '0',
  code: '',
  type: 'item',
  ...extra,
});
/**
 * Ids are strings counted from 1: `cards(2)` gives '1' and '2'. Two rows built this way share ids
 * and picture addresses.
 */
const cards = (n: number) => Array.from({ length: n }, (_, i) => card(String(i + 1)));
/**
 * `custom` 'title' shows the titles under the pictures, and `image_used` 'horizontal' gives
 * landscape cards; other values fall back to no titles and portrait.
 */
const items = (row_content: CardEntry[], custom = 'standard', image_used = 'default'): Row => ({
  row_type: 'items',
  row_content,
  custom,
  image_used,
});
/**
 * A `custom` of 'highlight' gives the stacked cards; whatever else stands here gives the slider.
 */
const carousel = (row_content: CarouselEntry[], custom = 'carousel'): Row => ({ row_type: 'carousel', row_content, custom });
const filters = (row_content: FilterEntry[]): Row => ({ row_type: 'filters', row_content, custom: 'standard' });
const text = (row_content: string): Row => ({ row_type: 'text', row_content });

/**
 * Passes no `firstScreenful` callback, so every row is drawn and activated before this returns. A
 * second call in the same test starts again with fresh mocks and an empty content area.
 */
function draw(model: RowModel, options?: Parameters<typeof pageFixture>[0]) {
  fx = pageFixture(options);
  fx.page.model_loaded_page_elements(model);
  return fx;
}

/**
 * Slides marked `aria-hidden` are the repeats made for looping; leaving them out keeps one link
 * for each entry.
 */
const realLinks = (row: Element) => [...row.querySelectorAll<HTMLAnchorElement>('.swiper-slide:not([aria-hidden]) a')];

describe('BuildPage rows', () => {
  it('draws each row kind in model order, appended after what the screen already shows', () => {
    fx = pageFixture();
    // Stands for content the screen drew itself. Rows are appended, so it has to stay first.
    fx.content.append(Object.assign(document.createElement('p'), { className: 'screen-own' }));
    fx.page.model_loaded_page_elements([
      text('<b>Novedades</b>'),
      items(cards(2)),
      carousel([{ id_item: 3, image: 'https://img.test/s.jpg' }]),
      carousel([{ id_item: 4, cdn_code: 'abc' }], 'highlight'),
      filters([{ id: 'filter_1', title: 'Género', keywords: 'drama' }]),
    ]);
    // A row's class is `page-row` followed by its kind, so the second class names the kind. The
    // screen's own paragraph has one class, hence the fallback to `className`.
    expect([...fx.content.children].map((el) => el.classList[1] ?? el.className)).toEqual([
      'screen-own',
      'page-text',
      'page-cards',
      'page-slider',
      'page-highlight',
      'page-filters',
    ]);
    expect(fx.$('.section-title')!.getAttribute('aria-level')).toBe('2');
  });

  // The choice rests on an opening `p`, `ul` or `ol` tag followed by a space or `>`. `<b>`, `<i>`
  // and `<br>` do not match, so such text stays a heading, while `<p>Un párrafo.` turns the row
  // into prose without a role.
  it.each([
    ['<b>Novedades</b> de la semana', 'heading'],
    ['Para <i>aprender</i><br>cada día', 'heading'],
    ['<p>Un párrafo.</p><p>Y otro.</p>', null],
    ['<ul><li>Una lista</li></ul>', null],
  ])('a text row "%s" is a section title, unless it is made of paragraphs (role %s)', (markup, role) => {
    draw([text(markup)]);
    const row = fx.$('.page-text > div')!;
    expect(row.getAttribute('role')).toBe(role);
    expect(row.className).toBe(role ? 'section-title' : 'section-prose');
  });

  it('empty rows draw nothing and rows of unknown kinds are passed over', () => {
    // Rows with empty content return before anything is appended. 'category_info' has a case that
    // does nothing, and 'mystery' reaches the default branch, whose `satisfies never` is a check
    // for the type checker alone and has no effect at run time.
    draw([
      text(''),
      items([]),
      carousel([]),
      carousel([], 'highlight'),
      { row_type: 'category_info', row_content: { id: 1 } },
      { row_type: 'mystery', row_content: [1, 2] } as unknown as Row,
      items(cards(1)),
    ]);
    expect(fx.content.children).toHaveLength(1);
    expect(fx.$$('.card')).toHaveLength(1);
    expect(fx.logger).not.toHaveBeenCalled();
    // An empty highlight returns before it looks for a last entry, so there is no item to ask for.
    expect(fx.deps.itemDetails).not.toHaveBeenCalled();
  });

  it('a row that cannot be drawn is logged and left out; the rest of the page is drawn', () => {
    // The two nulls take different paths. A null row has no `row_type` and meets the `undefined`
    // case, which draws nothing; a null card throws when its thumbnail is read, and `add_row`
    // catches that. The throw comes before the append, so no half-built row is left behind.
    draw([null as unknown as Row, items([null as unknown as CardEntry]), text('Después')]);
    expect(fx.$$('.page-row').map((el) => el.textContent!.trim())).toEqual(['Después']);
    expect(fx.logger).toHaveBeenCalledWith('buildPage.model_loaded_page_elements row left out', 'items', expect.any(TypeError));
  });

  // The two counts sit on either side of the switch made for `wrap: 'auto'`: five cards rewind to
  // the start, six loop.
  it.each([
    { n: 5, loop: false, rewind: true },
    { n: 6, loop: true, rewind: false },
  ])('a row of $n cards: loop $loop, rewind $rewind, every card once in the Tab order', async ({ n, loop, rewind }) => {
    draw([items(cards(n))]);
    const [swiper] = await fx.started();
    expect(swiper?.params.loop).toBe(loop);
    expect(swiper?.params.rewind).toBe(rewind);
    expect(swiper?.params.navigation).toBeFalsy();
    expect(swiper?.params.pagination).toBeFalsy();
    const row = fx.$('.card-row')!;
    const links = realLinks(row);
    expect(links.map((a) => a.getAttribute('href'))).toEqual(cards(n).map((c) => `/detail?id=${c.id}`));
    expect(links.every((a) => a.tabIndex === 0)).toBe(true);
    // Six looping cards remain six slides: no repeats are added, unlike in a slider of two
    // entries.
    expect(row.querySelectorAll('.swiper-slide')).toHaveLength(n);
  });

  it('arrow keys move only the row that holds the focus, and page keys stay with the page', async () => {
    draw([items(cards(6)), items(cards(3))]);
    const [first, second] = await fx.started();
    const next = [vi.spyOn(first!, 'slideNext'), vi.spyOn(second!, 'slideNext')];
    const prev = vi.spyOn(first!, 'slidePrev');
    const key = (target: EventTarget, k: string) => {
      // The event must bubble to reach a listener on an ancestor of the card, and must be
      // cancelable, or `defaultPrevented` would stay false even when a handler took the key.
      const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const firstCard = fx.$('.card')!;
    expect(key(firstCard, 'ArrowRight')).toBe(true);
    expect(key(firstCard, 'ArrowLeft')).toBe(true);
    expect(key(document, 'ArrowRight')).toBe(false);
    expect(key(document, 'PageDown')).toBe(false);
    // ArrowRight was sent twice, once on a card of the first row and once on the document. The
    // first carousel moved once and the second not at all, so the key on the document reached
    // neither.
    expect(next.map((spy) => spy.mock.calls.length)).toEqual([1, 0]);
    expect(prev).toHaveBeenCalledOnce();
    // The page keys stay with the page: the carousel has no keyboard handling of its own here.
    expect(first!.keyboard?.enabled ?? false).toBe(false);
  });

  it('cards per view follow the screen width: 2, 3, 5, 5', async () => {
    draw([items(cards(3))]);
    // `originalParams` keeps the options as they were passed; `params` can already hold the values
    // of the breakpoint that matches the test window.
    const params = (await fx.started())[0]!.originalParams;
    expect(params.slidesPerView).toBe(2);
    // Swiper's breakpoints are minimum widths: 2 cards below 473, 3 from 473, 5 from 769. Object
    // keys are strings, so they are turned into numbers for the comparison.
    expect(Object.entries(params.breakpoints ?? {}).map(([w, b]) => [Number(w), b.slidesPerView])).toEqual([
      [473, 3],
      [769, 5],
      [992, 5],
    ]);
  });

  it.each([
    { image_used: 'default', placeholder: PLACEHOLDER.portrait },
    { image_used: 'horizontal', placeholder: PLACEHOLDER.landscape },
  ])('a card without thumbnail shows the $image_used placeholder and still links', ({ image_used, placeholder }) => {
    // An empty thumbnail skips the width rewrite and stays empty, which leaves the placeholder as
    // the picture. The link comes from id and type alone, so it does not depend on the picture.
    draw([items([card('7', { thumbnail: '', type: 'serie' })], 'standard', image_used)]);
    const link = fx.$<HTMLAnchorElement>('.card')!;
    expect(link.getAttribute('href')).toBe('/serie?id=7');
    expect(link.querySelector('img')!.getAttribute('src')).toBe(placeholder);
    expect(fx.$('.card-row')!.classList.contains(image_used === 'horizontal' ? 'card-row--landscape' : 'card-row--portrait')).toBe(true);
  });

  it('card pictures start as the placeholder and are fetched at width 320 when they come into view', () => {
    const observers = fakeObservers();
    // The address holds `/640/` twice because `replace` with a string pattern changes the first
    // match only: `/a/640/x/640/` becomes `/a/320/x/640/`.
    draw([items([card('1', { thumbnail: 'https://img.test/image/a/640/x/640/t.jpg' })])]);
    const img = fx.$<HTMLImageElement>('.card img')!;
    expect(img.getAttribute('src')).toBe(PLACEHOLDER.portrait);
    expect(observers[0]!.observed.has(img)).toBe(true);
    observers[0]!.show();
    expect(img.getAttribute('src')).toBe('https://img.test/image/a/320/x/640/t.jpg');
  });

  it('cards are named by their title, which shows under the picture only in the "title" variant', () => {
    // The first title checks that tags are dropped while a bare `&` survives in the accessible
    // name.
    draw([items([card('1', { title: '<i>Uno</i> & dos' })]), items([card('2', { title: 'Dos' })], 'title')]);
    const [plain, titled] = fx.$$('.card');
    expect(plain!.getAttribute('aria-label')).toBe('Uno & dos');
    expect(plain!.querySelector('.card-title')).toBeNull();
    expect(titled!.getAttribute('aria-label')).toBe('Dos');
    expect(titled!.querySelector('.card-title')!.textContent).toBe('Dos');
  });
});

describe('BuildPage first screenful', () => {
  // A phone's window: the slider, a title, a row of landscape cards, two titles and a row of
  // titled portrait cards fill it; the rest of the page comes after.
  const PAGE = (): RowModel => [
    carousel([
      { id_item: 1, image: 'https://img.test/s1.jpg' },
      { id_item: 2, image: 'https://img.test/s2.jpg' },
      { id_item: 3, image: 'https://img.test/s3.jpg' },
    ]),
    text('Destacados'),
    items(cards(6), 'standard', 'horizontal'),
    text('<b>Novedades</b>'),
    text('Para aprender'),
    items(cards(6), 'title'),
    ...Array.from({ length: 12 }, (_, i) => text(`Fila ${i + 1}`)),
  ];
  const rowsShown = () => fx.$$('.page-row').length;
  // A picture counts as fetched once its `data-lazy-src` is gone and its `src` is a web address;
  // one still waiting carries the attribute.
  const fetched = () => fx.$$<HTMLImageElement>('img').filter((img) => !img.hasAttribute('data-lazy-src') && img.getAttribute('src')!.startsWith('https://'));

  it('draws the rows that fill the window first, asks for their pictures in view at once, and the rest after the next frame', async () => {
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
    fx = pageFixture();
    // Spying on the prototype catches a measurement of any element. Row heights are estimated from
    // the row's kind and the window's width, so building the page should not force a layout.
    const measured = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    // Starts at -1 so that the checks below fail if the callback is not called.
    let atFirst = -1;
    fx.page.model_loaded_page_elements(PAGE(), () => (atFirst = rowsShown()));
    expect(measured).not.toHaveBeenCalled();
    // The six rows that fill the window, give or take a title: not the whole page.
    expect(atFirst).toBeGreaterThanOrEqual(6);
    // `PAGE` has 18 rows. Rows are added until their estimated heights reach the window's 844
    // pixels, and a title counts for just 40, so a few titles beyond the sixth row may still fit.
    expect(atFirst).toBeLessThan(10);
    // Still the same count after the call has returned: the other rows wait for the next paint and
    // are not drawn in the same task.
    expect(rowsShown()).toBe(atFirst);
    // Two slides of the slider are in view, two cards of each card row.
    expect(fetched().map((img) => img.getAttribute('src'))).toEqual([
      'https://img.test/s1.jpg',
      'https://img.test/s2.jpg',
      'https://img.test/image/c1/320/thumbnail.jpg',
      'https://img.test/image/c2/320/thumbnail.jpg',
      'https://img.test/image/c1/320/thumbnail.jpg',
      'https://img.test/image/c2/320/thumbnail.jpg',
    ]);
    // All 18 rows: the six at the top and the twelve 'Fila' titles. The check is repeated because
    // the rest arrives after a paint.
    await vi.waitFor(() => expect(rowsShown()).toBe(18));
    expect(
      fx
        .$$('.page-text')
        .map((row) => row.textContent!.trim())
        .slice(-2),
    ).toEqual(['Fila 11', 'Fila 12']);
    expect(measured).not.toHaveBeenCalled();
  });

  it('a screen left before the rest comes draws no more', () => {
    // Must come before drawing, so that timers set while drawing are held until `runAllTimers`.
    vi.useFakeTimers();
    fx = pageFixture();
    // The callback has nothing to do, but passing one selects drawing in two steps. Without it all
    // rows would be drawn at once and there would be nothing left to cancel.
    fx.page.model_loaded_page_elements(PAGE(), () => undefined);
    const first = rowsShown();
    fx.scope.dispose();
    // Past the next frame and every timer it would have set.
    vi.runAllTimers();
    expect(rowsShown()).toBe(first);
  });
});

describe('BuildPage slider', () => {
  it('links slides to the serie or detail screen, and a slide without item is a picture only', async () => {
    // `id_item` 0 is not a linked item, whatever the type says, so that slide becomes a DIV. Of
    // the linked ones, 'serie' leads to the serie screen and other types, here 'course', to the
    // detail screen.
    draw([
      carousel([
        { id_item: 0, type: 'serie', image: 'https://img.test/a.jpg', line_one: 'Sin enlace' },
        { id_item: 7, type: 'serie', image: 'https://img.test/b.jpg' },
        { id_item: 8, type: 'course', image: 'https://img.test/c.jpg', line_one: '<b>Curso</b>' },
      ]),
    ]);
    const slides = fx.$$('.slider .swiper-slide:not([aria-hidden]) .slide');
    expect(slides.map((s) => s.tagName)).toEqual(['DIV', 'A', 'A']);
    expect(slides[0]!.querySelector('img')!.alt).toBe('Sin enlace');
    expect(slides.slice(1).map((s) => s.getAttribute('href'))).toEqual(['/serie?id=7', '/detail?id=8']);
    // Slide 7 has neither line, so its link takes the translated 'Detalles' as its name; slide 8
    // uses its first line without the tags.
    expect(slides.slice(1).map((s) => s.getAttribute('aria-label'))).toEqual(['Detalles', 'Curso']);
    const swiper = (await fx.started())[0]!;
    expect(swiper.params.loop).toBe(true);
    expect(swiper.params.slidesPerView).toBe(1.1);
  });

  it('a slider of two entries is repeated for the loop; only the slide in view is in the Tab order, never a repeat', async () => {
    draw([
      carousel([
        { id_item: 1, image: 'a.jpg', line_one: 'A' },
        { id_item: 2, image: 'b.jpg', line_one: 'B' },
      ]),
    ]);
    const labelled = () => fx.$$('.slider .swiper-slide').map((s) => `${s.querySelector('a')!.getAttribute('aria-label')}${s.getAttribute('aria-hidden') ? ' (repeat)' : ''}`);
    const stops = () =>
      fx
        .$$('.slider .swiper-slide a')
        .filter((a) => a.tabIndex === 0)
        .map((a) => a.getAttribute('aria-label'));
    // Two entries become four slides; the added pair is marked `aria-hidden`, so assistive
    // technology meets each entry once.
    expect(labelled()).toEqual(['A', 'B', 'A (repeat)', 'B (repeat)']);
    expect(stops()).toEqual(['A']);
    const swiper = (await fx.started())[0]!;
    expect(swiper.params.loop).toBe(true);
    const seen: (string | null)[][] = [];
    // Four steps over two entries go round twice and so cross the seam of the loop. A speed of 0
    // changes the slide without a transition, so the Tab order can be read straight after each
    // step.
    for (let i = 0; i < 4; i++) {
      swiper.slideNext(0);
      seen.push(stops());
    }
    expect(seen).toEqual([['B'], ['A'], ['B'], ['A']]);
  });

  it('a slider of one entry has nothing to wrap around to', async () => {
    draw([carousel([{ id_item: 1, image: 'a.jpg' }])]);
    expect(fx.$$('.slider .swiper-slide')).toHaveLength(1);
    expect((await fx.started())[0]!.params.loop).toBe(false);
  });

  it('slide pictures start as the slider placeholder and keep their width', () => {
    const observers = fakeObservers();
    // The address holds `/640/` on purpose: the rewrite to `/320/` belongs to card rows, and
    // `add_slider` passes the picture on unchanged.
    draw([carousel([{ id_item: 1, image: 'https://img.test/a/640/b.jpg' }])]);
    const img = fx.$<HTMLImageElement>('.slide img')!;
    expect(img.getAttribute('src')).toBe(PLACEHOLDER.slider);
    observers[0]!.show();
    expect(img.getAttribute('src')).toBe('https://img.test/a/640/b.jpg');
  });
});

describe('BuildPage highlight', () => {
  // The order matters: the detail request concerns the last entry alone. The middle one has no
  // item, so `entries.slice(0, 2)` gives a row that ends without one.
  const entries: CarouselEntry[] = [
    { id_item: 12, type: 'serie', cdn_code: 'c12', line_one: '<b>Gran</b> estreno', line_two: 'Ya <i>disponible</i>' },
    { id_item: 0, cdn_code: '', line_one: 'Sin contenido' },
    { id_item: 13, type: 'item', cdn_code: 'c13', line_one: 'Otro' },
  ];

  it.each([
    { custom: 'highlight', drawn: '.highlight-card' },
    { custom: 'carousel', drawn: '.slider' },
    { custom: 'other', drawn: '.slider' },
  ])('a carousel row with custom "$custom" draws $drawn', ({ custom, drawn }) => {
    draw([carousel(entries, custom)]);
    expect(fx.$(drawn)).not.toBeNull();
    // Counts both kinds together, which also shows that they are not drawn side by side: three
    // cards for three entries, or one slider holding them all.
    expect(fx.$$('.highlight-card, .slider')).toHaveLength(custom === 'highlight' ? 3 : 1);
  });

  it('stacks one card per entry with picture, plain lines and the two actions', () => {
    const observers = fakeObservers();
    draw([carousel(entries, 'highlight')]);
    const [first, empty] = fx.$$('.highlight-card');
    const img = first!.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(PLACEHOLDER.landscape);
    observers[0]!.show();
    // The address is built from the entry's `cdn_code`, here 'c12', and keeps width 640; an
    // `image` field plays no part in a highlight.
    expect(img.getAttribute('src')).toBe('https://img.test/image/c12/640/thumbnail.jpg');
    expect(first!.querySelector('.highlight-title')!.textContent).toBe('Gran estreno');
    expect(first!.querySelector('.highlight-subtitle')!.textContent).toBe('Ya disponible');
    expect(first!.querySelector('b, i')).toBeNull();
    const watch = first!.querySelector<HTMLButtonElement>('button')!;
    expect(watch.textContent!.trim()).toBe('Ver ahora');
    watch.click();
    // `id_item` is the number 12 in the model, but `playItem` takes a string.
    expect(fx.deps.playItem).toHaveBeenCalledWith('12');
    const details = first!.querySelector<HTMLAnchorElement>('a.button')!;
    expect(details.textContent!.trim()).toBe('Detalles');
    expect(details.getAttribute('href')).toBe('/serie?id=12');
    // Nothing to play or open without a linked item.
    expect(empty!.querySelector('button, a')).toBeNull();
    // An empty `cdn_code` gives no address to load, so the placeholder remains even though `show`
    // has already run.
    expect(empty!.querySelector('img')!.getAttribute('src')).toBe(PLACEHOLDER.landscape);
  });

  it.each([
    { edition: 'orvanta', watch: 'play', details: 'Detalles', detailsIcon: 'add' },
    { edition: 'brisela', watch: 'videocam', details: 'Información', detailsIcon: 'help-circle' },
  ])('edition $edition labels and icons', async ({ edition, watch, details, detailsIcon }) => {
    const { iconUrl } = await import('../ui/kit/icons.ts');
    // One entry with a linked item is enough, and it is needed: the two actions are left out for
    // an entry without one.
    draw([carousel(entries.slice(0, 1), 'highlight')], { config: { APP_NAME: edition } });
    const [watchButton, detailsLink] = fx.$$('.highlight-actions > *');
    const iconOf = (el: Element) => (el.querySelector('.icon') as HTMLElement).style.getPropertyValue('--icon');
    expect(iconOf(watchButton!)).toBe(`url("${iconUrl(watch)}")`);
    expect(detailsLink!.textContent!.trim()).toBe(details);
    expect(iconOf(detailsLink!)).toBe(`url("${iconUrl(detailsIcon)}")`);
  });

  /** Once the drawn rows are on the screen: the highlight's request waits for that (later waits come later). */
  const painted = () => new Promise<void>((resolve) => afterNextPaint(new DisposableScope(), resolve));

  it('asks for the last entry without related or similar items, once the rows are on the screen, and keeps it as the current item', async () => {
    draw([carousel(entries, 'highlight')]);
    // Checked before any wait: drawing only schedules the request.
    expect(fx.details).toEqual([]);
    await painted();
    expect(fx.details.map(({ id, related, similar }) => ({ id, related, similar }))).toEqual([{ id: '13', related: '', similar: false }]);
    fx.details[0]!.ok({ id: '13', title: 'Otro' });
    expect(fx.deps.setItem).toHaveBeenCalledWith({ id: '13', title: 'Otro' });
  });

  it('a failing detail request is logged and leaves the current item; a last entry without item asks nothing', async () => {
    draw([carousel(entries, 'highlight')]);
    await painted();
    fx.details[0]!.fail('500', 'down');
    expect(fx.deps.setItem).not.toHaveBeenCalled();
    expect(fx.logger).toHaveBeenCalledWith('buildPage.add_highlight item_details failed', '500', 'down');
    // A new fixture, so the request made above does not count in the check below. Its last entry
    // has `id_item` 0, and `add_highlight` returns before scheduling anything.
    draw([carousel(entries.slice(0, 2), 'highlight')]);
    await painted();
    expect(fx.deps.itemDetails).not.toHaveBeenCalled();
  });

  it('a screen left before the rows were on the screen asks nothing; a reply that arrives after it was left is dropped', async () => {
    draw([carousel(entries, 'highlight')]);
    fx.scope.dispose();
    // `painted` waits on a scope of its own, so it still resolves after the screen's scope has
    // ended.
    await painted();
    expect(fx.deps.itemDetails).not.toHaveBeenCalled();
    draw([carousel(entries, 'highlight')]);
    await painted();
    fx.scope.dispose();
    // Both reply callbacks are wrapped by the scope's `guard`, which is what keeps a late reply
    // from replacing the current item of another screen.
    fx.details[0]!.ok({ id: '13' });
    expect(fx.deps.setItem).not.toHaveBeenCalled();
  });
});

describe('BuildPage filter block', () => {
  // Splitting at the commas gives 'drama', ' comedia' and 'acción'. The space before the second is
  // part of the stored value, and the tests below rely on it.
  const genre: FilterEntry = { id: 'filter_1', title: 'Género', keywords: 'drama, comedia,acción' };
  const year: FilterEntry = { id: 'filter_3', title: 'Año', keywords: '' };
  const tabs = () => fx.$$<HTMLButtonElement>('[role="tab"]');
  const visiblePanes = () => fx.$$('[role="tabpanel"]').filter((p) => !p.hidden);
  const options = () => [...fx.$<HTMLSelectElement>('select')!.options].map((o) => [o.value, o.textContent]);

  it('filters with empty titles give an empty tab strip', () => {
    // Filters without a title are dropped before drawing, keywords or not, but the block itself is
    // still appended.
    draw([filters([{ id: 'filter_1', title: '', keywords: 'a,b' }])]);
    expect(fx.$('[role="tablist"]')).not.toBeNull();
    expect(tabs()).toHaveLength(0);
    expect(fx.$$('[role="tabpanel"]')).toHaveLength(0);
  });

  it('without a chosen tab no pane is visible; tapping a tab shows its pane and stores it', () => {
    draw([filters([genre, year])]);
    expect(tabs().map((t) => [t.textContent!.trim(), t.getAttribute('aria-selected')])).toEqual([
      ['Género', 'false'],
      ['Año', 'false'],
    ]);
    expect(visiblePanes()).toHaveLength(0);
    // Choosing a tab stores its id and renders the same block again from the settings. `reload` is
    // used for keywords, not for tabs.
    tabs()[1]!.click();
    expect(fx.settings.values.get('tab_filter_selected')).toBe('filter_3');
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    expect(visiblePanes().map((p) => p.id)).toEqual([tabs()[1]!.getAttribute('aria-controls')]);
    // A filter without keywords has an empty pane.
    expect(visiblePanes()[0]!.children).toHaveLength(0);
  });

  it('offers "Seleccionar" and each keyword untrimmed; choosing stores it with the address and reloads', () => {
    draw([filters([genre])], { settings: { tab_filter_selected: 'filter_1' } });
    expect(visiblePanes()).toHaveLength(1);
    expect(options()).toEqual([
      ['', 'Seleccionar'],
      ['drama', 'drama'],
      [' comedia', ' comedia'],
      ['acción', 'acción'],
    ]);
    expect(fx.$('.filter-clear')).toBeNull();
    const select = fx.$<HTMLSelectElement>('select')!;
    select.selectedIndex = 2;
    // Changing `selectedIndex` from script fires no event, so the change is announced by hand.
    // Index 2 is ' comedia', after 'Seleccionar' and 'drama'.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(fx.settings.values.get('filtered_keyword')).toBe(' comedia');
    expect(fx.settings.values.get('parent_url')).toBe('/?type=category&id=9');
    expect(fx.deps.reload).toHaveBeenCalledOnce();
  });

  it('a reload draws the stored keyword selected, and "Limpiar filtro" empties both settings and reloads', () => {
    // The stored value must equal an option exactly, leading space included. With no match, the
    // select falls back to index 0, 'Seleccionar'.
    draw([filters([genre])], { settings: { tab_filter_selected: 'filter_1', filtered_keyword: ' comedia' } });
    expect(fx.$<HTMLSelectElement>('select')!.value).toBe(' comedia');
    fx.$<HTMLButtonElement>('.filter-clear')!.click();
    expect(fx.settings.values.get('filtered_keyword')).toBe('');
    expect(fx.settings.values.get('tab_filter_selected')).toBe('');
    expect(fx.deps.reload).toHaveBeenCalledOnce();
  });

  // 'filter_9' is a stored id that no filter of this page has. It is treated like no choice, and
  // the first tab takes the place in the Tab order.
  it.each([
    ['', [0, -1, -1]],
    ['filter_3', [-1, 0, -1]],
    ['filter_9', [0, -1, -1]],
  ])('with tab "%s" chosen, the keyboard reaches the strip through one tab (%j)', (chosen, order) => {
    // A strip wider than the screen scrolls: without a tab in the Tab order it could not be reached.
    draw([filters([genre, year, { id: 'filter_5', title: 'Música', keywords: 'jazz' }])], { settings: { tab_filter_selected: chosen } });
    expect(tabs().map((t) => t.tabIndex)).toEqual(order);
  });

  // The target is taken modulo the number of tabs: ArrowRight from 2 gives (3 + 3) % 3 = 0, and
  // ArrowLeft from 0 gives (-1 + 3) % 3 = 2.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from tab %i chooses tab %i and moves the focus there', (key, from, to) => {
    // 'filter_1' stays chosen even where the key is pressed on tab 2: the move starts from the tab
    // that has the focus, not from the chosen one.
    draw([filters([genre, year, { id: 'filter_5', title: 'Música', keywords: 'jazz' }])], { settings: { tab_filter_selected: 'filter_1' } });
    tabs()[from]!.focus();
    tabs()[from]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(fx.settings.values.get('tab_filter_selected')).toBe(['filter_1', 'filter_3', 'filter_5'][to]);
    // The key handler collects the tabs before the redraw and focuses one of them after it. This
    // works because lit-html updates the same buttons in place instead of replacing them.
    expect(document.activeElement).toBe(tabs()[to]);
    expect(tabs()[to]!.tabIndex).toBe(0);
  });
});

describe('BuildPage and the screen scope', () => {
  it('carousels are destroyed and picture observers disconnected when the scope ends', async () => {
    const observers = fakeObservers();
    draw([
      items(cards(6)),
      carousel([
        { id_item: 1, image: 'x.jpg' },
        { id_item: 2, image: 'y.jpg' },
      ]),
    ]);
    const swipers = await fx.started();
    // Needed before the `every` check below, which would also pass on an empty list.
    expect(swipers).toHaveLength(2);
    expect(observers).toHaveLength(1);
    // One observer serves the card row and the slider alike, and it watches exactly the pictures
    // still waiting to load.
    expect(observers[0]!.observed.size).toBe(fx.$$('img[data-lazy-src]').length);
    fx.scope.dispose();
    expect(swipers.every((s) => s?.destroyed)).toBe(true);
    expect(observers[0]!.disconnected).toBe(true);
    // Nothing may stay registered once the scope has ended, or a closed screen would keep its
    // carousels and observers alive.
    expect(fx.scope.size).toBe(0);
  });
});
