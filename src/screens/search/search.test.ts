/*
 * Drives the search screen through its host with a fake clock and scripted replies to
 * content/search, checking what is requested, what is listed and which beacons go out. A test
 * opens the screen, waits out the 250 ms pause of the first, empty search, then types, scrolls or
 * releases a reply it held back. Time moves only through tick, so a search is sent exactly when a
 * test lets its pause run out. The fixture is shared in fx, which the small query helpers read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, tokenOk } from '../../api/fixture.ts';
import { hostFixture, type, type HostFixture } from '../../app/fixture.ts';
import { deferred, type RecordedRequest, type ScriptedReply } from '../../device/memory/index.ts';
import { fakeObservers } from '../../page/fixture.ts';

let fx: HostFixture;
// The host is stopped first, while the fake clock that holds its timers is still in place.
afterEach(() => {
  fx.host.stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The picture address is derived from the id, so a test can tell whose picture a card shows.
 */
const item = (id: string) => ({ id, title: `Vídeo ${id}`, type: 'item', image_vertical: { w640: `https://img.test/${id}.jpg` } });
/**
 * Called without ids it gives a successful reply with no results, which the screen treats
 * differently from a failing one.
 */
const found = (...ids: string[]) => ok({ categories: [], items: ids.map(item) });
const field = (req: RecordedRequest, name: string) => req.fields.find(([k]) => k === name)?.[1];

/** Lets replies and timers run, moving the fake clock on by `ms`. */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * The reply may be a function, to depend on the text or page asked for, or lead to a promise the
 * test settles later. On return the pause has not run out yet, so no search has been sent.
 */
async function open(reply: ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>)) {
  fx = hostFixture({ at: '/search', settings: { 'configuration-loaded-ts': '1' } });
  fx.device.http.post('frontend/token', tokenOk()).post('content/search', reply);
  fx.host.start();
  await fx.host.ready;
  await tick(0);
  return fx;
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => fx.mount.querySelector<T>(sel);
const box = () => $<HTMLInputElement>('#search_box')!;
const results = () => [...fx.mount.querySelectorAll('#search_results a')].map((a) => a.getAttribute('href'));
/**
 * Text and page of the searches sent, in order, including the empty one of the start.
 */
const searches = () => fx.device.http.sent('content/search').map((r) => [field(r, 'q'), field(r, 'page')]);
/**
 * Type 5 is the beacon the screen sends for a search with text in the box.
 */
const searchBeacons = () =>
  fx
    .beacons()
    .filter((b) => b.type === 5)
    .map((b) => b.custom.q);
const noResultsShown = () => !$('#search_empty')!.hidden;

let height = 3000;
beforeEach(() => {
  vi.useFakeTimers();
  height = 3000;
  // Configurable, because the property is defined anew before the next test and a fixed one would
  // make that throw.
  Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => height });
});
const scrollTo = (y: number) => {
  window.scrollTo(0, y);
  window.dispatchEvent(new Event('scroll'));
};
/**
 * Going to the top first makes a second call a fresh arrival at the end of the page, which is how
 * two calls in a row bring two further pages.
 */
const toBottom = () => {
  scrollTo(0);
  scrollTo(height - window.innerHeight);
};

/** Types a word one letter at a time, `gap` ms apart. */
async function typeWord(word: string, gap = 100) {
  // The word "ab" makes two input events, "a" and "ab". The clock also moves after the last
  // letter, so with the default gap 100 of the 250 ms have already passed on return.
  for (let i = 1; i <= word.length; i++) {
    type(box(), word.slice(0, i));
    await tick(gap);
  }
}

describe('search screen', () => {
  it('searches the empty text once at start, without a beacon, and shows the results', async () => {
    await open(found('1', '2'));
    expect($('.loader')!.dataset.hiding).toBe('true');
    expect(document.activeElement).toBe(box());
    expect(box().placeholder).toBe('Buscar...');
    // The first search waits for the pause like any other.
    expect(searches()).toEqual([]);
    await tick(250);
    expect(searches()).toEqual([['', '1']]);
    expect(fx.device.http.sent('content/search')[0]!.fields).toEqual(
      expect.arrayContaining([
        ['quantity', '10'],
        ['language', 'es'],
      ]),
    );
    expect(results()).toEqual(['/detail?id=1', '/detail?id=2']);
    expect(searchBeacons()).toEqual([]);
    expect(fx.beacons().find((b) => b.type === 100)!.custom).toMatchObject({ contentType: 'page', itemType: '' });
  });

  it('five letters within 250 ms of each other send one search and one beacon, for the whole word', async () => {
    await open(found('1'));
    await tick(250);
    // Letters 200 ms apart keep restarting the 250 ms pause. When the word is complete only 200 ms
    // have passed since its last letter, so nothing has been sent yet; the next tick covers the
    // missing 50.
    await typeWord('gatos', 200);
    expect(searches()).toEqual([['', '1']]);
    await tick(250);
    expect(searches()).toEqual([
      ['', '1'],
      ['gatos', '1'],
    ]);
    expect(searchBeacons()).toEqual(['gatos']);
  });

  it('clearing the box empties the results and the no-results text without a request, also with a search pending', async () => {
    await open((req) => (field(req, 'q') === 'zz' ? found() : found('1')));
    await tick(250);
    await typeWord('zz');
    await tick(250);
    expect(noResultsShown()).toBe(true);
    expect($('#search_empty')!.textContent).toBe('No se han encontrado resultados con esta búsqueda');
    // The search for "zzz" is cancelled before its pause ends. Waiting 500 ms, twice the pause,
    // would bring it to light if it still ran.
    type(box(), 'zzz');
    type(box(), '');
    await tick(500);
    expect(results()).toEqual([]);
    expect(noResultsShown()).toBe(false);
    expect(searches().map(([q]) => q)).toEqual(['', 'zz']);
  });

  it('a failing search is logged and leaves the results shown', async () => {
    await open((req) => (field(req, 'q') === '' ? found('1') : fail('500', 'down')));
    await tick(250);
    await typeWord('a');
    await tick(250);
    expect(fx.device.log.join('\n')).toContain('search.search failed');
    expect(results()).toEqual(['/detail?id=1']);
  });

  it('new results show their own pictures, not those of the results they replace', async () => {
    const observers = fakeObservers();
    const showAll = () => observers.forEach((o) => o.show());
    await open((req) => found(...(field(req, 'q') === '' ? ['1', '2'] : ['3', '4'])));
    await tick(250);
    // The first pictures have to be loaded before they are replaced, or an image element reused
    // for a new result would not give itself away.
    showAll();
    await typeWord('b');
    await tick(250);
    showAll();
    const pictures = [...fx.mount.querySelectorAll<HTMLImageElement>('#search_results img')];
    expect(pictures.map((i) => i.getAttribute('src'))).toEqual(['https://img.test/3.jpg', 'https://img.test/4.jpg']);
  });

  it('category results come first and open the category screen', async () => {
    await open(ok({ categories: [{ id: '31', name: 'Cine', imageSmartTv: '' }], items: [item('1')] }));
    await tick(250);
    expect(results()).toEqual(['/category?id=31', '/detail?id=1']);
  });
});

describe('further pages', () => {
  it('after page 3 a new letter shows page 1 of the new text, and the next scroll asks for page 2', async () => {
    // A result is named after its text and page, so "ab-3" can only come from page 3 of "ab".
    await open((req) => found(`${field(req, 'q')}-${field(req, 'page')}`));
    await tick(250);
    await typeWord('ab');
    await tick(250);
    // No tick separates the two arrivals at the end, yet each has to ask for a page of its own, 2
    // and then 3.
    toBottom();
    toBottom();
    await tick(0);
    expect(searches().slice(-3)).toEqual([
      ['ab', '1'],
      ['ab', '2'],
      ['ab', '3'],
    ]);
    expect(results()).toEqual(['/detail?id=ab-1', '/detail?id=ab-2', '/detail?id=ab-3']);
    await typeWord('abc');
    await tick(250);
    expect(results()).toEqual(['/detail?id=abc-1']);
    toBottom();
    await tick(0);
    // The new search has set the page count back to 1, so this asks for page 2 and not 4.
    expect(searches().at(-1)).toEqual(['abc', '2']);
    expect(results()).toEqual(['/detail?id=abc-1', '/detail?id=abc-2']);
  });

  it('with an empty box scrolling asks for nothing', async () => {
    await open(found('1'));
    await tick(250);
    toBottom();
    await tick(0);
    expect(searches()).toEqual([['', '1']]);
  });

  it('an empty or failing further page adds nothing', async () => {
    // Page 1 has a result, page 2 is empty and page 3 fails.
    await open((req) => (field(req, 'page') === '1' ? found('1') : field(req, 'page') === '2' ? found() : fail('500')));
    await tick(250);
    await typeWord('a');
    await tick(250);
    toBottom();
    toBottom();
    await tick(0);
    // The two leading 1s are the empty search of the start and the one for "a". Page 3 is asked
    // for although page 2 brought nothing, since the count moves on regardless.
    expect(searches().map(([, p]) => p)).toEqual(['1', '1', '2', '3']);
    expect(results()).toEqual(['/detail?id=1']);
    // The no-results text belongs to an empty first page; results are still listed here.
    expect(noResultsShown()).toBe(false);
  });
});

describe('replies that arrive late', () => {
  it('a reply to an earlier text that arrives after the latest one is dropped', async () => {
    const slow = deferred<ScriptedReply>();
    await open((req) => (field(req, 'q') === 'ga' ? slow.promise : found(`${field(req, 'q')}`)));
    await tick(250);
    // The letter "g" alone is not searched, as "a" follows within the pause. Only "ga" goes out,
    // and its reply is held while "gat" is searched and answered.
    await typeWord('ga');
    await tick(250);
    await typeWord('gat');
    await tick(250);
    expect(results()).toEqual(['/detail?id=gat']);
    slow.resolve(found('ga'));
    await tick(0);
    expect(results()).toEqual(['/detail?id=gat']);
  });

  it('a further page of an earlier text is not appended to the new results', async () => {
    const slow = deferred<ScriptedReply>();
    await open((req) => (field(req, 'page') === '2' ? slow.promise : found(`${field(req, 'q')}-1`)));
    await tick(250);
    await typeWord('ga');
    await tick(250);
    // Sends the request for page 2 of "ga", whose reply stays held until "gat" has its own
    // results.
    toBottom();
    await typeWord('gat');
    await tick(250);
    slow.resolve(found('ga-2'));
    await tick(0);
    expect(results()).toEqual(['/detail?id=gat-1']);
  });

  it('a further page of a cleared text is never asked for or appended, even before the next text is searched', async () => {
    const slow = deferred<ScriptedReply>();
    await open((req) => (field(req, 'page') === '2' ? slow.promise : found(`${field(req, 'q')}-1`)));
    await tick(250);
    await typeWord('ga');
    await tick(250);
    // Clearing and typing again without a tick between them leaves text in the box while no search
    // for it has been sent, the state in which a scroll must not ask for a page.
    type(box(), '');
    type(box(), 'x');
    // The search for "x" is still waiting for the pause after the last key.
    toBottom();
    // No request should be waiting for this reply; if one were, its card would now appear in the
    // list.
    slow.resolve(found('ga-2'));
    await tick(0);
    expect(results()).toEqual([]);
    await tick(250);
    expect(results()).toEqual(['/detail?id=x-1']);
    expect(searches()).toEqual([
      ['', '1'],
      ['ga', '1'],
      ['x', '1'],
    ]);
  });

  it('results show their titles, and a landscape picture is shown whole across the row', async () => {
    await open(found('1', '2'));
    await tick(250);
    expect([...fx.mount.querySelectorAll('#search_results .card-title')].map((t) => t.textContent)).toEqual(['Vídeo 1', 'Vídeo 2']);
    const [first, second] = [...fx.mount.querySelectorAll<HTMLImageElement>('#search_results img')];
    // No real picture is loaded, so size and load event are supplied by hand: 640 by 360 is
    // landscape, 320 by 480 is not.
    for (const [img, width, height] of [
      [first!, 640, 360],
      [second!, 320, 480],
    ] as const) {
      Object.defineProperty(img, 'naturalWidth', { value: width });
      Object.defineProperty(img, 'naturalHeight', { value: height });
      img.dispatchEvent(new Event('load'));
    }
    expect([...fx.mount.querySelectorAll('#search_results li')].map((li) => li.classList.contains('search-result--landscape'))).toEqual([true, false]);
  });

  it('a failing first search shows the failure view in place of the results; a later search takes it away', async () => {
    await open((req) => (field(req, 'q') === '' ? 'drop' : found('1')));
    await tick(250);
    expect($('#search_results_host .failure-message')!.textContent).toBe('No se ha podido cargar el contenido');
    // The failure view must not add a second main heading to the screen.
    expect([...fx.mount.querySelectorAll('h1')]).toHaveLength(1);
    await typeWord('a');
    await tick(250);
    expect($('.failure-view')).toBeNull();
    expect(results()).toEqual(['/detail?id=1']);
  });

  it('a reply that arrives after the box was cleared is dropped', async () => {
    const slow = deferred<ScriptedReply>();
    await open((req) => (field(req, 'q') === 'ga' ? slow.promise : found('1')));
    await tick(250);
    await typeWord('ga');
    await tick(250);
    // No new search follows the clearing, so the clearing itself has to make the reply under way
    // out of date.
    type(box(), '');
    slow.resolve(found('ga'));
    await tick(0);
    expect(results()).toEqual([]);
  });
});
