/*
 * Runs the event screen through a fixture host with canned backend replies and reads the outcome
 * from the DOM, the beacons and the players created. The time-state table calls the pure function
 * directly; the other tests go through `open`, which builds the screen and leaves the fixture in
 * the shared `fx`. From there a test clicks, moves the clock or navigates, and then checks what
 * followed. `afterEach` puts the real clock back and stops the host, so a test may end with fake
 * timers on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, settle } from '../../api/fixture.ts';
import type { Item } from '../../api/model.ts';
import { openItemScreen, tapAndLoad, type ItemScreenFixture, type ItemScreenOpening } from '../../app/item-fixture.ts';
import { createEventScreen, eventTimeState } from './event.ts';

/**
 * Stays undefined until some test calls `open`. The time-state rows never do, hence the optional
 * chaining in `afterEach`.
 */
let fx: ItemScreenFixture;
afterEach(() => {
  vi.useRealTimers();
  fx?.host.stop();
});

const HLS = 'https://cdn.test/live/master.m3u8';
/**
 * Ids count from 1, so `similar(3)` gives s1, s2 and s3, the ids the card links are checked
 * against.
 */
const similar = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `s${i + 1}`, type: 'item', image_vertical: { w320: `https://img.test/s${i + 1}.jpg` } }));

/**
 * The base event is under way, open to the user and has a stream, so it plays as it stands.
 * `fields` is spread last: a key passed as `undefined` overwrites the default, which is how rows
 * remove the tracks, the status or the similar items.
 */
function event(fields: Partial<Item> = {}): Item {
  return {
    id: '161',
    type: 'event',
    title: 'En <b>directo</b>: energía',
    description: 'Debate <i>abierto</i>.',
    image_horizontal: { w640: 'https://img.test/h-161.jpg' },
    accessToContent: true,
    favourite: false,
    eventStatus: 'ongoing',
    secondsToFinish: 600,
    tracks: { all: { hls: HLS } },
    similarItems: similar(3),
    ...fields,
  };
}

/**
 * Resolves only after `fx` is assigned, so tests can use `fx` straight after awaiting it. The
 * options are spread last and can replace the item reply or the address.
 */
const open = (o: Partial<ItemScreenOpening> = {}) => openItemScreen({ at: '/event?id=161', screen: createEventScreen, item: ok(event()), ...o }).then((f) => (fx = f));

/**
 * Returns the text unchanged, so the expected headings are the Spanish source strings.
 */
const tr = (text: string) => text;

// Minutes are rounded down: 599 s gives 9, 59 s gives 0, and the text '130' is read as a number
// and gives 2. The button follows the status alone, except that a completed event whose `url` is
// an empty string is switched off; one with no tracks at all stays on.
describe('time state', () => {
  it.each([
    { case: 'waiting 599 s', fields: { eventStatus: 'waiting', secondsToStart: 599 }, heading: 'Evento sin empezar faltan 9 minutos', enabled: false },
    { case: 'ongoing 60 s', fields: { eventStatus: 'ongoing', secondsToFinish: 60 }, heading: 'Evento empezado 1 minutos para terminar', enabled: true },
    {
      case: 'completed 59 s, empty address',
      fields: { eventStatus: 'completed', secondsSinceFinished: 59, tracks: { all: { url: '', hls: '' } } },
      heading: 'Evento finalizado hace 0 minutos',
      enabled: false,
    },
    {
      case: 'completed with a recording',
      fields: { eventStatus: 'completed', secondsSinceFinished: 7200, tracks: { all: { url: 'https://cdn.test/r.mp4' } } },
      heading: 'Evento finalizado hace 120 minutos',
      enabled: true,
    },
    {
      case: 'completed without tracks',
      fields: { eventStatus: 'completed', secondsSinceFinished: 60, tracks: undefined },
      heading: 'Evento finalizado hace 1 minutos',
      enabled: true,
    },
    { case: 'another status', fields: { eventStatus: 'cancelled' }, heading: '', enabled: true },
    { case: 'no status', fields: { eventStatus: undefined }, heading: '', enabled: true },
    { case: 'seconds as text', fields: { eventStatus: 'waiting', secondsToStart: '130' }, heading: 'Evento sin empezar faltan 2 minutos', enabled: false },
    { case: 'seconds that do not read', fields: { eventStatus: 'ongoing', secondsToFinish: 'soon' }, heading: '', enabled: true },
  ])('$case', ({ fields, heading, enabled }) => {
    // The cast lets rows carry values the backend might send in another form, such as seconds as
    // text.
    expect(eventTimeState(event(fields as Partial<Item>), tr)).toEqual({ heading, enabled });
  });
});

describe('start', () => {
  it('asks for the item with its similar items, reports the page and shows the time heading', async () => {
    await open();
    expect(fx.field('content/getItem', 'id')).toBe('161');
    expect(fx.field('content/getItem', 'includeRelatedItems')).toBe('');
    // The screen asks for similar items with its first request, so the row below needs no request
    // of its own.
    expect(fx.field('content/getItem', 'includeSimilarItems')).toBe('true');
    expect(fx.store.get_setting('parent_url')).toBe('/event?id=161');
    // The opening beacon carries the address percent-encoded, while the one sent on leaving,
    // checked below, carries it plain.
    expect(fx.beaconsOf(100)).toEqual([{ type: 100, custom: { contentType: 'item', itemType: 'video', id: '161', url: '%2Fevent%3Fid%3D161' } }]);
    expect(fx.$('#detail_title')!.textContent).toBe('En directo: energía');
    expect(fx.$('#detail_description')!.textContent).toBe('Debate abierto.');
    // 600 seconds to the finish, divided by 60, gives the 10 minutes.
    expect(fx.$('#item_status')!.textContent).toBe('Evento empezado 10 minutos para terminar');
    expect(fx.$('#play_button')!.textContent!.trim()).toBe('Ver ahora');
    expect(fx.$('.loader')!.dataset.hiding).toBe('true');
    // The Cast button waits hidden in the header until casting is live.
    expect(fx.$('#cast_button')!.hidden).toBe(true);

    // Leaving the screen is what sends beacon 101, so it can only be checked after navigating
    // away.
    fx.host.navigate('/');
    expect(fx.beaconsOf(101)).toEqual([{ type: 101, custom: { contentType: 'item', itemType: 'video', id: '161', url: '/event?id=161' } }]);
  });

  it('a row of 3 similar items loops, each card opening its detail screen', async () => {
    await open();
    expect(fx.cardLinks('#related_row')).toEqual(['/detail?id=s1', '/detail?id=s2', '/detail?id=s3']);
    // The event screen asks for its row with `wrap: 'always'`, so even three cards loop.
    expect((await fx.swiperOf('#related_row'))?.params.loop).toBe(true);
  });

  it('an item without similar items builds no row and hides the indicator all the same', async () => {
    await open({ item: ok(event({ similarItems: undefined })) });
    expect(fx.$('#related_row')!.children).toHaveLength(0);
    expect(fx.$('.loader')!.dataset.hiding).toBe('true');
  });
});

describe('the watch button', () => {
  it('plays an event under way full screen and reports the start', async () => {
    await open();
    const player = await tapAndLoad(fx, '#play_button');
    // The player gets the HLS address from the item's tracks and an empty options object.
    expect(player.callsOf('play')).toEqual([[HLS, {}]]);
    expect(fx.shown('#playerCapsule')).toBe(true);
    expect(fx.shown('#content')).toBe(false);
    expect(fx.device.locks.at(-1)).toBe('landscape');
    expect(fx.beaconsOf(30)).toHaveLength(1);
  });

  it('does nothing while the event has not started', async () => {
    await open({ item: ok(event({ eventStatus: 'waiting', secondsToStart: 599 })) });
    expect(fx.$<HTMLButtonElement>('#play_button')!.disabled).toBe(true);
    // The button is disabled and `play` also returns while the time state is off, so no player may
    // appear even after pending work has settled.
    fx.$('#play_button')!.click();
    await settle();
    expect(fx.players).toEqual([]);
  });

  it.each([
    {
      case: 'a locked routine episode',
      settings: { serie_parent_item: 'routine', routine_allow: 'false' },
      fields: {},
      toast: 'No se puede reproducir la rutina hasta que no completes las anteriores',
    },
    { case: 'a guest without access', settings: {}, fields: { accessToContent: false }, toast: 'No puede reproducir este vídeo. Regístrate ahora y disfruta' },
  ] as { case: string; settings: Record<string, string>; fields: Partial<Item>; toast: string }[])(
    'refuses $case with a toast for 3 seconds',
    async ({ settings, fields, toast }) => {
      await open({ settings, item: ok(event(fields)) });
      // The clock is faked only after the screen has opened, so the opening runs on real time and
      // just the toast's timer, started by the click, falls under the test's control.
      vi.useFakeTimers();
      fx.$('#play_button')!.click();
      expect(fx.$('#toast_no_play_message')!.textContent).toContain(toast);
      vi.advanceTimersByTime(3000);
      expect(fx.shown('#toast_no_play_message')).toBe(false);
      // The real clock returns before `settle`, so that waiting does not depend on a clock nobody
      // advances.
      vi.useRealTimers();
      await settle();
      expect(fx.players).toEqual([]);
    },
  );

  // Each row trips one half of a refusal and lacks the other: no access but a session, or a
  // routine episode whose `routine_allow` is not 'false'.
  it.each([
    { case: 'a signed-in user without access', signedIn: true, settings: {}, fields: { accessToContent: false } },
    { case: 'a routine episode that is allowed', signedIn: false, settings: { serie_parent_item: 'routine', routine_allow: 'true' }, fields: {} },
  ] as { case: string; signedIn: boolean; settings: Record<string, string>; fields: Partial<Item> }[])('plays for $case', async ({ signedIn, settings, fields }) => {
    await open({ signedIn, settings, item: ok(event(fields)) });
    await tapAndLoad(fx, '#play_button');
    expect(fx.beaconsOf(30)).toHaveLength(1);
  });

  it('of a waiting event comes alive when the start comes, and the backend then tells how the event stands', async () => {
    // With `shouldAdvanceTime` the fake clock also creeps along with real time, so the awaits in
    // `open` can finish while the test still jumps ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let asked = 0;
    await open({
      // The first request finds the event waiting; any later one finds it under way with 3000
      // seconds left.
      item: () => (++asked === 1 ? ok(event({ eventStatus: 'waiting', secondsToStart: 90 })) : ok(event({ eventStatus: 'ongoing', secondsToFinish: 3000 }))),
    });
    expect(fx.$<HTMLButtonElement>('#play_button')!.disabled).toBe(true);
    // The start timer is set for 90 s. A jump of 89 s leaves it pending, with a second to spare
    // for the real time that has leaked in.
    vi.advanceTimersByTime(89_000);
    expect(fx.$<HTMLButtonElement>('#play_button')!.disabled).toBe(true);
    vi.advanceTimersByTime(1_000);
    // Checked without awaiting anything: the timer callback switches the button on itself, before
    // the backend has answered.
    expect(fx.$<HTMLButtonElement>('#play_button')!.disabled).toBe(false);
    // The heading changes only with the second reply, 3000 / 60 = 50 minutes, so it has to be
    // waited for.
    await vi.waitFor(() => expect(fx.$('#item_status')!.textContent).toBe('Evento empezado 50 minutos para terminar'));
    // Index 1 is the second request, the one made at the start time. It leaves the similar items
    // out, and the cards checked next survive because the screen copies them over from the first
    // item.
    expect(fx.field('content/getItem', 'includeSimilarItems', 1)).toBe('false');
    expect(fx.cardLinks('#related_row')).toHaveLength(3);
  });

  it('of an event that starts further ahead than a timer can wait stays off, and the screen left takes its timer along', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // 40 days are 3,456,000,000 ms, above the limit of 2,147,483,647. Browsers fire such a timer
    // at once, which would switch the button on far too early, so the screen sets none.
    await open({ item: ok(event({ eventStatus: 'waiting', secondsToStart: 40 * 24 * 3600 })) });
    vi.advanceTimersByTime(60_000);
    expect(fx.$<HTMLButtonElement>('#play_button')!.disabled).toBe(true);
    fx.host.stop();
    // After the host stops, no timer may remain on the fake clock, whoever set it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('failures', () => {
  // Only a reply with no code counts as a failed load. A refusal by the backend, a null item and a
  // record without an id all read as content that is not available.
  it.each([
    { case: 'no reply', reply: fail('', 'Error de conexión'), message: 'No se ha podido cargar el contenido' },
    { case: 'the backend refuses', reply: fail('1501', 'Contenido no encontrado'), message: 'Este contenido no está disponible' },
    { case: 'a reply without an item', reply: ok(null), message: 'Este contenido no está disponible' },
    { case: 'a record without an id', reply: ok({ title: 'x' }), message: 'Este contenido no está disponible' },
  ])('$case: the indicator goes and the failure view says so, once, under a usable header', async ({ reply, message }) => {
    // Opening from '/' gives the screen somewhere to go back to, and the header's back button is
    // expected to show.
    await open({ item: reply, from: '/' });
    expect(fx.$('.loader')!.dataset.hiding).toBe('true');
    expect(fx.mount.querySelectorAll('.failure-view')).toHaveLength(1);
    expect(fx.$('.failure-message')!.textContent).toBe(message);
    expect(fx.shown('#play_button')).toBe(false);
    expect(fx.shown('.app-header .button-back')).toBe(true);
  });

  it('"Reintentar" opens the screen afresh in its own place', async () => {
    let asked = 0;
    // The first request fails and the one made by the retry succeeds.
    await open({ item: () => (++asked === 1 ? fail('', 'Error de conexión') : ok(event())), from: '/' });
    fx.$('.failure-retry')!.click();
    await fx.host.ready;
    await settle();
    expect(fx.$('#detail_title')!.textContent).toBe('En directo: energía');
    expect(fx.$('.failure-view')).toBeNull();
    // The listener has to be in place before `back()`, since history moves asynchronously and the
    // event comes only once.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    fx.host.back();
    await popped;
    // One step back reaches the home page, which shows that the retry replaced the failed screen
    // instead of adding a history entry.
    await fx.landedOn('index');
  });
});
