/*
 * Checks the episode lock rules on plain data, then the routine screen itself, opened over
 * scripted replies. The shared fx holds the fixture of the screen opened last: open stores it
 * there, the assertions read it, and afterEach stops its host. Tests that need other data replace
 * the item reply, which by default answers id 145 with the trailer and other ids with the routine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, settle } from '../../api/fixture.ts';
import type { Rec } from '../../api/fields.ts';
import type { Item } from '../../api/model.ts';
import { openItemScreen, tapAndLoad, type ItemScreenFixture, type ItemScreenOpening } from '../../app/item-fixture.ts';
import { createRoutineScreen, episodeLocks, routineEpisodes } from './routine.ts';

let fx: ItemScreenFixture;
// The lock tests open no screen, so fx can still be unset here.
afterEach(() => fx?.host.stop());

const TRAILER_MP4 = 'https://cdn.test/145.mp4';
/**
 * ep(2) is item 142. Without a second argument the viewed mark is undefined, which counts as not
 * viewed.
 */
const ep = (n: number, viewed?: unknown): Rec => ({ id: `14${n}`, type: 'item', title: `Día ${n}`, lists: { user: { viewed } } });

/**
 * By default three unviewed episodes, 141 to 143. Given fields come last and replace a default
 * whole, so a routineUnit of [] leaves no episodes.
 */
function routine(fields: Partial<Item> = {}): Item {
  return {
    id: '140',
    type: 'routine',
    title: 'Yoga para <b>empezar</b> el día',
    description: 'Cuatro días.',
    favourite: false,
    trailer: { id: '145', type: 'item' },
    routineUnit: [1, 2, 3].map((n) => ({ id: `140-${n}`, position: n, content: ep(n) })),
    similarItems: [
      { id: '110', type: 'serie' },
      { id: '210', type: 'item' },
    ],
    ...fields,
  };
}

const trailer = { id: '145', type: 'item', title: 'Avance', tracks: { all: { url: TRAILER_MP4 } } };

/**
 * The options are spread last, so a test's own item reply replaces the default one. The fixture is
 * in fx before the awaiting test goes on.
 */
const open = (o: Partial<ItemScreenOpening> = {}) =>
  openItemScreen({ at: '/routine?id=140', screen: createRoutineScreen, item: (id) => (id === '145' ? ok(trailer) : ok(routine())), ...o }).then((f) => (fx = f));

describe('episode lock', () => {
  // In the first row the second episode is open because it follows a viewed one, and the third is
  // locked because neither it nor the second is viewed. In the third row viewing only the second
  // opens all three: the first by position, the second by its own mark, the third by its
  // predecessor.
  it.each([
    { viewed: [true, false, false, true], locked: [false, false, true, false] },
    { viewed: [false, false, false], locked: [false, true, true] },
    { viewed: [false, true, false], locked: [false, false, false] },
    // Only a true mark counts as viewed.
    { viewed: [false, 'true', 1], locked: [false, true, true] },
  ])('viewed $viewed: locked $locked', ({ viewed, locked }) => {
    expect(episodeLocks(viewed.map((v, i) => ep(i + 1, v)))).toEqual(locked);
  });

  // In the third row neither the unit without content nor the bare string yields an episode, so
  // only the content of u2 comes out, as 142.
  it.each([
    { case: 'video wins over units', fields: { video: [ep(7)] }, kind: 'video', ids: ['147'] },
    { case: 'video empty, three units', fields: { video: [] }, kind: 'routineUnit.content', ids: ['141', '142', '143'] },
    { case: 'units without content are passed over', fields: { routineUnit: [{ id: 'u1' }, { id: 'u2', content: ep(2) }, 'odd'] }, kind: 'routineUnit.content', ids: ['142'] },
    { case: 'neither', fields: { routineUnit: undefined }, kind: null, ids: [] },
  ])('episodes: $case', ({ fields, kind, ids }) => {
    const got = routineEpisodes(routine(fields as Partial<Item>));
    expect(got.kind).toBe(kind);
    expect(got.episodes.map((e) => e.id)).toEqual(ids);
  });
});

describe('routine', () => {
  it('asks for its units, reports the page as a series, and stores its address and the type it was given', async () => {
    await open({ at: '/routine?id=140&type=routine' });
    expect(fx.field('content/getItem', 'includeRelatedItems')).toBe('routineUnit');
    expect(fx.field('content/getItem', 'includeSimilarItems')).toBe('true');
    // The beacon says serie although the item's own type is routine.
    expect(fx.beaconsOf(100)[0]!.custom).toMatchObject({ contentType: 'item', itemType: 'serie', id: '140' });
    expect(fx.store.get_setting('parent_url')).toBe('/routine?id=140&type=routine');
    expect(fx.store.get_setting('serie_parent_item')).toBe('routine');
    expect(fx.$('#detail_title')!.textContent).toBe('Yoga para empezar el día');
  });

  it('opened by item routing, without a type, keeps the live event lock off', async () => {
    // The setting starts with a value from an earlier visit. Opening without a type has to
    // overwrite it, or that value would linger.
    await open({ settings: { serie_parent_item: 'routine' } });
    expect(fx.store.get_setting('serie_parent_item')).toBeUndefined();
  });

  it('numbers the episodes and opens the locked ones on a detail screen that may not play them', async () => {
    await open();
    expect(fx.entries('#episode_list')).toEqual([
      { caption: '1. Día 1', href: '/detail?id=141', dimmed: false },
      { caption: '2. Día 2', href: '/detail?id=142&blocked=1', dimmed: true },
      { caption: '3. Día 3', href: '/detail?id=143&blocked=1', dimmed: true },
    ]);
    // The element's whole text includes the lock note, which the captions compared above leave
    // out.
    expect(fx.$('#episode_list li:nth-child(2) .episode-caption')!.textContent).toBe('2. Día 2, Bloqueado');
    // A locked episode remains a working link; index 1 is the second episode, 142.
    fx.mount.querySelectorAll<HTMLElement>('#episode_list a')[1]!.click();
    await fx.landedOn('detail');
    expect(window.location.search).toBe('?id=142&blocked=1');
  });

  it('a routine without episodes says so', async () => {
    await open({ item: ok(routine({ routineUnit: [] })) });
    expect(fx.$('#episode_list_empty')!.textContent).toBe('Todavía no hay episodios');
  });

  it('similar items: series open their series screen, the rest their detail screen, and the row loops', async () => {
    await open();
    expect(fx.cardLinks('#related_row')).toEqual(['/serie?id=110', '/detail?id=210']);
    expect((await fx.swiperOf('#related_row'))?.params.loop).toBe(true);
    expect(fx.$('#related_title')).toBeNull();
  });

  it('the trailer button plays the trailer in the screen’s player and the back key returns to the routine', async () => {
    await open();
    const player = await tapAndLoad(fx, '#trailer_button');
    // Index 1 is the second item request, the first being the routine's own.
    expect(fx.field('content/getItem', 'id', 1)).toBe('145');
    expect(fx.field('content/getItem', 'includeRelatedItems', 1)).toBe('');
    expect(fx.field('content/getItem', 'includeSimilarItems', 1)).toBe('false');
    expect(player.callsOf('play')).toEqual([[TRAILER_MP4, {}]]);
    expect(fx.shown('#playerCapsule')).toBe(true);
    expect(fx.beaconsOf(30)).toHaveLength(1);
    fx.device.pressBack();
    expect(fx.shown('#content')).toBe(true);
    expect(document.activeElement?.id).toBe('trailer_button');
  });

  it('a trailer that cannot be had is said in a toast and nothing plays', async () => {
    // Only the trailer's request fails: the routine has to load, or there would be no button to
    // press.
    await open({ item: (id) => (id === '145' ? fail('', 'Error de conexión') : ok(routine())) });
    fx.$('#trailer_button')!.click();
    await vi.waitFor(() => expect(fx.$('#toast_no_play_message')?.textContent).toContain('No se ha podido cargar el contenido'));
    // Lets work still under way finish, so that a player created late would be noticed.
    await settle();
    expect(fx.players).toEqual([]);
    expect(fx.shown('#playerCapsule')).toBe(false);
  });

  // A missing trailer, an empty one and one without an id all count as no trailer.
  it.each([{ trailer: undefined }, { trailer: '' }, { trailer: { title: 'sin id' } }])('trailer $trailer: no trailer button', async ({ trailer }) => {
    await open({ item: ok(routine({ trailer: trailer as Item['trailer'] })) });
    expect(fx.shown('#trailer_button')).toBe(false);
  });
});
