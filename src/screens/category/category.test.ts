/*
 * Runs the category screen in a host with scripted page replies and checks the first page, the
 * beacons, unusual row layouts, failures and paging by scroll. `open` accepts either one reply for
 * every page or a function that picks a reply by request, which lets the paging tests answer each
 * page differently or late. Layout is simulated through the shared `height` and the scroll
 * helpers, and `pages` reads back the page numbers requested, in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCarousels } from '../../ui/kit/fixture.ts';
import { fail, ok, settle, tokenOk } from '../../api/fixture.ts';
import { hostFixture, standIns, type HostFixture } from '../../app/fixture.ts';
import { deferred, type RecordedRequest, type ScriptedReply } from '../../device/memory/index.ts';

let fx: HostFixture;
afterEach(() => fx.host.stop());

/** Stand-ins for the screens these tests lead to, so that only this screen's requests need scripting. */
const OTHER_SCREENS = standIns('detail');

const item = (id: string, title = `Vídeo ${id}`) => ({ id, title, type: 'item', image_vertical: { w640: `https://img.test/${id}.jpg` } });
const title = (text: string) => ({ element_type: 'text', element_data: { text, text2: '' } });
/**
 * Called without ids it gives a content row with no items, which the screen treats as empty.
 */
const content = (...ids: string[]) => ({ element_type: 'category_content', element_data: { items: ids.map((i) => item(i)), categories: [] } });

/**
 * Returns the first field of that name, or undefined when the request has none.
 */
const field = (req: RecordedRequest, name: string) => req.fields.find(([k]) => k === name)?.[1];

async function open(pages: ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>), at = '/category?id=31') {
  fx = hostFixture({ routes: OTHER_SCREENS, at, settings: { 'configuration-loaded-ts': '1' } });
  fx.device.http.post('frontend/token', tokenOk()).post('frontend/getPageElements', pages);
  fx.host.start();
  await fx.host.ready;
  await settle();
  return fx;
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => fx.mount.querySelector<T>(sel);
/**
 * One array of card links per row, in document order, so a comparison covers both the rows and
 * their sequence.
 */
const rows = () => [...fx.mount.querySelectorAll('.category-rows .card-row')].map((row) => [...row.querySelectorAll('a.card')].map((a) => a.getAttribute('href')));
const pages = () => fx.device.http.sent('frontend/getPageElements').map((r) => field(r, 'page'));

// happy-dom lays nothing out: the page is made 3000 px tall and scrolled by hand.
let height = 3000;
// The getter reads `height` at each access, and `configurable` lets the property be defined again
// before the next test.
beforeEach(() => {
  height = 3000;
  Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => height });
});
const scrollTo = (y: number) => {
  window.scrollTo(0, y);
  window.dispatchEvent(new Event('scroll'));
};
/**
 * The position where the window's lower edge meets the page's end: with a window 768 px high, 3000
 * - 768 = 2232.
 */
const toBottom = () => scrollTo(height - window.innerHeight);

describe('category screen', () => {
  it('shows the first row as its title and every further row as a card row', async () => {
    await open(ok([title('<b>Cine</b> clásico'), content('1', '2'), content('3')]));
    const [req] = fx.device.http.sent('frontend/getPageElements');
    // Only these fields are required; the request may carry others.
    expect(req!.fields).toEqual(
      expect.arrayContaining([
        ['pageType', 'category'],
        ['filtered_keyword', ''],
        ['page', '1'],
        ['quantity', '10'],
        ['categoryId', '31'],
      ]),
    );
    expect($('#category_title')!.textContent).toBe('Cine clásico');
    // The markup in the title has to be removed, not rendered as an element.
    expect($('#category_title')!.querySelector('b')).toBeNull();
    expect(rows()).toEqual([['/detail?id=1', '/detail?id=2'], ['/detail?id=3']]);
    const img = $<HTMLImageElement>('.card-image')!;
    expect(img.getAttribute('src')).toMatch(/placeholder/);
    expect(fx.store.get_setting('parent_url')).toBe('/category?id=31');
    expect($('.loader')!.dataset.hiding).toBe('true');
    expect($('.header-logo')!.getAttribute('href')).toBe('/');
  });

  it('reports itself as the teacher screen does, when opened and when left', async () => {
    await open(ok([title('Cine')]));
    fx.host.navigate('/detail?id=1');
    const sent = fx.beacons().filter((b) => b.type === 100 || b.type === 101);
    // The opening beacon carries the address percent-encoded, while the leaving one below carries
    // it as it is.
    expect(sent[0]).toEqual({ type: 100, custom: { contentType: 'item', itemType: 'teacher', id: '31', url: '%2Fcategory%3Fid%3D31' } });
    expect(sent[1]).toEqual({ type: 101, custom: { contentType: 'item', itemType: 'teacher', id: '31', url: '/category?id=31' } });
  });

  // An empty second row ends the drawing of the whole page, so item 9 in the second case never
  // appears. In the last case the first row is content instead of text: no visible title is set,
  // and because drawing starts at the second row, only item 2 is shown.
  it.each([
    { case: 'only a title row', model: [title('Solo título')], title: 'Solo título' },
    { case: 'an empty second row', model: [title('Vacía'), content(), content('9')], title: 'Vacía' },
    { case: 'no title row', model: [content('1'), content('2')], title: null },
  ])('$case', async ({ model, title: shown }) => {
    await open(ok(model));
    expect($('#category_title')?.textContent ?? null).toBe(shown);
    expect(rows()).toEqual(shown === null ? [['/detail?id=2']] : []);
  });

  it('card rows stop at their ends, with the cards per view of every card row', async () => {
    await open(ok([title('Cine'), content('1', '2', '3', '4', '5', '6', '7')]));
    const swiper = (await startCarousels(fx.mount.querySelector('.category-row')!))[0]!;
    expect([swiper.params.loop, swiper.params.rewind]).toEqual([false, false]);
    expect(Object.keys(swiper.originalParams.breakpoints ?? {})).toEqual(['473', '769', '992']);
    expect(rows()).toEqual([['1', '2', '3', '4', '5', '6', '7'].map((i) => `/detail?id=${i}`)]);
  });

  it('a failing first page is logged and the screen stays usable', async () => {
    await open(fail('500', 'down'));
    expect(fx.device.log.join('\n')).toContain('category.get_page_elements failed');
    // The loader has to go on failure too, not just after a successful reply.
    expect($('.loader')!.dataset.hiding).toBe('true');
    expect($('.button-back')).not.toBeNull();
  });
});

describe('paging while scrolling', () => {
  it('two quick arrivals at the bottom ask for pages 2 and 3 at once; rows come in reply order', async () => {
    // Both replies are held back so that the two requests are under way together and can be
    // answered in a chosen order.
    const replies = new Map([
      ['2', deferred<ScriptedReply>()],
      ['3', deferred<ScriptedReply>()],
    ]);
    await open((req) => {
      const page = field(req, 'page')!;
      return page === '1' ? ok([title('Cine'), content('1')]) : replies.get(page)!.promise;
    });
    toBottom();
    // Leaving the bottom is what makes the next arrival count as a new one.
    scrollTo(1000);
    toBottom();
    await settle();
    expect(pages()).toEqual(['1', '2', '3']);
    // Page 3 is answered first, so its row stays above that of page 2; rows are appended as
    // replies arrive and are not sorted by page.
    replies.get('3')!.resolve(ok([title('Cine'), content('30')]));
    await settle();
    replies.get('2')!.resolve(ok([title('Cine'), content('20')]));
    await settle();
    expect(rows()).toEqual([['/detail?id=1'], ['/detail?id=30'], ['/detail?id=20']]);
  });

  it('staying at the bottom asks once; numbering goes on after empty and failed pages', async () => {
    await open((req) => (field(req, 'page') === '1' ? ok([title('Cine'), content('1')]) : field(req, 'page') === '2' ? ok([title('Cine')]) : fail('500')));
    toBottom();
    // No departure in between, so this second event asks for nothing and page 2 is requested once.
    toBottom();
    await settle();
    expect(pages()).toEqual(['1', '2']);
    // Two departures, to 0 and to 10, give two new arrivals. Page 2 came back with only a title
    // and page 3 fails, yet the numbers still advance to 3 and 4.
    scrollTo(0);
    toBottom();
    scrollTo(10);
    toBottom();
    await settle();
    expect(pages()).toEqual(['1', '2', '3', '4']);
    expect(rows()).toEqual([['/detail?id=1']]);
    // Only a failure of the first page is logged under this name; later ones are ignored.
    expect(fx.device.log.join('\n')).not.toContain('category.get_page_elements failed');
  });
});
