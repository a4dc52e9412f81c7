/*
 * Runs the detail screen inside a started host with a recording device, scripted HTTP replies and
 * FakePlayer in place of the media player. A test calls open with what differs from the defaults,
 * acts through clicks, the back key or player events, and reads the outcome from the DOM, the
 * stored settings, the requests and the beacons. The variables fx and players hold the current
 * opening and are set again by open. Tests that need the player go through watch, which waits for
 * the start beacon, because the player is fetched on demand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, settle, tokenOk } from '../../api/fixture.ts';
import type { Item } from '../../api/model.ts';
import { hostFixture, standIns, type HostFixture } from '../../app/fixture.ts';
import { startCarousels } from '../../ui/kit/fixture.ts';
import type { AppConfig } from '../../core/config.ts';
import type { PlatformName } from '../../device/types.ts';
import { deferred, type RecordedRequest, type ScriptedReply } from '../../device/memory/index.ts';
import { FakePlayer } from '../../player/overlay/testing/fake-player.ts';
import { RequestPipeline } from '../../api/pipeline.ts';
import { BeaconHelper } from '../../beacon/beacon.ts';
import type { ScreenFactory } from '../context.ts';
import { createDetailScreen } from './detail.ts';

let fx: HostFixture;
let players: FakePlayer[];
// Real timers and the original prototype methods return before the host stops, so a test that ends
// early leaves nothing patched for the next one. The optional call covers a test that failed
// before it had a host.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  fx?.host.stop();
});

const HLS = 'https://cdn.test/200/master.m3u8';

/**
 * The first record has no picture, so a row built from these covers the missing image as well as
 * the lazy ones: similar(3) gives s1 without and s2 and s3 with one.
 */
const similar = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `s${i + 1}`,
    type: 'item',
    title: `Similar ${i + 1}`,
    image_vertical: i === 0 ? null : { w320: `https://img.test/s${i + 1}.jpg` },
  }));

/**
 * A video that anyone may play, with values chosen to be visible in the assertions: markup in the
 * title and description, a half star in the rating, and both an HLS and an mp4 address. The fields
 * are spread last and replace whole properties, so passing tracks drops the default audio and
 * subtitles too.
 */
function video(fields: Partial<Item> = {}): Item {
  return {
    id: '200',
    type: 'item',
    title: 'El <b>viaje</b> de la luz',
    description: 'De las estrellas a <i>nuestros</i> ojos.',
    image_horizontal: { w640: 'https://img.test/h-200.jpg' },
    thumbnail: 'https://img.test/thumb-200.jpg',
    accessToContent: true,
    accessRestriction: '',
    rating: 4.5,
    userRating: '',
    favourite: false,
    lists: { counters: { like: 342 }, user: { like: false, dislike: false } },
    store_url: 'https://shop.test/viaje',
    tracks: {
      all: { hls: HLS, url: 'https://cdn.test/200.mp4' },
      audio: [{ literal: 'Español', language: 'spa', language2: 'es' }],
      subtitles: [{ literal: 'Español', language2: 'es' }],
    },
    similarItems: similar(3),
    ...fields,
  };
}

interface OpenOptions {
  /**
   * A function answers by request, for tests where the screen asks for more than one item.
   */
  item?: ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);
  at?: string;
  settings?: Record<string, string>;
  config?: Partial<AppConfig>;
  platform?: PlatformName;
  signedIn?: boolean;
  positions?: { id: string; value: number }[];
  lists?: ScriptedReply;
}

/**
 * Scripts the replies before the host starts, because the start itself sends requests. Waiting for
 * ready covers the opening of the screen, and settle lets the replies that follow reach it.
 */
async function open(options: OpenOptions = {}) {
  players = [];
  // A stored configuration-loaded-ts keeps the start from asking for the start-up configuration,
  // so the request lists hold just what the screen sends. The options' own settings come last and
  // can override it.
  fx = hostFixture({
    at: options.at ?? '/detail?id=200',
    platform: options.platform,
    config: options.config,
    settings: { 'configuration-loaded-ts': '1', ...(options.signedIn ? { session_token: 'S1' } : {}), ...options.settings },
    routes: {
      // push returns the new length, so the first player gives 1 and index 0 reads it back: the
      // list keeps the player that the screen receives.
      detail: () => Promise.resolve({ default: createDetailScreen({ createPlayer: (deps) => players[players.push(new FakePlayer(deps)) - 1]! }) }),
      ...standIns('index'),
    },
  });
  fx.device.http
    .post('frontend/token', tokenOk())
    .post('user/checkSessionToken', ok(true))
    .post('content/getList', ok((options.positions ?? []).map((p) => ({ content: { id: p.id }, value: p.value }))))
    .post('content/getItem', options.item ?? ok(video()))
    .post('content/addToList', ok())
    .post('content/removeFromList', ok());
  // Scripted just for tests that expect the lists to be asked for.
  if (options.lists) fx.device.http.post('user/getLists', options.lists);
  fx.host.start();
  await fx.host.ready;
  await settle();
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => fx.mount.querySelector<T>(sel);
/**
 * A missing element counts as not shown, and so does one inside a hidden ancestor. This reads the
 * hidden attribute and not styles, which is how the screen and the overlay hide their parts.
 */
const shown = (sel: string) => {
  const el = $(sel);
  return !!el && !el.closest('[hidden]');
};
/**
 * Reads one form field of the index-th request to the path, counting from 0; undefined when there
 * is no such request or field.
 */
const field = (path: string, name: string, index = 0) => fx.device.http.sent(path)[index]?.fields.find(([k]) => k === name)?.[1];
/**
 * The token request is left out because it belongs to the start and not to the screen. What
 * remains is cut to its endpoint, in the order sent.
 */
const posted = () => fx.device.http.requests.filter((r) => r.method === 'POST' && !r.url.endsWith('frontend/token')).map((r) => r.url.replace('https://api.test/api/v3f/', ''));
const beaconsOf = (type: number) => fx.beacons().filter((b) => b.type === type);
const swiperOf = async (sel: string) => (await startCarousels($(sel)!))[0];
/**
 * Slides marked aria-hidden are skipped, so a looping row of 6 records is still expected to give 6
 * links.
 */
const cardLinks = (sel: string) => [...fx.mount.querySelectorAll(`${sel} .swiper-slide:not([aria-hidden="true"]) a.card`)].map((a) => a.getAttribute('href'));

/** Taps the watch button and waits until the overlay, fetched on the first play, has the item. */
async function watch() {
  // Counted before the click, so that a second play waits for its own start beacon and is not
  // satisfied by the first one.
  const before = fx.beacons().filter((b) => b.type === 30).length;
  $('#play_button')!.click();
  // The player's code is fetched on the first play.
  await vi.waitFor(() => expect(fx.beacons().filter((b) => b.type === 30).length).toBe(before + 1), { timeout: 10_000 });
  // The screen keeps one player and plays on it again, so the first entry serves for later plays
  // too.
  return players[0];
}

describe('start', () => {
  it('stores its address, loads the positions and then the item with its similar items, and reports the page', async () => {
    await open();
    expect(fx.store.get_setting('parent_url')).toBe('/detail?id=200');
    // A guest's opening asks for the positions as well, and before the item.
    expect(posted()).toEqual(['content/getList', 'content/getItem']);
    expect(field('content/getList', 'listType')).toBe('viewing');
    expect(field('content/getItem', 'id')).toBe('200');
    expect(field('content/getItem', 'includeRelatedItems')).toBe('');
    expect(field('content/getItem', 'includeSimilarItems')).toBe('true');
    expect(fx.device.locks).toEqual(['portrait']);
    expect(fx.device.fullScreenOn).toBe(false);
    expect(beaconsOf(100)).toEqual([{ type: 100, custom: { contentType: 'item', itemType: 'video', id: '200', url: '%2Fdetail%3Fid%3D200' } }]);
    expect($('.loader')!.dataset.hiding).toBe('true');

    // Leaving the screen triggers the close beacon. It carries the same fields as the open one,
    // but its address is not percent-encoded.
    fx.host.navigate('/');
    expect(beaconsOf(101)).toEqual([{ type: 101, custom: { contentType: 'item', itemType: 'video', id: '200', url: '/detail?id=200' } }]);
  });

  it('reports the page after its address, the positions and the lists are asked for, and before the item', async () => {
    const calls: string[] = [];
    // The methods are patched on the prototype because the host creates the instances itself. The
    // original is taken first and called with the same this, so the requests still go out and the
    // screen behaves as usual.
    const call = RequestPipeline.prototype.remote_call;
    vi.spyOn(RequestPipeline.prototype, 'remote_call').mockImplementation(function (this: RequestPipeline, endpoint, ...rest) {
      calls.push(endpoint);
      return call.call(this, endpoint, ...rest);
    });
    const send = BeaconHelper.prototype.send_beacon;
    vi.spyOn(BeaconHelper.prototype, 'send_beacon').mockImplementation(function (this: BeaconHelper, code, ...rest) {
      calls.push(`beacon ${code}`);
      return send.call(this, code, ...rest);
    });
    await open({ signedIn: true, config: { SHOW_USERS_LIST: true }, lists: ok([]) });
    // Cutting at the first content/getList drops what the start sent before it, such as the token
    // request. What is left is the screen's own order, with requests and beacons in one list.
    expect(calls.slice(calls.indexOf('content/getList'))).toEqual(['content/getList', 'user/getLists', 'beacon 100', 'content/getItem']);
    expect(fx.store.get_setting('parent_url')).toBe('/detail?id=200');
  });

  it('hides a start-up failure shown in the alert area', async () => {
    let shownAtStart = '';
    const detail = createDetailScreen({ createPlayer: (d) => new FakePlayer(d) });
    // Wraps the factory to read the alert text while the screen is being built, before its init
    // can clear it. Without this the test could not tell a hidden failure from one that was not
    // shown at all.
    const screen: ScreenFactory<'detail'> = (ctx) => {
      shownAtStart = $('.alert-text')!.textContent!;
      return detail(ctx);
    };
    // No configuration-loaded-ts is stored here, so the start asks for its configuration and gets
    // the failure this test needs.
    fx = hostFixture({ at: '/detail?id=200', routes: { detail: () => Promise.resolve({ default: screen }) } });
    fx.device.http
      .post('frontend/token', tokenOk())
      .post('frontend/getStartupConfig', fail('500', 'caído'))
      .post('content/getList', ok([]))
      .post('content/getItem', ok(video()));
    fx.host.start();
    await fx.host.ready;
    await settle();
    expect(shownAtStart).toContain('caído');
    expect($('.alert-layer')!.hidden).toBe(true);
    expect($('.alert-text')!.textContent).toBe('');
  });

  it.each([
    { case: 'an unknown id', item: fail('404', 'no existe'), message: 'Este contenido no está disponible' },
    { case: 'a reply without an item', item: ok(null), message: 'Este contenido no está disponible' },
    { case: 'no reply', item: 'drop' as const, message: 'No se ha podido cargar el contenido' },
  ])('$case: logged, the failure view instead of a spinning loader, and nothing can be played', async ({ item, message }) => {
    await open({ item });
    // A refused request and a reply without an item are logged in different words, so the pattern
    // accepts both.
    expect(fx.device.log.join('\n')).toMatch(/detail\.item_details( failed|: no item)/);
    expect($('.loader')!.dataset.hiding).toBe('true');
    expect($('.failure-message')!.textContent).toBe(message);
    expect(shown('#play_button')).toBe(false);
    expect(shown('.button-back')).toBe(true);
    // With no item there is no item title to set, so the document keeps the screen's own name.
    expect(document.title).toBe('Detalles – Orvanta TV');
  });

  it('in edition durmikon asks for the participants too and shows them as a row of teacher cards', async () => {
    await open({ config: { APP_NAME: 'durmikon' }, item: ok(video({ teacher: [{ id: '101', image_vertical: { w320: 'https://img.test/t.jpg' } }] })) });
    expect(field('content/getItem', 'includeRelatedItems')).toBe('teacher');
    expect(shown('#participants_section')).toBe(true);
    expect($('#participants_title')!.textContent).toBe('Participantes');
    expect(cardLinks('#participants_row')).toEqual(['/teacher?id=101']);
  });

  it.each([
    { edition: 'durmikon' as const, teacher: [] },
    { edition: 'orvanta' as const, teacher: [{ id: '101' }] },
  ])('edition $edition with $teacher.length participants keeps the section hidden', async ({ edition, teacher }) => {
    // The section needs both the edition and at least one participant. The first case has the
    // edition and an empty list, the second has a participant in another edition.
    await open({ config: { APP_NAME: edition }, item: ok(video({ teacher })) });
    expect(shown('#participants_section')).toBe(false);
    expect($('#participants_row')!.children).toHaveLength(0);
  });

  it('a hardware back key leaves the screen when nothing plays', async () => {
    // Starts on the index screen so that there is an earlier history entry to go back to.
    await open({ at: '/' });
    fx.host.navigate('/detail?id=200');
    await fx.host.ready;
    await settle();
    // The history step ends later, with popstate, so the listener must be in place before the key
    // is pressed. Waiting for ready afterwards lets the host open the earlier screen.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    fx.device.pressBack();
    await popped;
    await fx.host.ready;
    expect(fx.host.currentScreen).toBe('index');
  });
});

describe('showing the item', () => {
  it('shows title and description as plain text, the horizontal picture, the watch, share and shop buttons', async () => {
    await open();
    expect($('#detail_title')!.textContent).toBe('El viaje de la luz');
    // Checks that the markup was removed and not rendered: a live b element would give the same
    // text.
    expect($('#detail_title')!.querySelector('b')).toBeNull();
    expect($('#detail_description')!.textContent).toBe('De las estrellas a nuestros ojos.');
    expect($<HTMLImageElement>('#detail_picture')!.getAttribute('src')).toBe('https://img.test/h-200.jpg');
    expect(shown('#play_button')).toBe(true);
    expect($('#play_button')!.textContent!.trim()).toBe('Ver ahora');
    expect($('#play_button .icon')).not.toBeNull();
    expect($('#related_title')!.textContent).toBe('Videos relacionados');
    expect($('.favorites-button')!.textContent!.trim()).toBe('Añadir a favoritos');

    $('#share_button')!.click();
    await settle();
    expect(fx.device.shares).toHaveLength(1);
    // The share beacon names the item's own type, item, while the page beacons above say video.
    expect(beaconsOf(95)).toEqual([{ type: 95, custom: { contentType: 'item', id: '200', itemType: 'item' } }]);
    $('#store_button')!.click();
    expect(fx.device.opened).toEqual(['https://shop.test/viaje']);
  });

  it('without a horizontal picture uses the thumbnail; a picture that fails becomes the placeholder', async () => {
    await open({ item: ok(video({ image_horizontal: null, store_url: '' })) });
    const img = $<HTMLImageElement>('#detail_picture')!;
    expect(img.getAttribute('src')).toBe('https://img.test/thumb-200.jpg');
    // The failure is dispatched by hand, as the test does not depend on the picture being fetched.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toMatch(/placeholder-horizontal/);
    expect(shown('#store_button')).toBe(false);
  });

  it.each([
    ['shared', null],
    ['copied', 'Enlace copiado'],
    // Neither a sheet nor a clipboard: the link itself, to copy by hand.
    ['unavailable', 'the link'],
  ] as const)('a share that ends "%s" says %j', async (outcome, said) => {
    // The device's share function can be replaced after opening because the screen looks it up at
    // the moment of sharing. The replacement keeps recording the requests, so the number of shares
    // and the link can still be checked.
    await open();
    // Where the browser has no share sheet the device copies the link, or cannot.
    fx.device.share.share = (request) => (fx.device.shares.push(request), Promise.resolve(outcome));
    $('#share_button')!.click();
    await settle();
    expect(fx.device.shares).toHaveLength(1);
    const toast = fx.mount.querySelector<HTMLElement>('#toast_share');
    // A toast that is absent or hidden reads as null, which is what a completed share expects. In
    // the last case the expected text is the address taken from the recorded request.
    expect(toast && !toast.hidden ? toast.querySelector('.toast-text')!.textContent : null).toBe(said === 'the link' ? fx.device.shares[0]!.url : said);
  });

  it('without the share setting there is no share button', async () => {
    await open({ config: { SHOW_SHARE_BUTTON: false } });
    expect(shown('#share_button')).toBe(false);
  });

  it.each([
    { showRating: undefined, showLikes: 'true', stars: false, like: true },
    { showRating: 'true', showLikes: undefined, stars: true, like: false },
    { showRating: 'false', showLikes: 'false', stars: false, like: false },
  ])('showRating $showRating and showLikes $showLikes: stars $stars, like $like', async ({ showRating, showLikes, stars, like }) => {
    const settings: Record<string, string> = {};
    // Undefined leaves the setting unstored, which must act like 'false': neither the stars nor
    // the like button shows unless its setting is 'true'.
    if (showRating) settings.showRating = showRating;
    if (showLikes) settings.showLikes = showLikes;
    await open({ settings });
    expect(shown('#rating_numeric')).toBe(stars);
    expect(shown('#rating_like')).toBe(like);
    // A rating of 4.5 gives four full stars; the remaining half is not counted as full.
    if (stars) expect(fx.mount.querySelectorAll('.rating__star.full')).toHaveLength(4);
    if (like) expect($('#like_button .like-count')!.textContent).toBe('342');
  });

  it('a guest touching the favourite button lands on the message screen', async () => {
    await open();
    $('.favorites-button')!.click();
    await fx.host.ready;
    expect(fx.host.currentScreen).toBe('message');
    // The query names what the guest lacks, and the message screen is opened with it.
    expect(window.location.search).toBe('?required=register');
  });

  it('the add-to-list control shows only with the lists setting, filled from the user lists of a signed-in user', async () => {
    // The stored language goes out with the lists request and also sets the menu's texts, which is
    // why the last entry reads "Create list". The name Verano comes from the reply and stays as it
    // is.
    await open({ config: { SHOW_USERS_LIST: true }, signedIn: true, settings: { language: 'en' }, lists: ok([{ id: 'L1', name: 'Verano' }]) });
    expect(field('user/getLists', 'language')).toBe('en');
    $('#add_to_list_button')!.click();
    expect([...fx.mount.querySelectorAll('#dropdown_menu [role="menuitem"]')].map((e) => e.textContent!.trim())).toEqual(['Verano', 'Create list']);
  });

  it('without the lists setting nothing asks for the lists and there is no control', async () => {
    await open({ signedIn: true });
    expect(fx.device.http.sent('user/getLists')).toHaveLength(0);
    expect($('#add_to_list_button')).toBeNull();
  });

  it('a guest sees the add-to-list control, asks for no lists, and lands on the message screen', async () => {
    await open({ config: { SHOW_USERS_LIST: true } });
    // The control is there for guests too, but without a session no request is made for lists.
    expect(fx.device.http.sent('user/getLists')).toHaveLength(0);
    $('#add_to_list_button')!.click();
    await fx.host.ready;
    expect(window.location.search).toBe('?required=register');
  });
});

describe('related items', () => {
  it('without similar items the title stands over an empty row', async () => {
    await open({ item: ok(video({ similarItems: undefined })) });
    expect(shown('#related_title')).toBe(true);
    expect($('#related_row')!.children).toHaveLength(0);
  });

  it('cards open the detail screen of each record, whatever its type, with lazy pictures and the placeholder', async () => {
    // The last record is a serie with a space in its id. It shows that the link ignores the type
    // and that the id is encoded, 'x 9' becoming x%209.
    await open({ item: ok(video({ similarItems: [...similar(2), { id: 'x 9', type: 'serie', image_vertical: { w320: 'https://img.test/x9.jpg' } }] })) });
    expect(cardLinks('#related_row')).toEqual(['/detail?id=s1', '/detail?id=s2', '/detail?id=x%209']);
    const images = [...fx.mount.querySelectorAll<HTMLImageElement>('#related_row .card-image')];
    expect(images.map((i) => i.getAttribute('src'))).toEqual([expect.stringMatching(/placeholder/), expect.stringMatching(/placeholder/), expect.stringMatching(/placeholder/)]);
    // Until a picture is due its address waits in data-lazy-src and the placeholder stands in src.
    // The first record has no picture, so it has nothing to wait for.
    expect(images.map((i) => i.getAttribute('data-lazy-src'))).toEqual([null, 'https://img.test/s2.jpg', 'https://img.test/x9.jpg']);
  });

  it.each([
    { n: 5, loop: false, rewind: true },
    { n: 6, loop: true, rewind: false },
  ])('a row of $n slides: loop $loop, rewind $rewind', async ({ n, loop, rewind }) => {
    // The two cases stand on either side of the limit: up to 5 slides the row rewinds at its end,
    // from 6 on it loops.
    await open({ item: ok(video({ similarItems: similar(n) })) });
    expect(cardLinks('#related_row')).toHaveLength(n);
    const swiper = await swiperOf('#related_row');
    expect(swiper?.params.loop).toBe(loop);
    expect(swiper?.params.rewind).toBe(rewind);
  });
});

describe('the watch button', () => {
  it('in a blocked routine episode shows the toast for 3 seconds and loads no player; share still works', async () => {
    await open({ at: '/detail?id=200&blocked=1' });
    // Installed after opening, which needs real timers to settle, and before the click, so that
    // the toast's timer is a fake one. Advancing it by 3000 ms then ends the toast without
    // waiting.
    vi.useFakeTimers();
    $('#play_button')!.click();
    expect(fx.mount.querySelector('#toast_no_play_message')!.textContent).toContain('No se puede reproducir la rutina hasta que no completes las anteriores');
    vi.advanceTimersByTime(3000);
    expect(shown('#toast_no_play_message')).toBe(false);
    vi.useRealTimers();
    await settle();
    // Checked after settling on real timers, so a player fetched late would have been noticed.
    expect(players).toEqual([]);
    expect(shown('#playerCapsule')).toBe(false);
    $('#share_button')!.click();
    await settle();
    expect(fx.device.shares).toHaveLength(1);
  });

  it('for an item the user may not play opens the message screen with the restriction', async () => {
    // The restriction of the item becomes the required parameter of the message screen.
    await open({ item: ok(video({ accessToContent: false, accessRestriction: 'register' })) });
    $('#play_button')!.click();
    await fx.host.ready;
    expect(fx.host.currentScreen).toBe('message');
    expect(window.location.search).toBe('?required=register');
    expect(players).toEqual([]);
  });

  it('plays the item full screen in landscape over the hidden screen, then reports the start with the playing item', async () => {
    await open();
    const player = (await watch())!;
    expect(player.callsOf('attach_to_element_by_id')).toEqual([['vodplayer', 'item']]);
    // The item has both an HLS and an mp4 address; the HLS one is played.
    expect(player.callsOf('play')).toEqual([[HLS, {}]]);
    expect(shown('#playerCapsule')).toBe(true);
    expect($('#playerCapsule')!.classList.contains('fullscreen')).toBe(true);
    expect(fx.device.fullScreenOn).toBe(true);
    // The opening locked portrait first, so the last entry is the lock made for playing.
    expect(fx.device.locks.at(-1)).toBe('landscape');
    expect(shown('#content')).toBe(false);
    expect(shown('.detail-header')).toBe(false);
    expect(document.activeElement?.classList.contains('osd-player')).toBe(true);
    // The payload comes from the overlay's playing item: the start went out after player_loaded.
    expect(beaconsOf(30)).toEqual([{ type: 30, custom: { contentType: 'item', itemType: 'video', id: '200', url: HLS } }]);
  });

  it('a second tap while the player is being fetched starts it once', async () => {
    await open();
    // This tap starts the fetch and watch taps again before it ends. No start beacon has gone out
    // yet, so watch counts from 0 and one start satisfies it; settling afterwards gives a second
    // start time to show up.
    $('#play_button')!.click();
    await watch();
    await settle();
    expect(players).toHaveLength(1);
    expect(players[0]!.callsOf('play')).toHaveLength(1);
    expect(beaconsOf(30)).toHaveLength(1);
  });

  it('a signed-in user resumes at the stored position, without advertisements', async () => {
    // The item carries an advertisement, so the empty list of set_advertising calls below shows
    // that it was left out and not that there was none.
    await open({ signedIn: true, positions: [{ id: '200', value: 90_000 }], item: ok(video({ ads: [{ url: 'https://ads.test/tag.xml' }] })) });
    const player = (await watch())!;
    // The duration is set before oncanplay, the event at which the player seeks. The stored 90,000
    // milliseconds become 90 seconds, well inside the 300.
    player.duration = 300;
    player.emit('oncanplay');
    expect(player.callsOf('set_current_time')).toEqual([[90]]);
    expect(player.callsOf('set_advertising')).toEqual([]);
  });

  it('an audio item plays in the compact bar with the screen left in place', async () => {
    await open({ item: ok(video({ type: 'audio', tracks: { all: { url: 'https://cdn.test/a.m4a' } } })) });
    const player = (await watch())!;
    expect(player.callsOf('attach_to_element_by_id')).toEqual([['vodplayer', 'audio']]);
    expect(shown('#audioPlayerCapsule')).toBe(true);
    expect(shown('#playerCapsule')).toBe(false);
    expect(shown('#content')).toBe(true);
    expect(fx.device.fullScreenOn).toBe(false);
    // The one portrait lock is the opening's: audio neither turns the screen nor takes it full.
    expect(fx.device.locks).toEqual(['portrait']);
    expect(beaconsOf(30)).toHaveLength(1);
  });

  it('the hardware back key closes the player and returns to the item on the same screen', async () => {
    await open();
    const player = (await watch())!;
    // With the player open the key is handled by closing it, so the host neither goes back a
    // screen nor leaves the app. Focus returns to the button that started the play.
    fx.device.pressBack();
    expect(player.names()).toContain('stop');
    expect(shown('#playerCapsule')).toBe(false);
    expect(shown('#content')).toBe(true);
    expect(document.activeElement?.id).toBe('play_button');
    expect(fx.device.fullScreenOn).toBe(false);
    expect(fx.host.currentScreen).toBe('detail');
    expect(fx.device.exited).toBe(false);

    // Played again, the same player area takes the item again.
    await watch();
    expect(players).toHaveLength(1);
    expect(players[0]!.callsOf('play')).toHaveLength(2);
  });

  it('an incoming call pauses the player; other call states do not', async () => {
    await open();
    const player = (await watch())!;
    fx.device.setCallState('OFFHOOK');
    fx.device.setCallState('RINGING');
    // Two call states were sent and one pause is expected, the one for RINGING.
    expect(player.callsOf('pause')).toEqual([[]]);
  });

  it('an episode opened from its series’ list offers the next one at its end; a tap plays it here as its watch button would', async () => {
    const episodes = [
      { id: '113', title: 'Mesopotamia' },
      { id: '200', title: 'El viaje de la luz' },
      { id: '114', title: 'Egipto' },
    ];
    await open({
      settings: { episode_list: JSON.stringify(episodes) },
      // Tells the two items apart by the id in the request body: 114 gets the next episode,
      // anything else the opened one.
      item: (req) =>
        ok(new URLSearchParams(req.body).get('id') === '114' ? video({ id: '114', title: 'Egipto', tracks: { all: { url: 'https://cdn.test/114.mp4' } } }) : video()),
    });
    const player = (await watch())!;
    player.emit('onended');
    await vi.waitFor(() => expect(shown('#NEXT_EPISODE')).toBe(true));
    expect($('#NEXT_EPISODE .osd-next-title')!.textContent).toBe('Egipto');
    $('#NEXT_EPISODE')!.click();
    // The same player takes the next episode, so its calls hold both addresses in order.
    await vi.waitFor(() => expect(player.callsOf('play').map((c) => c[0])).toEqual([HLS, 'https://cdn.test/114.mp4']));
    expect(field('content/getItem', 'id', 1)).toBe('114');
    // Its start is reported as the watch button's; the end still comes back to this screen.
    expect(beaconsOf(30)).toHaveLength(2);
    expect(fx.store.get_setting('parent_url')).toBe('/detail?id=200');
    expect(fx.host.currentScreen).toBe('detail');
  });

  it('a next episode whose reply holds no item goes back where the end would have gone, playing nothing', async () => {
    const episodes = [
      { id: '200', title: 'El viaje de la luz' },
      { id: '114', title: 'Egipto' },
    ];
    // It used to throw on the missing record and leave the ended video on the screen.
    await open({
      settings: { episode_list: JSON.stringify(episodes) },
      item: (req) => ok(new URLSearchParams(req.body).get('id') === '114' ? null : video()),
    });
    const player = (await watch())!;
    player.emit('onended');
    await vi.waitFor(() => expect(shown('#NEXT_EPISODE')).toBe(true));
    $('#NEXT_EPISODE')!.click();
    // The third request, again for 200, is the screen being opened anew after the empty reply for
    // 114. Waiting for it shows that the way back was taken, and the single play call that 114 did
    // not start.
    await vi.waitFor(() => expect(fx.device.http.sent('content/getItem').map((r) => new URLSearchParams(r.body).get('id'))).toEqual(['200', '114', '200']));
    expect(player.callsOf('play')).toHaveLength(1);
    expect(fx.host.currentScreen).toBe('detail');
  });

  it.each([
    ['not in the list', [{ id: '113', title: 'Mesopotamia' }]],
    [
      'the last of it',
      [
        { id: '113', title: 'Mesopotamia' },
        { id: '200', title: 'El viaje de la luz' },
      ],
    ],
  ])('an episode %s offers nothing at its end', async (_case, episodes) => {
    await open({ settings: { episode_list: JSON.stringify(episodes) } });
    const player = (await watch())!;
    player.emit('onended');
    // Gives the offer time to appear before its absence is checked.
    await settle();
    expect(shown('#NEXT_EPISODE')).toBe(false);
  });

  it('the end of the media sends the end beacons and reopens this screen in place of itself', async () => {
    await open({ at: '/' });
    fx.host.navigate('/detail?id=200');
    await fx.host.ready;
    await settle();
    const player = (await watch())!;
    // Taken over once the player is loaded, so that the delay between the end of the media and the
    // reopening is on fake time. It is advanced by 3000 ms, and real timers return for the screen
    // that opens next.
    vi.useFakeTimers();
    player.emit('onended');
    expect(
      fx
        .beacons()
        .map((b) => b.type)
        .filter((t) => [36, 39, 59].includes(t)),
    ).toEqual([36, 39, 59]);
    vi.advanceTimersByTime(3000);
    vi.useRealTimers();
    await fx.host.ready;
    await settle();
    expect(fx.host.currentScreen).toBe('detail');
    // One request from the first opening and one from the reopened screen.
    expect(fx.device.http.sent('content/getItem')).toHaveLength(2);
    expect(shown('#playerCapsule')).toBe(false);
    // It replaced the played screen: one step back is the screen before it.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    fx.host.back();
    await popped;
    await fx.host.ready;
    expect(fx.host.currentScreen).toBe('index');
  });
});

describe('leaving the screen', () => {
  /** The callbacks that reach the screen for `endpoint`, counted as the pipeline hands them over. */
  function callbacksOf(endpoint: string) {
    const reached: string[] = [];
    const call = RequestPipeline.prototype.remote_call;
    vi.spyOn(RequestPipeline.prototype, 'remote_call').mockImplementation(function (this: RequestPipeline, at, fields, on_success, on_error, kind) {
      // Other endpoints pass through untouched. For the watched one both callbacks are wrapped to
      // note their name and then go on to the screen, so the list shows what was delivered and the
      // behaviour stays the same.
      if (at !== endpoint) return call.call(this, at, fields, on_success, on_error, kind);
      return call.call(
        this,
        at,
        fields,
        (result) => (reached.push('success'), on_success(result)),
        (...error) => (reached.push('error'), on_error(...error)),
        kind,
      );
    });
    return reached;
  }

  it('while its item is asked for calls the request off: no callback runs and the next screen shows no failure', async () => {
    // Placed before the opening, so that the screen's item request already goes through the
    // wrapper.
    const reached = callbacksOf('content/getItem');
    // The reply is a promise that stays pending, so the request is still open when the screen is
    // left.
    await open({ at: '/', item: () => new Promise<never>(() => undefined) });
    fx.host.navigate('/detail?id=200');
    await fx.host.ready;
    await settle();
    const [request] = fx.device.http.sent('content/getItem');
    // Confirms that the request was alive before leaving, so the abort seen later comes from
    // leaving.
    expect(request!.signal!.aborted).toBe(false);
    fx.host.back();
    await vi.waitFor(() => expect(fx.host.currentScreen).toBe('index'));
    await fx.host.ready;
    await settle();
    expect(request!.signal!.aborted).toBe(true);
    expect(reached).toEqual([]);
    expect(fx.device.log.filter((line) => line.includes('failed'))).toEqual([]);
    expect(fx.text()).not.toContain('No se ha podido cargar el contenido');
    expect(fx.mount.querySelector('.toast')).toBeNull();
  });

  it('a favourite tapped just before leaving is still saved', async () => {
    const saved = deferred<ScriptedReply>();
    await open({ signedIn: true });
    // Holds back the answer to the next save, so the screen is gone by the time it is resolved
    // below.
    fx.device.http.postOnce('content/addToList', () => saved.promise);
    $('.favorites-button')!.click();
    fx.host.navigate('/');
    await fx.host.ready;
    saved.resolve(ok(true));
    await settle();
    const [request] = fx.device.http.sent('content/addToList');
    expect(Object.fromEntries(request!.fields)).toMatchObject({ id: '200', listType: 'favourites' });
    // A request may carry no signal at all, which counts as not aborted. Unlike the item request,
    // the save must outlive the screen that sent it.
    expect(request!.signal?.aborted ?? false).toBe(false);
    expect(fx.device.log.filter((line) => line.includes('failed'))).toEqual([]);
  });
});
