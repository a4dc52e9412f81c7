/*
 * Runs the home screen inside a test host with scripted HTTP replies and checks what a user or the
 * backend would notice: the drawn elements, the requests sent, the stored settings, the beacons
 * and the log. Most tests go through `open`, which builds the host, scripts the replies, starts it
 * and waits until it is quiet; a test then clicks or sends events and waits again before it looks.
 * The current fixture and the fake players are shared variables replaced on each opening, so the
 * query helpers work only once a fixture has been assigned. Tests that need different replies or
 * the default screen build the fixture themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, settle, tokenOk } from '../../api/fixture.ts';
import { hostFixture, standIns, type HostFixture } from '../../app/fixture.ts';
import { deferred, type RecordedRequest, type ScriptedReply } from '../../device/memory/index.ts';
import type { PlatformName } from '../../device/types.ts';
import type { AppConfig } from '../../core/config.ts';
import { FakePlayer } from '../../player/overlay/testing/fake-player.ts';
import { createIndexScreen } from './index.ts';

/**
 * The fixture of the running test. The helpers below read it when they are called, so a test that
 * builds its own must assign it here, or they would look at the previous host and its stop would
 * be missed.
 */
let fx: HostFixture;
afterEach(() => fx.host.stop());

/** Stand-ins for the screens these tests lead to, so that only this screen's requests need scripting. */
const OTHER_SCREENS = standIns('detail', 'message', 'walkthrough');
/**
 * Fake players in the order they were made. An empty list shows that playback never got as far as
 * building a player.
 */
let players: FakePlayer[] = [];
/**
 * A route is a function resolving to a module with a default export, as a dynamic import would.
 * `push` returns the new length, so the first player gives 1 and index 0 hands that same player
 * back to the screen while the list keeps it.
 */
const HOME = { index: () => Promise.resolve({ default: createIndexScreen({ createPlayer: (deps) => players[players.push(new FakePlayer(deps)) - 1]! }) }) };

/**
 * The first line leads to the same address for everybody. The second depends on the sign-in: a
 * guest gets /login, a signed-in user /my-account.
 */
const MENU = [
  { title: 'Inicio', type: 'static_page', elementId: '5' },
  { title: 'Mi cuenta', type: 'internal_page', url: 'MY-ACCOUNT' },
];
/**
 * The link has no title, so its spoken name must come from `custom`: 'logo-youtube' is expected to
 * be read as 'Youtube'.
 */
const SOCIAL = [{ custom: 'logo-youtube', url: 'https://video.example.test/' }];

/** A page of every kind of row the home screen draws. */
const PAGE = [
  { element_type: 'text', element_data: { text: 'Novedades', text2: '' } },
  { element_type: 'item', element_data: { id: '7', title: 'Peli', type: 'item', image_vertical: { w320: 'https://img.test/7.jpg' } } },
  {
    element_type: 'carousel',
    custom: 'highlight',
    element_data: [{ id_item: 5, type: 'serie', active: 1, cdn_code: 'c5', line_one: 'La serie', line_two: 'Temporada nueva' }],
  },
];

/**
 * Gives the first value sent under that name. A field that was not sent gives undefined, which
 * keeps it apart from one sent empty.
 */
const field = (req: RecordedRequest, name: string) => req.fields.find(([k]) => k === name)?.[1];

/**
 * What a test may change about an opening. With nothing given, a guest who has already passed the
 * walkthrough opens the home address and gets the full sample page.
 */
interface OpenOptions {
  at?: string;
  config?: Partial<AppConfig>;
  settings?: Record<string, string>;
  platform?: PlatformName;
  /**
   * The function form lets a test hold the reply back and look at the screen while the page
   * request is still pending.
   */
  page?: ScriptedReply | (() => Promise<ScriptedReply>);
  /**
   * Replies by item id. An id that is not listed is answered with a bare item carrying that id, so
   * an unexpected request does not fail by itself; tests that care compare the ids asked for.
   */
  items?: Record<string, ScriptedReply>;
  /**
   * Scripted only when given. Tests that store a session token pass it, because the screen then
   * asks for the user record before the menus.
   */
  user?: ScriptedReply;
}

/**
 * Test settings are spread last, so they win over the two defaults. The walkthrough default
 * matters: without 'true' there, the screen would record the visit and might leave for the slides
 * before asking for its page.
 */
async function open(options: OpenOptions = {}) {
  players = [];
  fx = hostFixture({
    routes: { ...OTHER_SCREENS, ...HOME },
    config: options.config,
    at: options.at ?? '/',
    platform: options.platform,
    settings: { 'configuration-loaded-ts': '1', 'walkthrough-watched': 'true', ...options.settings },
  });
  // The replies must be in place before the host starts, because the screen sends its requests as
  // it opens. The menu and the social bar share one address and are told apart by the zone field.
  fx.device.http
    .post('frontend/token', tokenOk())
    .post('user/checkSessionToken', ok(true))
    .post('frontend/getPageElements', options.page ?? ok(PAGE))
    .post('frontend/getMenu', (req) => ok(field(req, 'zone') === 'Social' ? SOCIAL : MENU))
    .post('content/getItem', (req) => options.items?.[field(req, 'id') ?? ''] ?? ok({ id: field(req, 'id'), type: 'item' }));
  if (options.user) fx.device.http.post('user/getInfo', options.user);
  // `ready` covers the opening of the screen; `settle` then lets the scripted replies be handled,
  // so that a test begins with the page drawn or its failure shown.
  fx.host.start();
  await fx.host.ready;
  await settle();
  return fx;
}

/**
 * Looks in the live page on each call. After a reload the elements are new ones, so a test must
 * query again instead of keeping an old element.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => fx.mount.querySelector<T>(sel);
/** The side menu comes after the first row; its lines once its requests have answered. */
const sideMenuLines = (count: number) => vi.waitFor(() => expect(fx.mount.querySelectorAll('.side-menu-list a')).toHaveLength(count));
const pageRequests = () => fx.device.http.sent('frontend/getPageElements');
/**
 * Accepts both stages of the loader's end: marked as hiding while still in the page, or already
 * removed.
 */
const loaderGone = () => $('.loader')?.dataset.hiding === 'true' || !$('.loader');

describe('home page', () => {
  it('draws the backend page, fills the side menu for a guest and reports the start', async () => {
    await open();
    const [req] = pageRequests();
    // Unused fields are sent as empty strings, not left out. The check allows further fields and
    // any order.
    expect(req!.fields).toEqual(
      expect.arrayContaining([
        ['pageType', 'home'],
        ['filtered_keyword', ''],
        ['page', ''],
        ['quantity', ''],
        ['categoryId', ''],
      ]),
    );
    expect($('.section-title')!.textContent).toBe('Novedades');
    expect($('.page-cards a.card')!.getAttribute('href')).toBe('/detail?id=7');
    expect($('.highlight-title')!.textContent).toBe('La serie');
    expect(loaderGone()).toBe(true);
    // The screen sets this mark only if a page row is present after the first rows were drawn, so
    // it also shows that drawing got that far.
    expect(performance.getEntriesByName('home:first-row').length).toBeGreaterThan(0);

    await sideMenuLines(2);
    expect($('.side-menu-profile')!.textContent).toContain('Conectarse');
    const lines = [...fx.mount.querySelectorAll('.side-menu-list a')].map((a) => a.getAttribute('href'));
    // The menu entry with elementId '5' becomes an address with type and id, while the account
    // entry sends a guest to the sign-in screen.
    expect(lines).toEqual(['/?type=static_page&id=5', '/login']);
    expect($('.side-menu-social a')!.getAttribute('aria-label')).toBe('Youtube');
    // A guest without a stored uuid is given one during the opening, before the menu requests go
    // out.
    expect(fx.store.get_setting('uuid')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

    const codes = fx.beacons().map((b) => b.type);
    expect(codes).toEqual(expect.arrayContaining([100, 103]));
    // The address of the home page, '/', is reported percent-encoded, hence '%2F'.
    expect(fx.beacons().find((b) => b.type === 100)!.custom).toMatchObject({ contentType: 'page', itemType: '', id: '', url: '%2F' });
  });

  // A dropped connection and an error reported by the backend lead to different wordings, so both
  // are tried.
  it.each([
    { reply: 'drop' as const, message: 'No se ha podido cargar el contenido' },
    { reply: fail('500', 'boom'), message: 'Este contenido no está disponible' },
  ])('a failing page request ($message) shows the failure view and leaves the header and menu usable', async ({ reply, message }) => {
    await open({ page: reply });
    expect(fx.device.log.join('\n')).toContain('index.get_page_elements failed');
    expect(loaderGone()).toBe(true);
    expect($('#content .failure-message')!.textContent).toBe(message);
    // `closest` starts at the button itself, so null means that neither it nor anything around it
    // is hidden.
    expect($('#menu_button')!.closest('[hidden]')).toBeNull();
    // The failure callback runs the same follow-up as a drawn first row; without that the side
    // menu would stay unfilled on a failed page.
    await sideMenuLines(2);
    $('.failure-retry')!.click();
    await fx.host.ready;
    await settle();
    // One request from the opening and one from the retry.
    expect(fx.device.http.sent('frontend/getPageElements')).toHaveLength(2);
  });

  it('has one main heading, read out, naming the page', async () => {
    await open();
    // The sample page starts with the text 'Novedades', yet the heading stays 'Inicio': only a
    // page with a type in its address takes its name from its first title.
    expect([...fx.mount.querySelectorAll('h1')].map((h) => h.textContent)).toEqual(['Inicio']);
    expect(document.title).toBe('Inicio – Orvanta TV');
  });

  it('a failing menu request shows the failure view in the side menu, whose retry asks again in place; the page is still drawn', async () => {
    fx = hostFixture({ routes: OTHER_SCREENS, settings: { 'configuration-loaded-ts': '1', 'walkthrough-watched': 'true' } });
    // Read each time a menu request is answered, so setting it to true later makes the retry
    // succeed without scripting anything again.
    let menuUp = false;
    fx.device.http
      .post('frontend/token', tokenOk())
      .post('frontend/getPageElements', ok(PAGE.slice(0, 2)))
      .post('frontend/getMenu', (req) => (field(req, 'zone') === 'Social' ? fail('500', 'x') : menuUp ? ok(MENU) : fail('', 'sin red')));
    fx.host.start();
    await fx.host.ready;
    await settle();
    expect(fx.device.log.join('\n')).toContain('index.menu failed');
    expect(fx.device.log.join('\n')).toContain('index.menu_social failed');
    await vi.waitFor(() => expect($('#side_menu')).not.toBeNull());
    expect(fx.mount.querySelectorAll('.side-menu-list a')).toHaveLength(0);
    expect($('.side-menu-nav .failure-message')!.textContent).toBe('No se ha podido cargar el contenido');
    expect($('.section-title')!.textContent).toBe('Novedades');
    menuUp = true;
    // Focus is put on the retry button first because that button disappears when the retry
    // succeeds. The last focus check then proves that focus moved to the first menu line and was
    // not lost.
    $('.side-menu-nav .failure-retry')!.focus();
    $('.side-menu-nav .failure-retry')!.click();
    await settle();
    expect($('.side-menu-nav .failure-view')).toBeNull();
    expect([...fx.mount.querySelectorAll('.side-menu-list a')].map((a) => a.getAttribute('href'))).toEqual(['/?type=static_page&id=5', '/login']);
    expect(document.activeElement).toBe($('.side-menu-list a'));
    // The page was not asked for again, nor the social bar (it is not retried).
    expect(pageRequests()).toHaveLength(1);
    expect(fx.device.http.sent('frontend/getMenu').filter((r) => field(r, 'zone') === 'Social')).toHaveLength(1);
  });

  it('the walkthrough is offered once per installation', async () => {
    // The slides count only if the stored text parses to an array with at least one entry.
    const slides = JSON.stringify([{ url: 'https://img.test/s.jpg', text: 'Hola' }]);
    await open({ settings: { 'walkthrough-watched': '', walkthrough: slides } });
    expect(fx.host.currentScreen).toBe('walkthrough');
    expect(fx.store.get_setting('walkthrough-watched')).toBe('true');
    // The screen leaves for the walkthrough before it sends its page request, so that visit must
    // not ask for the page at all.
    expect(pageRequests()).toHaveLength(0);
    // The flag was stored before the first visit left, so this second visit goes straight on to
    // the page.
    fx.host.navigate('/');
    await fx.host.ready;
    await settle();
    expect(fx.host.currentScreen).toBe('index');
    expect(pageRequests()).toHaveLength(1);
  });

  it('without stored slides the first visit only records it', async () => {
    await open({ settings: { 'walkthrough-watched': '' } });
    expect(fx.host.currentScreen).toBe('index');
    // The flag is written before the slides are looked at, so it is set even when there is nothing
    // to show.
    expect(fx.store.get_setting('walkthrough-watched')).toBe('true');
  });
});

describe('typed pages and the saved filter', () => {
  // Keyword and selected tab are stored together, so that the tests can check that they are kept
  // or cleared as a pair.
  const filter = { filtered_keyword: 'drama', tab_filter_selected: 'filter_1' };
  // The filter is cleared when the address has a type and parent_url differs from it. For
  // '/?type=category&id=9' a parent of '/serie?id=1' clears it, the same address keeps it, and '/'
  // has no type, so its parent does not matter.
  it.each([
    { case: 'a typed page opened from elsewhere clears it', at: '/?type=category&id=9', parent: '/serie?id=1', keyword: '' },
    { case: 'a typed page reloaded by a keyword keeps it', at: '/?type=category&id=9', parent: '/?type=category&id=9', keyword: 'drama' },
    { case: 'the home page never clears it', at: '/', parent: '/serie?id=1', keyword: 'drama' },
  ])('$case', async ({ at, parent, keyword }) => {
    await open({ at, settings: { ...filter, parent_url: parent } });
    expect(field(pageRequests()[0]!, 'filtered_keyword')).toBe(keyword);
    expect(fx.store.get_setting('tab_filter_selected', '')).toBe(keyword ? 'filter_1' : '');
  });

  // A url in the address wins over type and id: the third case also carries category and 9, but
  // asks for page type url with the decoded value '/c/cine'.
  it.each([
    { at: '/?type=static_page&id=4', pageType: 'static_page', idField: ['pageId', '4'] },
    { at: '/?type=category&id=9', pageType: 'category', idField: ['categoryId', '9'] },
    { at: '/?type=category&id=9&url=%2Fc%2Fcine', pageType: 'url', idField: ['url', '/c/cine'] },
  ])('$at asks for page type $pageType', async ({ at, pageType, idField }) => {
    await open({ at });
    expect(field(pageRequests()[0]!, 'pageType')).toBe(pageType);
    expect(pageRequests()[0]!.fields).toContainEqual(idField);
  });

  it('choosing a keyword reloads the same page, which sends it', async () => {
    const none = { title: '', keywords: '' };
    const filters = [
      {
        element_type: 'filters',
        element_data: { filter_1: { title: 'Género', keywords: 'drama,humor' }, filter_2: none, filter_3: none, filter_4: none, filter_5: none },
      },
    ];
    await open({ at: '/?type=category&id=9', settings: { tab_filter_selected: 'filter_1' }, page: ok(filters) });
    const scrolled: Element[] = [];
    // An ordinary function is needed here, since an arrow function would not receive the scrolled
    // element as `this`.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this);
    });
    $('.filter-tab')!.click();
    const select = $<HTMLSelectElement>('.filter-select')!;
    select.value = 'humor';
    // Setting a select's value from script fires no change event, so the event is sent by hand,
    // bubbling as a real one does.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await fx.host.ready;
    await settle();
    expect(fx.host.currentScreen).toBe('index');
    expect(window.location.search).toBe('?type=category&id=9');
    // The first opening sends no keyword. The second keeps the new choice, because the page was
    // reloaded from its own address and so the clearing step is passed over.
    expect(pageRequests().map((r) => field(r, 'filtered_keyword'))).toEqual(['', 'humor']);
    expect($<HTMLSelectElement>('.filter-select')!.value).toBe('humor');
    // The reopened page shows the filter block where the choice was made, its keyword focused.
    expect(scrolled).toEqual([$('.page-filters')]);
    expect(document.activeElement).toBe($('.filter-select'));
  });
});

describe('signed-in user', () => {
  const signedIn = { session_token: 'S1', uuid: 'old-uuid' };

  it('stores the user record, then draws the menus with name and email', async () => {
    await open({ settings: signedIn, user: ok({ name: 'Ana', email: 'ana@example.test', userId: 3 }) });
    expect(fx.store.get_setting('name')).toBe('Ana');
    // The record is stored as JSON text, so it is parsed before the comparison.
    expect(JSON.parse(fx.store.get_setting('user')!)).toMatchObject({ userId: 3 });
    expect($('.side-menu-profile a')!.getAttribute('href')).toBe('/my-account');
    expect($('.side-menu-profile')!.textContent).toContain('ana@example.test');
    // The same backend entry that sends a guest to /login leads a signed-in user to the account
    // page.
    expect(fx.mount.querySelectorAll('.side-menu-list a')[1]!.getAttribute('href')).toBe('/my-account');
  });

  it('a 401 on the user record drops the sign-in and opens the screen again as a guest', async () => {
    await open({ settings: { ...signedIn, name: 'Ana', email: 'a@b.test', user: '{"userId":3}' }, user: fail('401', 'unauthorised') });
    for (const name of ['session_token', 'user', 'name', 'email'] as const) expect(fx.store.get_setting(name, '')).toBe('');
    // The old uuid belonged to the signed-in session, so the guest must end up with a different
    // one.
    expect(fx.store.get_setting('uuid')).not.toBe('old-uuid');
    expect(fx.store.get_setting('uuid')).toMatch(/^[0-9a-f-]{36}$/);
    // The page is requested before the user record, so the first request is already out when the
    // 401 arrives; opening again as a guest sends the second.
    expect(pageRequests()).toHaveLength(2);
    // The first opening's page was dropped with it: the page is drawn once.
    expect(fx.mount.querySelectorAll('.section-title')).toHaveLength(1);
    expect($('.side-menu-profile')!.textContent).toContain('Conectarse');
    expect(window.location.pathname).toBe('/');
  });

  it('other errors of the user record keep the sign-in, and the side menu says it could not be had', async () => {
    await open({ settings: signedIn, user: fail('500', 'down') });
    expect(fx.device.log.join('\n')).toContain('index.user_info failed');
    expect(fx.store.get_setting('session_token')).toBe('S1');
    // With a session, the menus wait for the user record. When that fails neither the menu nor the
    // social bar is requested, and the failure text takes their place.
    expect(fx.device.http.sent('frontend/getMenu')).toHaveLength(0);
    expect($('.side-menu-nav .failure-message')!.textContent).toBe('Este contenido no está disponible');
  });
});

describe('playing from a highlight', () => {
  // The item is looked up through one or more requests, which `settle` lets run; `ready` then
  // covers a click that ends in another screen instead of in playback.
  const play = async () => {
    fx.mount.querySelector<HTMLButtonElement>('.highlight-actions button')!.click();
    await settle();
    await fx.host.ready;
  };
  /** The player area is over the page and plays the item, whose start this screen does not report. */
  const expectPlaying = async (id: string) => {
    expect(fx.host.currentScreen).toBe('index');
    // The player's code is fetched on the first play.
    await vi.waitFor(() => expect($('#playerCapsule')!.hidden).toBe(false), { timeout: 10_000 });
    // The player covers the page: the content must be hidden while the capsule is shown.
    expect($('#content')!.hidden).toBe(true);
    expect(players).toHaveLength(1);
    await vi.waitFor(() => expect(players[0]!.callsOf('play')[0]?.[0]).toBe(`https://media.test/${id}.mp4`), { timeout: 10_000 });
    expect(fx.beacons().filter((b) => b.type === 30)).toEqual([]);
  };
  const media = (id: string) => ({ tracks: { all: { url: `https://media.test/${id}.mp4` } } });
  // Each item request as id, related kind and similar flag, in the order sent, so that a whole
  // chain can be compared at once.
  const asked = () => fx.device.http.sent('content/getItem').map((r) => [field(r, 'id'), field(r, 'includeRelatedItems'), field(r, 'includeSimilarItems')]);

  it('a series plays the first video of its first season', async () => {
    await open({
      items: {
        '5': ok({
          id: '5',
          type: 'serie',
          season: [
            { id: '51', title: 'T1' },
            { id: '52', title: 'T2' },
          ],
        }),
        '51': ok({ id: '51', type: 'season', video: [{ id: '511' }, { id: '512' }] }),
        '511': ok({ id: '511', type: 'item', accessToContent: true, ...media('511') }),
      },
    });
    await play();
    // The first item request is not part of the play chain and is left out. The chain goes from
    // series 5 to its first season 51, then to that season's first video 511; season 52 and video
    // 512 are not asked for.
    expect(asked().slice(1)).toEqual([
      ['5', 'season', 'false'],
      ['51', 'video', 'false'],
      ['511', '', 'false'],
    ]);
    await expectPlaying('511');
  });

  it('a series without seasons is itself what plays', async () => {
    // With an empty season list there is nothing to go down into, so the media address must come
    // from the series record itself.
    await open({ items: { '5': ok({ id: '5', type: 'serie', season: [], ...media('5') }) } });
    await play();
    await expectPlaying('5');
  });

  it('a guest on an item that may not be watched without an account is sent to message', async () => {
    await open({ items: { '5': ok({ id: '5', type: 'item', accessToContent: false }) } });
    await play();
    expect(window.location.pathname + window.location.search).toBe('/message?required=register');
    // Access is checked before the player code is loaded, so no player may exist after the
    // redirect.
    expect(players).toHaveLength(0);
  });

  it('a signed-in user plays it in place, and the end of the media comes back home', async () => {
    // The item is refused to guests, but the session lets it through. The stored parent_url starts
    // as another screen's address, so the test shows that playing replaces it with this screen's.
    await open({
      settings: { session_token: 'S1', parent_url: '/detail?id=99' },
      user: ok({ name: 'Ana', email: 'a@b.test' }),
      items: { '5': ok({ id: '5', type: 'item', accessToContent: false, ...media('5') }) },
    });
    await play();
    await expectPlaying('5');
    expect(fx.store.get_setting('parent_url')).toBe('/');
  });

  it.each<{ case: string; items: Record<string, ScriptedReply> }>([
    { case: 'a request error', items: { '5': fail('404', 'missing') } },
    { case: 'a season without videos', items: { '5': ok({ id: '5', type: 'serie', season: [{ id: '51' }] }), '51': ok({ id: '51', video: [] }) } },
    // These used to ask for the item "undefined", or to throw on the missing record.
    { case: 'a first season without an id', items: { '5': ok({ id: '5', type: 'serie', season: [{ title: 'T1' }] }) } },
    { case: 'a reply that holds no item', items: { '5': ok(null) } },
  ])('$case is logged and nothing plays', async ({ items }) => {
    await open({ items });
    await play();
    expect(fx.host.currentScreen).toBe('index');
    expect(fx.device.log.join('\n')).toContain('index.play_item failed');
    const asked = fx.device.http.sent('content/getItem').map((r) => new URLSearchParams(r.body).get('id'));
    // Lists ids that were asked for but not scripted. A missing id passed along as text, or no id
    // at all, would show up here even though the request itself gets an answer.
    expect(asked.filter((id) => !(id! in items))).toEqual([]);
  });
});

describe('header, side menu and gestures', () => {
  it('the side menu is a dialog: focus moves in, Escape closes it and focus returns to the menu button', async () => {
    await open();
    await sideMenuLines(2);
    const button = $<HTMLButtonElement>('#menu_button')!;
    button.focus();
    button.click();
    const dialog = $('#side_menu')!;
    // Waited for, because the menu does not have to be open as soon as the click returns.
    await vi.waitFor(() => expect(dialog.hasAttribute('open')).toBe(true));
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dialog.hasAttribute('open')).toBe(false);
    expect(document.activeElement).toBe(button);
    expect(button.getAttribute('aria-expanded')).toBe('false');

    button.click();
    await vi.waitFor(() => expect(dialog.hasAttribute('open')).toBe(true));
    // The click lands on the dialog element itself and not on anything inside it, which must close
    // the menu just as Escape does.
    dialog.click();
    expect(dialog.hasAttribute('open')).toBe(false);
  });

  it('the side menu is made after the first row, or at once when the menu button is tapped sooner', async () => {
    // Holds the page reply, so the test decides when the first row can be drawn and can look at
    // the screen before that.
    const page = deferred<ScriptedReply>();
    await open({ page: () => page.promise });
    // Its requests have answered, but the page has not: nothing of it is made yet.
    expect(fx.device.http.sent('frontend/getMenu')).toHaveLength(2);
    expect($('#side_menu')).toBeNull();
    // Tapping early must make and open the menu at once, even though its lines are still held
    // back.
    $('#menu_button')!.click();
    await vi.waitFor(() => expect($('#side_menu')!.hasAttribute('open')).toBe(true));
    // What the menu requests brought still waits for the first row.
    expect(fx.mount.querySelectorAll('.side-menu-list a')).toHaveLength(0);
    page.resolve(ok(PAGE));
    await sideMenuLines(2);
    expect($('.section-title')!.textContent).toBe('Novedades');
  });

  it('a menu line opens its screen, whose side menu is closed', async () => {
    await open();
    await sideMenuLines(2);
    $('#menu_button')!.click();
    fx.mount.querySelector<HTMLAnchorElement>('.side-menu-list a')!.click();
    await fx.host.ready;
    await settle();
    expect(window.location.search).toBe('?type=static_page&id=5');
    // The newest request is the one from the screen opened by the menu line; the first belongs to
    // the home page.
    expect(pageRequests().at(-1)!.fields).toContainEqual(['pageType', 'static_page']);
    // The menu was open when the line was clicked, so the reopened screen must not take over that
    // state.
    expect($('#side_menu')!.hasAttribute('open')).toBe(false);
  });

  it('the profile line of the side menu opens its screen', async () => {
    await open();
    await sideMenuLines(2);
    $('#menu_button')!.click();
    $('.side-menu-profile a')!.click();
    await fx.host.ready;
    expect(fx.host.currentScreen).toBe('login');
  });

  it('every button has an accessible name; the logo is no link and swallows taps', async () => {
    await open();
    for (const b of fx.mount.querySelectorAll('button, a')) {
      const name = b.getAttribute('aria-label') ?? b.textContent?.trim();
      // The element's markup is passed as the message, so a failure shows which button or link has
      // no name.
      expect(name, b.outerHTML).toBeTruthy();
    }
    const logo = $('.header-logo')!;
    expect(logo.closest('a')).toBeNull();
    // The event must be cancelable, otherwise `defaultPrevented` would stay false whatever the
    // logo does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    logo.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect($('#search_button')!.getAttribute('href')).toBe('/search');
    // The browser offers no AirPlay targets here.
    expect($('#airplay_button')).toBeNull();
  });

  // The button shows the language it switches to, not the current one: with 'es' stored it reads
  // 'eu', and the reverse.
  it.each([
    { language: 'es', shows: 'eu' },
    { language: 'eu', shows: 'es' },
  ])('brisela: the language badge in "$language" offers "$shows" and switches to it', async ({ language, shows }) => {
    await open({ config: { APP_NAME: 'brisela', SHOW_APP_LANGUAGE: true }, settings: { language } });
    const badge = $<HTMLButtonElement>('button.language-badge')!;
    expect(badge.textContent!.trim()).toBe(shows);
    badge.click();
    await fx.host.ready;
    expect(fx.store.get_setting('language')).toBe(shows);
    expect(window.location.pathname + window.location.search).toBe('/');
  });

  it('this edition hides the language badge and registers for push; a refusal is only logged', async () => {
    fx = hostFixture({ routes: OTHER_SCREENS, settings: { 'configuration-loaded-ts': '1', 'walkthrough-watched': 'true' } });
    // The refusal must be set up before the host starts, because the screen registers while it
    // opens.
    const register = vi.spyOn(fx.device.push, 'register').mockRejectedValue(new Error('denied'));
    fx.device.http.post('frontend/token', tokenOk()).post('frontend/getPageElements', ok([])).post('frontend/getMenu', ok([]));
    fx.host.start();
    await fx.host.ready;
    await settle();
    expect(register).toHaveBeenCalledTimes(1);
    expect(fx.device.log.join('\n')).toContain('index.push refused');
    expect($('.language-badge')).toBeNull();
  });

  it('on Android the back key reports the app closing, then exits', async () => {
    await open({ platform: 'android' });
    fx.device.pressBack();
    expect(fx.device.exited).toBe(true);
    // The closing report is sent before the app exits, so it has to be the last beacon.
    expect(fx.beacons().at(-1)!.type).toBe(104);
  });

  it('pulling down at the top reloads the page; a sideways swipe does not', async () => {
    await open();
    // Sends one finger's event to the content. At touchend no finger is down, so `touches` is
    // empty and the lifted finger appears only in `changedTouches`.
    const touch = (type: string, x: number, y: number) => {
      const target = $('#content')!;
      const t = { clientX: x, clientY: y, identifier: 1, target } as unknown as Touch;
      target.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: type === 'touchend' ? [] : [t], changedTouches: [t] }));
    };
    // Moves 120 across and only 10 down, so it must count as a sideways swipe and leave the single
    // opening request alone.
    touch('touchstart', 100, 100);
    touch('touchmove', 220, 110);
    touch('touchend', 220, 110);
    await settle();
    expect(pageRequests()).toHaveLength(1);

    // Moves 200 down and 2 across in two steps, which counts as a pull and sends the second page
    // request.
    touch('touchstart', 100, 100);
    touch('touchmove', 100, 200);
    touch('touchmove', 102, 300);
    touch('touchend', 102, 300);
    await fx.host.ready;
    await settle();
    expect(pageRequests()).toHaveLength(2);
    expect(window.location.pathname).toBe('/');
  });
});
