/*
 * Drives the series screen through its host over scripted content/getItem replies, checking what
 * it requests, which episodes and related items it lists, and where its links and buttons lead.
 * The open helper builds the host, answers by item id and waits until things settle, leaving the
 * fixture in the shared fx that the query helpers read. Tests about the order of replies hand in a
 * deferred promise and resolve it when it suits them. The series starts out plain, and tests
 * spread a trailer or seasons over it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startCarousels } from '../../ui/kit/fixture.ts';
import { fail, ok, settle, tokenOk } from '../../api/fixture.ts';
import { hostFixture, standIns, type HostFixture } from '../../app/fixture.ts';
import { deferred, type RecordedRequest, type ScriptedReply } from '../../device/memory/index.ts';
import { openItemScreen, tapAndLoad } from '../../app/item-fixture.ts';
import { createSerieScreen } from './serie.ts';

let fx: HostFixture;
afterEach(() => fx.host.stop());

/** Stand-ins for the screens these tests lead to, so that only this screen's requests need scripting. */
const OTHER_SCREENS = standIns('detail', 'message');

/**
 * The title carries markup, so a clean caption shows that it was removed. The two picture
 * addresses differ, so a test can tell that the horizontal one is preferred to the thumbnail.
 */
const video = (id: string) => ({ id, title: `Capítulo <i>${id}</i>`, image_horizontal: { w640: `https://img.test/h${id}.jpg` }, thumbnail: `https://img.test/t${id}.jpg` });
/**
 * Has videos of its own but neither seasons nor a trailer. Of the similar items, 41 is a series
 * with a picture and 42 an item without one, which covers both link targets and both picture
 * cases.
 */
const SERIE = {
  id: '40',
  type: 'serie',
  title: '<b>La serie</b>',
  description: '<p>Una serie <em>larga</em>.<br>Muy larga</p>',
  image_horizontal: { w640: 'https://img.test/h40.jpg' },
  favourite: false,
  video: [video('401'), video('402')],
  similarItems: [
    { id: '41', type: 'serie', title: 'Otra', image_vertical: { w320: 'https://img.test/v41.jpg' } },
    { id: '42', type: 'item', title: 'Peli' },
  ],
};

const field = (req: RecordedRequest, name: string) => req.fields.find(([k]) => k === name)?.[1];

/**
 * Replies are looked up by the id asked for, and an id not listed gets a 404 failure. The given
 * settings come last and so win over the default one.
 */
async function open(items: Record<string, ScriptedReply | Promise<ScriptedReply>>, settings: Record<string, string> = {}) {
  fx = hostFixture({ routes: OTHER_SCREENS, at: '/serie?id=40', settings: { 'configuration-loaded-ts': '1', ...settings } });
  fx.device.http
    .post('frontend/token', tokenOk())
    .post('user/checkSessionToken', ok(true))
    .post('content/getItem', (req) => items[field(req, 'id') ?? ''] ?? fail('404', 'unknown'));
  fx.host.start();
  await fx.host.ready;
  await settle();
  return fx;
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => fx.mount.querySelector<T>(sel);
/**
 * Counts as shown only if the element exists and neither it nor an element around it is hidden.
 */
const shown = (sel: string) => !!$(sel) && !$(sel)!.closest('[hidden]');
const episodes = () => [...fx.mount.querySelectorAll('#episode_list a')].map((a) => [a.getAttribute('href'), a.querySelector('.episode-caption')!.textContent]);
/**
 * One triple per item request, in the order sent: the id, then the related and the similar items
 * asked for.
 */
const asked = () => fx.device.http.sent('content/getItem').map((r) => [field(r, 'id'), field(r, 'includeRelatedItems'), field(r, 'includeSimilarItems')]);

describe('series screen', () => {
  it('shows the series with its markup removed, its own videos, and reports the page', async () => {
    await open({ '40': ok(SERIE) });
    // A single request is enough here, because without seasons the episodes come with the series
    // itself.
    expect(asked()).toEqual([['40', 'season,video', 'true']]);
    expect($('#serie_title')!.textContent).toBe('La serie');
    // The line break turns into a space, so the two sentences do not run together.
    expect($('#serie_description')!.textContent).toBe('Una serie larga. Muy larga');
    expect($('#serie_title b')).toBeNull();
    // This picture is still waiting to be loaded, with its address in the lazy attribute, whereas
    // the episode picture checked below has its address in src from the start.
    expect($<HTMLImageElement>('.serie-image')!.getAttribute('data-lazy-src')).toBe('https://img.test/h40.jpg');
    expect($('#add_favourites')!.textContent).toBe('Añadir a favoritos');
    expect(episodes()).toEqual([
      ['/detail?id=401', '1 - Capítulo 401'],
      ['/detail?id=402', '2 - Capítulo 402'],
    ]);
    expect($<HTMLImageElement>('.episode-image')!.getAttribute('src')).toBe('https://img.test/h401.jpg');
    expect(shown('#season_select')).toBe(false);
    expect(shown('#trailer_button')).toBe(false);
    expect(fx.store.get_setting('parent_url')).toBe('/serie?id=40');
    expect($('.loader')!.dataset.hiding).toBe('true');
    // Reported as a page with an empty item type, while the favourite button's beacon names the
    // item type serie.
    expect(fx.beacons().find((b) => b.type === 100)!.custom).toMatchObject({ contentType: 'page', itemType: '', id: '40' });
  });

  it.each([
    { reply: fail('404', 'unknown'), message: 'Este contenido no está disponible' },
    { reply: 'drop' as const, message: 'No se ha podido cargar el contenido' },
  ])('a failing request ($message) is logged and shows the failure view under a usable header', async ({ reply, message }) => {
    // The 404 reply gets the text for content that is not available, the dropped request the one
    // for content that could not be loaded.
    await open({ '40': reply });
    expect(fx.device.log.join('\n')).toContain('serie.item_details failed');
    expect($('.loader')!.dataset.hiding).toBe('true');
    // The user has to be able to leave the screen although nothing was loaded.
    expect(shown('.button-back')).toBe(true);
    expect($('.failure-message')!.textContent).toBe(message);
    expect(episodes()).toEqual([]);
  });

  it('a series with a trailer shows its button and lists no own videos; the button plays the trailer here, and back returns to it', async () => {
    const trailer = { id: '99', type: 'item', title: 'Avance', tracks: { all: { url: 'https://media.test/99.mp4' } } };
    // Opened through the item fixture, which tapAndLoad needs in order to hand back the player.
    const item = await openItemScreen({
      at: '/serie?id=40',
      screen: createSerieScreen,
      item: (id) => (id === '99' ? ok(trailer) : ok({ ...SERIE, trailer: { id: '99', type: 'item' } })),
    });
    // Stored so that afterEach stops this host too.
    fx = item;
    expect(item.shown('#trailer_button')).toBe(true);
    // The series still carries videos 401 and 402; the trailer alone keeps them out of the list.
    expect(item.$('#episode_list li')).toBeNull();
    const player = await tapAndLoad(item, '#trailer_button');
    // Index 1 is the second item request; the first asked for series 40.
    expect(item.field('content/getItem', 'id', 1)).toBe('99');
    expect(player.callsOf('play')).toEqual([['https://media.test/99.mp4', {}]]);
    // Playback happens inside the series screen, so no other screen is opened.
    expect(item.host.currentScreen).toBe('serie');
    expect(item.shown('#playerCapsule')).toBe(true);
    expect(item.shown('#content')).toBe(false);
    item.device.pressBack();
    expect(item.shown('#content')).toBe(true);
    // The focus has to return to the button that started the trailer, so that keys work on from
    // there.
    expect(document.activeElement?.id).toBe('trailer_button');
  });
});

describe('seasons', () => {
  // The series keeps its own videos 401 and 402, so a list with 511 shows that the season's videos
  // are used instead.
  const withSeasons = {
    ...SERIE,
    season: [
      { id: '51', title: 'Temporada 1' },
      { id: '52', title: 'Temporada 2' },
    ],
  };

  it('lists the first season’s episodes, numbered from 1, once that request completes', async () => {
    await open({ '40': ok(withSeasons), '51': ok({ id: '51', video: [video('511'), video('512')] }) });
    // Only the first season is fetched at the start, without similar items; season 52 waits until
    // it is chosen.
    expect(asked()).toEqual([
      ['40', 'season,video', 'true'],
      ['51', 'video', 'false'],
    ]);
    expect([...fx.mount.querySelectorAll<HTMLOptionElement>('#season_select option')].map((o) => [o.value, o.textContent])).toEqual([
      ['51', 'Temporada 1'],
      ['52', 'Temporada 2'],
    ]);
    expect(shown('#season_select')).toBe(true);
    // The numbers count positions in the season's list: 511 is the first, so it gets 1.
    expect(episodes()).toEqual([
      ['/detail?id=511', '1 - Capítulo 511'],
      ['/detail?id=512', '2 - Capítulo 512'],
    ]);
  });

  it.each([
    { case: 'a season without videos', reply: ok({ id: '52', video: [] }), logged: false },
    { case: 'a failing season request', reply: fail('500', 'down'), logged: true },
  ])('$case keeps the episodes shown', async ({ reply, logged }) => {
    // An empty season is a valid answer and is not logged, while a failed one is. In both cases
    // episode 511 of the first season has to stay.
    await open({ '40': ok(withSeasons), '51': ok({ id: '51', video: [video('511')] }), '52': reply });
    const select = $<HTMLSelectElement>('#season_select')!;
    select.value = '52';
    // Setting the value from code fires no event, so the change a user would cause is dispatched
    // by hand.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    // Shows that the season really was asked for, so the unchanged list below is not due to a
    // missing request.
    expect(asked().at(-1)).toEqual(['52', 'video', 'false']);
    expect(episodes()).toEqual([['/detail?id=511', '1 - Capítulo 511']]);
    expect(fx.device.log.join('\n').includes('serie.load_season failed')).toBe(logged);
  });

  it('a first-season reply that arrives after another season was chosen is dropped', async () => {
    // Holds back the answer for season 51, so that it can arrive after that for season 52.
    const first = deferred<ScriptedReply>();
    fx = hostFixture({ routes: OTHER_SCREENS, at: '/serie?id=40', settings: { 'configuration-loaded-ts': '1' } });
    const items: Record<string, ScriptedReply | Promise<ScriptedReply>> = {
      '40': ok(withSeasons),
      '51': first.promise,
      '52': ok({ id: '52', video: [video('521')] }),
    };
    fx.device.http.post('frontend/token', tokenOk()).post('content/getItem', (req) => items[field(req, 'id') ?? ''] ?? fail('404', 'unknown'));
    fx.host.start();
    await fx.host.ready;
    await settle();
    // The first season was asked for at once; its answer is held back while the user picks another.
    const select = $<HTMLSelectElement>('#season_select')!;
    select.value = '52';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    // Episode 521 is already listed at this point. The answer for season 51 comes last and must
    // not overwrite the season the user chose.
    first.resolve(ok({ id: '51', video: [video('511')] }));
    await settle();
    expect(episodes()).toEqual([['/detail?id=521', '1 - Capítulo 521']]);
  });

  // The list filling in above the row would push it down the page.
  it.each([
    { case: 'its episodes', reply: ok({ id: '51', video: [video('511')] }) },
    { case: 'a failure', reply: fail('500', 'down') },
  ])('the related row waits for the first season’s answer ($case)', async ({ reply }) => {
    const first = deferred<ScriptedReply>();
    await open({ '40': ok(withSeasons), '51': first.promise });
    // The series itself is drawn without waiting for the season; only the related row is held
    // back.
    expect(shown('#serie_title')).toBe(true);
    expect(shown('#related_title')).toBe(false);
    first.resolve(reply);
    await settle();
    // A failed season has to release the row as well, or the related items would stay hidden for
    // good.
    expect(shown('#related_title')).toBe(true);
  });

  it('choosing another season shows its episodes', async () => {
    await open({ '40': ok(withSeasons), '51': ok({ id: '51', video: [video('511')] }), '52': ok({ id: '52', video: [video('521')] }) });
    // Episode 511 is listed by now, so finding only 521 afterwards shows that the list was
    // replaced and not extended.
    const select = $<HTMLSelectElement>('#season_select')!;
    select.value = '52';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(episodes()).toEqual([['/detail?id=521', '1 - Capítulo 521']]);
  });
});

describe('opening an episode', () => {
  it('keeps the list it was opened from, so that the episode’s screen can offer the next one', async () => {
    await open({ '40': ok(SERIE) });
    fx.mount.querySelectorAll<HTMLAnchorElement>('#episode_list a')[0]!.click();
    await fx.host.ready;
    expect(fx.host.currentScreen).toBe('detail');
    // What is kept is the id and the title without markup and without the number of the caption.
    // The whole list is stored, not just the episode that was opened.
    expect(JSON.parse(fx.store.get_setting('episode_list') ?? '')).toEqual([
      { id: '401', title: 'Capítulo 401' },
      { id: '402', title: 'Capítulo 402' },
    ]);
  });
});

describe('similar items and the favourite button', () => {
  it('similar series open the series screen, anything else the detail screen; the row wraps around', async () => {
    await open({ '40': ok(SERIE) });
    expect($('#related_title')!.textContent).toBe('Videos relacionados');
    const cards = [...fx.mount.querySelectorAll<HTMLAnchorElement>('#related_row a.card')];
    // The looping row holds copies of its cards under aria-hidden. Leaving those out gives the two
    // real entries, while the total of six or more shows that the copies exist.
    const real = cards.filter((a) => !a.closest('[aria-hidden="true"]')).map((a) => a.getAttribute('href'));
    expect(real).toEqual(['/serie?id=41', '/detail?id=42']);
    expect(cards.length).toBeGreaterThanOrEqual(6);
    const pictures = [...fx.mount.querySelectorAll<HTMLImageElement>('#related_row .card-image')].slice(0, 2);
    // Item 42 has no picture, so its card has no address waiting to be loaded.
    expect(pictures.map((i) => i.getAttribute('data-lazy-src'))).toEqual(['https://img.test/v41.jpg', null]);
  });

  it('the related row wraps around however short it is, with the cards per view of every card row', async () => {
    await open({ '40': ok(SERIE) });
    // The carousel has to be started first, as its settings are read from the running instance.
    // With only two similar items, this is a short row that must loop all the same.
    const swiper = (await startCarousels(fx.mount.querySelector('#related_row')!))[0]!;
    expect(swiper.params.loop).toBe(true);
    expect(Object.keys(swiper.originalParams.breakpoints ?? {})).toEqual(['473', '769', '992']);
  });

  it('an episode picture that fails to load becomes the horizontal placeholder', async () => {
    await open({ '40': ok(SERIE) });
    const img = $<HTMLImageElement>('.episode-image')!;
    // No picture is really fetched here, so the failure is raised by hand.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toMatch(/placeholder-horizontal/);
  });

  it('no similar items: no related row', async () => {
    await open({ '40': ok({ ...SERIE, similarItems: [] }) });
    expect(shown('#related_title')).toBe(false);
  });

  it.each([
    { signedIn: false, after: 'message' },
    { signedIn: true, after: 'serie' },
  ])('the favourite button, signed in $signedIn', async ({ signedIn, after }) => {
    // The stored session token is what makes the user count as signed in; without it the button
    // leads to the message screen.
    await open({ '40': ok(SERIE) }, signedIn ? { session_token: 'S1' } : {});
    // Scripted after opening, because only the press of the button asks for it.
    fx.device.http.post('content/addToList', ok(true));
    fx.mount.querySelector<HTMLButtonElement>('.favorites-button')!.click();
    await settle();
    await fx.host.ready;
    expect(fx.host.currentScreen).toBe(after);
    if (signedIn) {
      // The label now offers the opposite action, since the series has become a favourite.
      expect($('#add_favourites')!.textContent).toBe('Quitar de favoritos');
      expect(fx.device.http.sent('content/addToList')[0]!.fields).toEqual(
        expect.arrayContaining([
          ['id', '40'],
          ['listType', 'favourites'],
        ]),
      );
      expect(fx.beacons().find((b) => b.type === 60)!.custom).toMatchObject({ contentType: 'item', id: '40', itemType: 'serie' });
    } else {
      // A signed-out press must not reach the server at all.
      expect(fx.device.http.sent('content/addToList')).toHaveLength(0);
    }
  });
});
