/*
 * Exercises the catalogue and personal-data operations through a test server, from the request
 * fields to the reply envelope. One server with a fixed clock and one signed-in demo account serve
 * the whole run, so what a test stores stays there for the later ones. Tests that write therefore
 * sign up users of their own with `newUser`, and the demo account is only read. Most calls go
 * through `ok`, which fails on an error reply and returns its result; tests of refusals use
 * `server.call` and compare the error code. The expected ids, titles and figures come from the
 * seeded catalogue, so a change to the seed can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_APPS, testServer, type Envelope, type TestServer } from '../testing.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = Record<string, any>;

/**
 * Compared as a whole with the reply to an unknown token, quotes included.
 */
const SESSION_GONE = "error_invalid_parameter'sessionToken'";
// A Wednesday, 10:07:30 UTC: inside the quarter hour that starts at 10:00.
const CLOCK = Date.UTC(2030, 0, 2, 10, 7, 30);

/**
 * Both are set in `beforeAll`, so they can be used inside tests but not while the `describe`
 * blocks are being collected.
 */
let server: TestServer;
let demo: string;

beforeAll(async () => {
  // The fixed clock makes the event times exact, and the origin is the one that every address
  // checked below must start with.
  server = await testServer({ now: () => CLOCK, publicOrigin: 'http://tv.example:9000' });
  demo = await server.login();
});
afterAll(() => server.close());

async function ok(path: string, fields: Record<string, string> = {}): Promise<any> {
  const reply = await server.call(path, fields);
  // The second argument puts the path, code and message of the reply into the failure, which a
  // bare `false` would not show.
  expect(reply.error, `${path}: ${reply.errorCode} ${reply.errorMessage}`).toBe(false);
  return reply.result;
}

/** A user of its own, so that tests of personal data do not see each other's. */
async function newUser(name: string): Promise<string> {
  // The address is built from the name, so each test has to pass a name that no other test uses on
  // the shared server.
  const email = `${name}@example.org`;
  const reply = await server.call('user/register', { name, email, password: 'contrasena-larga', acceptedLegalWarning: '1' });
  return reply.result.sessionToken as string;
}

/** Items of every element that carries them, in page order. */
function pageItems(elements: Rec[]): Rec[] {
  // `item` and `video` elements carry one record, rows carry a list under `items`. Carousels and
  // `category` elements hold plain arrays, which have no `items`, so they add nothing; nor does a
  // row of sub-categories, whose list is empty.
  return elements.flatMap((e) => {
    if (e.element_type === 'item' || e.element_type === 'video') return [e.element_data];
    if (Array.isArray(e.element_data?.items)) return e.element_data.items;
    return [];
  });
}

describe('pages', () => {
  it('the home page holds every element type and variant, with addresses of the public origin, whatever the Host header says', async () => {
    // This test sends the request itself instead of using `server.call`, because it has to set the
    // Host header; that is why it also fetches a token first.
    const { result } = await server.post('frontend/token', { appId: TEST_APPS[0]!.appId, publicKey: TEST_APPS[0]!.publicKey });
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v3f/frontend/getPageElements',
      headers: { host: 'forged.example', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ pageType: 'home', filtered_keyword: '', page: '', quantity: '', token: result.token, language: 'es' }).toString(),
    });
    const elements = res.json().result as Rec[];
    // A missing `custom` becomes an empty second half, so `item/` and `item/title` count as two
    // variants that must both be on the page.
    const kinds = new Set(elements.map((e) => `${e.element_type}/${e.custom ?? ''}`));
    // `banner_ad` is not a kind that `pageElement` knows by name: it comes from a seed element of
    // kind `unknown`, which passes its type through.
    for (const kind of [
      'metadata/',
      'text/',
      'static_text/',
      'html/',
      'item/',
      'item/title',
      'video/',
      'video/title',
      'category/',
      'category_content_all/',
      'carousel/',
      'carousel/highlight',
      'category_content/title',
      'category_column/',
      'filters/',
      'banner_ad/',
    ]) {
      expect(kinds, kind).toContain(kind);
    }
    expect(elements.some((e) => e.image_used === 'horizontal')).toBe(true);
    // Landscape pictures show no title, so their rows carry captions; posters show it themselves.
    const cards = elements.filter((e) => ['item', 'video', 'category_content', 'category_column', 'category_content_all'].includes(e.element_type));
    // Keeps the offenders, the elements where just one of the two holds. A captioned row of
    // posters would be listed, and so would a landscape row without captions; comparing with an
    // empty list shows them in the failure.
    expect(cards.filter((e) => (e.custom === 'title') !== (e.image_used === 'horizontal'))).toEqual([]);

    // The home page has two sorts of carousel, told apart by `custom`: the plain slider and the
    // `highlight` one.
    const slider = elements.find((e) => e.element_type === 'carousel' && e.custom === null)!.element_data as Rec[];
    // A slide that is switched off is still sent, with `active` at 0, and a slide that leads to no
    // item has `id_item` 0.
    expect(slider.some((s) => s.active === 0)).toBe(true);
    expect(slider.some((s) => s.id_item === 0 && s.active === 1)).toBe(true);
    expect(slider.find((s) => s.id_item === 110)!.type).toBe('serie');
    for (const s of slider) expect(s.image).toMatch(/^http:\/\/tv\.example:9000\/image\/h-[\w-]+\/640\/thumbnail\.jpg$/);
    const highlight = elements.find((e) => e.custom === 'highlight')!.element_data as Rec[];
    expect(highlight.every((h) => /^h-/.test(h.cdn_code) && h.line_one !== '' && h.line_two !== '')).toBe(true);

    const filters = elements.find((e) => e.element_type === 'filters')!.element_data;
    // The keys are numbered from 1 by place in the seed. The fourth filter has no title, which
    // must arrive as the empty text and not as a missing field.
    expect(Object.keys(filters)).toEqual(['filter_1', 'filter_2', 'filter_3', 'filter_4', 'filter_5']);
    expect(filters.filter_4.title).toBe('');
    expect(elements.find((e) => e.element_type === 'category_content_all')!.aux.title).toBe('Lo más visto');
    const categories = elements.filter((e) => e.element_type === 'category').map((e) => e.element_data[0]);
    // A series shown in a `category` element has the type `Series`, where an ordinary category has
    // `category`.
    expect(categories.map((c) => c.type)).toContain('Series');

    const items = pageItems(elements);
    const types = new Set(items.map((i) => i.type));
    for (const t of ['item', 'serie', 'course', 'routine', 'teacher', 'podcast', 'event', 'audio', 'congress', 'stream', 'text']) {
      expect(types, t).toContain(t);
    }
    for (const i of items) {
      // Spanish picture codes have no language suffix, so the id alone gives the whole address.
      expect(i.image_vertical.w320).toBe(`http://tv.example:9000/image/item-${i.id}/320/thumbnail.jpg`);
      expect(i.image_horizontal.w640).toBe(`http://tv.example:9000/image/h-item-${i.id}/640/thumbnail.jpg`);
    }
    // The pictures named exist at both widths.
    for (const address of [items[0]!.image_vertical.w320, items[0]!.image_vertical.w640, slider[0]!.image]) {
      // `inject` needs only the path, since the public origin in the address is not a host the
      // test can reach.
      const picture = await server.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/jpeg');
    }
    // The first pictures wait for a drawing thread to start, which a busy machine makes slow.
  }, 30_000);

  it('a keyword keeps only the items it tags, as typed in the filter (leading space included)', async () => {
    // The unfiltered page is the yardstick: each keyword has to leave some items, but fewer than
    // these.
    const all = pageItems(await ok('frontend/getPageElements', { pageType: 'home', filtered_keyword: '' }));
    for (const keyword of ['yoga', ' tecnología', 'JAZZ']) {
      const page = (await ok('frontend/getPageElements', { pageType: 'home', filtered_keyword: keyword })) as Rec[];
      const items = pageItems(page);
      expect(items.length, keyword).toBeGreaterThan(0);
      expect(items.length).toBeLessThan(all.length);
      // The tags are sent with their accents, so only case and outer spaces are evened out here: `
      // tecnología` becomes `tecnología`. Splitting at the commas makes the match a whole tag and
      // not a part of one.
      const wanted = keyword.trim().toLowerCase();
      for (const i of items) expect(i.tags.toLowerCase().split(','), `${keyword} ${i.id}`).toContain(wanted);
      // The filter block and the sliders stay, so that the filter can be changed or cleared.
      expect(page.map((e) => e.element_type)).toEqual(expect.arrayContaining(['filters', 'carousel']));
    }
  });

  it('no heading stands over nothing, whatever the filter; the row of started items is the signed-in user’s own', async () => {
    const TEXTS = ['text', 'static_text', 'html'];
    // The metadata element is neither a heading nor a card, so it is taken out before neighbours
    // are compared.
    const home = async (fields: Record<string, string>) =>
      ((await ok('frontend/getPageElements', { pageType: 'home', ...fields })) as Rec[]).filter((e) => e.element_type !== 'metadata');
    const watcher = await newUser('watcher');
    // Half of an item, and one watched to its last seconds (3120 s long).
    await ok('content/addToList', { sessionToken: watcher, id: '218', listType: 'viewing', type: 'item', value: '1500000' });
    // 3110 s is past the 95% mark of 3120 s, which is 2964 s, so this item counts as finished and
    // must be missing from the row. Item 218 stays in.
    await ok('content/addToList', { sessionToken: watcher, id: '200', listType: 'viewing', type: 'item', value: '3110000' });
    for (const [who, sessionToken] of [
      ['guest', ''],
      ['demo', demo],
      ['watcher', watcher],
    ] as const) {
      for (const filtered_keyword of ['', 'yoga', 'jazz', ' tecnología']) {
        const page = await home({ sessionToken, filtered_keyword });
        // A text is bare when it is the last element or when another text follows it. The empty
        // keyword is tried as well, so the seeded home page itself may not stack two texts or end
        // with one.
        const bare = page.filter((e, i) => TEXTS.includes(e.element_type) && (i === page.length - 1 || TEXTS.includes(page[i + 1]!.element_type)));
        expect(
          bare.map((e) => e.element_data.text),
          `${who} "${filtered_keyword}"`,
        ).toEqual([]);
      }
    }
    // Finds the row by its Spanish heading and reads the element right after it. `null` means that
    // there is no heading, which is different from a heading over an empty row.
    const started = async (sessionToken: string) => {
      const page = await home({ sessionToken });
      const at = page.findIndex((e) => e.element_data?.text === 'Sigue aprendiendo');
      return at < 0 ? null : pageItems([page[at + 1]!]).map((i) => i.id);
    };
    expect(await started('')).toBeNull();
    expect(await started(watcher)).toEqual(['218']);
    // The routine's first day is watched to its end; the rest the demo account has started.
    expect((await started(demo))?.sort()).toEqual(['114', '152', '218']);
  });

  it('a category comes a page at a time: title, sub-categories, rows of cards, then an empty page', async () => {
    const seen: string[] = [];
    const pages: Rec[][] = [];
    // Asks for two pages more than have content. With 10 items a page, the checks below hold only
    // while category 1 has between 11 and 20 items.
    for (let page = 1; page <= 4; page++) {
      pages.push(await ok('frontend/getPageElements', { pageType: 'category', categoryId: '1', filtered_keyword: '', page: String(page), quantity: '10' }));
    }
    expect(pages[0]![0]).toMatchObject({ element_type: 'text', element_data: { text: 'Documentales' } });
    expect(pages[0]![1]!.element_data.categories.map((c: Rec) => c.name)).toEqual(['Naturaleza', 'Historia y arte']);
    // Both filled pages must open with the title, not just the first, and their ids are gathered
    // in the order received.
    for (const page of pages.slice(0, 2)) {
      expect(page[0]!.element_type).toBe('text');
      seen.push(...pageItems(page).map((i) => i.id));
    }
    expect(pageItems(pages[0]!)).toHaveLength(10);
    expect(pages[2]).toEqual([]);
    expect(pages[3]).toEqual([]);
    // An empty page gives the whole category at once. The two pages put together must equal it in
    // order, so nothing is lost or moved where they meet.
    const whole = pageItems(await ok('frontend/getPageElements', { pageType: 'category', categoryId: '1', page: '', quantity: '' }));
    expect(seen).toEqual(whole.map((i) => i.id));
    // A set drops repeats, so equal sizes mean that no item came on both pages.
    expect(new Set(seen).size).toBe(seen.length);

    expect((await server.call('frontend/getPageElements', { pageType: 'category', categoryId: '999' })).errorCode).toBe('1501');
  });

  it('static pages by id or address; the hostile markup only with the test endpoints, sent as it stands', async () => {
    const byId = (await ok('frontend/getPageElements', { pageType: 'static_page', pageId: '900' })) as Rec[];
    // The leading slash is part of the test: only the last part of the path is looked up, and the
    // page must be the same down to its metadata.
    const byUrl = await ok('frontend/getPageElements', { pageType: 'url', url: '/acerca-de' });
    expect(byUrl).toEqual(byId);
    // Looks for a literal script tag in an `html` element, so markup that had been escaped on the
    // way would not count.
    const hostile = (page: Rec[]) => page.some((e) => e.element_type === 'html' && /<script>/.test(e.element_data.text));
    expect(hostile(byId)).toBe(false);
    // A second server is needed because the option is given when the server is made. It is closed
    // in `finally`, so a failed expectation does not leave it running.
    const withTests = await testServer({ testEndpoints: true });
    try {
      const reply = await withTests.call('frontend/getPageElements', { pageType: 'static_page', pageId: '900' });
      expect(hostile(reply.result)).toBe(true);
    } finally {
      await withTests.close();
    }
    // No page has this name, so the lookup goes on to the categories and finds one.
    const category = (await ok('frontend/getPageElements', { pageType: 'url', url: 'documentales' })) as Rec[];
    expect(category[0]!.element_data.text).toBe('Documentales');
  });

  it('texts follow the language asked for, Spanish when it is unknown', async () => {
    const title = async (language: string) => ((await ok('content/getItem', { id: '110', includeRelatedItems: '', includeSimilarItems: 'false', language })) as Rec).title;
    // `xx` is no known language and must give the same title as `es`.
    expect([await title('es'), await title('en'), await title('cat'), await title('eu'), await title('xx')]).toEqual([
      'Grandes civilizaciones',
      'Great Civilisations',
      'Grans civilitzacions',
      'Zibilizazio handiak',
      'Grandes civilizaciones',
    ]);
  });

  it('pictures with words come in the language asked for; landscape ones have none and are the same in all', async () => {
    // The request says `ca` while the picture code ends in `-cat`; the test above gets Catalan
    // texts with `cat`, so both spellings have to work.
    for (const [language, code] of [
      ['es', 'item-110'],
      ['en', 'item-110-en'],
      ['ca', 'item-110-cat'],
      ['eu', 'item-110-eu'],
    ] as const) {
      const item = (await ok('content/getItem', { id: '110', includeRelatedItems: '', includeSimilarItems: 'false', language })) as Rec;
      expect(item.image_vertical.w320).toBe(`http://tv.example:9000/image/${code}/320/thumbnail.jpg`);
      expect(item.image_horizontal.w640).toBe('http://tv.example:9000/image/h-item-110/640/thumbnail.jpg');
      const category = ((await ok('frontend/getPageElements', { pageType: 'home', language })) as Rec[]).find((e) => e.element_type === 'category')!;
      // Only the stem is swapped and the suffix kept: `item-110-eu` becomes `cat-1-eu`. This
      // relies on the first `category` element of the home page being category 1.
      expect(category.element_data[0].image_mobile_cdn_code).toBe(code.replace('item-110', 'cat-1'));
    }
  });

  it('the shop of an item is a page of the demo’s own, in the language asked for', async () => {
    const item = (await ok('content/getItem', { id: '200', includeRelatedItems: '', includeSimilarItems: 'false', language: 'en' })) as Rec;
    // The seed holds a path, to which the server adds the origin in front and the language at the
    // end. Following the address below shows that such a page is really served.
    expect(item.store_url).toBe('http://tv.example:9000/pages/store/el-viaje-de-la-luz/en');
    const page = await server.app.inject({ method: 'GET', url: new URL(item.store_url).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<html lang="en">');
    expect(page.body).toContain('<h1>Shop: The Journey of Light</h1>');
    // An item without a shop has no shop page.
    expect((await server.app.inject({ method: 'GET', url: '/pages/store/mision-a-marte/en' })).statusCode).toBe(404);
  });

  it('menus: every entry kind, and the social buttons', async () => {
    const menu = (await ok('frontend/getMenu', { sessionToken: '' })) as Rec[];
    // The second half depends on the type: the entity type for `entity`, the address for
    // `internal_page`, and nothing for the others, whose ids and links are not checked here.
    const kinds = menu.map((m) => `${m.type}:${m.type === 'entity' ? m.entityType : m.type === 'internal_page' ? m.url : ''}`);
    for (const kind of [
      'static_page:',
      'internal_page:MY-ACCOUNT',
      'internal_page:MY-FAVOURITES',
      'internal_page:LANGUAGES',
      'internal_page:DOWNLOADS',
      'internal_page:NOTIFICATIONS',
      'category:',
      'external_url:',
      'entity:video',
      'entity:teacher',
      'entity:serie',
      'entity:congress',
      'entity:playlist',
    ]) {
      expect(kinds, kind).toContain(kind);
    }
    // The search entry has to be in the menu, but under another type than the built-in pages
    // listed above.
    expect(menu.find((m) => m.url === 'SEARCH')!.type).not.toBe('internal_page');
    // This edition makes no lists, and the test content is not for everybody.
    expect(menu.filter((m) => m.url === 'MY-LISTS' || (m.type === 'category' && m.elementId === '11'))).toEqual([]);
    // The help centre is a page of the demo's own, in the language asked for.
    const help = menu.find((m) => m.type === 'external_url')!.url as string;
    // No language was sent, so the address ends in the Spanish `es`.
    expect(help).toBe('http://tv.example:9000/pages/help/es');
    expect((await server.app.inject({ method: 'GET', url: new URL(help).pathname })).statusCode).toBe(200);
    // The capital in `Social` is deliberate: the zone is compared in lower case. The buttons must
    // keep their order, and the last has an empty `custom`.
    const social = (await ok('frontend/getMenu', { zone: 'Social', language: 'es', sessionToken: '' })) as Rec[];
    expect(social.map((s) => s.custom)).toEqual(['logo-facebook', 'logo-instagram', 'logo-youtube', 'image_orvanta', '']);
  });
});

describe('items', () => {
  // Each row gives an item, the relations asked for and the ids expected under each name. A
  // relation that was asked for but has no items, such as `video` of 110, must come as an empty
  // list and not be left out.
  it.each([
    ['110', 'season,video', { season: ['111', '112'], video: [] }],
    ['111', 'video', { video: ['113', '114', '115'] }],
    ['150', 'audio', { audio: ['151', '152', '153', '154'] }],
    ['130', 'teacher', { teacher: ['103'] }],
    ['101', 'video', { video: ['140', '141', '142', '143', '144', '226'] }],
    ['170', 'session,trailer', { session: ['171', '172', '173'] }],
  ])('%s with related items "%s"', async (id, names, expected) => {
    const item = (await ok('content/getItem', { id, includeRelatedItems: names, includeSimilarItems: 'false' })) as Rec;
    // Only the relations named in the row are compared; `trailer` is left to the next test, as it
    // is a single record and not a list.
    for (const [field, ids] of Object.entries(expected))
      expect(
        item[field].map((r: Rec) => r.id),
        field,
      ).toEqual(ids);
    // When similar items are not wanted the field is missing altogether, not empty.
    expect(item.similarItems).toBeUndefined();
  });

  it('routine units carry their episode, and a congress its trailer; similar items leave out the item and its family', async () => {
    const routine = (await ok('content/getItem', { id: '140', includeRelatedItems: 'routineUnit', includeSimilarItems: 'true' })) as Rec;
    // A unit wraps its item in `content` and has an id of its own, so the ids are read one level
    // deeper than for the other relations.
    expect(routine.routineUnit.map((u: Rec) => u.content.id)).toEqual(['141', '142', '143', '144']);
    expect(routine.similarItems.map((s: Rec) => s.id)).not.toContain('141');
    const congress = (await ok('content/getItem', { id: '170', includeRelatedItems: 'session,trailer' })) as Rec;
    expect(congress.trailer.id).toBe('180');
    const series = (await ok('content/getItem', { id: '110', includeRelatedItems: '', includeSimilarItems: 'true' })) as Rec;
    const similar = series.similarItems.map((s: Rec) => s.id);
    expect(similar.length).toBeGreaterThan(0);
    // The ids left out are the series and items of its family, which `View.family` follows two
    // levels down: seasons, then their episodes.
    expect(similar.filter((id: string) => ['110', '111', '112', '113', '118', '119'].includes(id))).toEqual([]);
    const pair = (await ok('content/getSimilarItems', { id: '207', amount: '3' })) as Rec[];
    // Hand-picked items go ahead of those found by shared tags, so the first place is fixed while
    // the other two are only counted.
    expect(pair[0]!.id).toBe('208');
    expect(pair).toHaveLength(3);
    expect((await server.call('content/getItem', { id: '12345' })).errorCode).toBe('1501');
  });

  // Walks through a reply of any shape and collects the texts that contain `/media/`. Arrays pass
  // through `Object.values` as objects do, and the check on `value` keeps `null` out. Searching
  // everything finds an address in a field that no test names.
  const mediaAddresses = (value: unknown): string[] => {
    if (typeof value === 'string') return /\/media\//.test(value) ? [value] : [];
    if (value && typeof value === 'object') return Object.values(value).flatMap(mediaAddresses);
    return [];
  };

  it.each(['204', '133', '160'])('members-only item %s: no address for a guest, signed ones that work for a member', async (id) => {
    const guest = (await ok('content/getItem', { id, sessionToken: '' })) as Rec;
    expect(guest).toMatchObject({ accessToContent: false, accessRestriction: 'register' });
    // Covers the whole record, so a new field that gave a guest a media address would fail here
    // without a change to the test.
    expect(mediaAddresses(guest)).toEqual([]);
    expect(guest.drm).toBeUndefined();
    const member = (await ok('content/getItem', { id, sessionToken: demo })) as Rec;
    expect(member).toMatchObject({ accessToContent: true, accessRestriction: '' });
    // Addresses ending in `list.json` or `vast.xml` are left out, as they are not required to be
    // signed. The length check keeps the loop from passing on an empty list.
    const files = mediaAddresses(member).filter((a) => !/list\.json$|vast\.xml$/.test(a));
    expect(files.length).toBeGreaterThan(0);
    // After `/media/s/` come one number, or two joined by a dash, and then exactly 32 letters,
    // digits, dashes or underscores.
    for (const address of files) expect(address).toMatch(/^http:\/\/tv\.example:9000\/media\/s\/\d+(-\d+)?\/[\w-]{32}\//);
    // An open item as a counter-check: being a guest is not by itself a reason to lock a record.
    expect(((await ok('content/getItem', { id: '200', sessionToken: '' })) as Rec).accessToContent).toBe(true);
  });

  it('a guest finds no members-only address in any list or page either', async () => {
    const home = await ok('frontend/getPageElements', { pageType: 'home', sessionToken: '' });
    // Despite its name, `category` holds a search reply; a one-letter query and the quantity of 50
    // bring in many items at once.
    const category = await ok('content/search', { q: 'a', quantity: '50', sessionToken: '' });
    // Plain `/media/` addresses are allowed here, since lists also carry open items; only the
    // signed and the licence paths are refused.
    expect(mediaAddresses([home, category]).filter((a) => a.includes('/media/s/') || a.includes('/media/clearkey/'))).toEqual([]);
  });

  it('live events in each state, and the schedule of a channel', async () => {
    const state = async (id: string) => (await ok('content/getItem', { id })) as Rec;
    // Event times count from 10:00, the start of the quarter hour, and the clock stands 450 s
    // later. A start 3600 s after 10:00 is therefore 3150 s away, and an end 7200 s before it lies
    // 7650 s back.
    expect(await state('160')).toMatchObject({ eventStatus: 'waiting', secondsToStart: 3600 - 450 });
    expect(await state('161')).toMatchObject({ eventStatus: 'ongoing', secondsToFinish: 3600 - 450 });
    expect(await state('162')).toMatchObject({ eventStatus: 'completed', secondsSinceFinished: 2 * 3600 + 450 });
    expect(((await state('163')) as Rec).tracks.all.url).toBe('');

    const [event] = (await ok('live/getItemEvents', { itemId: '161', timezone: 'Europe/Madrid' })) as Rec[];
    // Madrid is one hour ahead of UTC in January, so the end at 11:00 UTC reads 12:00. That is the
    // same 3150 s from 10:07:30 as in the item's own record.
    expect(event).toMatchObject({ itemId: '161', eventStatus: 'ongoing', startDate: '2030-01-02 10:30:00', endDate: '2030-01-02 12:00:00' });
    // An unknown time zone is not an error: the reply falls back to Madrid and says so in
    // `timezone`.
    const guide = (await ok('live/getItemEvents', { itemId: '165', timezone: 'Not/AZone' })) as Rec[];
    expect(guide.length).toBeGreaterThan(2);
    expect(guide.filter((g) => g.eventStatus === 'ongoing')).toHaveLength(1);
    expect(guide[0]!.timezone).toBe('Europe/Madrid');
    // Each programme must start exactly when the one before it ends, without gap or overlap; the
    // first has none before it. This is also why just one can be ongoing.
    expect(guide.every((g, n) => n === 0 || g.startTime === guide[n - 1]!.endTime)).toBe(true);
  });

  it('category replies put series first and give sub-categories their items', async () => {
    const reply = (await ok('content/getCategory', { categoryId: '3' })) as Rec;
    // A series moves from the items to the head of the categories, so it must be missing from
    // `items` or the client would get it twice.
    expect(reply.categories[0]).toMatchObject({ id: '110', type: 'Series' });
    expect(reply.items.map((i: Rec) => i.id)).not.toContain('110');
    // The category is named by `id` here and by `categoryId` above; both fields are accepted.
    const parent = (await ok('content/getCategory', { id: '1' })) as Rec;
    expect(parent.name).toBe('Documentales');
    expect(parent.categories.map((c: Rec) => [c.name, c.items.length > 0])).toEqual([
      ['Naturaleza', true],
      ['Historia y arte', true],
    ]);
  });
});

describe('search', () => {
  it('finds titles and descriptions without caring for accents or case', async () => {
    const ids = async (q: string) => ((await ok('content/search', { q, quantity: '10', page: '1' })) as Rec).items.map((i: Rec) => i.id);
    // The query has neither accents nor small letters, and the exact list also shows that it
    // matches nothing else.
    expect(await ids('CATEDRALES GOTICAS')).toEqual(['217']);
    expect(await ids('mision a marte')).toEqual(['218']);
    expect(await ids('quebrantahuesos')).toEqual(['206']);
    expect(await ids('nada-que-encontrar')).toEqual([]);
    // What was made for testing the client is found only with the test endpoints.
    expect(await ids('prueba de seguridad')).toEqual([]);
    // The search reads the texts of the request's language: this is a word of the English title of
    // 110.
    const en = (await ok('content/search', { q: 'civilisations', language: 'en' })) as Rec;
    expect(en.items.map((i: Rec) => i.id)).toContain('110');
  });

  it('pages through categories first, then items, and ends empty', async () => {
    const page = async (n: number) => (await ok('content/search', { q: 'historia', quantity: '3', page: String(n) })) as Rec;
    const all: string[] = [];
    let n = 1;
    // Ends at the first empty page, so the test also needs the server to stop sending results at
    // some point.
    for (;;) {
      const r = await page(n++);
      // Categories get a `c` in front, so that a category and an item with the same number do not
      // look like a repeat. The quantity of 3 covers both kinds together.
      const got = [...r.categories.map((c: Rec) => `c${c.id}`), ...r.items.map((i: Rec) => i.id)];
      if (got.length === 0) break;
      expect(got.length).toBeLessThanOrEqual(3);
      all.push(...got);
    }
    // More than four results at three a page means that at least two pages had content, so the
    // paging was really used.
    expect(all.length).toBeGreaterThan(4);
    expect(new Set(all).size).toBe(all.length);
    const firstItem = all.findIndex((x) => !x.startsWith('c'));
    // From the first item on, no category may follow. If there were no items at all, `findIndex`
    // would give -1, the slice would hold the last category, and the test would fail.
    expect(all.slice(firstItem).some((x) => x.startsWith('c'))).toBe(false);
  });
});

describe('personal data', () => {
  // Each operation has the fields it needs apart from the session, so the refusal can be put down
  // to the missing or stale token.
  const guestOps: [string, Record<string, string>][] = [
    ['content/getList', { thumbnailSize: '640' }],
    ['content/addToList', { id: '200', listType: 'favourites', type: 'item' }],
    ['content/removeFromList', { id: '200', listType: 'favorites', type: 'item' }],
    ['content/rate', { id: '200', type: 'item', rating: '4' }],
    ['user/getLists', {}],
    ['user/createList', { name: 'Nueva' }],
    ['user/deleteList', { id: '1' }],
  ];

  it.each(guestOps)('%s answers 505 to a guest and the session message to a stale session', async (path, fields) => {
    const guest = await server.call(path, { ...fields, sessionToken: '' });
    expect(guest).toMatchObject({ error: true, errorCode: '505' });
    expect(guest.errorMessage).toMatch(/sesión/);
    // A token that was never issued must be told apart from none at all: 401 here against 505
    // above. Catalogue reads are more lenient and treat such a caller as a guest.
    const stale: Envelope = await server.call(path, { ...fields, sessionToken: 'never-issued' });
    expect(stale).toEqual({ error: true, errorCode: '401', errorMessage: SESSION_GONE });
  });

  it('favourites: added under one spelling, removed under the other, and read with none', async () => {
    const sessionToken = await newUser('fav');
    // Without a `listType` the reply is the favourites, which the checks further down depend on.
    expect(await ok('content/getList', { sessionToken, thumbnailSize: '640' })).toEqual([]);
    await ok('content/addToList', { sessionToken, id: '200', listType: 'favourites', type: 'item' });
    await ok('content/addToList', { sessionToken, id: '110', listType: 'favourites', type: 'serie' });
    // Adding the same item again is accepted and must not make a second entry, as the list of two
    // below shows.
    await ok('content/addToList', { sessionToken, id: '110', listType: 'favourites', type: 'serie' });
    const list = (await ok('content/getList', { sessionToken, thumbnailSize: '640' })) as Rec[];
    expect(list.map((e) => e.content.id).sort()).toEqual(['110', '200']);
    expect(list[0]!.content.image_vertical.w640).toMatch(/\/640\/thumbnail\.jpg$/);
    expect(((await ok('content/getItem', { id: '200', sessionToken })) as Rec).favourite).toBe(true);
    // The demo account has to be unaffected, since the flag belongs to the caller and not to the
    // item.
    expect(((await ok('content/getItem', { id: '200', sessionToken: demo })) as Rec).favourite).toBe(false);

    await ok('content/removeFromList', { sessionToken, id: '200', type: 'item', listType: 'favorites' });
    expect(((await ok('content/getList', { sessionToken, listType: 'favorites' })) as Rec[]).map((e) => e.content.id)).toEqual(['110']);
    expect(((await ok('content/getItem', { id: '200', sessionToken })) as Rec).favourite).toBe(false);
    expect((await server.call('content/addToList', { sessionToken, id: '9999', listType: 'favourites' })).errorCode).toBe('1501');
  });

  it('viewing positions are stored, replaced and listed; the podcast shows which episodes were started', async () => {
    const sessionToken = await newUser('viewer');
    await ok('content/addToList', { sessionToken, id: '113', listType: 'viewing', type: 'item', value: '420' });
    await ok('content/addToList', { sessionToken, id: '152', listType: 'viewing', type: 'audio', value: '61000' });
    // Replaces the 420 stored above. The list must then show 95000 for this item and still have
    // two entries.
    await ok('content/addToList', { sessionToken, id: '113', listType: 'viewing', type: 'item', value: '95000' });
    const list = (await ok('content/getList', { sessionToken, type: 'item', listType: 'viewing' })) as Rec[];
    // `arrayContaining` leaves the order open, and the length check after it rules out extra
    // entries.
    expect(list.map((e) => [e.content.id, e.value, e.item.id])).toEqual(
      expect.arrayContaining([
        ['113', 95000, '113'],
        ['152', 61000, '152'],
      ]),
    );
    expect(list).toHaveLength(2);
    expect(((await ok('content/getItem', { id: '113', sessionToken })) as Rec).lists.user.viewed).toBe(true);
    const podcast = (await ok('content/getItem', { id: '150', includeRelatedItems: 'audio', sessionToken })) as Rec;
    // One place for each episode from 151 to 154. An episode not started reads as the empty text
    // and not as 0.
    expect(podcast.audio.map((a: Rec) => a.viewing)).toEqual(['', 61000, '', '']);
    // Covers an empty, a negative and a non-numeric value, one a millisecond past 24 hours, one
    // that is finite but far too large, and one that is not finite.
    for (const value of ['', '-5', 'soon', '86400001', '1e300', 'Infinity']) {
      const bad = await server.call('content/addToList', { sessionToken, id: '113', listType: 'viewing', type: 'item', value });
      expect(bad.errorCode, value).toBe('1503');
    }
  });

  it('ratings and likes are the user’s own, and move the shared figures', async () => {
    const a = await newUser('rater-a');
    const b = await newUser('rater-b');
    const item = async (sessionToken: string) => (await ok('content/getItem', { id: '222', sessionToken })) as Rec;
    const before = await item(a);
    expect(before.userRating).toBe('');

    await ok('content/rate', { sessionToken: a, id: '222', type: 'item', rating: '5' });
    // The second rating takes the place of the first, so the user's own figure is 1 and not a mean
    // of the two.
    await ok('content/rate', { sessionToken: a, id: '222', type: 'item', rating: '1' });
    const rated = await item(a);
    expect(rated.userRating).toBe(1);
    // The seeded votes are weighed together with the users'. Ten votes averaging 4.7 and one of 1,
    // for example, give 48 / 11, which is rounded to 4.4.
    expect(rated.rating).toBeLessThan(before.rating);
    expect((await item(b)).userRating).toBe('');
    // Values on either side of the range, one that is not whole, and none at all.
    for (const rating of ['0', '6', '2.5', '']) {
      expect((await server.call('content/rate', { sessionToken: a, id: '222', type: 'item', rating })).errorCode, rating).toBe('1504');
    }

    // The count already includes the seeded likes, so the checks compare with it and not with a
    // fixed number.
    const likes = before.lists.counters.like;
    await ok('content/addToList', { sessionToken: a, id: '222', listType: 'like', type: 'item' });
    // Liking twice must raise the count by one only.
    await ok('content/addToList', { sessionToken: a, id: '222', listType: 'like', type: 'item' });
    expect((await item(a)).lists).toEqual({ counters: { like: likes + 1 }, user: { like: true, dislike: false, viewed: false } });
    expect((await item(b)).lists.user.like).toBe(false);
    // Like and dislike exclude each other: this takes the like away, and the shared count goes
    // back to where it began.
    await ok('content/addToList', { sessionToken: a, id: '222', listType: 'dislike', type: 'item' });
    expect((await item(a)).lists).toEqual({ counters: { like: likes }, user: { like: false, dislike: true, viewed: false } });
  });

  it('personal lists: created oldest first, filled in order, private to their owner, and deleted', async () => {
    const sessionToken = await newUser('lister');
    expect(await ok('user/getLists', { sessionToken, language: 'es' })).toEqual([]);
    // The outer spaces are cut off before the name is stored, as the reply to `getLists` shows.
    const first = (await ok('user/createList', { sessionToken, language: 'es', name: '  Para el verano ' })) as Rec;
    const second = (await ok('user/createList', { sessionToken, language: 'es', name: 'Cocina' })) as Rec;
    const lists = (await ok('user/getLists', { sessionToken })) as Rec[];
    expect(lists.map((l) => [l.id, l.name])).toEqual([
      [first.id, 'Para el verano'],
      [second.id, 'Cocina'],
    ]);
    // Blank, 101 characters long, and broken over two lines: all three get the same code as a
    // missing name.
    for (const name of ['   ', 'x'.repeat(101), 'Lista\nsegunda']) expect((await server.call('user/createList', { sessionToken, name })).errorCode).toBe('1505');

    // The ids are not in numeric order, so the check below can tell the order of adding from a
    // sorted one. Removing the middle one must not move the others.
    for (const id of ['218', '206', '140']) await ok('content/addToList', { sessionToken, id, listType: first.id, type: 'item', language: 'es' });
    await ok('content/removeFromList', { sessionToken, listType: first.id, id: '206', type: 'item' });
    const content = (await ok('content/getList', { sessionToken, type: 'item', listType: first.id })) as Rec[];
    expect(content.map((e) => e.content.id)).toEqual(['218', '140']);
    expect(await ok('content/getList', { sessionToken, listType: second.id })).toEqual([]);

    const other = await newUser('snoop');
    for (const [path, fields] of [
      ['content/getList', { listType: first.id }],
      ['content/addToList', { listType: first.id, id: '200' }],
      ['user/deleteList', { id: first.id }],
    ] as const) {
      // Somebody else's list gives the same answer as one that does not exist, so the reply does
      // not tell that the id is in use.
      expect((await server.call(path, { ...fields, sessionToken: other })).errorCode, path).toBe('1502');
    }

    await ok('user/deleteList', { sessionToken, id: first.id });
    expect(((await ok('user/getLists', { sessionToken })) as Rec[]).map((l) => l.id)).toEqual([second.id]);
    // Once deleted, the list is unknown to its owner as well, and deleting it again is an error
    // and not a silent success.
    expect((await server.call('content/getList', { sessionToken, listType: first.id })).errorCode).toBe('1502');
    expect((await server.call('user/deleteList', { sessionToken, id: first.id })).errorCode).toBe('1502');
  });
});
